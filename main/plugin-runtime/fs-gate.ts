// Which real file a plugin's file request touches, and whether it may. The order holds: the
// permission, then containment through links, then the app's reserved folders and the credential
// names no grant reaches, and only then the declared scope, the plugin's own writes or the user.
import { randomUUID } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { PluginFsMode, PluginFsRule } from '../plugin-packages/fs-policy';
import { isDeniedFsPath } from '../plugin-packages/fs-policy';
import { isFsPathInScope } from '../plugin-packages/fs-glob';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from './plugin-errors';
import type { FsConsentAnswer, FsConsentReason, FsConsentRequest } from './fs-consent';

export interface ResolvedFsPath {
  full: string;
  rel: string;
  root: string;
}

export interface DropGrant {
  fullPath: string;
  requestPath: string;
}

export type { FsConsentAnswer, FsConsentReason, FsConsentRequest } from './fs-consent';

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
  getWorkspacePath(): string | null | undefined;
  getWorkspacePathForSession(sessionId: string): string | null | undefined;
  registeredRoots(): readonly string[];
  protectedPaths(): readonly string[];
  /** The consent dialog, when this host can ask the user. */
  consentService(): ((request: FsConsentRequest) => Promise<FsConsentAnswer>) | undefined;
  ownsWrite(loaded: LoadedPlugin, full: string): Promise<boolean>;
  getLocale(): string | undefined;
}

export const DENIED_MESSAGE = 'credentials and repository internals are never readable by plugins';
export const DROPPED_PREFIX = '<dropped>/';

const DEFAULT_RULE: PluginFsRule = { root: 'workspace', scope: [] };
const slashes = (path: string) => path.split(sep).join('/');
const inside = (parent: string, child: string) => child === parent || child.startsWith(parent + sep);

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The real path of the target, or for a create that of its nearest existing ancestor plus the tail. */
async function realTarget(target: string, create: boolean): Promise<string | undefined> {
  const direct = await realOrUndefined(target);
  if (direct !== undefined || !create) return direct;
  let existing = dirname(target);
  const tail = [basename(target)];
  for (;;) {
    const real = await realOrUndefined(existing);
    if (real !== undefined) return join(real, ...tail.reverse());
    const parent = dirname(existing);
    if (parent === existing) return undefined;
    tail.push(basename(existing));
    existing = parent;
  }
}

export function createFsGate(deps: FsGateDeps) {
  /** Consent keys per plugin; they outlive reloads and end with the application. */
  const fsConsent = new Map<string, Set<string>>();
  const dropGrants = new WeakMap<LoadedPlugin, Map<string, DropGrant>>();

  const auditFail = (loaded: LoadedPlugin, api: string, errorCode: string, path: string) =>
    deps.audit({ pluginId: loaded.manifest.id, api, ok: false, errorCode, path });

  const ruleOf = (loaded: LoadedPlugin, mode: PluginFsMode): PluginFsRule =>
    loaded.fsPolicy[mode] ?? DEFAULT_RULE;

  const protectedReals = async (): Promise<string[]> =>
    Promise.all(deps.protectedPaths().map(async (path) => (await realOrUndefined(path)) ?? resolve(path)));

  async function reserved(real: string): Promise<boolean> {
    return (await protectedReals()).some((path) => inside(path, real));
  }

  function fsRoot(loaded: LoadedPlugin, rule: PluginFsRule): string | undefined {
    if (rule.root === 'userSelected') return loaded.userRoot;
    const sessionId = deps.invocationSession(loaded);
    // A tool call belongs to its session's project; the window may show another one.
    if (sessionId !== undefined) {
      if (sessionId.trim() === '') return deps.getWorkspacePath() ?? undefined;
      return deps.getWorkspacePathForSession(sessionId) ?? undefined;
    }
    return deps.getWorkspacePath() ?? undefined;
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

  /** Containment of `requestPath` in `root`: the admitted path, or the refusal to raise. */
  async function contain(
    root: string,
    requestPath: string,
    create: boolean,
  ): Promise<ResolvedFsPath | { refusal: 'NOT_FOUND' | 'INVALID_ARGUMENT' }> {
    const lexicalRoot = resolve(root);
    const target = resolve(lexicalRoot, requestPath.replace(/^[\\/]+/, ''));
    if (!inside(lexicalRoot, target)) return { refusal: 'INVALID_ARGUMENT' };
    const realRoot = await realOrUndefined(lexicalRoot);
    const real = realRoot === undefined ? undefined : await realTarget(target, create);
    if (realRoot !== undefined && real !== undefined && inside(realRoot, real))
      return { full: real, rel: slashes(relative(realRoot, real)), root: realRoot };
    if (!create && real === undefined) return { refusal: 'NOT_FOUND' };
    return { refusal: 'INVALID_ARGUMENT' };
  }

  async function requestFsConsent(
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
    const answer = await confirm({
      pluginId,
      pluginName: resolvePluginLocalizedString(loaded.manifest.name, deps.getLocale(), pluginId),
      mode,
      path: rel,
      fullPath: full,
      reason,
    });
    if (answer !== 'once' && answer !== 'session') {
      auditFail(loaded, `fs.${mode}`, 'PERMISSION_DENIED', rel);
      throw apiError('PERMISSION_DENIED', `the user refused ${mode} on ${rel}`);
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
  }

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
    const isFile = await stat(realRequest).then(
      (info) => info.isFile(),
      () => false,
    );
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
    const isFile =
      real !== undefined &&
      (await stat(real).then(
        (info) => info.isFile(),
        () => false,
      ));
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

  return {
    fsRoot,
    rootFor,
    ruleOf,
    protectedReals,
    resolveFsRequest,
    resolveRegisteredFolderRequest,
    requestFsConsent,
    registerDroppedFile,
  };
}

export type FsGate = ReturnType<typeof createFsGate>;
