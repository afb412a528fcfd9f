// The checkouts of a repository as `git worktree list --porcelain` names them: which ones have a
// branch checked out and which ones hold uncommitted changes (untracked files count).
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { RunGit } from './work-location-git';
import { runGit as defaultRunGit } from './work-location-git';
import { WorkspaceGitCodes, gitError } from './workspace-git-errors';

/** The path of every checkout, main checkout first. */
export function worktreePaths(porcelain: string): string[] {
  return porcelain
    .split('\n')
    .filter((line) => line.startsWith('worktree '))
    .map((line) => line.slice('worktree '.length).trim())
    .filter((path) => path !== '');
}

/** The checkouts that have `branch` checked out, in git's order. */
export function worktreePathsForBranch(porcelain: string, branch: string): string[] {
  const paths: string[] = [];
  let current: string | undefined;
  for (const line of porcelain.split('\n')) {
    if (line.startsWith('worktree ')) current = line.slice('worktree '.length).trim();
    else if (line.startsWith('branch ') && line.slice('branch '.length).trim() === `refs/heads/${branch}`) {
      if (current) paths.push(current);
    }
  }
  return paths;
}

async function listWorktrees(git: RunGit, cwd: string): Promise<string> {
  const listed = await git(cwd, ['worktree', 'list', '--porcelain']);
  if (listed.code !== 0) throw gitError(listed, 'git worktree list failed');
  return listed.stdout;
}

/** Whether the checkout has uncommitted changes or untracked files. */
export async function checkoutHasChanges(cwd: string, git: RunGit = defaultRunGit): Promise<boolean> {
  const status = await git(cwd, ['status', '--porcelain']);
  if (status.code !== 0) throw gitError(status, 'git status failed');
  return status.stdout.trim() !== '';
}

export async function branchCheckoutPaths(
  cwd: string,
  branch: string,
  git: RunGit = defaultRunGit,
): Promise<string[]> {
  const name = branch.trim();
  if (!name) return [];
  return worktreePathsForBranch(await listWorktrees(git, cwd), name);
}

/** The checkouts with changes, one after another; `cwd` first when it is one of them. */
export async function dirtyCheckoutPaths(cwd: string, git: RunGit = defaultRunGit): Promise<string[]> {
  const dirty: string[] = [];
  for (const path of new Set(worktreePaths(await listWorktrees(git, cwd)))) {
    if (await checkoutHasChanges(path, git)) dirty.push(path);
  }
  const own = dirty.indexOf(cwd);
  if (own > 0) dirty.unshift(...dirty.splice(own, 1));
  return dirty;
}

export async function branchCheckoutDirty(
  cwd: string,
  branch: string,
  git: RunGit = defaultRunGit,
): Promise<boolean> {
  for (const path of await branchCheckoutPaths(cwd, branch, git)) {
    if (await checkoutHasChanges(path, git)) return true;
  }
  return false;
}

export async function requireClean(cwd: string, message: string, git: RunGit = defaultRunGit): Promise<void> {
  if (await checkoutHasChanges(cwd, git)) throw codedError(WorkspaceGitCodes.GIT_DIRTY, message);
}

/**
 * A branch name as git canonicalises it. Page input goes to git only after this check, so a name
 * like "-x" can never be read as an option.
 */
export async function checkedBranchName(
  cwd: string,
  branch: string,
  code: string = ErrorCodes.INVALID_ARGUMENT,
  git: RunGit = defaultRunGit,
): Promise<string> {
  const name = branch.trim();
  const checked = name.startsWith('-') ? undefined : await git(cwd, ['check-ref-format', '--branch', name]);
  const canonical = checked?.code === 0 ? checked.stdout.trim() : '';
  if (!canonical || canonical.startsWith('-')) {
    throw codedError(code, checked?.stderr.trim() || 'invalid branch name');
  }
  return canonical;
}
