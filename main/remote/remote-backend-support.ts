// What the remote backend's handlers share: a host session id from a remote one, the request
// context each host request carries, the host's session and snapshot, and the page shapes of both.
import { parseRemoteSessionId } from '../agent-host/remote-session-ids';
import type { RemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { RacpSession, RacpSessionSnapshot } from '../contract/turn-protocol/records';
import { isRecord } from '../contract/checks/values';
import type { RemoteHostClient } from './remote-host-adapter';

export type RemoteHandler = (args: unknown[], remoteSessionId: RemoteSessionId) => Promise<unknown>;
export type RemoteHandlers = Record<string, RemoteHandler>;

export interface RemoteSessionSummary {
  id: string;
  source: 'remote';
  title: string;
  messageCount: number;
  mode: string;
  thinkingLevel: 'off';
  permissionMode: string;
  updatedAt: string;
  createdAt: string;
}

export function racpSessionToSummary(
  remoteSessionId: string,
  session: RacpSession,
  messageCount: number,
): RemoteSessionSummary {
  return {
    id: remoteSessionId,
    source: 'remote',
    title: session.title,
    messageCount,
    mode: session.mode,
    thinkingLevel: 'off',
    permissionMode: session.permissionMode,
    updatedAt: session.updatedAt,
    createdAt: session.createdAt,
  };
}

export function snapshotToSessionDetail(remoteSessionId: string, snapshot: RacpSessionSnapshot) {
  const messages = snapshot.items.map((item) => item.content);
  return {
    ...racpSessionToSummary(remoteSessionId, snapshot.session, messages.length),
    messages,
    hasMoreBefore: snapshot.hasMoreHistory,
    hasMoreAfter: false,
  };
}

export const nowIso = () => new Date().toISOString();
export const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
export const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export type RemoteBackendSupport = ReturnType<typeof remoteBackendSupport>;

export function remoteBackendSupport(client: RemoteHostClient, newRequestId: () => string) {
  const context = (idempotencyKey?: string) => ({
    requestId: newRequestId(),
    ...(idempotencyKey ? { idempotencyKey } : {}),
  });

  const hostSessionOf = (remoteSessionId: unknown): string => {
    const parsed = typeof remoteSessionId === 'string' ? parseRemoteSessionId(remoteSessionId) : undefined;
    if (!parsed) throw codedError(ErrorCodes.INTERNAL, 'malformed remote session id');
    return parsed.hostSessionId;
  };

  const attach = async (hostSessionId: string) => {
    const answer = fieldsOf(
      await client.request('session/attach', { sessionId: hostSessionId, includeSnapshot: true }),
    );
    // The host's snapshot; the page's reducer reads its fields as it replays them.
    return isRecord(answer.snapshot) ? (answer.snapshot as unknown as RacpSessionSnapshot) : undefined;
  };

  const sessionOf = async (hostSessionId: string) =>
    fieldsOf(await client.request('session/get', { sessionId: hostSessionId })).session as
      RacpSession | undefined;

  return { client, context, hostSessionOf, attach, sessionOf };
}
