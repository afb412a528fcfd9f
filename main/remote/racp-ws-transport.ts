// The WebSocket a turn-protocol client opens: plain ws only on loopback (a tunnelled or local host),
// the bearer credential on the upgrade request, and a refused upgrade told apart by its status.
import WebSocket from 'ws';
import { ErrorCodes } from '../contract/error-codes';
import { isLoopbackHostname } from '../contract/rules/loopback-host';
import { codedError } from '../contract/wire/result-envelope';
import { RACP_WS_SUBPROTOCOL } from '../contract/turn-protocol/transport';
import type { RacpTransport } from './racp-client';

const DEFAULT_CONNECT_TIMEOUT_MS = 10000;

const connectionFailed = (message: string) => codedError(ErrorCodes.REMOTE_CONNECTION_FAILED, message);

/** Checks an endpoint before anything reaches the network. */
export function checkRacpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw connectionFailed('RACP endpoint is not a valid URL');
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    throw connectionFailed('RACP endpoint must be ws:// or wss://');
  if (parsed.protocol === 'ws:' && !isLoopbackHostname(parsed.hostname))
    throw connectionFailed('plain ws:// is accepted only on loopback');
  return parsed;
}

const textOf = (data: Buffer | ArrayBuffer | Buffer[]) =>
  Array.isArray(data)
    ? Buffer.concat(data).toString('utf8')
    : Buffer.from(data as ArrayBuffer).toString('utf8');

export function wsClientTransport(options: {
  url: string;
  token: string;
  connectTimeoutMs?: number;
}): () => Promise<RacpTransport> {
  return () =>
    new Promise<RacpTransport>((resolve, reject) => {
      try {
        checkRacpUrl(options.url);
      } catch (error) {
        reject(error);
        return;
      }
      const socket = new WebSocket(options.url, RACP_WS_SUBPROTOCOL, {
        headers: { Authorization: `Bearer ${options.token}` },
        handshakeTimeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      });
      let settled = false;
      const messageHandlers: ((text: string) => void)[] = [];
      const closeHandlers: ((code: number, reason: string) => void)[] = [];
      const errorHandlers: ((error: unknown) => void)[] = [];
      socket.on('unexpected-response', (_request, response) => {
        if (settled) return;
        settled = true;
        const status = response.statusCode ?? 0;
        socket.terminate();
        reject(
          codedError(
            status === 401 || status === 403
              ? ErrorCodes.REMOTE_AUTH_FAILED
              : ErrorCodes.REMOTE_CONNECTION_FAILED,
            `upgrade refused: ${status}`,
          ),
        );
      });
      socket.on('error', (error) => {
        if (!settled) {
          settled = true;
          reject(connectionFailed(error.message));
          return;
        }
        for (const handler of errorHandlers) handler(error);
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = textOf(data);
        for (const handler of messageHandlers) handler(text);
      });
      let closed = false;
      socket.on('close', (code, reason) => {
        if (closed) return;
        closed = true;
        for (const handler of closeHandlers) handler(code, reason.toString('utf8'));
      });
      socket.on('open', () => {
        if (settled) return;
        settled = true;
        resolve({
          send: (text) => socket.send(text),
          close: (code = 1000, reason = '') => socket.close(code, reason),
          onMessage: (handler) => void messageHandlers.push(handler),
          onClose: (handler) => void closeHandlers.push(handler),
          onError: (handler) => void errorHandlers.push(handler),
        });
      });
    });
}
