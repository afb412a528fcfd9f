// Which remote directory and connection a remote-project session runs on, checked ready before a turn.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { REMOTE_PROJECT_PREFIX } from '../agent/session-launch';
import type { SshConnectionService } from '../ssh/ssh-connection-service';

/**
 * Narrowed to the three calls used here, so a test can pass a plain object.
 */
export type RemoteProjectService = Pick<SshConnectionService, 'list' | 'listProjectDirectories' | 'probeAll'>;

/**
 * `remote-project:d1` gives `d1`. A path without the prefix, an empty id, or one with a slash or
 * backslash gives undefined.
 */
export function remoteProjectDirectoryIdFromSessionPath(path: string): string | undefined {
  const trimmed = path.trim();
  if (!trimmed.startsWith(REMOTE_PROJECT_PREFIX)) return undefined;
  const id = trimmed.slice(REMOTE_PROJECT_PREFIX.length).trim();
  return id !== '' && !/[\\/]/.test(id) ? id : undefined;
}

/** The session's directory and its connection; a connection not yet ready is probed once more. */
export async function resolveRemoteProjectTarget(projectPath: string, service: RemoteProjectService) {
  const directoryId = remoteProjectDirectoryIdFromSessionPath(projectPath);
  if (!directoryId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session is not a remote project');
  const directory = (await service.listProjectDirectories()).find((entry) => entry.id === directoryId);
  if (!directory) throw codedError(ErrorCodes.NOT_FOUND, 'remote project was not found');
  let connection = (await service.list()).find((entry) => entry.id === directory.connectionId);
  if (!connection) throw codedError(ErrorCodes.NOT_FOUND, 'remote connection was not found');
  if (connection.check.state !== 'ready') {
    const id = connection.id;
    // If the probe no longer lists the connection, the old view stays. Its state is not ready, so
    // the checks below still refuse it.
    connection = (await service.probeAll()).find((entry) => entry.id === id) ?? connection;
  }
  // Tested before `enabled`, so a disabled connection without the agent is reported as missing the
  // agent.
  if (connection.check.state === 'cli-missing')
    throw codedError('REMOTE_OXA_MISSING', 'remote oxa is not installed');
  // A disabled connection is refused even when its check says ready.
  if (!connection.enabled || connection.check.state !== 'ready')
    throw codedError('REMOTE_UNREACHABLE', 'remote connection is not ready');
  return { directory, connection };
}
