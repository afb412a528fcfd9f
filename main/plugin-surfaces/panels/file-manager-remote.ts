// The built-in file manager's remote side: the directory its view is bound to when a remote
// project's session opens it, and the panel requests the main process answers itself meanwhile.
import { isAbsolute } from 'node:path';
import {
  bindFileManagerSession,
  currentFileManagerBinding,
  fileManagerLocalRoot,
  fileManagerWorkspaceOverride,
  replaceFileManagerBinding,
} from './file-manager-binding';
import type { FileManagerBinding } from './file-manager-binding';
import { decideRemoteFileManagerPanel } from '../../remote/remote-file-operations';
import { executionProjectPath } from '../../sessions/workspaces/work-location-worktrees';
import type { RemoteFileRunner } from '../../remote/remote-file-protocol';
import { isProjectDirectory } from '../../ssh/ssh-connection-records';
import { sshConnectionServiceFor } from '../../ssh/ssh-connection-ipc';
import type { SshConnectionService } from '../../ssh/ssh-connection-service';

export interface FileManagerRemoteSideDeps {
  dataDir: string;
  /** The SSH connections of the data directory; the process-wide one by default. */
  connections?: () => Pick<SshConnectionService, 'list' | 'listProjectDirectories'>;
  /** Runs the remote file program; the system `ssh` client by default. */
  run?: RemoteFileRunner;
  /** Where a session's turns run for a project, when that is a worktree. */
  executionPath?: (sessionId: string, projectPath: string) => string | undefined;
}

/** A binding handed back by the view's request handler, as the one kept for the process. */
function keptBinding(binding: { kind: string; [field: string]: unknown }): FileManagerBinding {
  if (binding.kind === 'local')
    return typeof binding.root === 'string' && isAbsolute(binding.root)
      ? { kind: 'local', root: binding.root }
      : { kind: 'local' };
  if (binding.kind === 'remote' && isProjectDirectory(binding.directory))
    return { kind: 'remote', directory: binding.directory };
  return { kind: 'missing' };
}

export function createFileManagerRemoteSide(deps: FileManagerRemoteSideDeps) {
  const connections = deps.connections ?? (() => sshConnectionServiceFor(deps.dataDir));
  const executionPath = deps.executionPath ?? executionProjectPath;
  return {
    /** What the view's open request needs to bind the file manager to the session's project. */
    viewBinding: {
      listFileManagerDirectories: () => connections().listProjectDirectories(),
      bindFileManagerSession: (
        projectPath: string | undefined,
        directories: readonly unknown[],
        sessionId: string,
      ) =>
        bindFileManagerSession({
          sessionProjectPath: projectPath ?? '',
          directories: directories.filter(isProjectDirectory),
          worktreePath: projectPath ? executionPath(sessionId, projectPath) : undefined,
        }),
      replaceFileManagerBinding: (binding: { kind: string; [field: string]: unknown }) =>
        replaceFileManagerBinding(keptBinding(binding)),
    },
    /** The workspace the file manager sees: its binding's override of the plugin workspace record. */
    getFileManagerWorkspace: <T>(local: T) =>
      fileManagerWorkspaceOverride(currentFileManagerBinding(), local).info,
    /** The folder the file manager's own file requests resolve in, when not the open workspace. */
    getFileManagerRoot: () => fileManagerLocalRoot(currentFileManagerBinding()),
    handleFileManagerPanel: (channel: string, payload: unknown) =>
      decideRemoteFileManagerPanel(channel, payload, {
        binding: currentFileManagerBinding(),
        loadConnection: async (connectionId) =>
          (await connections().list()).find((connection) => connection.id === connectionId),
        ...(deps.run ? { run: deps.run } : {}),
      }),
  };
}
