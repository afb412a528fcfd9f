// One connection to the remote host: its connection methods, event subscriptions, and the
// session and turn methods it may call.
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import { RACP_PROTOCOL_VERSION } from '../../main/contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from '../../main/contract/turn-protocol/limits-policy';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import { isRecord } from '../../main/contract/checks/values';
import type { createHostSessions } from './host-sessions';
import type { HostTokens } from './host-tokens';

type HostSessions = ReturnType<typeof createHostSessions>;
type Answer = (id: unknown, body: { result: unknown } | { error: unknown }) => void;

export interface HostConnection {
  socket: WebSocket;
  /** Opened with the pairing token: it may pair, and nothing more. */
  pairingConnection: boolean;
  server: { name: string; version: string; hostId: string };
  tokens: HostTokens;
  sessions: HostSessions;
  /** What this connection subscribed to: "host" and "session:<id>". */
  subscribed: Set<string>;
}

function initializeResult({ pairingConnection, server }: HostConnection, connectionId: string) {
  return {
    protocolVersion: RACP_PROTOCOL_VERSION,
    server,
    connectionId,
    principal: { subject: pairingConnection ? 'pairing' : 'device', roles: ['owner'] },
    capabilities: {
      eventReplay: false,
      snapshot: true,
      approvals: true,
      inputRequests: true,
      attachments: false,
      serverRequests: false,
      turnQueue: true,
      hostEvents: true,
      history: true,
      remoteHostProfile: true,
      toolRelay: false,
      terminal: false,
      notifications: false,
      bindings: ['RACP-WS'],
    },
    limits: RACP_DEFAULT_LIMITS,
    policy: RACP_DEFAULT_POLICY,
  };
}

function subscribe(connection: HostConnection, params: unknown, answer: (result: unknown) => void): boolean {
  const given = isRecord(params) ? params : {};
  if (given.scope === 'host') {
    connection.subscribed.add('host');
    answer({ scope: 'host', cursor: connection.sessions.hostCursor() });
    return true;
  }
  const sessionId = typeof given.sessionId === 'string' ? given.sessionId : '';
  if (given.scope !== 'session' || !connection.sessions.hasSession(sessionId)) return false;
  connection.subscribed.add(`session:${sessionId}`);
  answer({ scope: 'session', sessionId, cursor: connection.sessions.sessionCursor(sessionId) });
  return true;
}

function callSessions(sessions: HostSessions, method: string, params: unknown, id: unknown, answer: Answer) {
  void sessions.call(method, params).then(
    (result) => answer(id, { result }),
    (error: unknown) => {
      const failure =
        error instanceof RacpError ? error : new RacpError('INTERNAL', String((error as Error)?.message));
      answer(id, { error: { code: -32000, message: failure.message, data: failure.toRemoteError() } });
    },
  );
}

export function serveConnection(connection: HostConnection): void {
  const { socket, pairingConnection, tokens, sessions } = connection;
  let paired = false;
  const connectionId = randomUUID();
  const answer: Answer = (id, body) => socket.send(JSON.stringify({ jsonrpc: '2.0', id, ...body }));
  const refuse = (id: unknown, code: number, racpCode: string, message: string) =>
    answer(id, { error: { code, message, data: { code: racpCode, message } } });

  const handle = (id: unknown, method: string, params: unknown): void => {
    switch (method) {
      case 'connection/initialize':
        return answer(id, { result: initializeResult(connection, connectionId) });
      case 'connection/ping':
        return answer(id, { result: {} });
      case 'connection/pair':
        if (!pairingConnection || paired)
          return refuse(id, -32000, 'UNAUTHORIZED', 'this connection holds no pairing token');
        paired = true;
        return answer(id, { result: { deviceToken: tokens.issueDeviceToken() } });
      case 'events/subscribe':
        if (!subscribe(connection, params, (result) => answer(id, { result })))
          refuse(id, -32000, 'NOT_FOUND', 'no such session');
        return;
      default:
        if (pairingConnection || !sessions.handles(method))
          return answer(id, { error: { code: -32601, message: `${method} is not available` } });
        return callSessions(sessions, method, params, id, answer);
    }
  };

  socket.on('message', (data) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.method !== 'string') return;
    if (frame.id === undefined || frame.id === null) return;
    handle(frame.id, frame.method, frame.params);
  });
}
