// The pending changes of a checkout as the review panel shows them: the working tree against HEAD
// (untracked files included), or the branch's commits not yet published. Never changes the
// repository and never fails: what git cannot tell comes back as "not a repository" or no files.
import type { FilePatch, WorkspaceDiff } from '../../contract/wire/pages/workspace-channels';
import {
  MAX_DIFF_FILES,
  byPath,
  filesFromUnifiedDiff,
  parseFilePatch,
  parseStatusZ,
  splitUnifiedDiff,
} from './git-diff-parsing';
import type { RunGit } from './work-location-git';
import { runGit as defaultRunGit } from './work-location-git';

/** The base of a repository without commits. */
export const EMPTY_TREE = '4b825dc642cb6eb9a060e54bf8d69288fbee4904';

export const EMPTY_DIFF: WorkspaceDiff = { repo: false, clean: true, files: [] };

// Non-ASCII names stay readable instead of octal escapes.
const GIT = ['-c', 'core.quotePath=false'];
const PATCH_OPTIONS = ['--no-color', '--no-ext-diff'];

function result(files: FilePatch[], truncated: boolean): WorkspaceDiff {
  return { repo: true, clean: files.length === 0, files, ...(truncated ? { truncated: true as const } : {}) };
}

async function insideWorkTree(git: RunGit, cwd: string): Promise<boolean> {
  const probe = await git(cwd, [...GIT, 'rev-parse', '--is-inside-work-tree']);
  return probe.code === 0 && probe.stdout.trim() === 'true';
}

/** The working tree against HEAD: tracked patches in full, untracked files among the first 100 entries. */
export async function collectWorkspaceDiff(cwd: string, git: RunGit = defaultRunGit): Promise<WorkspaceDiff> {
  if (!(await insideWorkTree(git, cwd))) return EMPTY_DIFF;
  const status = await git(cwd, [...GIT, 'status', '--porcelain=v1', '-z', '--untracked-files=all']);
  if (status.code !== 0) return EMPTY_DIFF;
  const entries = parseStatusZ(status.stdout);
  if (entries.length === 0) return result([], false);
  const truncated = entries.length > MAX_DIFF_FILES;
  const considered = entries.slice(0, MAX_DIFF_FILES);
  const untracked = considered.filter((entry) => entry.untracked);
  const untrackedPaths = new Set(untracked.map((entry) => entry.path));

  const head = await git(cwd, [...GIT, 'rev-parse', '--verify', 'HEAD']);
  const base = head.code === 0 ? 'HEAD' : EMPTY_TREE;
  const patches: FilePatch[] = [];
  const tracked = await git(cwd, [...GIT, 'diff', base, ...PATCH_OPTIONS, '-M', '--unified=3']);
  if (tracked.code === 0 || tracked.stdout !== '') {
    for (const chunk of splitUnifiedDiff(tracked.stdout)) {
      const patch = parseFilePatch(chunk);
      if (patch && !untrackedPaths.has(patch.path)) patches.push(patch);
    }
  }
  for (const entry of untracked) {
    // Exits 1 whenever the file differs from /dev/null, so only the output counts.
    const added = await git(cwd, [
      ...GIT,
      'diff',
      ...PATCH_OPTIONS,
      '--unified=3',
      '--no-index',
      '--',
      '/dev/null',
      entry.path,
    ]);
    const first = splitUnifiedDiff(added.stdout)[0];
    patches.push(
      (first !== undefined ? parseFilePatch(first, 'untracked') : undefined) ?? {
        path: entry.path,
        status: 'untracked',
        additions: 0,
        deletions: 0,
        hunks: [],
      },
    );
  }
  return result(patches.sort(byPath), truncated);
}

/** The range of the unpublished commits: since the upstream, else since the first commit. */
export function unpublishedDiffSpec(upstream: string, root: string, head: string): string | undefined {
  if (upstream) return `${upstream}...HEAD`;
  if (root && head && root !== head) return `${root}..HEAD`;
  return undefined;
}

const firstLine = (text: string) => (text.split(/\r?\n/)[0] ?? '').trim();

/** The commits of the current branch that are not yet published. */
export async function collectUnpublishedDiff(
  cwd: string,
  git: RunGit = defaultRunGit,
): Promise<WorkspaceDiff> {
  if (!(await insideWorkTree(git, cwd))) return EMPTY_DIFF;
  const [upstream, roots, head] = await Promise.all([
    git(cwd, [...GIT, 'rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']),
    git(cwd, [...GIT, 'rev-list', '--max-parents=0', 'HEAD']),
    git(cwd, [...GIT, 'rev-parse', '--verify', 'HEAD']),
  ]);
  const range = unpublishedDiffSpec(
    upstream.code === 0 ? firstLine(upstream.stdout) : '',
    roots.code === 0 ? firstLine(roots.stdout) : '',
    head.code === 0 ? head.stdout.trim() : '',
  );
  if (range === undefined) return result([], false);
  const diff = await git(cwd, [...GIT, 'diff', range, ...PATCH_OPTIONS, '-M', '--unified=3']);
  if (diff.code !== 0 && diff.stdout === '') return result([], false);
  const { files, truncated } = filesFromUnifiedDiff(diff.stdout);
  return result(files, truncated);
}
