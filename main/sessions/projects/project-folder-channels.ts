// Opening a project's folder in the system's file manager or terminal. Only a known project's
// folder is opened; a chat session's worktree is preferred for the terminal when it exists.
import { ErrorCodes } from '../../contract/error-codes';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { HostClient } from '../project-paths';
import type { projectService } from '../../contract/wire/pages/project-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { ShellExternal } from '../../../platform/desktop-shell/desktop-shell';
import {
  PROJECT_PATH_REQUIRED,
  absolutePath,
  isDirectory,
  knownProjectFolder,
  listedProjectPaths,
  matchingKnownDirectory,
  requestOf,
  requireHost,
} from '../project-paths';
import { trimmedText as trimmed } from '../../contract/checks/values';

export interface ProjectFolderChannelDeps {
  platform: NodeJS.Platform;
  external: Pick<ShellExternal, 'openPath'>;
  stripWinLongPrefix: (path: string) => string;
  currentWorkspacePath: () => string | undefined;
  /** Starts the system's terminal program in a folder; fails when none can start. */
  openDirectoryInTerminal: (directory: string) => Promise<unknown>;
  /** Where a chat session's turns run for a project, when that is a worktree. */
  executionPath: (sessionId: string, projectPath: string) => string | undefined;
}

export function projectFolderHandlers(deps: ProjectFolderChannelDeps) {
  const { platform } = deps;
  return {
    openProjectFolder: async (host, path) => {
      const folder = await knownProjectFolder(host, path, 'folder not found', platform);
      const failure = await deps.external.openPath(deps.stripWinLongPrefix(folder));
      if (failure) throw new Error(failure);
      return { ok: true, path: folder };
    },
    openProjectTerminal: async (host, request) => {
      const client = requireHost(host);
      const { path: value, sessionId: rawSessionId } = requestOf(request);
      const path = trimmed(value);
      if (!path) throw codedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED);
      const workspace = deps.currentWorkspacePath();
      const candidates = [...(await listedProjectPaths(client)), ...(workspace ? [workspace] : [])];
      const project = matchingKnownDirectory(path, candidates, platform);
      if (!project) throw codedError(ErrorCodes.NOT_FOUND, 'project not found');
      const sessionId = trimmed(rawSessionId);
      const execution = sessionId ? deps.executionPath(sessionId, project) : undefined;
      const folder = execution && (await isDirectory(execution)) ? absolutePath(execution) : project;
      if (!(await isDirectory(folder))) throw codedError(ErrorCodes.NOT_FOUND, 'folder not found');
      await deps.openDirectoryInTerminal(deps.stripWinLongPrefix(folder));
      return { ok: true, path: folder };
    },
  } satisfies ContextPart<typeof projectService, HostClient | undefined>;
}
