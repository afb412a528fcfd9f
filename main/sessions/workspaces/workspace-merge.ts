// Merges a session's branch into another branch: in a checkout that has the target checked out, or
// in a temporary worktree made for the merge and removed afterwards, whatever the outcome. Every
// failure after `git merge` began undoes the merge, so no checkout is left mid-merge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import type { MergeResult } from '../../contract/wire/pages/workspace-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { branchCheckoutPaths, checkedBranchName, requireClean } from './git-checkouts';
import { resolveMergeConflicts } from './merge-conflicts';
import type { RunGit } from './work-location-git';
import { runGit as defaultRunGit } from './work-location-git';
import { WorkspaceGitCodes, gitError, identityError } from './workspace-git-errors';
import { dropped } from '../../contract/dropped-errors';

export const MERGE_TEMP_MARKER = 'orvu-merge-';

export interface MergeTarget {
  path: string;
  /** Made for this merge. */
  temporary: boolean;
}

/** The marked folder that holds a temporary merge worktree, written with the path's own separator. */
export function mergeTempRoot(path: string): string | undefined {
  const segments = path.split(/[/\\]/);
  const marked = segments.findIndex((segment) => segment.startsWith(MERGE_TEMP_MARKER));
  if (marked <= 0) return undefined;
  const separator = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  return segments.slice(0, marked + 1).join(separator);
}

export function isMergeTempPath(path: string): boolean {
  return mergeTempRoot(path) !== undefined;
}

export async function addMergeTemp(
  cwd: string,
  branch: string,
  git: RunGit = defaultRunGit,
): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), MERGE_TEMP_MARKER));
  const worktree = join(root, 'target');
  const added = await git(cwd, ['worktree', 'add', worktree, '--', branch]);
  if (added.code !== 0) {
    await rm(root, { recursive: true, force: true });
    throw gitError(added, 'git worktree add failed');
  }
  return worktree;
}

export async function removeMergeTemp(
  repoCwd: string,
  worktreePath: string,
  git: RunGit = defaultRunGit,
): Promise<void> {
  const root = mergeTempRoot(worktreePath);
  if (root === undefined) {
    throw codedError(WorkspaceGitCodes.GIT_FAILED, 'refusing to remove a non-merge worktree');
  }
  // Undoes a merge left in progress; without one it fails, which changes nothing.
  await git(worktreePath, ['merge', '--abort']);
  const removed = await git(repoCwd, ['worktree', 'remove', '--force', worktreePath]);
  if (removed.code !== 0) throw gitError(removed, 'git worktree remove failed');
  await rm(root, { recursive: true, force: true }).catch(
    dropped('the removed worktree leaves a folder that cannot be deleted'),
  );
}

/** An existing checkout of the target, else a new temporary worktree; leftovers of a crash go first. */
export async function checkoutForMerge(
  cwd: string,
  target: string,
  git: RunGit = defaultRunGit,
): Promise<MergeTarget> {
  const listed = await branchCheckoutPaths(cwd, target, git);
  for (const path of listed.filter(isMergeTempPath)) await removeMergeTemp(cwd, path, git);
  const existing = listed.find((path) => !isMergeTempPath(path));
  if (existing !== undefined) return { path: existing, temporary: false };
  return { path: await addMergeTemp(cwd, target, git), temporary: true };
}

export async function mergeIntoCheckout(
  targetCwd: string,
  source: string,
  target: string,
  git: RunGit = defaultRunGit,
): Promise<MergeResult> {
  await requireClean(targetCwd, `commit the changes on ${target} before merging`, git);
  const abort = () => git(targetCwd, ['merge', '--abort']);
  const merged = await git(targetCwd, ['merge', '--no-commit', '--no-ff', '--', source]);
  let conflictsResolved = 0;
  if (merged.code !== 0) {
    try {
      conflictsResolved = await resolveMergeConflicts(targetCwd, git);
    } catch (error) {
      await abort();
      // A git with no name to commit with refuses to start the merge at all.
      throw (await identityError(git, targetCwd)) ?? error;
    }
  }
  const staged = await git(targetCwd, ['diff', '--cached', '--quiet']);
  if (staged.code === 0 && conflictsResolved === 0) {
    await abort();
    throw codedError(WorkspaceGitCodes.GIT_NOTHING, 'nothing to merge');
  }
  const committed = await git(targetCwd, ['commit', '-m', `Merge branch '${source}' into ${target}`]);
  if (committed.code !== 0) {
    await abort();
    throw gitError(committed, 'git merge commit failed');
  }
  return {
    ok: true,
    branch: source,
    committed: true,
    ...(conflictsResolved > 0 ? { conflictsResolved } : {}),
  };
}

export interface MergeWorkspaceInput {
  /** The session's checkout. */
  cwd: string;
  sourceBranch: string;
  targetBranch: string;
  removeWorktree: boolean;
  /** Removes the session's worktree; true when it was removed. */
  removeCurrentWorktree?: (path: string) => Promise<boolean> | boolean;
}

export async function mergeWorkspace(
  input: MergeWorkspaceInput,
  git: RunGit = defaultRunGit,
): Promise<MergeResult> {
  const sourceText = input.sourceBranch.trim();
  const targetText = input.targetBranch.trim();
  if (!sourceText || !targetText) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'source and target branch required');
  }
  if (sourceText === targetText) {
    throw codedError(WorkspaceGitCodes.GIT_SAME_BRANCH, 'cannot merge a branch into itself');
  }
  const source = await checkedBranchName(input.cwd, sourceText, ErrorCodes.INVALID_ARGUMENT, git);
  const target = await checkedBranchName(input.cwd, targetText, ErrorCodes.INVALID_ARGUMENT, git);
  await requireClean(input.cwd, 'commit the current changes before merging', git);
  const checkout = await checkoutForMerge(input.cwd, target, git);
  let result: MergeResult;
  try {
    result = await mergeIntoCheckout(checkout.path, source, target, git);
  } catch (error) {
    if (checkout.temporary)
      await removeMergeTemp(input.cwd, checkout.path, git).catch(
        dropped('the temporary merge checkout cannot be removed; the merge failure is thrown'),
      );
    throw error;
  }
  // The merge commit stands even when the cleanup below fails; the failure is still reported.
  if (checkout.temporary) await removeMergeTemp(input.cwd, checkout.path, git);
  if (input.removeWorktree && input.removeCurrentWorktree) {
    if (await input.removeCurrentWorktree(input.cwd)) result = { ...result, worktreeRemoved: true };
  }
  return result;
}
