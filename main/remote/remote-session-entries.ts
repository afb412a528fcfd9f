// What a host's `session/list` answer says, read defensively: a session without a usable id is
// left out rather than registered or shown under an empty id.
import { makeRemoteSessionId } from '../agent-host/remote-session-ids';
import { isRecord } from '../contract/checks/values';

export interface RemoteSessionEntry {
  id: string;
  title: string;
  mode: unknown;
  permissionMode: unknown;
  status: unknown;
  activeTurnId?: string;
  workspaceLabel?: string;
  source: 'remote';
  hostKey: string;
  hostLabel: string;
}

const listedSessionsOf = (listed: unknown): Record<string, unknown>[] =>
  isRecord(listed) && Array.isArray(listed.sessions) ? listed.sessions.filter(isRecord) : [];

const hasId = (session: Record<string, unknown>): session is Record<string, unknown> & { id: string } =>
  typeof session.id === 'string' && session.id.trim() !== '';

/** The host session ids a `session/list` answer names. */
export const listedSessionIds = (listed: unknown): string[] =>
  listedSessionsOf(listed)
    .filter(hasId)
    .map((session) => session.id);

/** A `session/list` answer as this side's entries, under remote session ids. */
export function remoteSessionEntries(
  host: { hostKey: string; label: string },
  listed: unknown,
): RemoteSessionEntry[] {
  return listedSessionsOf(listed)
    .filter(hasId)
    .map((session) => ({
      id: makeRemoteSessionId(host.hostKey, session.id),
      title: typeof session.title === 'string' ? session.title : '',
      mode: session.mode,
      permissionMode: session.permissionMode,
      status: session.status,
      ...(typeof session.activeTurnId === 'string' ? { activeTurnId: session.activeTurnId } : {}),
      ...(typeof session.workspaceLabel === 'string' ? { workspaceLabel: session.workspaceLabel } : {}),
      source: 'remote',
      hostKey: host.hostKey,
      hostLabel: host.label,
    }));
}
