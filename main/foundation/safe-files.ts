import { constants, existsSync } from 'node:fs';
import { lstat, open, readdir, realpath, rm, rmdir, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { FILE_OR_FOLDER_NOT_FOUND } from '../contract/error-text';
import type { DirectoryEntry } from '../contract/wire/pages/workspace-channels';
import { codedError } from '../contract/wire/result-envelope';
import { readUpTo } from './bounded-read';
import { dropped } from '../contract/dropped-errors';

export type { DirectoryEntry };

/** Build and tool directories that listings and the file index leave out. */
export const IGNORED_NAMES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '.DS_Store',
  'target',
  'dist',
  'build',
  'out',
  '.venv',
  'venv',
  '__pycache__',
  '.pytest_cache',
  '.mypy_cache',
]);

export const PATH_ESCAPES_ROOT = 'path escapes workspace root';
export const NOT_A_FOLDER = 'not a folder';

export function isIgnoredName(name: string): boolean {
  return IGNORED_NAMES.has(name);
}

/** True when `target` is `root` itself or lies beneath it. */
export function isWithinRoot(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** `rel` resolved inside `root` by path arithmetic alone; a leading slash still means "inside the root". */
export function resolveWithinRoot(root: string | undefined, rel?: string): string | undefined {
  if (!root) return undefined;
  const absRoot = resolve(root);
  const result = resolve(absRoot, (rel ?? '').replace(/^[/\\]+/, ''));
  if (result === absRoot) return absRoot;
  const prefix = absRoot.endsWith(sep) ? absRoot : `${absRoot}${sep}`;
  return result.startsWith(prefix) ? result : undefined;
}

/** The real path of an existing entry inside the real root, after every link is followed. */
export async function resolveRealPathWithinRoot(
  root: string | undefined,
  rel?: string,
): Promise<string | undefined> {
  const lexical = resolveWithinRoot(root, rel);
  if (!lexical || !root) return undefined;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(resolve(root)), realpath(lexical)]);
    return isWithinRoot(realRoot, realTarget) ? realTarget : undefined;
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where a file that does not exist yet may be created inside the real root: the real path of its
 * nearest existing ancestor joined with the missing names.
 */
