// The project and project-group channels: the open workspace, the project list, project and group
// memory and instructions, the folder dialogs and opening a project's folder. The state service
// keeps the records; this side decides which folder a request may act on and mirrors the open
// workspace into the current workspace path that plugins see.
import type { OpenDialogProperty } from '../../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../../contract/error-codes';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { projectService } from '../../contract/wire/pages/project-channels';
import type { PageAnswer } from '../../contract/wire/page-channels';
import type { WorkspaceRecord, WorkspaceView } from '../../contract/wire/pages/project-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { isRecord, trimmedText as trimmed } from '../../contract/checks/values';
import { pathsIgnoreCase } from '../../contract/rules/project-path';
import { projectFolderHandlers } from './project-folder-channels';
import type { ProjectFolderChannelDeps } from './project-folder-channels';
import type { ProjectFolderPicker } from './project-folder-picker';
import { projectGroupHandlers } from './project-group-channels';
import type { ProjectGroupChannelDeps } from './project-group-channels';
import {
  PROJECT_PATH_REQUIRED,
  absolutePath,
  managedProjectPath,
  requestOf,
  requireHost,
  samePath,
} from '../project-paths';
import type { HostClient } from '../project-paths';

/**
 * What the project channels are given: the shell, dialogs and workspace state they act on; each
 * handler is handed the state-service client of its request's arrival.
 */
export interface ProjectChannelDeps extends ProjectFolderChannelDeps, ProjectGroupChannelDeps {
  pickFolders: ProjectFolderPicker;
  setCurrentWorkspacePath: (path: string | undefined) => void;
  withGitBranch: <T>(record: T) => Promise<T>;
  /** The seed workspace applied when the state service has none. */
  seedWorkspacePath: () => string | undefined;
}

const OPEN_PROJECT: OpenDialogProperty[] = ['openDirectory', 'createDirectory'];
const PICK_FOLDERS: OpenDialogProperty[] = ['openDirectory', 'multiSelections', 'createDirectory'];

/** The workspace record of a state-service answer. */
function workspaceOf(answer: { workspace?: WorkspaceRecord }): WorkspaceRecord | undefined {
  return isRecord(answer) && isRecord(answer.workspace) ? answer.workspace : undefined;
}

function workspacePathOf(answer: { workspace?: WorkspaceRecord }): string | undefined {
  const path = workspaceOf(answer)?.path;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

export function projectHandlers(deps: ProjectChannelDeps) {
  const { platform } = deps;
  const withBranch = async (workspace: WorkspaceRecord | undefined): Promise<WorkspaceView | null> =>
    workspace ? deps.withGitBranch(workspace) : null;

  /**
   * Where letter case does not tell folders apart, a listed project in another spelling is the
   * one meant; elsewhere the path goes on as sent and the state service folds it.
   */
  const knownSpelling = async (client: HostClient, path: string): Promise<string> => {
    if (!pathsIgnoreCase(platform)) return path;
    if (!path.trim()) return path;
    const answer = await client.call('projects.list');
    const projects = isRecord(answer) && Array.isArray(answer.projects) ? answer.projects : [];
    for (const project of projects) {
      const listed = isRecord(project) ? trimmed(project.path) : '';
      if (listed && samePath(listed, path.trim(), platform)) return listed;
    }
    return path;
  };

  /**
   * A removed project must not stay open: neither as the current workspace path nor as the state
   * service's workspace, which the next start would otherwise reopen (a seed workspace is open in
   * the service before any page has set the path).
   */
  const closeRemovedWorkspace = async (client: HostClient, path: string): Promise<void> => {
    const current = deps.currentWorkspacePath();
    const isCurrent = current !== undefined && current !== '' && samePath(current, path, platform);
    if (isCurrent) deps.setCurrentWorkspacePath(undefined);
    const open = isCurrent ? undefined : workspacePathOf(await client.call('workspace.get'));
    if (isCurrent || (open !== undefined && samePath(open, path, platform))) {
      await client.call('workspace.clear');
    }
  };

  return {
    ...projectGroupHandlers(deps),
    ...projectFolderHandlers(deps),
    getProject: async (host) => {
      const client = requireHost(host);
      const first = workspaceOf(await client.call('workspace.get'));
      if (first) return { workspace: await withBranch(first) };
      const seed = deps.seedWorkspacePath();
      if (!seed) return { workspace: null };
      try {
        return {
          workspace: await withBranch(workspaceOf(await client.call('workspace.set', { path: seed }))),
        };
      } catch {
        // A seed that cannot be opened leaves the start without a workspace, as without a seed.
        return { workspace: null };
      }
    },
    listProjects: (host) => requireHost(host).call('projects.list'),
    ensureProject: async (host, request) => {
      const client = requireHost(host);
      const path = requestOf(request).path;
      const text = typeof path === 'string' ? path : '';
      return client.call('projects.create', { path: await knownSpelling(client, text) });
    },
    openProject: async (host) => {
      const client = requireHost(host);
      const chosen = (await deps.pickFolders(OPEN_PROJECT))?.[0];
      if (!chosen) return { workspace: null, canceled: true };
      const answer = await client.call('workspace.set', { path: chosen });
      deps.setCurrentWorkspacePath(workspacePathOf(answer) ?? chosen);
      return { workspace: await withBranch(workspaceOf(answer)), canceled: false };
    },
    pickProjectFolders: async (_host, request) => {
      const single = isRecord(request) && request.single === true;
      const folders = await deps.pickFolders(single ? OPEN_PROJECT : PICK_FOLDERS);
      return folders ? { folders, canceled: false } : { folders: [], canceled: true };
    },
    setProject: async (host, path) => {
      const client = requireHost(host);
      // Plugins follow the page's choice even when the state service then refuses it.
      if (typeof path === 'string') deps.setCurrentWorkspacePath(path);
      const chosen = await relayToStateService(client, 'workspace.set', { path });
      return { workspace: await withBranch(workspaceOf(chosen)) };
    },
    clearProject: (host) => {
      deps.setCurrentWorkspacePath(undefined);
      return requireHost(host).call('workspace.clear') as Promise<PageAnswer<'projectClear'>>;
    },
    removeProject: async (host, request) => {
      const text = trimmed(requestOf(request).path);
      if (!text) throw codedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED);
      const client = requireHost(host);
      const path = absolutePath(await knownSpelling(client, text));
      const answer = requestOf(await client.call('projects.remove', { path }));
      const removed = answer.removed === true;
      if (removed) await closeRemovedWorkspace(client, path);
      return {
        removed,
        sessionsRemoved: typeof answer.sessionsRemoved === 'number' ? answer.sessionsRemoved : 0,
      };
    },
    getProjectMemory: async (host, request) => {
      const path = await managedProjectPath(host, requestOf(request).projectPath, platform);
      return requireHost(host).call('project.memory.get', { path });
    },
    saveProjectMemory: async (host, request) => {
      const { projectPath, entries, content } = requestOf(request);
      const path = await managedProjectPath(host, projectPath, platform);
      const client = requireHost(host);
      // Neither an entries list nor text would save the project's memory as empty.
      if (!Array.isArray(entries) && typeof content !== 'string') {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'memory entries or content required');
      }
      const memory = Array.isArray(entries) ? { entries } : { content: content as string };
      // The service refuses an entry without a text `content` and keeps only an entry's members.
      return relayToStateService(client, 'project.memory.set', { path, ...memory });
    },
  } satisfies ContextPart<typeof projectService, HostClient | undefined>;
}
