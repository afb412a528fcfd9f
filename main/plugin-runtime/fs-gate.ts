// Which real file a plugin's file request touches, and whether it may. The order holds: the
// permission, then containment through links, then the app's reserved folders and the credential
// names no grant reaches, and only then the declared scope, the plugin's own writes or the user.
import { isAbsolute, relative, resolve, basename, dirname } from 'node:path';
import type { PluginFsMode, PluginFsRule } from '../plugin-packages/fs-policy';
import { isDeniedFsPath } from '../plugin-packages/fs-policy';
import { isFsPathInScope } from '../plugin-packages/fs-glob';
import { contain, isReservedReal, realOrUndefined, isRealFile, slashes } from './fs-real-paths';
import type { ReservedReals, ResolvedFsPath } from './fs-real-paths';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { FsConsentAnswer, FsConsentRequest, FsConsentReason } from './fs-consent';
import { randomUUID } from 'node:crypto';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { askWithin, unansweredText } from '../mcp/control/control-consent';
export type { ResolvedFsPath } from './fs-real-paths';
export type { FsConsentAnswer, FsConsentReason, FsConsentRequest } from './fs-consent';

export const DENIED_MESSAGE = 'credentials and repository internals are never readable by plugins';

const DEFAULT_RULE: PluginFsRule = { root: 'workspace', scope: [] };

export function createFsGate(deps: FsGateDeps) {
  const auditFail = (loaded: LoadedPlugin, api: string, errorCode: string, path: string) =>
    deps.audit({ pluginId: loaded.manifest.id, api, ok: false, errorCode, path });

  const ruleOf = (loaded: LoadedPlugin, mode: PluginFsMode): PluginFsRule =>
    loaded.fsPolicy[mode] ?? DEFAULT_RULE;

  const realsOf = (paths: readonly string[]) =>
    Promise.all(paths.map(async (path) => (await realOrUndefined(path)) ?? resolve(path)));
  const reservedReals = async (): Promise<ReservedReals> => ({
    protectedReals: await realsOf(deps.protectedPaths()),
    openReals: await realsOf(deps.openPaths?.() ?? []),
  });

  async function reserved(real: string): Promise<boolean> {
    return isReservedReal(await reservedReals(), real);
  }

  const requestFsConsent = createFsConsentPrompt(deps, auditFail);
  const { resolveGrant, registerDroppedFile } = createFsDropGrants(deps, reserved, auditFail);

  function fsRoot(loaded: LoadedPlugin, rule: PluginFsRule): string | undefined {
    if (rule.root === 'userSelected') return loaded.userRoot;
    const sessionId = deps.invocationSession(loaded);
    // A tool call belongs to its session's project; the window may show another one.
    if (sessionId !== undefined) {
      if (sessionId.trim() === '') return deps.getWorkspacePath(loaded) ?? undefined;
      return deps.getWorkspacePathForSession(sessionId) ?? undefined;
    }
    return deps.getWorkspacePath(loaded) ?? undefined;
  }

  function rootFor(loaded: LoadedPlugin, rule: PluginFsRule): string {
    const root = fsRoot(loaded, rule);
    if (root !== undefined && root !== '') return root;
    throw apiError(
      'NOT_FOUND',
      rule.root === 'userSelected'
        ? 'no directory has been chosen; call fs.requestDirectory first'
        : 'No workspace is open',
    );
  }

  async function resolveFsRequest(
    loaded: LoadedPlugin,
    mode: PluginFsMode,
    requestPath: unknown,
    options: { create?: boolean; dropGrantId?: unknown } = {},
  ): Promise<ResolvedFsPath> {
    deps.assertPermission(loaded, `fs.${mode}`);
    const path = typeof requestPath === 'string' ? requestPath : '';
    if (typeof options.dropGrantId === 'string') return resolveGrant(loaded, mode, path, options.dropGrantId);
    const api = `fs.${mode}`;
    const rule = ruleOf(loaded, mode);
    const root = rootFor(loaded, rule);
    const contained = await contain(root, path, options.create === true);
    if ('refusal' in contained) {
      auditFail(loaded, api, contained.refusal, path);
      throw apiError(
        contained.refusal,
        contained.refusal === 'NOT_FOUND'
          ? `path not found: ${path}`
          : `path escapes the plugin's root: ${path}`,
      );
    }
    if (await reserved(contained.full)) {
      auditFail(loaded, api, 'PERMISSION_DENIED', path);
      throw apiError('PERMISSION_DENIED', 'path is reserved by the app');
    }
    if (isDeniedFsPath(contained.rel)) {
      auditFail(loaded, api, 'PERMISSION_DENIED', path);
      throw apiError('PERMISSION_DENIED', `${DENIED_MESSAGE}: ${contained.rel}`);
    }
    if (rule.root === 'userSelected') return contained;
    if (isFsPathInScope(contained.rel, rule.scope)) return contained;
    if (mode === 'delete' && rule.own && (await deps.ownsWrite(loaded, contained.full))) return contained;
    await requestFsConsent(loaded, mode, contained.rel, contained.full, 'scope');
    return contained;
  }

  /** An absolute path inside one of the open project's registered folders, for open and reveal only. */
  async function resolveRegisteredFolderRequest(
    loaded: LoadedPlugin,
    requestPath: unknown,
  ): Promise<ResolvedFsPath | undefined> {
    const path = typeof requestPath === 'string' ? requestPath : '';
    const rule = ruleOf(loaded, 'read');
    const roots = deps.registeredRoots();
    if (!isAbsolute(path) || rule.root !== 'workspace' || roots.length === 0) return undefined;
    deps.assertPermission(loaded, 'fs.read');
    let best: ResolvedFsPath | undefined;
    for (const root of roots) {
      const rel = relative(resolve(root), resolve(path));
      if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) continue;
      const contained = await contain(root, rel, false);
      if ('refusal' in contained) continue;
      if (!best || contained.rel.length < best.rel.length) best = contained;
    }
    if (!best) return undefined;
    if ((await reserved(best.full)) || isDeniedFsPath(best.rel)) {
      auditFail(loaded, 'fs.read', 'PERMISSION_DENIED', path);
      throw apiError('PERMISSION_DENIED', `${DENIED_MESSAGE}: ${best.rel}`);
    }
    if (!isFsPathInScope(best.rel, rule.scope)) {
      auditFail(loaded, 'fs.read', 'PERMISSION_DENIED', path);
      throw apiError('PERMISSION_DENIED', `outside manifest.fs.read.scope: ${best.rel}`);
    }
    return best;
  }

  return {
    fsRoot,
    rootFor,
    ruleOf,
    reservedReals,
    resolveFsRequest,
    resolveRegisteredFolderRequest,
    requestFsConsent,
    registerDroppedFile,
  };
}

