// The work-location channels: where a session's turns run (its project checkout or a managed
// worktree) and the branches there. Around the worktree operations they refuse changes while a
// turn runs, run the project environment's scripts, and re-root every session that moved.
import { ErrorCodes } from '../../contract/error-codes';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { sessionService } from '../../contract/wire/pages/session-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { CallClients } from '../session-clients';
import { retireRuntimeAgent } from '../session-clients';
import { createSessionWorktree, releaseUnusedWorktree, removeSessionWorktree } from './worktree-operations';
import type { WorktreeEnvironments } from './worktree-operations';

import {
  attachSessionToWorktree,
  checkoutGitBranch,
  deleteGitBranch,
  listGitBranches,
  listManagedWorktrees,
  readWorkLocation,
  useLocalCheckout,
  worktreeStorageRoot,
} from './work-location-worktrees';
import { isRecord, textOf } from '../../contract/checks/values';

export interface WorkLocationIpcDeps {
  dataDir: string;
  activeTurns: ReadonlyMap<string, unknown>;
  sessionProjects: Map<string, string | null>;
  environments?: WorktreeEnvironments;
}

const MOVE_BUSY = 'Cannot move a running session';

function fieldsOf(input: unknown): Record<string, unknown> {
  return isRecord(input) ? input : {};
}

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

export function workLocationHandlers(deps: WorkLocationIpcDeps) {
  const { sessionProjects, environments } = deps;
  const isRunning = (sessionId: string): boolean => sessionId !== '' && deps.activeTurns.has(sessionId);
  const refuseRunning = (sessionId: string, message: string): void => {
    if (isRunning(sessionId)) throw codedError(ErrorCodes.AGENT_BUSY, message);
  };
  const requireProjectPath = (value: string): void => {
    if (!value) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'projectPath required');
  };
  const operationDeps = { dataDir: deps.dataDir, sessionProjects, environments, isRunning };

  const requireBranchInput = (input: unknown) => {
    const request = fieldsOf(input);
    const projectPath = trimmed(request.projectPath);
    const branch = trimmed(request.branch);
    if (!projectPath || !branch) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'projectPath and branch required');
    }
    return { request, sessionId: trimmed(request.sessionId), projectPath, branch };
  };
  return {
    getWorkLocation: async (_clients, input) => {
      const request = fieldsOf(input);
      const projectPath = trimmed(request.projectPath);
      requireProjectPath(projectPath);
      return readWorkLocation(textOf(request.sessionId), projectPath);
    },
    useLocalCheckout: async (clients, input) => {
      const request = fieldsOf(input);
      const sessionId = trimmed(request.sessionId);
      const projectPath = trimmed(request.projectPath);
      refuseRunning(sessionId, MOVE_BUSY);
      // A worktree picked and never used does not outlive the choice of the local checkout.
      await releaseUnusedWorktree(operationDeps, clients, sessionId, projectPath);
      useLocalCheckout(sessionId, projectPath);
      if (sessionId && projectPath) sessionProjects.set(sessionId, projectPath);
      await retireRuntimeAgent(clients.runtime, sessionId);
      return readWorkLocation(sessionId, projectPath);
    },
    createLocalWorktree: async (clients, input) => {
      const request = fieldsOf(input);
      const sessionId = trimmed(request.sessionId);
      const projectPath = trimmed(request.projectPath);
      requireProjectPath(projectPath);
      refuseRunning(sessionId, MOVE_BUSY);
      return createSessionWorktree(operationDeps, clients, request, sessionId, projectPath);
    },
    attachSessionWorktree: async (clients, input) => {
      const request = fieldsOf(input);
      const sessionId = trimmed(request.sessionId);
      const worktreePath = trimmed(request.worktreePath);
      if (!sessionId || !worktreePath) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId and worktreePath required');
      }
      refuseRunning(sessionId, MOVE_BUSY);
      const record = attachSessionToWorktree(sessionId, worktreePath);
      sessionProjects.set(sessionId, record.projectPath);
      await retireRuntimeAgent(clients.runtime, sessionId);
      return record;
    },
    removeManagedWorktree: (clients, input) => removeSessionWorktree(operationDeps, clients, fieldsOf(input)),
    listGitBranches: async (_clients, input) => {
      const request = fieldsOf(input);
      const projectPath = trimmed(request.projectPath);
      requireProjectPath(projectPath);
      return listGitBranches(textOf(request.sessionId), projectPath);
    },
    checkoutGitBranch: async (clients, input) => {
      const { request, sessionId, projectPath, branch } = requireBranchInput(input);
      refuseRunning(sessionId, 'Cannot switch branches during a running turn');
      const location = await checkoutGitBranch({
        sessionId,
        projectPath,
        branch,
        create: request.create === true,
      });
      await retireRuntimeAgent(clients.runtime, sessionId);
      return location;
    },
    deleteGitBranch: async (clients, input) => {
      const { sessionId, projectPath, branch } = requireBranchInput(input);
      refuseRunning(sessionId, 'Cannot delete a branch during a running turn');
      const { removedSessionIds, ...listing } = await deleteGitBranch({
        sessionId,
        projectPath,
        branch,
        isSessionRunning: isRunning,
      });
      for (const removed of removedSessionIds) {
        if (removed === sessionId) continue;
        sessionProjects.set(removed, projectPath);
        await retireRuntimeAgent(clients.runtime, removed);
      }
      return listing;
    },
    listManagedWorktrees: async () => ({
      defaultRoot: worktreeStorageRoot(deps.dataDir),
      items: listManagedWorktrees(),
    }),
  } satisfies ContextPart<typeof sessionService, CallClients>;
}
