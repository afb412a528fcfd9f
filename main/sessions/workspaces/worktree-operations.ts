// The worktree operations of the work-location channels that do more than one step: a new
// worktree with its environment's setup script, and a removal with its cleanup script that
// re-roots every session that was in the worktree.
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type { CallClients, SessionHost } from '../session-clients';
import { retireRuntimeAgent } from '../session-clients';
import {
  createLocalWorktree,
  listManagedWorktrees,
  readWorkLocation,
  readWorktreePrefs,
  refuseWorktreeWithChanges,
  removeManagedWorktree,
  unusedWorktreeOf,
  worktreeStorageRoot,
} from './work-location-worktrees';

/** What the worktree handlers need of a project's environments; without it no script runs. */
export interface WorktreeEnvironments {
  /** The state service's id of the project at this path, if it is a registered project. */
  projectIdForPath(host: SessionHost, projectPath: string): Promise<string | undefined>;
  /** The environment to use for a new worktree, or nothing. */
  selectEnvironmentForWorktree(projectId: string, requestedId: string): Promise<{ id: string } | undefined>;
  /** Runs the environment's setup or cleanup script; fails with the script's message. */
  runStoredEnvironmentScript(input: {
    projectId: string;
    environmentId: string;
    kind: 'setup' | 'cleanup';
    sourcePath: string;
    worktreePath: string;
  }): Promise<void>;
}

export interface WorktreeOperationDeps {
  dataDir: string;
  sessionProjects: Map<string, string | null>;
  environments?: WorktreeEnvironments | undefined;
  isRunning(sessionId: string): boolean;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value : '').trim();

async function runCleanup(
  environments: WorktreeEnvironments | undefined,
  host: SessionHost | undefined,
  card: { projectPath: string; worktreePath: string; environmentId?: string },
): Promise<void> {
  if (!card.environmentId || !host || !environments) return;
  const projectId = await environments.projectIdForPath(host, card.projectPath);
  if (!projectId) return;
  await environments.runStoredEnvironmentScript({
    projectId,
    environmentId: card.environmentId,
    kind: 'cleanup',
    sourcePath: card.projectPath,
    worktreePath: card.worktreePath,
  });
}

/**
 * Removes the worktree the session (or the project, without one) leaves behind when nothing in it
 * would be lost, after its cleanup script. One that cannot go stays, as it would without this.
 */
export async function releaseUnusedWorktree(
  deps: Pick<WorktreeOperationDeps, 'environments'>,
  clients: CallClients,
  sessionId: string,
  projectPath: string,
): Promise<void> {
  const record = await unusedWorktreeOf(sessionId, projectPath);
  if (!record) return;
  try {
    await runCleanup(deps.environments, clients.host, record);
    await removeManagedWorktree(record.worktreePath);
  } catch (error) {
    console.warn(`[worktrees] kept the unused worktree ${record.worktreePath}: ${String(error)}`);
  }
}

/** Creates the session's worktree; a failed setup script leaves it usable and says why. */
export async function createSessionWorktree(
  deps: WorktreeOperationDeps,
  clients: CallClients,
  request: Record<string, unknown>,
  sessionId: string,
  projectPath: string,
) {
  const { sessionProjects, environments, isRunning } = deps;
  // Picking a new worktree again replaces the one picked before, while it is still unused.
  await releaseUnusedWorktree(deps, clients, sessionId, projectPath);
  const prefs = await readWorktreePrefs(() => clients.host);
  const skipEnvironment = request.skipEnvironment === true;
  const requestedId = trimmed(request.environmentId);
  const projectId =
    clients.host && environments ? await environments.projectIdForPath(clients.host, projectPath) : undefined;
  const environment =
    projectId && environments && !skipEnvironment
      ? await environments.selectEnvironmentForWorktree(projectId, requestedId)
      : undefined;
  const record = await createLocalWorktree({
    sessionId,
    projectPath,
    storageRoot: prefs.root || worktreeStorageRoot(deps.dataDir),
    fetchUpstream: prefs.fetchUpstream,
    autoDelete: prefs.autoDelete,
    autoDeleteLimit: prefs.limit,
    isSessionRunning: isRunning,
    ...(environment ? { environmentId: environment.id } : {}),
  });
  let setupError: string | undefined;
  if (environment && projectId && environments) {
    try {
      await environments.runStoredEnvironmentScript({
        projectId,
        environmentId: environment.id,
        kind: 'setup',
        sourcePath: projectPath,
        worktreePath: record.worktreePath,
      });
    } catch (error) {
      // The worktree is usable without its setup; the page shows why the setup failed.
      setupError = error instanceof Error ? error.message : String(error);
    }
  }
  if (sessionId) sessionProjects.set(sessionId, projectPath);
  await retireRuntimeAgent(clients.runtime, sessionId);
  const location = await readWorkLocation(sessionId, projectPath);
  return setupError === undefined ? location : { ...location, setupError };
}

/** Removes a managed worktree after its cleanup script; its sessions go back to the project. */
export async function removeSessionWorktree(
  deps: WorktreeOperationDeps,
  clients: CallClients,
  request: Record<string, unknown>,
) {
  const { sessionProjects, environments, isRunning } = deps;
  const worktreePath = trimmed(request.worktreePath);
  const force = request.force === true;
  if (!worktreePath) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'worktreePath required');
  const card = listManagedWorktrees().find((item) => item.worktreePath === worktreePath);
  if (!card) throw codedError(ErrorCodes.NOT_FOUND, 'worktree not found');
  if (card.sessionIds.some(isRunning)) {
    throw codedError(ErrorCodes.AGENT_BUSY, 'Cannot delete a worktree with a running chat');
  }
  // Uncommitted work is lost with the folder: only an explicit second confirmation forces it.
  if (!force) await refuseWorktreeWithChanges(card.worktreePath);
  // A failing cleanup keeps the worktree, so the user can fix the script and try again.
  await runCleanup(environments, clients.host, card);
  const { sessionIds } = await removeManagedWorktree(card.worktreePath, { force });
  for (const sessionId of sessionIds) {
    sessionProjects.set(sessionId, card.projectPath);
    await retireRuntimeAgent(clients.runtime, sessionId);
  }
  return { ok: true as const };
}
