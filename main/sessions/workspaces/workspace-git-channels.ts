// The git state of a session's checkout as pages ask for it: diffs, whether it can be published,
// commit, push and merge. Pages name the checkout by session, project and branch; this side
// decides which checkout of the repository that is.
import { ErrorCodes } from '../../contract/error-codes';
import type { BranchCheckout } from '../../contract/wire/pages/workspace-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { isRecord, trimmedText as trimmed } from '../../contract/checks/values';
import { branchCheckoutDirty, branchCheckoutPaths, dirtyCheckoutPaths } from './git-checkouts';
import { requestOf, requireHost } from '../project-paths';
import type { HostClient } from '../project-paths';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { workspaceService } from '../../contract/wire/pages/workspace-channels';

import {
  branchDetachedWorktree,
  managedWorktreeSessions,
  readWorkLocation,
  removeManagedWorktree,
} from './work-location-worktrees';
import { branchAhead, commitWorkspace, pushWorkspace } from './workspace-commit';
import { EMPTY_DIFF, collectUnpublishedDiff, collectWorkspaceDiff } from './workspace-diff';
import { WorkspaceGitCodes } from './workspace-git-errors';
import { mergeWorkspace } from './workspace-merge';

export interface WorkspaceGitChannelDeps {
  /** Sessions whose worktree a merge removed now run in their project's own checkout. */
  onWorktreeRemoved?: (sessionIds: string[], projectPath: string) => Promise<void> | void;
}

const WORKSPACE_REQUIRED = 'workspace required';

async function workspacePath(host: HostClient | undefined): Promise<string | undefined> {
  if (!host) return undefined;
  const answer = await host.call('workspace.get');
  const path = isRecord(answer) && isRecord(answer.workspace) ? answer.workspace.path : undefined;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The session's work location, else the open workspace. */
export async function sessionCheckout(
  host: HostClient | undefined,
  request: Partial<BranchCheckout>,
): Promise<string | undefined> {
  const sessionId = trimmed(request.sessionId);
  const projectPath = trimmed(request.projectPath);
  if (sessionId && projectPath) return (await readWorkLocation(sessionId, projectPath)).path || undefined;
  return workspacePath(host);
}

/**
 * The checkout that holds the branch, else the first one with uncommitted changes, else the
 * session's own. Another session's worktree is never taken for its changes.
 */
export async function checkoutForBranch(
  host: HostClient | undefined,
  request: Partial<BranchCheckout>,
): Promise<string | undefined> {
  const checkout = await sessionCheckout(host, request);
  if (checkout === undefined) return undefined;
  const branch = trimmed(request.branch);
  if (branch) {
    const holder = (await branchCheckoutPaths(checkout, branch))[0];
    if (holder !== undefined) return holder;
  }
  const sessionId = trimmed(request.sessionId);
  const dirty = (await dirtyCheckoutPaths(checkout)).find((path) => {
    const owners = managedWorktreeSessions(path);
    return !owners.managed || owners.sessionIds.length === 0 || owners.sessionIds.includes(sessionId);
  });
  return dirty ?? checkout;
}

export function workspaceGitHandlers(deps: WorkspaceGitChannelDeps) {
  const requireCheckout = async (host: HostClient | undefined, request: unknown): Promise<string> => {
    const checkout = await checkoutForBranch(host, requestOf(request));
    if (checkout === undefined) throw codedError(ErrorCodes.INVALID_ARGUMENT, WORKSPACE_REQUIRED);
    return checkout;
  };
  return {
    workspaceDiff: async (host) => {
      const path = await workspacePath(requireHost(host));
      return path === undefined ? EMPTY_DIFF : collectWorkspaceDiff(path);
    },
    workspaceDiffAt: async (host, request) => {
      const checkout = await checkoutForBranch(host, requestOf(request));
      if (checkout === undefined) return EMPTY_DIFF;
      return requestOf(request).unpublished === true
        ? collectUnpublishedDiff(checkout)
        : collectWorkspaceDiff(checkout);
    },
    workspaceBranchClean: async (host, request) => {
      const checkout = await sessionCheckout(host, requestOf(request));
      const branch = trimmed(requestOf(request).branch);
      if (checkout === undefined || !branch) return { clean: false };
      return { clean: !(await branchCheckoutDirty(checkout, branch)) };
    },
    workspacePublishState: async (host, request) => {
      const checkout = await checkoutForBranch(host, requestOf(request));
      if (checkout === undefined) return { repo: false, hasChanges: false, ahead: false };
      const diff = await collectWorkspaceDiff(checkout);
      return {
        repo: true,
        hasChanges: !diff.clean && diff.files.length > 0,
        ahead: await branchAhead(checkout),
      };
    },
    workspaceCommit: async (host, request) => {
      const cwd = await requireCheckout(host, request);
      const { message, push } = requestOf(request);
      // A managed worktree starts detached: its first commit makes the session's branch.
      const managed = managedWorktreeSessions(cwd).managed;
      return commitWorkspace({
        cwd,
        message: typeof message === 'string' ? message : '',
        push: push === true,
        ...(managed ? { branchDetached: () => branchDetachedWorktree(cwd) } : {}),
      });
    },
    workspacePush: async (host, request) => pushWorkspace(await requireCheckout(host, request)),
    workspaceMerge: async (host, request) => {
      const fields = requestOf(request);
      const cwd = await sessionCheckout(host, fields);
      if (cwd === undefined) throw codedError(ErrorCodes.INVALID_ARGUMENT, WORKSPACE_REQUIRED);
      const projectPath = typeof fields.projectPath === 'string' ? fields.projectPath : '';
      const location = await readWorkLocation(
        typeof fields.sessionId === 'string' ? fields.sessionId : '',
        projectPath,
      );
      if (!location.branch) throw codedError(WorkspaceGitCodes.GIT_DETACHED, 'detached HEAD');
      return mergeWorkspace({
        cwd,
        sourceBranch: location.branch,
        targetBranch: typeof fields.targetBranch === 'string' ? fields.targetBranch : '',
        removeWorktree: fields.removeWorktree === true && location.mode === 'worktree',
        removeCurrentWorktree: async (path) => {
          const { sessionIds } = await removeManagedWorktree(path);
          await deps.onWorktreeRemoved?.(sessionIds, projectPath.trim());
          return true;
        },
      });
    },
  } satisfies ContextPart<typeof workspaceService, HostClient | undefined>;
}
