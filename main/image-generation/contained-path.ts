import { isAbsolute, relative } from 'node:path';

/** Whether `target` lies strictly inside `root` (the root itself does not count). */
export function strictlyInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}
