// Which real file a plugin's file request touches, and whether it may. The order holds: the
// permission, then containment through links, then the app's reserved folders and the credential
// names no grant reaches, and only then the declared scope, the plugin's own writes or the user.
import { isAbsolute, relative, resolve } from 'node:path';
import type { PluginFsMode, PluginFsRule } from '../plugin-packages/fs-policy';
import { isDeniedFsPath } from '../plugin-packages/fs-policy';
import { isFsPathInScope } from '../plugin-packages/fs-glob';
import { createFsConsentPrompt } from './fs-consent-prompt';
import { createFsDropGrants } from './fs-drop-grants';
import type { FsGateDeps } from './fs-gate-deps';
import { contain, inside, realOrUndefined } from './fs-real-paths';
import type { ResolvedFsPath } from './fs-real-paths';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/api-errors';

export type { DropGrant } from './fs-drop-grants';
export { DROPPED_PREFIX } from './fs-drop-grants';
export type { FsGateDeps } from './fs-gate-deps';
export type { ResolvedFsPath } from './fs-real-paths';
export type { FsConsentAnswer, FsConsentReason, FsConsentRequest } from './fs-consent';

export const DENIED_MESSAGE = 'credentials and repository internals are never readable by plugins';

const DEFAULT_RULE: PluginFsRule = { root: 'workspace', scope: [] };

export function createFsGate(deps: FsGateDeps) {
  const auditFail = (loaded: LoadedPlugin, api: string, errorCode: string, path: string) =>
    deps.audit({ pluginId: loaded.manifest.id, api, ok: false, errorCode, path });

  const ruleOf = (loaded: LoadedPlugin, mode: PluginFsMode): PluginFsRule =>
    loaded.fsPolicy[mode] ?? DEFAULT_RULE;

  const protectedReals = async (): Promise<string[]> =>
    Promise.all(deps.protectedPaths().map(async (path) => (await realOrUndefined(path)) ?? resolve(path)));

  async function reserved(real: string): Promise<boolean> {
    return (await protectedReals()).some((path) => inside(path, real));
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
    protectedReals,
    resolveFsRequest,
    resolveRegisteredFolderRequest,
    requestFsConsent,
    registerDroppedFile,
  };
}

export type FsGate = ReturnType<typeof createFsGate>;
