// The remote agent host's connection layer: a loopback WebSocket at /v1/racp/ws that takes a
// single-use pairing token once and the device tokens it handed out afterwards, and answers the
// turn protocol: connection methods, event subscriptions, and the sessions and turns of
// `host-sessions`, whose events go to every connection subscribed to them.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import type { RacpEventEnvelope } from '../../main/contract/turn-protocol/records';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import type { StreamModel } from '../sidecar/model-port';
import { serveConnection } from './host-connection';
import { createHostSessions } from './host-sessions';
import { createHostTokens } from './host-tokens';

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

const bearerOf = (header: unknown) =>
  typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';

export async function startHostServer(options: HostServerOptions) {
  const now = options.now ?? Date.now;
  const hostId = options.hostId ?? randomUUID();
  const tokens = createHostTokens(now, options.pairingLifetimeMs ?? 10 * 60_000);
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
      const admitted = tokens.admit(token);
      if (!admitted) return done(false, 403, 'Forbidden');
      if (admitted === 'pairing') (req as { pairing?: boolean }).pairing = true;
      return done(true);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });

  server.on('connection', (socket, req) => {
    const subscribed = new Set<string>();
    subscriptions.set(socket, subscribed);
    socket.on('close', () => subscriptions.delete(socket));
    serveConnection({
      socket,
      pairingConnection: (req as { pairing?: boolean }).pairing === true,
      server: { name: 'oxa-host', version: options.version, hostId },
      tokens,
      sessions,
      subscribed,
    });
  });

  return {
    hostId,
    port: server.address().port,
    sessionIds: () => sessions.sessionIds(),
    /** A new single-use pairing token, replacing any unused one. */
    issuePairingToken: () => tokens.issuePairingToken(),
    close: () =>
      new Promise<void>((resolve) => {
        sessions.close();
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
