// The WebSocket that a realtime adapter holds for one call: the address, the public-network
// check before any connection, the proxy route and its tunnel, fixed socket limits, and JSON
// in and out with a bound on what may wait unsent.
import { Agent as HttpsAgent } from 'node:https';
import type { ClientRequestArgs } from 'node:http';
import { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { parseProxyUrl, type ParsedProxy } from '../../contract/tables/network-proxy-settings';
import type { RequestOrigin } from '../../outbound-requests/network/public-https-client';
import { liveEndpointError, type LiveCallCode } from './live-call-state';
import { MAX_LIVE_JSON_BYTES } from './live-wire-common';

export const HANDSHAKE_TIMEOUT_MS = 15_000;
export const SOCKET_MAX_PAYLOAD = 2 * 1024 * 1024;
export const SOCKET_READY_TIMEOUT_MS = 15_000;
export const MAX_BUFFERED_JSON_BYTES = 128 * 1024;
const CONFIRMED_SEND_LIMIT_MS = 1000;

const POLICY = 'LIVE_NETWORK_POLICY_UNSUPPORTED';
const STALE = 'LIVE_STALE_CALL';

export function responseCodeError(status: number): { code: LiveCallCode; retriable: boolean } {
  if (status === 401) return { code: 'LIVE_AUTH_REQUIRED', retriable: false };
  if (status === 403) return { code: 'LIVE_ACCESS_DENIED', retriable: false };
  if (status === 429) return { code: 'LIVE_RATE_LIMITED', retriable: true };
  if (status === 404 || status === 426) return { code: 'LIVE_PROTOCOL_UNSUPPORTED', retriable: false };
  return { code: 'LIVE_NETWORK_ERROR', retriable: status >= 500 };
}

/** The OpenAI realtime socket address under a provider's base URL. */
export function realtimeSocketUrl(baseUrl: string, modelId: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw liveEndpointError('Realtime Provider URL is invalid', 'LIVE_PROTOCOL_UNSUPPORTED', false);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    baseUrl.includes('?') ||
    baseUrl.includes('#')
  )
    throw liveEndpointError(
      'Realtime Provider must use an HTTP(S) base URL without credentials or query parameters',
      'LIVE_PROTOCOL_UNSUPPORTED',
      false,
    );
  let path = url.pathname.replace(/\/+$/u, '');
  if (!path.endsWith('/realtime')) path += '/realtime';
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}${path}?${new URLSearchParams({ model: modelId }).toString()}`;
}

/** The address the public-network check judges for a socket URL. */
export function liveSocketGuardUrl(socketUrl: string, origin: RequestOrigin): string {
  const tlsOnly = () => liveEndpointError('Live WebSocket endpoints must use TLS', POLICY, false);
  let url: URL;
  try {
    url = new URL(socketUrl);
  } catch {
    throw tlsOnly();
  }
  if (url.protocol === 'wss:') url.protocol = 'https:';
  else if (url.protocol === 'ws:' && origin === 'user') url.protocol = 'http:';
  else throw tlsOnly();
  return url.toString();
}

/** The one proxy, or none for DIRECT, of a PAC-form proxy list. */
export function parseResolvedProxy(list: string): ParsedProxy | undefined {
  const entries = list
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const unusable = () =>
    liveEndpointError('network proxy route cannot be honored by the Live transport', POLICY, false);
  if (entries.length !== 1) throw unusable();
  const entry = entries[0] ?? '';
  if (entry.toUpperCase() === 'DIRECT') return undefined;
  const match = /^(PROXY|HTTPS|HTTP|SOCKS5)\s+(\S.*)$/iu.exec(entry);
  if (match === null) throw unusable();
  const keyword = (match[1] ?? '').toUpperCase();
  const scheme = keyword === 'HTTPS' ? 'https' : keyword === 'SOCKS5' ? 'socks5' : 'http';
  const parsed = parseProxyUrl(`${scheme}://${match[2] ?? ''}`);
  if (!parsed.ok) throw liveEndpointError('network proxy route is invalid', POLICY, false);
  return parsed.value;
}

/** Decodes one incoming message as JSON within a byte limit. */
export function websocketJson(payload: unknown, limit = MAX_LIVE_JSON_BYTES): unknown {
  let bytes: Buffer;
  if (typeof payload === 'string') bytes = Buffer.from(payload, 'utf8');
  else if (Buffer.isBuffer(payload)) bytes = payload;
  else if (payload instanceof ArrayBuffer) bytes = Buffer.from(payload);
  else if (ArrayBuffer.isView(payload))
    bytes = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  else if (Array.isArray(payload) && payload.every((part) => Buffer.isBuffer(part)))
    bytes = Buffer.concat(payload);
  else throw new Error('Live message payload is not text or bytes');
  if (bytes.byteLength > limit) throw new Error('Live message is too large');
  return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
}

