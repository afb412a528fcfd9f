// Real-time connections plugins open through the host: the main process owns every socket, bounds
// how many a plugin holds, how large a frame is and how much may queue, and hands each socket's
// life to the owning plugin as events, one frame per event.
import WebSocket from 'ws';
import { apiError } from '../contract/wire/api-errors';
import type { ApiError } from '../contract/wire/api-errors';

export const MAX_SOCKETS_PER_PLUGIN = 4;
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const MAX_FRAME_BYTES = 1_048_576;
/**
 * Equals four frames of the largest allowed size. Bytes that the transport has not yet written out
 * count against it, together with the frame about to be sent.
 */
export const MAX_BUFFERED_BYTES = 4_194_304;

/**
 * At least one character, and no spaces, commas or slashes: `chat.v2` passes, while `a b` and the
 * empty string fail. Names are joined with commas in the handshake header, so a comma inside one
 * would read as two.
 */
const TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_|~`]+$/;

export type SocketData = string | Uint8Array;

export type PluginSocketEvent =
  | { type: 'open'; socketId: string; protocol: string }
  | { type: 'message'; socketId: string; data: SocketData }
  | { type: 'close'; socketId: string; code: number; reason: string; wasClean: boolean }
  | { type: 'error'; socketId: string; code: string; message: string };

export interface PluginSocketMeta {
  pluginId: string;
  socketId: string;
  url: string;
  /**
   * Moves from connecting to open to closed, or straight from connecting to closed, and never
   * back. The handlers in `connect` compare against it to ignore an open that arrives too late and
   * frames that arrive after the end.
   */
  state: 'connecting' | 'open' | 'closed';
  framesSent: number;
  framesReceived: number;
}

export interface SocketTransport {
  send(data: SocketData): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  bufferedAmount(): number;
}

export interface SocketHandlers {
  onOpen(protocol: string): void;
  onMessage(data: SocketData): void;
  onClose(code: number, reason: string, wasClean: boolean): void;
  onError(code: string, message: string): void;
}

export interface SocketInit {
  url: string;
  headers?: Record<string, string>;
  protocols: string[];
  connectTimeoutMs: number;
  maxFrameBytes: number;
  /** Resolves the host for the connection; the egress check's resolver under `net.anyHost`. */
  lookup?: unknown;
}

/**
 * Must return the transport synchronously. A throw is turned into a CONNECT_FAILED rejection by
 * `connect`, and everything that happens later is reported through the handlers.
 */
export type SocketFactory = (init: SocketInit, handlers: SocketHandlers) => SocketTransport;

export interface PluginSocketDeps {
  onEvent(pluginId: string, event: PluginSocketEvent): void;
  createSocket?: SocketFactory;
  maxPerPlugin?: number;
  connectTimeoutMs?: number;
  maxFrameBytes?: number;
  maxBufferedBytes?: number;
}

export interface ConnectRequest {
  pluginId: string;
  url: string;
  headers?: unknown;
  protocols?: unknown;
  timeoutMs?: number;
  lookup?: unknown;
}

const socketError = (code: string, message: string): ApiError =>
  Object.assign(apiError(code, message), { name: 'PluginSocketError' });

/**
 * Measures bytes rather than characters, since the limits are in bytes: the string `é` has length
 * 1 but counts as 2.
 */
const frameSize = (data: SocketData) =>
  typeof data === 'string' ? Buffer.byteLength(data, 'utf8') : data.byteLength;

/**
 * Narrows an unchecked value to string headers. Entries with other values are dropped without an
 * error, so `{ A: '1', B: 2 }` gives `{ A: '1' }`, and an array or null gives undefined.
 */
const headersOf = (value: unknown): Record<string, string> | undefined => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
};

/** The built-in transport: a `ws` client bounded by the registry's limits. */
export const wsSocketFactory: SocketFactory = (init, handlers) => {
  const socket = new WebSocket(init.url, init.protocols, {
    headers: init.headers,
    handshakeTimeout: init.connectTimeoutMs,
    maxPayload: init.maxFrameBytes,
    ...(init.lookup ? { lookup: init.lookup as never } : {}),
  });
  socket.on('open', () => handlers.onOpen(socket.protocol ?? ''));
  socket.on('message', (data, isBinary) => {
    // A message may arrive as one buffer, an ArrayBuffer or a list of fragments, so it is first
    // brought to a single Buffer. Text arrives as bytes too, which is why `isBinary` and not the
    // type of `data` decides whether the plugin gets a string.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
  });
  socket.on('close', (code, reason) => handlers.onClose(code, reason.toString('utf8'), code === 1000));
  socket.on('error', (error) => handlers.onError('SOCKET_ERROR', error.message));
  return {
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
    bufferedAmount: () => socket.bufferedAmount,
  };
};

/**
 * `meta` is the same object that the handlers in `connect` change, so the map and the handlers
 * agree on the state. `transport` stays undefined while the factory runs and if it throws.
 */
interface SocketEntry {
  meta: PluginSocketMeta;
  transport: SocketTransport | undefined;
}

/**
 * Holds the connecting and open sockets of all plugins in one map. An entry leaves the map in the
 * same step that marks it closed, so presence in the map means the socket still takes one of its
 * plugin's slots.
 */
export class PluginWebSocketRegistry {
  readonly sockets = new Map<string, SocketEntry>();
  private readonly maxPerPlugin: number;
  private readonly connectTimeoutMs: number;
  private readonly maxFrameBytes: number;
  private readonly maxBufferedBytes: number;
  /**
   * Shared by all plugins and never reset, so a socket id is not used twice within one registry.
   */
  private nextId = 1;

  constructor(private readonly deps: PluginSocketDeps) {
    this.maxPerPlugin = deps.maxPerPlugin ?? MAX_SOCKETS_PER_PLUGIN;
    this.connectTimeoutMs = deps.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.maxFrameBytes = deps.maxFrameBytes ?? MAX_FRAME_BYTES;
    this.maxBufferedBytes = deps.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  }

  private key(pluginId: string, socketId: string): string {
    // The plugin id is part of the key, so a plugin that passes another plugin's socket id finds
    // nothing and gets NOT_FOUND.
    return `${pluginId}\u0000${socketId}`;
  }

  countFor(pluginId: string): number {
    // Connecting sockets count as well as open ones; otherwise a plugin could start any number of
    // connections before the first one opened.
    return [...this.sockets.values()].filter((entry) => entry.meta.pluginId === pluginId).length;
  }

  list(pluginId: string): PluginSocketMeta[] {
    return [...this.sockets.values()]
      .filter((entry) => entry.meta.pluginId === pluginId)
      .map((entry) => ({ ...entry.meta }));
  }

  connect(request: ConnectRequest): Promise<{ socketId: string }> {
    let parsed: URL;
    try {
      parsed = new URL(request.url);
    } catch {
      return Promise.reject(socketError('INVALID_ARGUMENT', `url is not absolute: ${request.url}`));
    }
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
      return Promise.reject(
        socketError('INVALID_ARGUMENT', `websocket url must be ws:// or wss://: ${request.url}`),
      );
    // Checked before an id is taken or an entry stored, so a refused request uses no slot. With
    // the default limit of 4, the fifth request is rejected even if the first four are still
    // connecting.
    if (this.countFor(request.pluginId) >= this.maxPerPlugin)
      return Promise.reject(
        socketError('LIMIT_EXCEEDED', `a plugin may hold at most ${this.maxPerPlugin} sockets`),
      );
    const protocols = (Array.isArray(request.protocols) ? request.protocols : []).filter(
      (entry): entry is string => typeof entry === 'string',
    );
    if (protocols.some((entry) => !TOKEN.test(entry)))
      return Promise.reject(socketError('INVALID_ARGUMENT', 'protocols must be token strings'));
    const { pluginId } = request;
    const socketId = `ws-${this.nextId++}`;
    const key = this.key(pluginId, socketId);
    const meta: PluginSocketMeta = {
      pluginId,
      socketId,
      url: request.url,
      state: 'connecting',
      framesSent: 0,
      framesReceived: 0,
    };
    const entry: SocketEntry = { meta, transport: undefined };
    const timeoutMs = typeof request.timeoutMs === 'number' ? request.timeoutMs : this.connectTimeoutMs;
    return new Promise((resolve, reject) => {
      let settled = false;
      // Ends the connect promise once; later calls do nothing. On an error the entry is released
      // before the rejection, so the slot is already free when the caller's handler runs.
      const settle = (error?: ApiError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          this.release(pluginId, socketId);
          reject(error);
        } else resolve({ socketId });
      };
      const timer = setTimeout(
        () => settle(socketError('TIMEOUT', `connection timed out after ${timeoutMs}ms`)),
        timeoutMs,
      );
      const emit = (event: PluginSocketEvent) => this.deps.onEvent(pluginId, event);
      const handlers: SocketHandlers = {
        onOpen: (protocol) => {
          // A timeout or an error has already set the state to closed, so a late open can neither
          // revive the entry nor emit an event.
          if (meta.state !== 'connecting') return;
          meta.state = 'open';
          // Resolving only queues the caller's continuation, while `emit` runs at once, so
          // `onEvent` sees the open event before the caller receives the socket id.
          settle();
          emit({ type: 'open', socketId, protocol });
        },
        onMessage: (data) => {
          if (meta.state === 'closed') return;
          const size = frameSize(data);
          // Checked here as well as through the `ws` payload limit, because an injected factory
          // need not enforce `maxFrameBytes` itself.
          if (size > this.maxFrameBytes) {
            this.fail(pluginId, socketId, 'OVERSIZED_FRAME', `frame of ${size} bytes`);
            return;
          }
          meta.framesReceived += 1;
          emit({ type: 'message', socketId, data });
        },
        onClose: (code, reason, wasClean) => {
          const wasConnecting = meta.state === 'connecting';
          meta.state = 'closed';
          // Frees the slot before the close event goes out, so a plugin that reconnects on that
          // event is not blocked by the socket that just ended.
          this.sockets.delete(key);
          if (wasConnecting)
            settle(socketError('CONNECT_FAILED', `socket closed before it opened (${code}: ${reason})`));
          emit({ type: 'close', socketId, code, reason, wasClean });
        },
        onError: (code, message) => {
          // `settle` releases the entry and sets the state to closed, so the close that may follow
          // does not try to settle again. An error on an open socket only emits; the entry stays
          // until the transport reports its close.
          if (meta.state === 'connecting') settle(socketError('CONNECT_FAILED', message));
          emit({ type: 'error', socketId, code, message });
        },
      };
      // Stored before the factory runs, so the new socket counts at once and a factory that fails
      // or closes synchronously finds an entry to remove.
      this.sockets.set(key, entry);
      try {
        entry.transport = (this.deps.createSocket ?? wsSocketFactory)(
          {
            url: request.url,
            ...(headersOf(request.headers) ? { headers: headersOf(request.headers)! } : {}),
            protocols,
            connectTimeoutMs: this.connectTimeoutMs,
            maxFrameBytes: this.maxFrameBytes,
            ...(request.lookup ? { lookup: request.lookup } : {}),
          },
          handlers,
        );
      } catch (error) {
        settle(socketError('CONNECT_FAILED', error instanceof Error ? error.message : String(error)));
      }
    });
  }

  require(pluginId: string, socketId: string): SocketEntry {
    const entry = this.sockets.get(this.key(pluginId, socketId));
    if (!entry) throw socketError('NOT_FOUND', `no open socket for this plugin: ${socketId}`);
    return entry;
  }

  send(request: { pluginId: string; socketId: string; data: SocketData }): void {
    const entry = this.require(request.pluginId, request.socketId);
    const size = frameSize(request.data);
    if (size > this.maxFrameBytes)
      throw socketError(
        'LIMIT_EXCEEDED',
        `frame of ${size} bytes exceeds the ${this.maxFrameBytes} byte limit`,
      );
    const transport = entry.transport;
    if (!transport) throw socketError('NOT_FOUND', `no open socket for this plugin: ${request.socketId}`);
    // The new frame is added to what is already queued. With the defaults, 4,000,000 queued bytes
    // plus a frame of 200,000 exceed 4,194,304 and are refused; a sum that equals the limit still
    // goes out.
    if (transport.bufferedAmount() + size > this.maxBufferedBytes)
      throw socketError('LIMIT_EXCEEDED', 'send queue is full; wait for the socket to drain');
    transport.send(request.data);
    // Counted after the transport accepted the frame, so a send that throws leaves the counter
    // unchanged.
    entry.meta.framesSent += 1;
  }

  close(request: { pluginId: string; socketId: string; code?: number; reason?: string }): void {
    const entry = this.require(request.pluginId, request.socketId);
    // Only starts the closing handshake. The entry keeps its slot until the transport calls
    // `onClose`, which removes it and emits the close event.
    entry.transport?.close(request.code, request.reason);
  }

  release(pluginId: string, socketId: string): void {
    const key = this.key(pluginId, socketId);
    const entry = this.sockets.get(key);
    if (!entry) return;
    // State and map are updated before `terminate`, so a close reported during that call sees a
    // socket that has already ended. A second release finds no entry and returns.
    entry.meta.state = 'closed';
    this.sockets.delete(key);
    try {
      entry.transport?.terminate();
    } catch {
      // Already gone.
    }
  }

  fail(pluginId: string, socketId: string, code: string, detail: string): void {
    // The reason is emitted first, so the plugin learns it before any close event that terminating
    // the transport brings.
    this.deps.onEvent(pluginId, {
      type: 'error',
      socketId,
      code,
      message: `${detail}; the connection was closed`,
    });
    this.release(pluginId, socketId);
  }

  releasePlugin(pluginId: string): void {
    // Loops over a copy, because `release` deletes from the map on each match.
    for (const entry of [...this.sockets.values()])
      if (entry.meta.pluginId === pluginId) this.release(pluginId, entry.meta.socketId);
  }
}
