// What the project channels are given: a handler registration that hands each request the
// state-service client of its arrival, and the shell, dialogs and workspace state they act on.
import type { ShellExternal } from '../../../platform/desktop-shell/desktop-shell';
import type { HandleWithContext } from '../../contract/ipc-registrar-port';
import type { ProjectFolderPicker } from './project-folder-picker';
import type { ProjectGroupsCache } from './project-groups-cache';
import type { HostClient } from './project-paths';

/** Registers a handler that receives the state-service client taken when the request arrived. */
export type HandleWithHost = HandleWithContext<HostClient | undefined>;

/** Any such handler, whatever its channel. */
export type HostHandler = (host: HostClient | undefined, ...args: unknown[]) => unknown;

export interface ProjectChannelDeps {
  handle: HandleWithHost;
  external: Pick<ShellExternal, 'openPath'>;
  pickFolders: ProjectFolderPicker;
  currentWorkspacePath: () => string | undefined;
  setCurrentWorkspacePath: (path: string | undefined) => void;
  stripWinLongPrefix: (path: string) => string;
  withGitBranch: <T>(record: T) => Promise<T>;
  projectGroups: ProjectGroupsCache;
  /** The seed workspace applied when the state service has none. */
  seedWorkspacePath: () => string | undefined;
  platform: NodeJS.Platform;
  /** Starts the system's terminal program in a folder; fails when none can start. */
  openDirectoryInTerminal: (directory: string) => Promise<unknown>;
  /** Where a chat session's turns run for a project, when that is a worktree. */
  executionPath: (sessionId: string, projectPath: string) => string | undefined;
}
