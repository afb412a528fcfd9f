// The project-environment channels, and the hooks through which the worktree handlers run an
// environment's setup and cleanup. A run may only aim at the project's own folder or at one of its
// managed worktrees, so no page can point a script at an arbitrary folder.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { projectService } from '../../contract/wire/pages/project-channels';
import {
  ProjectEnvironmentError,
  selectEnvironmentForWorktree,
} from '../../contract/rules/project-environment';
import { codedError } from '../../contract/wire/result-envelope';
import { isRecord, textOf as text } from '../../contract/checks/values';
import type { StoredScriptResult, StoredScriptRun } from './environment-script-runner';
import type { ProjectEnvironmentStore } from './project-environment-store';
import type { SessionHost } from '../session-clients';
import type { WorktreeEnvironments } from '../workspaces/worktree-operations';
import { normalizeWorktreePath } from '../workspaces/work-location-worktrees';
import type { ManagedWorktreeCard } from '../workspaces/work-location-worktrees';

type RunStored = (input: StoredScriptRun) => Promise<StoredScriptResult>;

/** The id, as text, of the project registered at this path; paths are compared after resolving. */
export async function projectIdForPath(host: SessionHost, projectPath: string): Promise<string | undefined> {
  const wanted = resolve(projectPath);
  const answer = await host.call('projects.list');
  const projects = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
  for (const project of projects) {
    if (!isRecord(project)) continue;
    const path = typeof project.path === 'string' ? project.path.trim() : '';
    if (!path || resolve(path) !== wanted) continue;
    const id = project.id;
    const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
    return text || undefined;
  }
  return undefined;
}

/** A store failure as the page sees it: its code, and its reason in the details. */
function withReason(error: unknown): unknown {
  if (error instanceof ProjectEnvironmentError) {
    return codedError(error.errorCode, error.message, { reason: error.reason });
  }
  return error;
}

function carryingReason<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw withReason(error);
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export interface ProjectEnvironmentIpcDeps {
  getHost: () => SessionHost | null | undefined;
  store: () => ProjectEnvironmentStore;
  runStoredEnvironmentScript: RunStored;
  managedWorktrees: () => readonly ManagedWorktreeCard[];
}

export function projectEnvironmentHandlers(deps: ProjectEnvironmentIpcDeps) {
  /** The worktree a run may aim at: none, the project's folder, or a worktree bound to it. */
  const allowedWorktree = (worktreePath: string, sourcePath: string): boolean => {
    if (worktreePath === '') return true;
    if (resolve(worktreePath) === sourcePath) return true;
    const wanted = normalizeWorktreePath(resolve(worktreePath));
    return deps
      .managedWorktrees()
      .some(
        (card) =>
          normalizeWorktreePath(resolve(card.worktreePath)) === wanted &&
          resolve(card.projectPath) === sourcePath,
      );
  };
  return {
    listProjectEnvironments: (input) => {
      const projectId = text(isRecord(input) ? input.projectId : undefined).trim();
      const environments = carryingReason(() => deps.store().list(projectId || undefined));
      return { environments };
    },
    saveProjectEnvironment: (input) => {
      if (!isRecord(input)) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'environment draft required');
      const environment = carryingReason(() => deps.store().save(input));
      return { environment };
    },
    deleteProjectEnvironment: (input) => {
      const request = isRecord(input) ? input : {};
      carryingReason(() => deps.store().remove(text(request.projectId), text(request.environmentId)));
      return { ok: true as const };
    },
    runProjectEnvironment: async (input) => {
      const request = isRecord(input) ? input : {};
      const projectId = text(request.projectId).trim();
      const kind = text(request.kind);
      const given = text(request.sourcePath).trim();
      const sourcePath = given ? resolve(given) : '';
      if (!projectId || !kind || !sourcePath || !(await isDirectory(sourcePath))) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'projectId, kind, and source directory are required');
      }
      const host = deps.getHost();
      if (!host) throw codedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
      if ((await projectIdForPath(host, sourcePath)) !== projectId) {
        throw codedError(ErrorCodes.NOT_FOUND, 'project not found');
      }
      const worktreePath = text(request.worktreePath);
      if (!allowedWorktree(worktreePath, sourcePath)) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'worktree does not belong to the project');
      }
      const environmentId = text(request.environmentId);
      const actionId = text(request.actionId);
      const result = await deps.runStoredEnvironmentScript({
        projectId,
        kind,
        sourcePath,
        worktreePath,
        cwd: sourcePath,
        ...(environmentId ? { environmentId } : {}),
        ...(actionId ? { actionId } : {}),
      });
      return result;
    },
  } satisfies ServicePart<typeof projectService>;
}

/** The hooks the worktree handlers run an environment's setup and cleanup through. */
export function worktreeEnvironmentHooks(deps: {
  store: () => ProjectEnvironmentStore;
  runStoredEnvironmentScript: RunStored;
}): WorktreeEnvironments {
  return {
    projectIdForPath,
    selectEnvironmentForWorktree: async (projectId, requestedId) =>
      selectEnvironmentForWorktree(deps.store().list(projectId), requestedId || undefined),
    runStoredEnvironmentScript: async (input) => {
      await deps.runStoredEnvironmentScript({ ...input, cwd: input.worktreePath });
    },
  };
}