export type FsGate = ReturnType<typeof createFsGate>;

// What the file gate is given: the audit line, the permission check, the roots it resolves
// against, the app's reserved folders, the consent dialog and the plugin's own-write ledger.
/** An audit record as the runtime takes it. */
type GateAudit = { pluginId: string; api: string; ok?: boolean; errorCode?: string } & Record<
  string,
  unknown
>;

export interface FsGateDeps {
  audit(entry: GateAudit): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  /** The session of the tool invocation the call runs in, or nothing outside one. */
  invocationSession(loaded: LoadedPlugin): string | undefined;
  /** The folder a plugin's workspace paths resolve in outside a tool call. */
  getWorkspacePath(loaded: LoadedPlugin): string | null | undefined;
  getWorkspacePathForSession(sessionId: string): string | null | undefined;
  registeredRoots(): readonly string[];
  protectedPaths(): readonly string[];
  /** Folders inside a protected one that stay open to plugins whose root they hold. */
  openPaths?(): readonly string[];
  /** The consent dialog, when this host can ask the user. */
  consentService(): ((request: FsConsentRequest) => Promise<FsConsentAnswer>) | undefined;
  /** How long the user has to answer before the access counts as refused; a minute unless given. */
  consentTimeoutMs?(): number;
  ownsWrite(loaded: LoadedPlugin, full: string): Promise<boolean>;
  getLocale(): string | undefined;
}

// Files the user dropped on a plugin's panel: each becomes readable through a grant id, for read
// only, and only while the path still names the very file that was dropped.
const DROPPED_PREFIX = '<dropped>/';

interface DropGrant {
  fullPath: string;
  requestPath: string;
}

