import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export type ToolRootKind = 'workspace' | 'scratch';

export interface ToolRoot {
  path: string;
  kind: ToolRootKind;
}

/** The folders one session's tools may touch: its project roots first, then its scratch folder. */
export interface ToolRoots {
  roots: ToolRoot[];
  /** Where relative paths start. */
  base: string;
}

export interface ResolvedPath {
  /** The path with every link resolved; file operations use this one. */
  path: string;
  root: ToolRoot;
  /** The path relative to its root, for display. */
  display: string;
}

export function contains(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * The real form of a path that may not exist yet: the real path of its deepest existing ancestor
 * joined with the rest. A dangling link on the way has no real form at all.
 */
function realForm(path: string): string | undefined {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync(current), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
      try {
        lstatSync(current);
        return undefined; // exists but cannot be resolved: a dangling or looping link
      } catch {
        // truly absent: step up
      }
      const parent = dirname(current);
      if (parent === current) return undefined;
      rest.push(basename(current));
      current = parent;
    }
  }
}

/**
 * Resolves a tool's path inside the session's roots twice: by path arithmetic, then again after
 * resolving links. A path that leaves every root either way counts as absent.
 */
export function resolveInRoots(roots: ToolRoots, input: string): ResolvedPath | undefined {
  if (input.trim() === '' || input.includes('\0')) return undefined;
  const lexical = isAbsolute(input) ? resolve(input) : resolve(roots.base, input);
  for (const root of roots.roots) {
    if (!contains(root.path, lexical)) continue;
    const realRoot = realForm(root.path);
    const real = realForm(lexical);
    if (realRoot === undefined || real === undefined || !contains(realRoot, real)) return undefined;
    return { path: real, root, display: relative(realRoot, real) || '.' };
  }
  return undefined;
}

export function ensureDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
}