export async function resolveRealPathForCreateWithinRoot(
  root: string | undefined,
  rel?: string,
): Promise<string | undefined> {
  const lexical = resolveWithinRoot(root, rel);
  if (!lexical || !root) return undefined;
  try {
    const realRoot = await realpath(resolve(root));
    const missing: string[] = [];
    let current = lexical;
    // Existence is tested without following links: a dangling link is an existing entry, and the
    // real path of it fails below, so nothing is ever created through a link that points elsewhere.
    while (!(await exists(current))) {
      const parent = dirname(current);
      if (parent === current) return undefined;
      missing.unshift(basename(current));
      current = parent;
    }
    const candidate = join(await realpath(current), ...missing);
    return isWithinRoot(realRoot, candidate) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when nothing is at `rel` yet, at a place that lies inside the real root: only then may a
 * refusal say that the entry is missing, which tells nothing about what lies outside the root.
 */
async function missingWithinRoot(root: string, rel: string): Promise<boolean> {
  const lexical = resolveWithinRoot(root, rel);
  if (!lexical || (await exists(lexical))) return false;
  return (await resolveRealPathForCreateWithinRoot(root, rel)) !== undefined;
}

/** The failure of a path that resolved to nothing inside the roots: missing there, or outside. */
export async function unresolvedPathFailure(
  path: string,
  outside: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
): Promise<Error> {
  const roots = allowedRoots(workspaceRoot, extraRoots);
  const candidate = lexicalOpenable(path, roots);
  const holders = [...(roots.workspaceRoot ? [roots.workspaceRoot] : []), ...roots.extraRoots].filter(
    (root) => candidate !== undefined && isWithinRoot(root, candidate),
  );
  for (const root of holders)
    if (await missingWithinRoot(root, relative(root, candidate as string)))
      return codedError(ErrorCodes.FILE_NOT_FOUND, FILE_OR_FOLDER_NOT_FOUND);
  return codedError(ErrorCodes.PATH_OUTSIDE_WORKSPACE, outside);
}

const ATTACHMENT_REF = /^attachments\/[0-9a-f]{64}$/i;

/** "attachments/" followed by a 64-digit hexadecimal digest (backslashes count as slashes). */
export function isAttachmentBlobRef(path: string): boolean {
  return ATTACHMENT_REF.test(path.trim().replace(/\\/g, '/'));
}

interface AllowedRoots {
  workspaceRoot?: string;
  extraRoots: string[];
}

function allowedRoots(
  workspaceRoot: string | undefined,
  extraRoots: readonly unknown[] | undefined,
): AllowedRoots {
  const extras = (extraRoots ?? [])
    .filter((root): root is string => typeof root === 'string' && root.trim() !== '')
    .map((root) => resolve(root));
  const workspace =
    typeof workspaceRoot === 'string' && workspaceRoot.trim() !== '' ? resolve(workspaceRoot) : undefined;
  return { workspaceRoot: workspace, extraRoots: extras };
}

function lexicalOpenable(path: string, roots: AllowedRoots): string | undefined {
  const trimmed = path.trim();
  if (!trimmed || trimmed.startsWith('~')) return undefined;
  const all = [...(roots.workspaceRoot ? [roots.workspaceRoot] : []), ...roots.extraRoots];
  if (all.length === 0) return undefined;
  let candidate: string | undefined;
  if (isAttachmentBlobRef(trimmed)) {
    const attachments = roots.extraRoots.find((root) => basename(root) === 'attachments');
    const name = trimmed.replace(/\\/g, '/').slice('attachments/'.length);
    candidate = attachments ? resolveWithinRoot(attachments, name) : undefined;
  } else if (isAbsolute(trimmed)) {
    candidate = normalize(trimmed);
  } else {
    candidate = resolveWithinRoot(roots.workspaceRoot, trimmed);
  }
  return candidate && all.some((root) => isWithinRoot(root, candidate)) ? candidate : undefined;
}

/** The lexical check of a path named by a page, a plugin or the agent. */
export function resolveOpenablePath(
  path: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
): string | undefined {
  return lexicalOpenable(path, allowedRoots(workspaceRoot, extraRoots));
}

async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/**
 * The real path of a file that may be opened: inside the workspace root or an extra root both by
 * path arithmetic and after links are resolved. Paths written through a linked form of a root pass.
 */
export async function resolveRealOpenablePath(
  path: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
): Promise<string | undefined> {
  const roots = allowedRoots(workspaceRoot, extraRoots);
  const [realWorkspace, ...realExtrasOrNone] = await Promise.all([
    roots.workspaceRoot ? realOrUndefined(roots.workspaceRoot) : Promise.resolve(undefined),
    ...roots.extraRoots.map(realOrUndefined),
  ]);
  const realRoots: AllowedRoots = {
    workspaceRoot: realWorkspace,
    extraRoots: realExtrasOrNone.filter((root): root is string => root !== undefined),
  };
  const allReal = [...(realRoots.workspaceRoot ? [realRoots.workspaceRoot] : []), ...realRoots.extraRoots];
  for (const candidate of [lexicalOpenable(path, roots), lexicalOpenable(path, realRoots)]) {
    if (!candidate) continue;
    const real = await realOrUndefined(candidate);
    if (real && allReal.some((root) => isWithinRoot(root, real))) return real;
  }
  return undefined;
}

async function fileSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/**
 * The entries of a directory inside the root, without ignored names and links that leave it. A
 * refusal says why: outside the root, missing, or not a folder.
 */
export async function listDir(root: string, rel?: string): Promise<DirectoryEntry[]> {
  const dir = await resolveRealPathWithinRoot(root, rel);
  if (!dir)
    throw (await missingWithinRoot(root, rel ?? ''))
      ? codedError(ErrorCodes.FILE_NOT_FOUND, FILE_OR_FOLDER_NOT_FOUND)
      : codedError(ErrorCodes.PATH_OUTSIDE_WORKSPACE, PATH_ESCAPES_ROOT);
  if (!(await stat(dir)).isDirectory()) throw codedError(ErrorCodes.INVALID_ARGUMENT, NOT_A_FOLDER);
  const entries = await readdir(dir, { withFileTypes: true });
  const listed = await Promise.all(
    entries.map(async (entry): Promise<DirectoryEntry | undefined> => {
      if (isIgnoredName(entry.name)) return undefined;
      if (entry.isDirectory()) return { name: entry.name, kind: 'dir', size: 0 };
      if (entry.isFile())
        return { name: entry.name, kind: 'file', size: await fileSize(join(dir, entry.name)) };
      if (!entry.isSymbolicLink()) return undefined;
      const target = await resolveRealPathWithinRoot(root, rel ? `${rel}/${entry.name}` : entry.name);
      if (!target) return undefined;
      try {
        const info = await stat(target);
        if (info.isDirectory()) return { name: entry.name, kind: 'dir', size: 0 };
        return { name: entry.name, kind: 'file', size: info.isFile() ? info.size : 0 };
      } catch {
        return undefined;
      }
    }),
  );
  return listed
    .filter((entry): entry is DirectoryEntry => entry !== undefined)
    .sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'dir' ? -1 : 1));
}