function createFsDropGrants(
  deps: Pick<FsGateDeps, 'audit' | 'assertPermission'>,
  reserved: (real: string) => Promise<boolean>,
  auditFail: AuditFail,
) {
  const dropGrants = new WeakMap<LoadedPlugin, Map<string, DropGrant>>();

  async function resolveGrant(
    loaded: LoadedPlugin,
    mode: PluginFsMode,
    requestPath: string,
    grantId: string,
  ): Promise<ResolvedFsPath> {
    if (mode !== 'read') throw apiError('PERMISSION_DENIED', 'dropped-file grants are read-only');
    const api = 'fs.read';
    const refuse = (code: string, message: string): never => {
      auditFail(loaded, api, code, requestPath);
      throw apiError(code, message);
    };
    const grant = dropGrants.get(loaded)?.get(grantId);
    if (!grant) return refuse('PERMISSION_DENIED', 'dropped-file grant is missing or expired');
    if (!isAbsolute(requestPath) || resolve(requestPath) !== grant.requestPath)
      return refuse('PERMISSION_DENIED', 'path does not match the dropped-file grant');
    const realGrant = await realOrUndefined(grant.fullPath);
    const realRequest = await realOrUndefined(requestPath);
    if (realGrant === undefined || realRequest === undefined)
      return refuse('NOT_FOUND', `path not found: ${requestPath}`);
    const isFile = await isRealFile(realRequest);
    if (realGrant !== grant.fullPath || realRequest !== grant.fullPath || !isFile)
      return refuse('PERMISSION_DENIED', 'dropped file was replaced');
    if ((await reserved(grant.fullPath)) || isDeniedFsPath(slashes(grant.fullPath)))
      return refuse('PERMISSION_DENIED', 'dropped path is reserved by the app');
    return {
      full: grant.fullPath,
      rel: `${DROPPED_PREFIX}${basename(grant.fullPath)}`,
      root: dirname(grant.fullPath),
    };
  }

  /** A file the user dropped on this plugin's panel becomes readable through a grant id. */
  async function registerDroppedFile(
    loaded: LoadedPlugin,
    requestPath: unknown,
    droppedPath: string | undefined,
  ): Promise<{ grantId: string }> {
    deps.assertPermission(loaded, 'fs.read');
    const path = typeof requestPath === 'string' ? requestPath : '';
    const refuse = (code: string, message: string): never => {
      auditFail(loaded, 'fs.read', code, path);
      throw apiError(code, message);
    };
    if (droppedPath === undefined || !isAbsolute(path) || resolve(path) !== resolve(droppedPath))
      return refuse('PERMISSION_DENIED', 'file was not dropped into this plugin panel');
    const real = await realOrUndefined(path);
    const isFile = real !== undefined && (await isRealFile(real));
    if (real === undefined || !isFile) return refuse('NOT_FOUND', `cannot register dropped file: ${path}`);
    if ((await reserved(real)) || isDeniedFsPath(slashes(real)))
      return refuse('PERMISSION_DENIED', 'dropped path is reserved by the app');
    const grantId = randomUUID();
    const grants = dropGrants.get(loaded) ?? new Map<string, DropGrant>();
    grants.set(grantId, { fullPath: real, requestPath: resolve(path) });
    dropGrants.set(loaded, grants);
    deps.audit({
      pluginId: loaded.manifest.id,
      api: 'fs.registerDropped',
      ok: true,
      path: `${DROPPED_PREFIX}${basename(real)}`,
    });
    return { grantId };
  }

  return { resolveGrant, registerDroppedFile };
}

// Asking the user before a plugin reaches a file outside what it declared. An answer "until quit"
// holds for the folder (a rate prompt's answer only this once); without a way to ask, the request
// is refused.
type AuditFail = (loaded: LoadedPlugin, api: string, errorCode: string, path: string) => void;

function createFsConsentPrompt(
  deps: Pick<FsGateDeps, 'audit' | 'consentService' | 'consentTimeoutMs' | 'getLocale'>,
  auditFail: AuditFail,
) {
  /** Consent keys per plugin; they outlive reloads and end with the application. */
  const fsConsent = new Map<string, Set<string>>();

  return async function requestFsConsent(
    loaded: LoadedPlugin,
    mode: PluginFsMode,
    rel: string,
    full: string,
    reason: FsConsentReason,
  ): Promise<void> {
    const pluginId = loaded.manifest.id;
    const key = reason === 'rate' ? `${mode}:*` : `${mode}:${dirname(full)}`;
    if (fsConsent.get(pluginId)?.has(key)) return;
    const confirm = deps.consentService();
    if (!confirm) {
      auditFail(loaded, `fs.${mode}`, 'PERMISSION_DENIED', rel);
      throw apiError('PERMISSION_DENIED', `outside manifest.fs.${mode}.scope: ${rel}`);
    }
    const request = {
      pluginId,
      pluginName: resolvePluginLocalizedString(loaded.manifest.name, deps.getLocale(), pluginId),
      mode,
      path: rel,
      fullPath: full,
      reason,
    };
    const answer = await askWithin((signal) => confirm({ ...request, signal }), deps.consentTimeoutMs?.());
    if (answer !== 'once' && answer !== 'session') {
      auditFail(loaded, `fs.${mode}`, 'PERMISSION_DENIED', rel);
      throw apiError(
        'PERMISSION_DENIED',
        answer === 'timeout' ? unansweredText(`${mode} on ${rel}`) : `the user refused ${mode} on ${rel}`,
      );
    }
    // A rate prompt offers no "until quit", so whatever it answers holds only this once.
    if (answer === 'session' && reason !== 'rate') {
      const keys = fsConsent.get(pluginId) ?? new Set<string>();
      keys.add(key);
      fsConsent.set(pluginId, keys);
    }
    deps.audit({
      pluginId,
      api: `fs.${mode}`,
      ok: true,
      path: rel,
      data: { consent: answer, reason },
    });
  };
}
