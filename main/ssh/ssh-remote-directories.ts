// The folders of a ready SSH connection, listed over SSH, and the remote project directories saved
// from them. A folder is saved only once a listing has shown it is one.
import type { RemoteProjectDirectory, SshConnectionView } from './ssh-connection-records';
import type { RemoteProjectDirectoryStore } from './ssh-connection-stores';
import { invalidArgument } from './ssh-input-errors';
import {
  SSH_LIST_DIR_TIMEOUT_MS,
  assertRemoteDirectoryRequest,
  buildSshListDirArgs,
  joinRemoteDirectory,
  parseRemoteDirectoryListing,
  remoteParentPath,
} from './ssh-probe';
import type { SshDirectoryRunner } from './ssh-probe';
import type { RemoteDirectoryListing } from '../contract/wire/remote-machines';

export type { RemoteDirectoryListing } from '../contract/wire/remote-machines';

const codePoints = (text: string) => [...text].length;

export function createSshRemoteDirectories(options: {
  list: () => Promise<SshConnectionView[]>;
  runListing: SshDirectoryRunner;
  projectDirectories: RemoteProjectDirectoryStore | undefined;
  newId: () => string;
  now: () => string;
}) {
  const { list, runListing, newId, now } = options;

  const listDirectories = async (connectionId: string, remotePath = ''): Promise<RemoteDirectoryListing> => {
    const request = assertRemoteDirectoryRequest(remotePath);
    const connection = (await list()).find((entry) => entry.id === connectionId);
    if (!connection) throw invalidArgument('connection was not found', 'id');
    if (!connection.enabled || connection.check.state !== 'ready')
      throw invalidArgument('connection is not ready', 'connection');
    const result = await runListing(buildSshListDirArgs(connection), request, SSH_LIST_DIR_TIMEOUT_MS);
    if (result.timedOut) throw invalidArgument('connection is not ready', 'connection');
    const parsed = parseRemoteDirectoryListing(result.stdout);
    if (!parsed.ok) {
      if (parsed.error === 'unreadable')
        throw invalidArgument('remote directory is unreadable', 'connection');
      throw invalidArgument('remote path is not a directory', 'remotePath');
    }
    return {
      path: parsed.path,
      parent: remoteParentPath(parsed.path),
      directories: parsed.directories.map((name) => ({ name, path: joinRemoteDirectory(parsed.path, name) })),
    };
  };

  const saveProjectDirectory = async (request: {
    name?: unknown;
    connectionId?: unknown;
    remotePath?: unknown;
  }): Promise<RemoteProjectDirectory> => {
    const directories = options.projectDirectories;
    if (!directories) throw invalidArgument('project directory store is unavailable', 'store');
    const name = typeof request.name === 'string' ? request.name.trim() : '';
    if (name === '' || codePoints(name) > 80) throw invalidArgument('name is required', 'name');
    const connectionId = typeof request.connectionId === 'string' ? request.connectionId : '';
    const listing = await listDirectories(
      connectionId,
      typeof request.remotePath === 'string' ? request.remotePath : '',
    );
    const directory: RemoteProjectDirectory = {
      id: newId(),
      name,
      connectionId,
      remotePath: listing.path,
      createdAt: now(),
    };
    await directories.append(directory);
    return directory;
  };

  return { listDirectories, saveProjectDirectory };
}
