// Files the user dropped on a plugin's panel: each becomes readable through a grant id, for read
// only, and only while the path still names the very file that was dropped.
import { randomUUID } from 'node:crypto';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { isDeniedFsPath } from '../plugin-packages/fs-policy';
import type { PluginFsMode } from '../plugin-packages/fs-policy';
import type { AuditFail } from './fs-consent-prompt';
import type { FsGateDeps } from './fs-gate-deps';
import { isRealFile, realOrUndefined, slashes } from './fs-real-paths';
import type { ResolvedFsPath } from './fs-real-paths';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/api-errors';

/**
 * Takes the place of the folder in `rel` and in the audit line of a successful registration:
 * `/home/u/a.txt` is shown as `<dropped>/a.txt`.
 */
export const DROPPED_PREFIX = '<dropped>/';

/**
 * `fullPath` is the real path found at registration, `requestPath` the normalised path the plugin
 * named. They differ when the drop went through a link: `/in/l.txt` pointing to `/data/b.txt`
 * stores both, and a later read must name the first and still arrive at the second.
 */
export interface DropGrant {
  fullPath: string;
  requestPath: string;
}

export function createFsDropGrants(
  deps: Pick<FsGateDeps, 'audit' | 'assertPermission'>,
  reserved: (real: string) => Promise<boolean>,
  auditFail: AuditFail,
) {
  // Keyed by the `LoadedPlugin` object and not by plugin id, so a grant id is worthless to any
  // other loaded object, and the entries can be collected together with their plugin.
  const dropGrants = new WeakMap<LoadedPlugin, Map<string, DropGrant>>();

  async function resolveGrant(
    loaded: LoadedPlugin,
    mode: PluginFsMode,
    requestPath: string,
    grantId: string,
  ): Promise<ResolvedFsPath> {
    // Thrown before `refuse` exists, so this case leaves no audit line of its own.
    if (mode !== 'read') throw apiError('PERMISSION_DENIED', 'dropped-file grants are read-only');
    const api = 'fs.read';
    const refuse = (code: string, message: string): never => {
      auditFail(loaded, api, code, requestPath);
      throw apiError(code, message);
    };
    const grant = dropGrants.get(loaded)?.get(grantId);
    if (!grant) return refuse('PERMISSION_DENIED', 'dropped-file grant is missing or expired');
    // The absolute check comes first because `resolve` would complete a relative path from the
    // process's working directory. Spelling may vary: `/in/x/../l.txt` matches a grant for
    // `/in/l.txt`.
    if (!isAbsolute(requestPath) || resolve(requestPath) !== grant.requestPath)
      return refuse('PERMISSION_DENIED', 'path does not match the dropped-file grant');
    const realGrant = await realOrUndefined(grant.fullPath);
    const realRequest = await realOrUndefined(requestPath);
    if (realGrant === undefined || realRequest === undefined)
      return refuse('NOT_FOUND', `path not found: ${requestPath}`);
    const isFile = await isRealFile(realRequest);
    // The stored path was free of links when registered, so a different real path now means that
    // it, or a folder above it, has become a link. The second comparison catches a requested link
    // that has been pointed elsewhere since.
    if (realGrant !== grant.fullPath || realRequest !== grant.fullPath || !isFile)
      return refuse('PERMISSION_DENIED', 'dropped file was replaced');
    // Asked again on each use, since the reserved folders may differ from those at registration.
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
    // The plugin's own claim is not enough: it must agree with `droppedPath`, which the caller
    // supplies separately, and an undefined one refuses.
    if (droppedPath === undefined || !isAbsolute(path) || resolve(path) !== resolve(droppedPath))
      return refuse('PERMISSION_DENIED', 'file was not dropped into this plugin panel');
    const real = await realOrUndefined(path);
    const isFile = real !== undefined && (await isRealFile(real));
    if (real === undefined || !isFile) return refuse('NOT_FOUND', `cannot register dropped file: ${path}`);
    // There is no root to be relative to, so the denied names are looked for in the whole real
    // path, with links already followed.
    if ((await reserved(real)) || isDeniedFsPath(slashes(real)))
      return refuse('PERMISSION_DENIED', 'dropped path is reserved by the app');
    const grantId = randomUUID();
    const grants = dropGrants.get(loaded) ?? new Map<string, DropGrant>();
    // Each registration adds an entry under a fresh id, so dropping one file twice gives two
    // grants that work independently.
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
