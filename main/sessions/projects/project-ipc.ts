// Registers the project requests: the open workspace, the project list and groups, their folders
// and clones here; environments, remote hosts and SSH connections from their own units. Each
// host-bound request takes the state-service client afresh, since the service may have been
// restarted since the last one.
import type { ShellDialogs, ShellExternal, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { projectService } from '../../contract/wire/pages/project-channels';
import { bindContext, registerService } from '../../contract/wire/services/register-service';
import type { ClonePolicy } from '../workspaces/git-clone';
import { withGitBranch } from '../workspaces/workspace-branch';
import { workspaceSeedPath } from '../workspaces/workspace-seed';
import { executionProjectPath } from '../workspaces/work-location-worktrees';
import { openDirectoryInTerminal } from '../terminals/external-terminal';
import type { remoteHostHandlers } from '../../remote/remote-host-ipc';
import type { sshConnectionHandlers } from '../../ssh/ssh-connection-ipc';
import { projectHandlers } from './project-channels';
import { projectCloneHandlers } from './project-clone-channels';
import type { projectEnvironmentHandlers } from './project-environment-ipc';
import { createProjectFolderPicker } from './project-folder-picker';
import { processProjectGroups } from '../project-groups-cache';
import type { ProjectGroupsCache } from '../project-groups-cache';
import type { HostClient } from '../project-paths';

export interface ProjectIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>;
  getMainWindow: () => ShellWindow | undefined;
  getHost: () => HostClient | undefined;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  external: Pick<ShellExternal, 'openPath' | 'showItemInFolder'>;
  currentWorkspacePath: () => string | undefined;
  setCurrentWorkspacePath: (path: string | undefined) => void;
  stripWinLongPrefix: (path: string) => string;
  withGitBranch?: <T>(record: T) => Promise<T>;
  projectGroups?: ProjectGroupsCache;
  /** The network policy's tests for clone addresses. */
  clonePolicy: ClonePolicy;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  openDirectoryInTerminal?: (directory: string) => Promise<unknown>;
  executionPath?: (sessionId: string, projectPath: string) => string | undefined;
  environments: ReturnType<typeof projectEnvironmentHandlers>;
  remoteHosts: ReturnType<typeof remoteHostHandlers>;
  sshConnections: ReturnType<typeof sshConnectionHandlers>;
}

export function registerProjectIpc(deps: ProjectIpcDeps): void {
  const projectGroups = deps.projectGroups ?? processProjectGroups;
  const env = deps.env ?? process.env;

  // A workspace change while no group list is loaded loads one, so file requests of the new
  // workspace see its project's folders.
  const setCurrentWorkspacePath = (path: string | undefined): void => {
    const previous = deps.currentWorkspacePath();
    deps.setCurrentWorkspacePath(path);
    if (path !== previous && projectGroups.knownProjectGroups() === undefined) {
      void projectGroups.refreshProjectGroups(deps.getHost());
    }
  };

  // One project folder dialog at a time, whichever request opened it.
  const pickFolders = createProjectFolderPicker({ dialogs: deps.dialogs, getMainWindow: deps.getMainWindow });
  const branchOf = deps.withGitBranch ?? withGitBranch;
  const projects = projectHandlers({
    external: deps.external,
    pickFolders,
    currentWorkspacePath: deps.currentWorkspacePath,
    setCurrentWorkspacePath,
    stripWinLongPrefix: deps.stripWinLongPrefix,
    withGitBranch: branchOf,
    projectGroups,
    seedWorkspacePath: () => workspaceSeedPath(env),
    platform: deps.platform ?? process.platform,
    openDirectoryInTerminal:
      deps.openDirectoryInTerminal ?? ((directory) => openDirectoryInTerminal(directory)),
    executionPath: deps.executionPath ?? executionProjectPath,
  });
  const clones = projectCloneHandlers({
    pickFolders,
    currentWorkspacePath: deps.currentWorkspacePath,
    withGitBranch: branchOf,
    ...deps.clonePolicy,
  });
  registerService(deps.registrar, projectService, {
    ...bindContext({ ...projects, ...clones }, deps.getHost),
    ...deps.environments,
    ...deps.remoteHosts,
    ...deps.sshConnections,
  });
}