// Folders that sandboxed code can write (a plugin's data folder, a local server's home) may hold
// links and special files planted there at any moment. The main process opens nothing in them by a
// path that follows a link: the last name is opened with O_NOFOLLOW, and a folder it walks is
// entered through a descriptor where the system offers one.

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// A FIFO planted under a trusted name would otherwise hold the open until someone writes to it.
const NO_BLOCK = constants.O_NONBLOCK ?? 0;

/** A handle on `path` only when its last name is a regular file rather than a link or special file. */
export async function openRegularFileNoFollow(path: string): Promise<FileHandle | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | NO_FOLLOW | NO_BLOCK);
  } catch {
    return undefined;
  }
  const info = await handle.stat().catch(dropped('a file that cannot be described is not read'));
  if (info?.isFile()) return handle;
  await handle.close();
  return undefined;
}

/**
 * The bytes of a file this user's processes made, in a folder whose own path the caller trusts:
 * nothing for a link, a special file, a second name of another file (a hard link), another owner's
 * file or one over `maxBytes`.
 */
export async function readOwnRegularFile(path: string, maxBytes: number): Promise<Buffer | undefined> {
  const handle = await openRegularFileNoFollow(path);
  if (!handle) return undefined;
  try {
    const info = await handle.stat();
    const uid = process.getuid?.();
    if (process.platform !== 'win32' && (info.nlink !== 1 || (uid !== undefined && info.uid !== uid)))
      return undefined;
    if (info.size > maxBytes) return undefined;
    const bytes = await readUpTo(handle, maxBytes + 1);
    return bytes.length > maxBytes ? undefined : bytes;
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}

const FD_FOLDER = '/proc/self/fd';
const isCode = (error: unknown, ...codes: string[]) =>
  error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');

/**
 * Empties the folder reached through `dir` (a descriptor path) name by name: each name is the last
 * component of its call, so no call follows a link, and a subfolder is entered through its own
 * descriptor, opened with O_NOFOLLOW. A subfolder swapped for a link meanwhile is unlinked instead.
 */
async function emptyThroughDescriptor(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    const entry = `${dir}/${name}`;
    let handle: FileHandle | undefined;
    try {
      if ((await lstat(entry)).isDirectory())
        handle = await open(entry, constants.O_RDONLY | constants.O_DIRECTORY | NO_FOLLOW);
    } catch (error) {
      if (isCode(error, 'ENOENT')) continue;
      if (!isCode(error, 'ELOOP', 'ENOTDIR')) throw error;
    }
    if (!handle) {
      await unlink(entry).catch((error: unknown) => {
        if (!isCode(error, 'ENOENT')) throw error;
      });
      continue;
    }
    try {
      await emptyThroughDescriptor(`${FD_FOLDER}/${handle.fd}`);
    } finally {
      await handle.close();
    }
    await rmdir(entry).catch((error: unknown) => {
      if (isCode(error, 'ENOTDIR')) return unlink(entry);
      if (!isCode(error, 'ENOENT')) throw error;
      return undefined;
    });
  }
}

/**
 * Removes `path` and everything below it without following a link anywhere in the tree, even when
 * sandboxed code still renames entries while it runs; a link at `path` itself goes as a link.
 * `path`'s parent must be a folder no sandboxed code can write. A missing path is no failure.
 */
export async function removeTreeNoFollow(path: string): Promise<void> {
  if (!existsSync(FD_FOLDER)) {
    // No descriptor paths here: Node's own removal, which unlinks links rather than entering them.
    await rm(path, { recursive: true, force: true });
    return;
  }
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | NO_FOLLOW);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return;
    if (!isCode(error, 'ELOOP', 'ENOTDIR')) throw error;
    await unlink(path);
    return;
  }
  try {
    await emptyThroughDescriptor(`${FD_FOLDER}/${handle.fd}`);
  } finally {
    await handle.close();
  }
  await rmdir(path);
}