export interface LiveSocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
}

/** The serialised value, refused when it or the waiting send buffer is too large. */
export function boundedJsonBody(socket: LiveSocketLike, value: unknown): string {
  const text = JSON.stringify(value);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_LIVE_JSON_BYTES || socket.bufferedAmount + bytes > MAX_BUFFERED_JSON_BYTES)
    throw liveEndpointError('Live audio transport queue is full', 'LIVE_AUDIO_BACKPRESSURE', false);
  return text;
}

export function sendJsonBounded(socket: WebSocket, value: unknown): void {
  const text = boundedJsonBody(socket, value);
  socket.send(text, (failure) => {
    if (failure) socket.terminate();
  });
}

export function sendJsonConfirmed(socket: WebSocket, value: unknown, signal: AbortSignal): Promise<void> {
  const text = boundedJsonBody(socket, value);
  const undelivered = () =>
    liveEndpointError('LIVE_WORK_FEEDBACK_UNDELIVERED', 'LIVE_WORK_FEEDBACK_UNDELIVERED', false);
  if (socket.readyState !== WebSocket.OPEN || signal.aborted) return Promise.reject(undelivered());
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (failure?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('close', onEnd);
      socket.off('error', onEnd);
      signal.removeEventListener('abort', onEnd);
      if (failure) reject(failure);
      else resolve();
    };
    const onEnd = () => finish(undelivered());
    const timer = setTimeout(onEnd, CONFIRMED_SEND_LIMIT_MS);
    socket.once('close', onEnd);
    socket.once('error', onEnd);
    signal.addEventListener('abort', onEnd, { once: true });
    socket.send(text, (failure) => {
      if (failure) {
        socket.terminate();
        finish(undelivered());
      } else finish();
    });
  });
}

