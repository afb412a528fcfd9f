// Listing and globbing under a plugin's read root. Neither prompts nor refuses an entry: what the
// gate would not open is left out, name and all. Entries whose real path leaves the root are
// hidden, and the walk remembers the real folders it entered, so a link back up ends.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { compileFsGlob, isFsPathInScope } from '../plugin-packages/fs-glob';
import { FS_DENY_DIR_SEGMENTS, isDeniedFsFileName, isDeniedFsPath } from '../plugin-packages/fs-policy';
import type { PluginFsRule } from '../plugin-packages/fs-policy';
import { apiError } from '../contract/wire/api-errors';
import { dropped } from '../contract/dropped-errors';
import { isReservedReal } from './fs-real-paths';
import type { ReservedReals } from './fs-real-paths';

/**
 * Both limits cut the result short without an error or a marker. Only accepted entries count;
 * skipped ones use up nothing.
 */
export const MAX_LIST_ENTRIES = 1000;
export const MAX_GLOB_MATCHES = 500;
export const GLOB_SKIP_DIRS: ReadonlySet<string> = new Set(['.git', 'node_modules', '.venv', '__pycache__']);

export interface ListingContext extends ReservedReals {
  root: string;
  rule: PluginFsRule;
}

export interface ListedEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size?: number;
  mtimeMs?: number;
}

/**
 * The separator keeps siblings apart: `/work/ab` starts with `/work/a` but is not inside it.
 */
const inside = (parent: string, child: string) => child === parent || child.startsWith(parent + sep);
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function realOf(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * Files must match the declared scope unless the user chose the root, while folders are listed
 * regardless of scope, so a plugin can find its way down to the files it declared.
 */
export async function listFolder(context: ListingContext, requestPath: unknown): Promise<ListedEntry[]> {
  // Reduces the request to plain segments: `\a\.\b//c` becomes `a`, `b`, `c`. A leading slash is
  // lost, so `/etc` means `etc` under the root, and anything but a string lists the root itself.
  const relPath = (typeof requestPath === 'string' ? requestPath : '')
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  // Refused outright and not folded, so even `a/../b` fails.
  if (relPath.includes('..')) throw apiError('INVALID_ARGUMENT', 'path must stay inside the root');
  const realRoot = await realOf(context.root);
  const shown = relPath.join('/') || '.';
  if (realRoot === undefined) throw apiError('NOT_FOUND', `cannot list ${shown}`);
  const folder = await realOf(join(realRoot, ...relPath));
  // The segments hold no `..` by now, but a link among them can still lead out of the root.
  if (folder !== undefined && !inside(realRoot, folder))
    throw apiError('INVALID_ARGUMENT', 'path must stay inside the root');
  if (folder !== undefined && isReservedReal(context, folder))
    throw apiError('PERMISSION_DENIED', 'path is protected');
  let names: string[];
  try {
    // Joins the path of a failing `readdir`, so a missing folder and an unreadable one give the
    // same error.
    if (folder === undefined) throw new Error('missing');
    // Sorted before the limit applies, so a large folder yields its first names in order and not
    // whichever the file system returned first.
    names = (await readdir(folder)).sort(byCodeUnit);
  } catch {
    throw apiError('NOT_FOUND', `cannot list ${shown}`);
  }
  const entries: ListedEntry[] = [];
  for (const name of names) {
    if (entries.length >= MAX_LIST_ENTRIES) break;
    const rel = [...relPath, name].join('/');
    if (isDeniedFsPath(rel)) continue;
    // The checks run on the link's target, while the entry keeps the link's own name and path.
    const real = await realOf(join(folder!, name));
    if (real === undefined || !inside(realRoot, real) || isReservedReal(context, real)) continue;
    const info = await stat(real).catch(dropped('an entry that cannot be described is not listed'));
    if (!info) continue;
    if (info.isDirectory()) {
      if (GLOB_SKIP_DIRS.has(name)) continue;
      entries.push({ name, path: rel, isDirectory: true });
      continue;
    }
    if (context.rule.root !== 'userSelected' && !isFsPathInScope(rel, context.rule.scope)) continue;
    entries.push({ name, path: rel, isDirectory: false, size: info.size, mtimeMs: info.mtimeMs });
  }
  return entries;
}

/**
 * Unlike `listFolder`, a missing root gives an empty result and not an error. Matches come back in
 * walk order, unsorted.
 */
export async function globFiles(context: ListingContext, pattern: unknown): Promise<string[]> {
  const realRoot = await realOf(context.root);
  if (realRoot === undefined) return [];
  const matches: string[] = [];
  // Starts with the root, so a link back to it is not entered. A folder reachable by two routes is
  // walked once, and its files appear only under the route met first.
  const visited = new Set<string>([realRoot]);
  const isMatch = compileFsGlob(pattern);
  const scope = context.rule.scope.map((entry) => compileFsGlob(entry));
  const inScope = (rel: string) =>
    context.rule.root === 'userSelected' || scope.some((matchesScope) => matchesScope(rel));

  const walk = async (realFolder: string, relFolder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(realFolder, { withFileTypes: true });
    } catch {
      // An unreadable folder adds nothing, and the walk goes on with its siblings.
      return;
    }
    for (const entry of entries) {
      // Tested at every level, so once the limit is reached each pending call returns at its next
      // entry.
      if (matches.length >= MAX_GLOB_MATCHES) return;
      const rel = relFolder === '' ? entry.name : `${relFolder}/${entry.name}`;
      let isDirectory = entry.isDirectory();
      let real = realFolder.endsWith(sep) ? realFolder + entry.name : `${realFolder}${sep}${entry.name}`;
      // A link's `Dirent` does not report itself as a directory, so the target must be examined.
      // Other entries sit directly in a folder already resolved, which spares them a `realpath`
      // call.
      if (entry.isSymbolicLink()) {
        const target = await realOf(real);
        if (target === undefined || !inside(realRoot, target)) continue;
        real = target;
        isDirectory =
          (
            await stat(target).catch(dropped('a link target that cannot be described is listed as a file'))
          )?.isDirectory() ?? false;
      }
      // Walking down, each folder's own name was checked on the way, so one segment decides here.
      if (isDirectory) {
        if (GLOB_SKIP_DIRS.has(entry.name) || FS_DENY_DIR_SEGMENTS.has(entry.name.toLowerCase())) continue;
        if (visited.has(real)) continue;
        if (isReservedReal(context, real)) continue;
        visited.add(real);
        await walk(real, rel);
        continue;
      }
      // Pattern and scope see the path as walked, link names included, whereas the reserved check
      // below needs the real one.
      if (!isMatch(rel) || isDeniedFsFileName(entry.name) || !inScope(rel)) continue;
      if (isReservedReal(context, real)) continue;
      matches.push(rel);
    }
  };
  await walk(realRoot, '');
  return matches;
}
