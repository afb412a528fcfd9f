// The image and font files a theme's stylesheet may reference: their path rules, the URLs that
// serve them, their resolution to files and the size budget. A file can change between
// registration and serving, so serving checks the budget and the file's identity again and reads
// through a guard that refuses a file swapped or grown during the read.
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { readUpTo } from '../foundation/bounded-read';

export const THEME_ASSET_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'avif', 'svg', 'woff2'] as const;
export const THEME_ASSET_MAX_BYTES = 4 * 1024 * 1024;
export const THEME_ASSET_SCHEME = 'plugin-asset';

const EXTENSION = new RegExp(`\\.(?:${THEME_ASSET_EXTENSIONS.join('|')})$`, 'i');
const EXTERNAL = /^(?:\/|[A-Za-z]:\/)/;

export function isExternalThemeAssetPath(key: string): boolean {
  return EXTERNAL.test(key);
}

/** The normalised asset path, or the empty text when the value is not a usable one. */
export function normalizeThemeAssetPath(value: unknown): string {
  if (typeof value !== 'string') return '';
  let path = value.trim();
  if (/^file:/i.test(path)) {
    try {
      path = decodeURIComponent(path.replace(/^file:(?:\/\/)?/i, ''));
    } catch {
      return '';
    }
    if (/^\/[A-Za-z]:\//.test(path)) path = path.slice(1);
  }
  path = path.replace(/\\/g, '/').replace(/^\.\//, '');
  if (path === '') return '';
  const external = isExternalThemeAssetPath(path);
  if (!external && path.includes(':')) return '';
  let segments = path.split('/');
  if (external) segments = segments.filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return '';
  return EXTENSION.test(path) ? path : '';
}

export function isThemeAssetPath(value: unknown): boolean {
  return normalizeThemeAssetPath(value) !== '';
}

const hasNodeModules = (key: string): boolean =>
  key.split('/').some((segment) => segment.toLowerCase() === 'node_modules');

/** Makes the address pages load a custom scheme's path from (the shell's `urlFor`). */
export type SchemeUrlFor = (scheme: string, path: string) => string;

/**
 * The asset's URL under the plugin asset scheme. With the shell's `urlFor` it is the address pages
 * can load; an absolute path is then one segment of its own, its slashes encoded. Without it, the
 * scheme's own form.
 */
export function themeAssetUrl(pluginId: string, assetPath: string, urlFor?: SchemeUrlFor): string {
  const key = normalizeThemeAssetPath(assetPath);
  const external = isExternalThemeAssetPath(key);
  if (urlFor) return urlFor(THEME_ASSET_SCHEME, `${pluginId}/${external ? encodeURIComponent(key) : key}`);
  const encoded = external ? encodeURIComponent(key) : key.split('/').map(encodeURIComponent).join('/');
  return `${THEME_ASSET_SCHEME}://${pluginId}/${encoded}`;
}

/** True unless `target` lies strictly below `root`. */
export function isOutsideRoot(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`);
}

async function regularFileRealPath(path: string): Promise<string | undefined> {
  try {
    const real = await realpath(path);
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function resolvePackageThemeAssetPath(
  pluginPath: string,
  assetPath: string,
): Promise<string | undefined> {
  const key = normalizeThemeAssetPath(assetPath);
  if (key === '' || isExternalThemeAssetPath(key) || hasNodeModules(key)) return undefined;
  const root = resolve(pluginPath);
  const target = resolve(root, key);
  if (isOutsideRoot(root, target)) return undefined;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), regularFileRealPath(target)]);
    return realTarget !== undefined && !isOutsideRoot(realRoot, realTarget) ? realTarget : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An absolute asset; its real path must lie inside one of `roots` (the plugin's folder and its
 * data folder), so a theme cannot serve any readable image or font of the machine.
 */
export async function resolveAbsoluteThemeAssetPath(
  assetPath: string,
  roots: readonly string[],
): Promise<string | undefined> {
  const key = normalizeThemeAssetPath(assetPath);
  if (key === '' || !isExternalThemeAssetPath(key)) return undefined;
  const real = await regularFileRealPath(key);
  if (!real) return undefined;
  for (const root of roots) {
    try {
      if (!isOutsideRoot(await realpath(root), real)) return real;
    } catch {
      // a root that does not exist holds nothing
    }
  }
  return undefined;
}

function resolveAsset(
  pluginPath: string,
  key: string,
  roots: readonly string[],
): Promise<string | undefined> {
  return isExternalThemeAssetPath(key)
    ? resolveAbsoluteThemeAssetPath(key, roots)
    : resolvePackageThemeAssetPath(pluginPath, key);
}

export interface ResolvedThemeAssets {
  /** Normalised declared path → canonical file path. */
  files: Map<string, string>;
  /** Declared entries not taken. */
  dropped: number;
}

/** A theme's assets at registration; over the budget, none is taken. */
export async function resolveThemeAssets(
  pluginPath: string,
  declared: readonly unknown[] | undefined,
  externalRoots: readonly string[],
): Promise<ResolvedThemeAssets> {
  const files = new Map<string, string>();
  if (!declared || declared.length === 0) return { files, dropped: 0 };
  let dropped = 0;
  let total = 0;
  for (const entry of declared) {
    const key = normalizeThemeAssetPath(entry);
    const file =
      key === '' || hasNodeModules(key) ? undefined : await resolveAsset(pluginPath, key, externalRoots);
    let size: number | undefined;
    try {
      size = file === undefined ? undefined : (await stat(file)).size;
    } catch {
      size = undefined;
    }
    if (file === undefined || size === undefined) {
      dropped += 1;
      continue;
    }
    total += size;
    files.set(key, file);
  }
  if (total > THEME_ASSET_MAX_BYTES) return { files: new Map(), dropped: declared.length };
  return { files, dropped };
}

/** Whether every (declared path, registered file) pair still resolves the same and fits the budget. */
export async function themeAssetGroupWithinBudget(
  pluginPath: string,
  assets: Iterable<readonly [string, string]>,
  externalRoots: readonly string[],
): Promise<boolean> {
  let total = 0;
  for (const [declared, registered] of assets) {
    if ((await resolveAsset(pluginPath, declared, externalRoots)) !== registered) return false;
    try {
      const size = (await stat(registered)).size;
      if (!Number.isSafeInteger(size) || size < 0) return false;
      total += size;
    } catch {
      return false;
    }
    if (total > THEME_ASSET_MAX_BYTES) return false;
  }
  return true;
}

/** The bytes of a registered canonical path, or nothing when it changed on the way. */
export async function readThemeAssetBytes(assetPath: string): Promise<Buffer | undefined> {
  const limit = BigInt(THEME_ASSET_MAX_BYTES);
  try {
    if ((await realpath(assetPath)) !== assetPath) return undefined;
    const before = await stat(assetPath, { bigint: true });
    if (!before.isFile() || before.size > limit) return undefined;
    if ((await realpath(assetPath)) !== assetPath) return undefined;
    const handle = await open(assetPath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    try {
      const opened = await handle.stat({ bigint: true });
      if (!opened.isFile() || opened.dev !== before.dev || opened.ino !== before.ino || opened.size > limit)
        return undefined;
      const bytes = await readUpTo(handle, THEME_ASSET_MAX_BYTES + 1);
      const length = bytes.length;
      const after = await handle.stat({ bigint: true });
      if (
        length > THEME_ASSET_MAX_BYTES ||
        after.dev !== before.dev ||
        after.ino !== before.ino ||
        after.size > limit
      )
        return undefined;
      return Buffer.from(bytes);
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}
