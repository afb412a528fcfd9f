// What the file members of one plugin share: the gate, the plugin's audit line, a failure that is
// audited before it is thrown, and the roots a listing reads from.
import { stat } from 'node:fs/promises';
import type { FsGate } from './fs-gate';
import type { WriteLedgers } from './fs-write-ledger';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/api-errors';
import type { AuditInput } from './runtime-core';

/**
 * Every service is optional. openPath reports failure through its result, where an empty string
 * means success, while revealPath reports it by throwing.
 */
export interface FsOperationServices {
  openPath?(path: string): Promise<string>;
  revealPath?(path: string): void | Promise<void>;
  trashItem?(path: string): Promise<void>;
  pickDirectory?(): Promise<string | undefined>;
}

export interface FsOperationDeps {
  gate: FsGate;
  ledgers: WriteLedgers;
  services(): FsOperationServices;
  audit(entry: AuditInput): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  now?: () => number;
}

export type FsMemberContext = ReturnType<typeof fsMemberContext>;

export function fsMemberContext(deps: FsOperationDeps, loaded: LoadedPlugin) {
  const { gate } = deps;
  const pluginId = loaded.manifest.id;
  // Details are spread last, so a key named api or ok among them would replace the value given
  // here.
  const audit = (api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    deps.audit({ pluginId, api, ok, ...details });
  // The never return type lets a caller write "return fail(...)" and keep its own result type free
  // of undefined.
  const fail = (api: string, path: string, code: string, message: string): never => {
    audit(api, false, { path, errorCode: code });
    throw apiError(code, message);
  };
  const regularFile = async (full: string) => (await stat(full)).isFile();

  // The registered folders are asked first. Only null or undefined falls through to the ordinary
  // read check; an error thrown by the first lookup ends the call.
  const readOrOpen = async (requestPath: unknown) =>
    (await gate.resolveRegisteredFolderRequest(loaded, requestPath)) ??
    (await gate.resolveFsRequest(loaded, 'read', requestPath));

  // The permission is asserted before the rule and root are looked up, so a plugin without fs.read
  // learns nothing about either.
  const listingContext = async () => {
    deps.assertPermission(loaded, 'fs.read');
    const rule = gate.ruleOf(loaded, 'read');
    return { root: gate.rootFor(loaded, rule), rule, protectedReals: await gate.protectedReals() };
  };

  return { deps, gate, loaded, pluginId, audit, fail, regularFile, readOrOpen, listingContext };
}
