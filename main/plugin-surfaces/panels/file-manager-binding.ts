// Where the built-in file manager works: the local workspace, or the remote project directory of
// the session whose view opened it. One binding per process, local at start, replaced whole.
import { basename } from 'node:path';
import { REMOTE_PROJECT_PREFIX } from '../../agent/session-launch';
import { remoteProjectDirectoryIdFromSessionPath } from '../../remote/remote-project-turns';
import type { FileManagerBinding } from '../../remote/remote-file-operations';
import type { RemoteProjectDirectory } from '../../ssh/ssh-connection-records';

export type { FileManagerBinding };

let current: FileManagerBinding = { kind: 'local' };

export function currentFileManagerBinding(): FileManagerBinding {
  return current;
}

/** Keeps `next`; answers whether it differs from the binding before. */
export function replaceFileManagerBinding(next: FileManagerBinding): boolean {
  const changed = JSON.stringify(next) !== JSON.stringify(current);
  current = next;
  return changed;
}

/** An absolute POSIX path without line breaks, NUL or a ".." segment. */
export function isUsableRemoteRoot(path: string): boolean {
  return path.startsWith('/') && !/[\0\r\n]/.test(path) && !path.split('/').includes('..');
}

export function bindFileManagerSession(input: {
  sessionProjectPath: string;
  directories: readonly RemoteProjectDirectory[];
  /** The session's managed worktree of a local project, when it works in one. */
  worktreePath?: string | undefined;
}): FileManagerBinding {
  const id = remoteProjectDirectoryIdFromSessionPath(input.sessionProjectPath);
  if (id === undefined)
    return input.worktreePath ? { kind: 'local', root: input.worktreePath } : { kind: 'local' };
  const directory = input.directories.find((entry) => entry.id === id);
  if (!directory || !isUsableRemoteRoot(directory.remotePath)) return { kind: 'missing' };
  return { kind: 'remote', directory };
}

export interface FileManagerWorkspaceInfo {
  path: string;
  name: string;
  projectId?: string | number;
  [field: string]: unknown;
}

/** The local folder the file manager's files lie in when it is not the open workspace. */
export function fileManagerLocalRoot(binding: FileManagerBinding): string | undefined {
  return binding.kind === 'local' ? binding.root : undefined;
}

/** The workspace the file manager is shown: the local one, a worktree, none, or the remote directory. */
export function fileManagerWorkspaceOverride<T>(
  binding: FileManagerBinding,
  local: T,
): { override: false; info: T } | { override: true; info: FileManagerWorkspaceInfo | null } {
  if (binding.kind === 'local') {
    if (binding.root === undefined) return { override: false, info: local };
    return { override: true, info: { path: binding.root, name: basename(binding.root) } };
  }
  if (binding.kind === 'missing') return { override: true, info: null };
  return {
    override: true,
    info: {
      path: binding.directory.remotePath,
      name: binding.directory.name,
      projectId: `${REMOTE_PROJECT_PREFIX}${binding.directory.id}`,
    },
  };
}
