// Committing a session's checkout, pushing its branch and telling whether the branch has commits
// its upstream lacks. Every check runs before the index is touched.
import { ErrorCodes } from '../../contract/error-codes';
import type { CommitResult, PushResult } from '../../contract/wire/pages/workspace-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { RunGit } from './work-location-git';
import { NO_PROMPT, runGit as defaultRunGit } from './work-location-git';
import { WorkspaceGitCodes, commitError, gitError } from './workspace-git-errors';

/** Counted in UTF-16 code units after trimming. */
export const COMMIT_MESSAGE_LIMIT = 20000;

/** The checked-out branch, or nothing on a detached HEAD. */
async function headBranch(cwd: string, git: RunGit): Promise<string | undefined> {
  const head = await git(cwd, ['rev-parse', '--abbrev-ref', 'HEAD']);
  if (head.code !== 0) throw gitError(head, 'not a git repository');
  const branch = head.stdout.trim();
  return branch && branch !== 'HEAD' ? branch : undefined;
}

const detachedHead = () => codedError(WorkspaceGitCodes.GIT_DETACHED, 'detached HEAD');

export async function currentBranch(cwd: string, git: RunGit = defaultRunGit): Promise<string> {
  const branch = await headBranch(cwd, git);
  if (branch === undefined) throw detachedHead();
  return branch;
}

export function commitMessage(raw: string): string {
  const message = raw.trim();
  if (!message) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'commit message required');
  if (message.length > COMMIT_MESSAGE_LIMIT) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'commit message is too long');
  }
  return message;
}

async function push(git: RunGit, cwd: string): Promise<void> {
  const pushed = await git(cwd, ['push', '-u', 'origin', 'HEAD'], NO_PROMPT);
  if (pushed.code !== 0) throw gitError(pushed, 'git push failed');
}

/** The index as a tree object; nothing while it cannot be written as one (a conflict in it). */
async function indexTree(git: RunGit, cwd: string): Promise<string | undefined> {
  const tree = await git(cwd, ['write-tree']);
  return tree.code === 0 ? tree.stdout.trim() : undefined;
}

export async function commitWorkspace(
  input: {
    cwd: string;
    message: string;
    push: boolean;
    /** Puts a detached checkout on a new branch and names it; without it a detached HEAD fails. */
    branchDetached?: () => Promise<string>;
  },
  git: RunGit = defaultRunGit,
): Promise<CommitResult> {
  const message = commitMessage(input.message);
  let branch = await headBranch(input.cwd, git);
  if (branch === undefined) {
    if (!input.branchDetached) throw detachedHead();
    branch = await input.branchDetached();
  }
  const before = await indexTree(git, input.cwd);
  // A failed attempt leaves the index as it found it, what the user had staged included; should
  // that fail too, the attempt's own failure is still the one reported.
  const restoreIndex = async (): Promise<void> => {
    if (before !== undefined) await git(input.cwd, ['read-tree', before]);
  };
  const staged = await git(input.cwd, ['add', '--all']);
  if (staged.code !== 0) {
    await restoreIndex();
    throw gitError(staged, 'git add failed');
  }
  // With nothing to commit git explains why on its standard output.
  const committed = await git(input.cwd, ['commit', '-m', message]);
  if (committed.code !== 0) {
    await restoreIndex();
    throw await commitError(git, input.cwd, committed, 'git commit failed');
  }
  if (!input.push) return { ok: true, branch, committed: true };
  await push(git, input.cwd);
  return { ok: true, branch, committed: true, pushed: true };
}

async function hasCommit(git: RunGit, cwd: string): Promise<boolean> {
  return (await git(cwd, ['rev-parse', '--verify', 'HEAD'])).code === 0;
}

export async function pushWorkspace(cwd: string, git: RunGit = defaultRunGit): Promise<PushResult> {
  const branch = await currentBranch(cwd, git);
  if (!(await hasCommit(git, cwd))) {
    throw codedError(WorkspaceGitCodes.GIT_NO_COMMIT, 'push requires a commit');
  }
  await push(git, cwd);
  return { ok: true, branch, pushed: true };
}

/** A branch without an upstream counts as unpublished; a repository without a commit does not. */
export async function branchAhead(cwd: string, git: RunGit = defaultRunGit): Promise<boolean> {
  if (!(await hasCommit(git, cwd))) return false;
  const upstream = await git(cwd, ['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']);
  if (upstream.code !== 0 || upstream.stdout.trim() === '') return true;
  const ahead = await git(cwd, ['rev-list', '--count', '@{upstream}..HEAD']);
  if (ahead.code !== 0) throw gitError(ahead, 'git rev-list failed');
  return Number(ahead.stdout.trim()) > 0;
}
