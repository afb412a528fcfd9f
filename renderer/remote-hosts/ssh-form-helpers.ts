// What the connection picker, the connection form and their callers share: the form's draft,
// the mapping of a saved connection into it, and the fixed texts save and listing errors become.
import { api } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { isRecord, textOf as text } from '../../main/contract/checks/values';
import type {
  SshCheckState,
  SshConnectionSaveFields,
  SshConnectionView,
} from '../../main/contract/wire/remote-machines';

export interface SshConnectionDraft {
  displayName: string;
  hostname: string;
  port: string;
  identityFile: string;
}

export const SshFormDefaults: SshConnectionDraft = {
  displayName: '',
  hostname: '',
  port: '',
  identityFile: '',
};

/** A connection as the main process lists it, with the fields the views read. */
export type ShownSshConnection = Pick<
  SshConnectionView,
  'id' | 'displayName' | 'host' | 'enabled' | 'check'
> &
  Partial<Pick<SshConnectionView, 'user' | 'port' | 'identityFile' | 'source'>>;

const STATES = new Set(['unchecked', 'checking', 'ready', 'cli-missing', 'unreachable']);

/** The connections of an answer, each checked for the fields the views read. */
export function connectionsOf(answer: unknown, field = 'connections'): ShownSshConnection[] {
  const list = isRecord(answer) ? answer[field] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).flatMap((entry) => {
    const connection = connectionOf(entry);
    return connection ? [connection] : [];
  });
}

export function connectionOf(entry: unknown): ShownSshConnection | undefined {
  if (!isRecord(entry) || text(entry.id) === '') return undefined;
  const check = isRecord(entry.check) ? entry.check : {};
  const state = STATES.has(text(check.state)) ? (text(check.state) as SshCheckState) : 'unchecked';
  return {
    id: text(entry.id),
    displayName: text(entry.displayName) || text(entry.host),
    host: text(entry.host),
    ...(text(entry.user) ? { user: text(entry.user) } : {}),
    ...(typeof entry.port === 'number' ? { port: entry.port } : {}),
    ...(text(entry.identityFile) ? { identityFile: text(entry.identityFile) } : {}),
    ...(entry.source === 'config' || entry.source === 'manual' ? { source: entry.source } : {}),
    enabled: entry.enabled !== false,
    check: {
      state,
      ...(text(check.detail) ? { detail: text(check.detail) } : {}),
      ...(text(check.checkedAt) ? { checkedAt: text(check.checkedAt) } : {}),
    },
  };
}

export function sshFormFromConnection(connection: ShownSshConnection): SshConnectionDraft {
  return {
    displayName: connection.displayName,
    hostname: connection.user ? `${connection.user}@${connection.host}` : connection.host,
    port: connection.port !== undefined ? String(connection.port) : '',
    identityFile: connection.identityFile ?? '',
  };
}

function errorField(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const details = error.details;
  if (isRecord(details) && typeof details.field === 'string') return details.field;
  return typeof error.field === 'string' ? error.field : undefined;
}

export type SshSaveErrorKey =
  'alreadyAdded' | 'identityNotFound' | 'hostRequired' | 'portInvalid' | 'saveFailed';

/** A key suffix under `settings.connections.`. */
export function classifySshSaveError(error: unknown): SshSaveErrorKey {
  const field = errorField(error);
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : '';
  if (field === 'aliases' && /already/i.test(message)) return 'alreadyAdded';
  if (field === 'identityFile') return 'identityNotFound';
  if (field === 'hostname' || field === 'host' || field === 'user') return 'hostRequired';
  if (field === 'port') return 'portInvalid';
  return 'saveFailed';
}

/** A key suffix under `project.`. */
export function classifyRemoteDirectoryError(
  error: unknown,
): 'remoteDirectoryUnavailable' | 'remoteDirectoryFailed' {
  return errorField(error) === 'connection' ? 'remoteDirectoryUnavailable' : 'remoteDirectoryFailed';
}

export async function pickSshIdentity(
  bridge: Pick<DesktopApi, 'pickSshIdentityFile'> = api,
): Promise<string | undefined> {
  const answer = await bridge.pickSshIdentityFile();
  return isRecord(answer) && answer.canceled !== true && typeof answer.path === 'string'
    ? answer.path
    : undefined;
}

export const portIsDigits = (port: string) => port.trim() === '' || /^\d+$/.test(port.trim());

/** The save step the pane and the chooser share: the form's error text key, or the request to send. */
export function sshSaveRequest(
  draft: SshConnectionDraft,
  id?: string,
): { error: 'portInvalid' | 'hostRequired' } | { request: SshConnectionSaveFields } {
  const port = draft.port.trim();
  if (port !== '' && (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535))
    return { error: 'portInvalid' };
  if (draft.hostname.trim() === '') return { error: 'hostRequired' };
  return {
    request: {
      ...(id ? { id } : {}),
      displayName: draft.displayName,
      hostname: draft.hostname,
      ...(port !== '' ? { port: Number(port) } : {}),
      ...(draft.identityFile !== '' ? { identityFile: draft.identityFile } : {}),
    },
  };
}
