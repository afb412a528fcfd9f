// Real paths for the file gate: through links, for a file that may not exist yet, and whether a
// request stays inside its root once every link is followed.
import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

export interface ResolvedFsPath {
  full: string;
  rel: string;
  root: string;
}

export const slashes = (path: string) => path.split(sep).join('/');
export const inside = (parent: string, child: string) => child === parent || child.startsWith(parent + sep);

/** The real paths of the app's reserved folders, and of the folders inside them that stay open. */
export interface ReservedReals {
  protectedReals: readonly string[];
  /** The worktrees the app checks out for chats: the user's code, though kept in its data folder. */
  openReals: readonly string[];
}

export const isReservedReal = (reserved: ReservedReals, real: string): boolean =>
  reserved.protectedReals.some((path) => inside(path, real)) &&
  !reserved.openReals.some((path) => inside(path, real));

export async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The real path of the target, or for a create that of its nearest existing ancestor plus the tail. */
export async function realTarget(target: string, create: boolean): Promise<string | undefined> {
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

/** Whether `path` is a regular file once its links are followed. */
export const isRealFile = (path: string): Promise<boolean> =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/** Containment of `requestPath` in `root`: the admitted path, or the refusal to raise. */
export async function contain(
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