export function waitForSocketReady(socket: WebSocket, signal: AbortSignal): Promise<void> {
  const cancelled = () => liveEndpointError('Live provider connection was cancelled', STALE, false);
  if (signal.aborted) return Promise.reject(cancelled());
  if (socket.readyState === WebSocket.OPEN) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const done = (failure?: Error) => {
      clearTimeout(timer);
      socket.off('open', onOpen);
      socket.off('error', onError);
      socket.off('close', onClose);
      signal.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else resolve();
    };
    const onOpen = () => done();
    const onError = () => done(liveEndpointError('Live provider socket failed', 'LIVE_NETWORK_ERROR'));
    const onClose = () =>
      done(liveEndpointError('Live provider closed during handshake', 'LIVE_NETWORK_ERROR'));
    const onAbort = () => done(cancelled());
    const timer = setTimeout(
      () => done(liveEndpointError('Live provider socket timed out', 'LIVE_TIMEOUT')),
      SOCKET_READY_TIMEOUT_MS,
    );
    socket.once('open', onOpen);
    socket.once('error', onError);
    socket.once('close', onClose);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits for a set-up step of the service within a time limit and the call's cancellation. */
export function waitForReady<T>(
  step: Promise<T>,
  signal: AbortSignal,
  limitMs: number,
  timeoutMessage: string,
): Promise<T> {
  const cancelled = () => liveEndpointError('Live setup was cancelled', STALE, false);
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      cleanup();
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(liveEndpointError(timeoutMessage, 'LIVE_TIMEOUT'));
    }, limitMs);
    signal.addEventListener('abort', onAbort, { once: true });
    step.then(
      (value) => {
        cleanup();
        resolve(value);
      },
      (failure: unknown) => {
        cleanup();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/** A stream that fails every write with the tunnel's error. */
function failingStream(failure: Error): Duplex {
  return new Duplex({
    read() {},
    write(_chunk, _encoding, callback) {
      callback(failure);
    },
  });
}

type TunnelConnect = (proxy: ParsedProxy, host: string, port: number) => Promise<Duplex>;

/** One TLS connection to the target through the proxy, for the one socket it serves. */
export class ProxyTunnelAgent extends HttpsAgent {
  constructor(
    private readonly proxy: ParsedProxy,
    private readonly tunnel: TunnelConnect,
  ) {
    super({ keepAlive: false });
  }

  override createConnection(
    options: ClientRequestArgs & { servername?: string },
    callback?: (failure: Error | null, socket: Duplex) => void,
  ): Duplex | undefined {
    const host = options.hostname ?? options.host ?? '';
    const port = Number(options.port ?? 443) || 443;
    const servername = options.servername ?? host;
    this.tunnel(this.proxy, host, port).then(
      (stream) => {
        const secure = tlsConnect({
          socket: stream as Socket,
          servername,
          ALPNProtocols: ['http/1.1'],
        });
        let handed = false;
        secure.once('secureConnect', () => {
          handed = true;
          callback?.(null, secure);
        });
        secure.once('error', (failure) => {
          if (!handed) callback?.(failure, failingStream(failure));
        });
      },
      (failure: unknown) => {
        const error = failure instanceof Error ? failure : new Error('Live proxy tunnel failed');
        callback?.(error, failingStream(error));
      },
    );
    return undefined;
  }
}

export interface LiveSocketTransportOptions {
  /** The endpoint guard's public-network check. */
  assertPublicUrl(url: string, origin: RequestOrigin): Promise<void>;
  /** The default browsing session's proxy list for a URL, in PAC form. */
  resolveProxy(url: string): Promise<string>;
  connectViaProxy: TunnelConnect;
}

export interface LiveSocketTransport {
  openLiveWebSocket(
    socketUrl: string,
    headers: Record<string, string> | undefined,
    signal: AbortSignal,
    origin: RequestOrigin,
  ): Promise<WebSocket>;
  // The socket comes back paused; the caller resumes it once it listens to messages.
  assertLiveHttpsEndpoint(url: string, origin: RequestOrigin): Promise<void>;
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error
    ? reason
    : liveEndpointError('Live provider connection was cancelled', STALE, false);
}

export function createLiveSocketTransport(options: LiveSocketTransportOptions): LiveSocketTransport {
  async function openLiveWebSocket(
    socketUrl: string,
    headers: Record<string, string> | undefined,
    signal: AbortSignal,
    origin: RequestOrigin,
  ): Promise<WebSocket> {
    const guardUrl = liveSocketGuardUrl(socketUrl, origin);
    await options.assertPublicUrl(guardUrl, origin);
    if (signal.aborted) throw abortReason(signal);
    const list = await options.resolveProxy(socketUrl);
    const cancelled = () => liveEndpointError('Live provider connection was cancelled', STALE, false);
    if (signal.aborted) throw cancelled();
    const proxy = parseResolvedProxy(list);
    if (proxy !== undefined && guardUrl.startsWith('http:'))
      throw liveEndpointError(
        'plain ws endpoints cannot be reached through the network proxy',
        POLICY,
        false,
      );
    const agent = proxy === undefined ? undefined : new ProxyTunnelAgent(proxy, options.connectViaProxy);
    const socket = new WebSocket(socketUrl, {
      ...(agent === undefined ? {} : { agent }),
      ...(headers === undefined ? {} : { headers }),
      maxPayload: SOCKET_MAX_PAYLOAD,
      handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
      followRedirects: false,
      perMessageDeflate: false,
    });
    return new Promise<WebSocket>((resolve, reject) => {
      let settled = false;
      const settle = (failure?: Error) => {
        if (settled) return;
        settled = true;
        socket.off('open', onOpen);
        socket.off('error', onError);
        socket.off('close', onClose);
        socket.off('unexpected-response', onResponse);
        if (failure) {
          signal.removeEventListener('abort', onAbort);
          agent?.destroy();
          reject(failure);
          return;
        }
        socket.once('close', () => {
          signal.removeEventListener('abort', onAbort);
          agent?.destroy();
        });
        resolve(socket);
      };
      // Before the open settles, cancellation fails it; afterwards it only drops the socket.
      const onAbort = () => {
        socket.terminate();
        settle(cancelled());
      };
      // Services speak first; hold their messages until the adapter listens.
      const onOpen = () => {
        socket.pause();
        settle();
      };
      const onError = (failure: Error) => {
        socket.terminate();
        settle(liveEndpointError('Live provider connection failed', undefined, undefined, failure));
      };
      const onClose = () => settle(liveEndpointError('Live provider closed during handshake'));
      const onResponse = (_request: unknown, response: { statusCode?: number; resume(): void }) => {
        response.resume();
        socket.terminate();
        const { code, retriable } = responseCodeError(response.statusCode ?? 0);
        settle(liveEndpointError('Live provider rejected the WebSocket handshake', code, retriable));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      // Errors after settling must not go unhandled; the adapter listens on its own.
      socket.on('error', () => undefined);
      socket.once('open', onOpen);
      socket.once('error', onError);
      socket.once('close', onClose);
      socket.once('unexpected-response', onResponse);
    });
  }

  return {
    openLiveWebSocket,
    assertLiveHttpsEndpoint: (url, origin) => options.assertPublicUrl(url, origin),
  };
}
