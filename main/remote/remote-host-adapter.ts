// One remote agent host as the remote hosts runtime keeps it: a turn-protocol client whose events
// fan out to any number of listeners, and the pairing exchange that trades a one-time token for a
// device token.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { toIpcError } from '../agent-host/for-ipc';
import { RacpError } from '../contract/turn-protocol/errors';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import { isRecord, messageOf } from '../contract/checks/values';
import { APP_VERSION } from '../contract/vocabulary';
import { RacpClient } from './racp-client';
import { isDeviceToken } from './racp-frames';
import type {
  RacpClientOptions,
  RacpClientState,
  RacpLog,
  RacpReconnectPolicy,
  RacpTransport,
} from './racp-client';
import { wsClientTransport } from './racp-ws-transport';

export type RemoteEventListener = (envelope: RacpEventEnvelope) => void;

export interface RemoteHostClient {
  request(method: string, params?: unknown): Promise<unknown>;
  subscribe(listener: RemoteEventListener): () => void;
}

export interface RemoteHostAdapter {
  client: RemoteHostClient;
  racp: RacpClient;
  state(): RacpClientState;
  connect(): Promise<void>;
  close(): void;
}

export interface ClientInfo {
  name: string;
  version: string;
}

/** How this application names itself to remote hosts. */
export const REMOTE_CLIENT: ClientInfo = { name: 'orvu', version: APP_VERSION };

export function createRacpRemoteHostClient(options: {
  transport: () => Promise<RacpTransport>;
  clientInfo: ClientInfo;
  log?: RacpLog;
  requestTimeoutMs?: number;
  reconnect?: RacpReconnectPolicy;
  onStateChange?: RacpClientOptions['onStateChange'];
  onReconnected?: RacpClientOptions['onReconnected'];
}): RemoteHostAdapter {
  const listeners = new Set<RemoteEventListener>();
  const racp = new RacpClient({
    transport: options.transport,
    client: options.clientInfo,
    onEvent: (envelope) => {
      for (const listener of [...listeners]) {
        try {
          listener(envelope);
        } catch (error) {
          options.log?.('warn', 'remote event listener threw', messageOf(error));
        }
      }
    },
    ...(options.log ? { log: options.log } : {}),
    ...(options.requestTimeoutMs !== undefined ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    ...(options.reconnect ? { reconnect: options.reconnect } : {}),
    ...(options.onStateChange ? { onStateChange: options.onStateChange } : {}),
    ...(options.onReconnected ? { onReconnected: options.onReconnected } : {}),
  });
  return {
    racp,
    client: {
      request: (method, params) => racp.request(method, params),
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    state: () => racp.state,
    connect: async () => {
      await racp.connect();
    },
    close: () => racp.close(),
  };
}

export async function exchangePairingToken(options: {
  url: string;
  pairingToken: string;
  label: string;
  clientInfo: ClientInfo;
  log?: RacpLog;
}): Promise<string> {
  const adapter = createRacpRemoteHostClient({
    transport: wsClientTransport({ url: options.url, token: options.pairingToken }),
    clientInfo: options.clientInfo,
    ...(options.log ? { log: options.log } : {}),
  });
  try {
    await adapter.connect();
    const result = await adapter.client.request('connection/pair', { deviceLabel: options.label });
    const token = isRecord(result) ? result.deviceToken : undefined;
    if (!isDeviceToken(token))
      throw codedError(ErrorCodes.PAIRING_FAILED, 'oxa-host did not return a device token');
    return token;
  } catch (error) {
    throw error instanceof RacpError ? toIpcError(error) : error;
  } finally {
    try {
      adapter.close();
    } catch {
      // Closing a pairing connection that never opened has nothing to release.
    }
  }
}
