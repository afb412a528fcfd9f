// The built-in file manager's requests for a remote project: each runs on the SSH host through
// the remote file program; operations that only make sense on local files are refused, and
// sensitive paths (keys, credentials, .env, the .git folder) are never listed, read or written.
import { isRecord } from '../contract/checks/values';
import type { RemoteProjectDirectory, SshConnectionView } from '../ssh/ssh-connection-records';
import { REMOTE_FILE_CHANNELS } from './remote-file-channels';
import type { RemoteFileCall } from './remote-file-channels';
import { PanelFailure, isInsideRemote } from './remote-file-paths';
import type { FileManagerAnswer } from './remote-file-payloads';
import {
  buildSshRemoteFileArgs,
  createSystemSshFileRunner,
  encodeRemoteFileRequest,
  parseRemoteFileOutput,
} from './remote-file-protocol';
import type { RemoteFileRunner } from './remote-file-protocol';

export type FileManagerBinding =
  /** `root`: the session's worktree, where it works in one rather than the open workspace. */
  | { kind: 'local'; root?: string }
  | { kind: 'missing' }
  | { kind: 'remote'; directory: RemoteProjectDirectory };

export const REMOTE_CHANNELS: readonly string[] = [
  'fm.list',
  'fm.read',
  'fm.write',
  'fm.create',
  'fm.rename',
  'fm.move',
  'fm.delete',
  'fm.search',
  'fm.sqlite.open',
  'fm.sqlite.rows',
  'fm.sqlite.query',
  'fs.openDefault',
  'fs.reveal',
];

export interface RemotePanelDeps {
  binding: FileManagerBinding;
  loadConnection: (
    connectionId: string,
  ) => Promise<SshConnectionView | undefined> | SshConnectionView | undefined;
  run?: RemoteFileRunner;
}

export async function dispatch(
  channel: string,
  payload: Record<string, unknown>,
  deps: RemotePanelDeps,
): Promise<FileManagerAnswer> {
  const { binding } = deps;
  if (binding.kind !== 'remote') return { ok: false, code: 'NO_WORKSPACE', message: 'no project is open' };
  const directory = binding.directory;
  const connection = await deps.loadConnection(directory.connectionId);
  if (!connection || !connection.enabled)
    return { ok: false, code: 'REMOTE_UNAVAILABLE', message: 'SSH connection is not available' };
  const handle = REMOTE_FILE_CHANNELS[channel];
  if (!handle) return { ok: false, code: 'UNSUPPORTED', message: `unsupported remote channel: ${channel}` };
  const run = deps.run ?? createSystemSshFileRunner();
  const root = directory.remotePath;

  const remote: RemoteFileCall['remote'] = async (request, timeoutMs) => {
    const result = await run(
      buildSshRemoteFileArgs(connection),
      encodeRemoteFileRequest({ ...request, root }),
      timeoutMs,
    );
    if (result.timedOut)
      return { ok: false, code: 'REMOTE_UNAVAILABLE', message: 'SSH connection timed out' };
    const parsed = parseRemoteFileOutput(result.stdout);
    if (!parsed.ok && parsed.error === 'unreadable')
      return { ok: false, code: 'REMOTE_UNAVAILABLE', message: 'remote directory is unreadable' };
    return parsed;
  };
  return handle({ root, payload, remote });
}

export async function decideRemoteFileManagerPanel(
  channel: string,
  payload: unknown,
  deps: RemotePanelDeps,
): Promise<{ handled: false } | { handled: true; value: FileManagerAnswer }> {
  const { binding } = deps;
  if (binding.kind !== 'remote') return { handled: false };
  const request = isRecord(payload) ? payload : {};
  if (request.external === true) return { handled: false };
  if (!REMOTE_CHANNELS.includes(channel)) return { handled: false };
  if (channel === 'fs.openDefault' || channel === 'fs.reveal') {
    const path = typeof request.path === 'string' ? request.path : '';
    if (path.startsWith('/') && !isInsideRemote(binding.directory.remotePath, path))
      return { handled: false };
    return {
      handled: true,
      value: {
        ok: false,
        code: 'UNSUPPORTED',
        message: 'remote files cannot be opened in the local file manager',
      },
    };
  }
  if (channel.startsWith('fm.sqlite.'))
    return {
      handled: true,
      value: { ok: false, code: 'SQLITE_UNAVAILABLE', message: 'remote SQLite browsing is not available' },
    };
  try {
    return { handled: true, value: await dispatch(channel, request, deps) };
  } catch (error) {
    const code =
      error instanceof PanelFailure
        ? error.code
        : isRecord(error) && typeof error.code === 'string'
          ? error.code
          : isRecord(error) && typeof error.errorCode === 'string'
            ? error.errorCode
            : 'REMOTE_UNAVAILABLE';
    const message = error instanceof Error && error.message ? error.message : 'remote project is unavailable';
    return { handled: true, value: { ok: false, code, message } };
  }
}
