// The remote agent host's connection layer: a loopback WebSocket at /v1/racp/ws that takes a
// single-use pairing token once and the device tokens it handed out afterwards, and answers the
// turn protocol: connection methods, event subscriptions, and the sessions and turns of
// `host-sessions`, whose events go to every connection subscribed to them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { RACP_PROTOCOL_VERSION } from '../../main/contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from '../../main/contract/turn-protocol/limits-policy';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type { RacpEventEnvelope } from '../../main/contract/turn-protocol/records';
import { isRecord } from '../../main/contract/values';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import type { StreamModel } from '../sidecar/model-port';
import { createHostSessions } from './host-sessions';

export const RACP_PATH = '/v1/racp/ws';
export const RACP_SUBPROTOCOL = 'oxa-racp.v1.jsonrpc';

export interface HostServerOptions {
  port: number;
  version: string;
  hostId?: string;
  pairingLifetimeMs?: number;
  now?: () => number;
  /** The model endpoint of the host's turns; without one turns are refused. */
  config?: OxaConfig;
  streamModel?: StreamModel;
  /** The folder the turns' tools work in; the host's working folder unless given. */
  projectDir?: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const bearerOf = (header: unknown) =>
  typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';

export async function startHostServer(options: HostServerOptions) {
  const now = options.now ?? Date.now;
  const hostId = options.hostId ?? randomUUID();
  // Only digests are held, so a token cannot be read back out of the process.
  const deviceTokens = new Set<string>();
  let pairing: { digest: string; expiresAt: number } | undefined;
  /** What each open connection subscribed to: "host" and "session:<id>". */
  const subscriptions = new Map<{ send(text: string): void }, Set<string>>();
  const publish = (envelope: RacpEventEnvelope) => {
    const key = envelope.scope === 'host' ? 'host' : `session:${envelope.sessionId ?? ''}`;
    const text = JSON.stringify({ jsonrpc: '2.0', method: 'session/event', params: envelope });
    for (const [socket, keys] of subscriptions) if (keys.has(key)) socket.send(text);
  };
  const sessions = createHostSessions({
    ...(options.config ? { config: options.config } : {}),
    streamModel:
      options.streamModel ??
      (() => {
        throw new Error('this host has no model library');
      }),
    projectDir: options.projectDir ?? process.cwd(),
    publish,
    now,
  });

  const takePairing = (token: string) => {
    if (!pairing || pairing.expiresAt <= now() || pairing.digest !== digest(token)) return false;
    pairing = undefined;
    return true;
  };

  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port,
    path: RACP_PATH,
    handleProtocols: (protocols) => (protocols.has(RACP_SUBPROTOCOL) ? RACP_SUBPROTOCOL : false),
    verifyClient: (
      { req }: { req: IncomingMessage },
      done: (accepted: boolean, status?: number, message?: string) => void,
    ) => {
      const token = bearerOf(req.headers.authorization);
      if (token === '') return done(false, 401, 'Unauthorized');
      if (deviceTokens.has(digest(token))) return done(true);
      if (takePairing(token)) {
        (req as { pairing?: boolean }).pairing = true;
        return done(true);
      }
      return done(false, 403, 'Forbidden');
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });

  server.on('connection', (socket, req) => {
    const pairingConnection = (req as { pairing?: boolean }).pairing === true;
    let paired = false;
    const connectionId = randomUUID();
    const subscribed = new Set<string>();
    subscriptions.set(socket, subscribed);
    socket.on('close', () => subscriptions.delete(socket));
    const answer = (id: unknown, body: { result: unknown } | { error: unknown }) =>
      socket.send(JSON.stringify({ jsonrpc: '2.0', id, ...body }));
    const refuse = (id: unknown, code: number, racpCode: string, message: string) =>
      answer(id, { error: { code, message, data: { code: racpCode, message } } });
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!isRecord(frame) || typeof frame.method !== 'string') return;
      const { id, method } = frame;
      if (id === undefined || id === null) return;
      switch (method) {
        case 'connection/initialize':
          return answer(id, {
            result: {
              protocolVersion: RACP_PROTOCOL_VERSION,
              server: { name: 'oxa-host', version: options.version, hostId },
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
            },
          });
        case 'connection/ping':
          return answer(id, { result: {} });
        case 'connection/pair': {
          if (!pairingConnection || paired)
            return refuse(id, -32000, 'UNAUTHORIZED', 'this connection holds no pairing token');
          paired = true;
          const deviceToken = randomBytes(32).toString('base64url');
          deviceTokens.add(digest(deviceToken));
          return answer(id, { result: { deviceToken } });
        }
        case 'events/subscribe': {
          const params = isRecord(frame.params) ? frame.params : {};
          if (params.scope === 'host') {
            subscribed.add('host');
            return answer(id, { result: { scope: 'host', cursor: sessions.hostCursor() } });
          }
          const sessionId = typeof params.sessionId === 'string' ? params.sessionId : '';
          if (params.scope !== 'session' || !sessions.hasSession(sessionId))
            return refuse(id, -32000, 'NOT_FOUND', 'no such session');
          subscribed.add(`session:${sessionId}`);
          return answer(id, {
            result: { scope: 'session', sessionId, cursor: sessions.sessionCursor(sessionId) },
          });
        }
        default:
          if (pairingConnection || !sessions.handles(method))
            return answer(id, { error: { code: -32601, message: `${method} is not available` } });
          return void sessions.call(method, frame.params).then(
            (result) => answer(id, { result }),
            (error: unknown) => {
              const failure =
                error instanceof RacpError
                  ? error
                  : new RacpError('INTERNAL', String((error as Error)?.message));
              answer(id, {
                error: { code: -32000, message: failure.message, data: failure.toRemoteError() },
              });
            },
          );
      }
    });
  });

  return {
    hostId,
    port: server.address().port,
    sessionIds: () => sessions.sessionIds(),
    /** A new single-use pairing token, replacing any unused one. */
    issuePairingToken: () => {
      const token = randomBytes(24).toString('base64url');
      const expiresAt = now() + (options.pairingLifetimeMs ?? 10 * 60_000);
      pairing = { digest: digest(token), expiresAt };
      return { token, expiresAt: new Date(expiresAt).toISOString() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        sessions.close();
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
