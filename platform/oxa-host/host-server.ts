// The remote agent host's connection layer: a loopback WebSocket at /v1/racp/ws that takes a
// single-use pairing token once and the device tokens it handed out afterwards, and answers the
// turn protocol's connection and session listing methods. Turns are not served yet.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { RACP_PROTOCOL_VERSION } from '../../main/contract/turn-protocol/enumerations';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from '../../main/contract/turn-protocol/limits-policy';
import type { RacpSession } from '../../main/contract/turn-protocol/records';
import { isRecord } from '../../main/contract/values';

export const RACP_PATH = '/v1/racp/ws';
export const RACP_SUBPROTOCOL = 'oxa-racp.v1.jsonrpc';

export interface HostServerOptions {
  port: number;
  version: string;
  hostId?: string;
  pairingLifetimeMs?: number;
  now?: () => number;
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
  const created = new Date(now()).toISOString();
  const sessions: RacpSession[] = [
    {
      id: `hs-${randomUUID()}`,
      title: 'Default',
      mode: 'agent',
      status: 'idle',
      planningState: 'inactive',
      permissionMode: 'ask',
      queuedTurnIds: [],
      revision: 0,
      createdAt: created,
      updatedAt: created,
    },
  ];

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
                snapshot: false,
                approvals: false,
                inputRequests: false,
                attachments: false,
                serverRequests: false,
                turnQueue: false,
                hostEvents: false,
                history: false,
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
        case 'session/list':
          return answer(id, { result: { sessions } });
        default:
          return answer(id, { error: { code: -32601, message: `${method} is not available` } });
      }
    });
  });

  return {
    hostId,
    port: server.address().port,
    /** A new single-use pairing token, replacing any unused one. */
    issuePairingToken: () => {
      const token = randomBytes(24).toString('base64url');
      const expiresAt = now() + (options.pairingLifetimeMs ?? 10 * 60_000);
      pairing = { digest: digest(token), expiresAt };
      return { token, expiresAt: new Date(expiresAt).toISOString() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
