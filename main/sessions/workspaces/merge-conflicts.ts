// Resolves the conflicts of a merge in progress by keeping both sides: the checkout's own lines
// first, the merged branch's after them. A file that cannot be combined as text fails the merge.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { codedError } from '../../contract/wire/result-envelope';
import type { RunGit } from './work-location-git';
import { runGit as defaultRunGit } from './work-location-git';
import { WorkspaceGitCodes, gitError } from './workspace-git-errors';

// Marker lines may end in CR LF; each side is taken as short as possible.
const CONFLICT_BLOCK =
  /(?<=^|\n)<<<<<<<[^\n]*\n([\s\S]*?)(?<=^|\n)=======\r?\n([\s\S]*?)(?<=^|\n)>>>>>>>[^\n]*(?:\n|$)/g;
const MARKER_LINE = /(?:^|\n)(?:<<<<<<<|>>>>>>>)/;

/** Every conflict block replaced by its first side followed by its second. */
export function combineConflict(text: string): string {
  return text.replace(CONFLICT_BLOCK, (_block, ours: string, theirs: string) => {
    // An empty side adds no blank line of its own.
    if (ours === '') return theirs;
    return `${ours.endsWith('\n') ? ours.slice(0, -1) : ours}\n${theirs}`;
  });
}

// Paths come from the repository itself, so none may be read as pathspec magic.
const LITERAL = ['-c', 'core.quotePath=false', '--literal-pathspecs'];

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}

/** Combines every conflicted file and stages it; answers how many files were combined. */
export async function resolveMergeConflicts(cwd: string, git: RunGit = defaultRunGit): Promise<number> {
  const listed = await git(cwd, [...LITERAL, 'diff', '--name-only', '--diff-filter=U', '-z']);
  if (listed.code !== 0) throw gitError(listed, 'could not list merge conflicts');
  const paths = listed.stdout
    .split('\0')
    .map((path) => path.trim())
    .filter((path) => path !== '');
  if (paths.length === 0) throw codedError(WorkspaceGitCodes.GIT_FAILED, 'git merge failed');
  const marked = await git(cwd, [...LITERAL, 'checkout', '--conflict=merge', '--', ...paths]);
  if (marked.code !== 0) throw gitError(marked, 'could not materialize conflicts');
  for (const path of paths) {
    const file = join(cwd, path);
    const text = await readText(file);
    // A binary file, or one deleted on one side, holds no text markers to combine.
    if (!text.includes('<<<<<<<')) throw codedError(WorkspaceGitCodes.GIT_FAILED, path);
    const combined = combineConflict(text);
    // A marker left over would be committed as content.
    if (MARKER_LINE.test(combined)) throw codedError(WorkspaceGitCodes.GIT_FAILED, path);
    await writeFile(file, combined, 'utf8');
  }
  const staged = await git(cwd, [...LITERAL, 'add', '--', ...paths]);
  if (staged.code !== 0) throw gitError(staged, 'could not record the conflict resolution');
  return paths.length;
}
