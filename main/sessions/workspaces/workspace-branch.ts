// The branch shown beside the open workspace, read from the checkout's HEAD file without running git.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const HEAD_REF = /ref:\s*refs\/heads\//;

/** The branch a HEAD file names, or "detached" when it holds a commit id or names no branch. */
export function branchFromHead(text: string): string {
  for (const line of text.split('\n')) {
    const match = HEAD_REF.exec(line);
    if (!match) continue;
    return line.slice(match.index + match[0].length).trim() || 'detached';
  }
  return 'detached';
}

/**
 * The workspace record with `branch` added. A folder whose `.git/HEAD` cannot be read (no
 * repository, or a linked worktree whose `.git` is a file) keeps its record without a branch.
 */
export async function withGitBranch<T>(record: T): Promise<T> {
  if (typeof record !== 'object' || record === null) return record;
  const path = (record as { path?: unknown }).path;
  if (typeof path !== 'string' || path === '') return record;
  let head: string;
  try {
    head = await readFile(join(path, '.git', 'HEAD'), 'utf8');
  } catch {
    return record;
  }
  return { ...record, branch: branchFromHead(head) };
}
