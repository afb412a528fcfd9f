// What the broker's groups of calls share: the shape of a served call, the audit of one, and the
// reading of loose arguments.
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import type { RuntimeCore } from './runtime-core';

/** Calls the broker serves itself, by API name. */
export type ServedCalls = Readonly<Record<string, (loaded: LoadedPlugin, args: unknown[]) => unknown>>;

export type BrokerAudit = (
  loaded: LoadedPlugin,
  api: string,
  ok: boolean,
  details?: Record<string, unknown>,
) => void;

export const brokerAudit =
  (core: RuntimeCore): BrokerAudit =>
  (loaded, api, ok, details = {}) =>
    core.audit({ pluginId: loaded.manifest.id, api, ok, ...details });

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The entries of a list the manifest contributes, or none. */
export function contributedList(loaded: LoadedPlugin, key: string): unknown[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  const list = contributes[key];
  return Array.isArray(list) ? (list as unknown[]) : [];
}
