// A small client of the browser debugging protocol over the pipe that Chromium opens with
// --remote-debugging-pipe: commands go out on one stream and answers and events come back on the
// other, each message one JSON text ended by a NUL byte, or with --remote-debugging-pipe=cbor one
// binary envelope that states its own length.
import type { Readable, Writable } from 'node:stream';
import { decodeMessage, encodeMessagePieces, ENVELOPE_HEADER_BYTES, envelopeSize } from './cdp-cbor';
import type { Disposer } from '../desktop-shell';
import { Listeners } from '../listeners';

export type CdpParams = Record<string, unknown>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId: string | undefined;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  /** The target session the command went to; none for the browser's own. */
  sessionId: string | undefined;
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
}

/** Messages larger than this are refused instead of growing the buffer without bound. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** How messages are written on the pipe: the switch's value that Chromium was started with. */
export type CdpPipeFormat = 'json' | 'cbor';

/**
 * A binary field (a response body) is given as bytes; the JSON form carries it as base64. Such
 * fields are parameters of the command itself, never nested deeper.
 */
function withBase64<T extends { params: CdpParams }>(message: T): T {
  const entries = Object.entries(message.params);
  if (!entries.some(([, value]) => value instanceof Uint8Array)) return message;
  const params: CdpParams = {};
  for (const [key, value] of entries)
    params[key] =
      value instanceof Uint8Array
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64')
        : value;
  return { ...message, params };
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new Listeners<[CdpEvent]>();
  private readonly closeListeners = new Listeners<[]>();
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly format: CdpPipeFormat = 'json',
  ) {
    input.on('data', (chunk: Buffer) =>
      this.format === 'cbor' ? this.receiveEnvelopes(chunk) : this.receive(chunk),
    );
    input.on('close', () => this.shutdown('browser pipe closed'));
    input.on('error', () => this.shutdown('browser pipe failed'));
    output.on('error', () => this.shutdown('browser pipe failed'));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser connection closed'));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<CdpParams>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      if (this.format !== 'cbor') {
        this.output.write(`${JSON.stringify(withBase64(message))}\0`);
        return;
      }
      // Corked, the pieces leave together in one system call, as the single buffer did.
      this.output.cork();
      for (const piece of encodeMessagePieces(message)) this.output.write(piece);
      this.output.uncork();
    });
  }

  /** Every event; `method` filters when given. */
  on(listener: (event: CdpEvent) => void): Disposer {
    return this.events.add(listener);
  }

  onEvent(method: string, listener: (params: CdpParams, sessionId: string | undefined) => void): Disposer {
    return this.events.add((event) => {
      if (event.method === method) listener(event.params, event.sessionId);
    });
  }

  onClose(listener: () => void): Disposer {
    return this.closeListeners.add(listener);
  }

  close(): void {
    this.shutdown('browser connection closed');
    this.output.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      const piece = chunk.subarray(start, end);
      const text = this.chunks.length
        ? Buffer.concat([...this.chunks, piece]).toString('utf8')
        : piece.toString('utf8');
      this.chunks = [];
      this.bufferedBytes = 0;
      this.dispatch(text, JSON.parse);
      start = end + 1;
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  private receiveEnvelopes(chunk: Buffer): void {
    if (this.closed) return;
    let rest = chunk;
    while (rest.length > 0) {
      if (this.chunks.length === 0) {
        // Messages wholly inside the chunk decode where they lie.
        const size = this.envelopeSize(rest);
        if (size === undefined || size > rest.length) return this.keep(rest);
        this.dispatch(rest.subarray(0, size), decodeMessage);
        rest = rest.subarray(size);
        continue;
      }
      this.keep(rest);
      if (this.chunks[0]!.length < ENVELOPE_HEADER_BYTES) this.chunks = [Buffer.concat(this.chunks)];
      const size = this.envelopeSize(this.chunks[0]!);
      if (size === undefined || size > this.bufferedBytes) return;
      // The message is complete: join its pieces once, then go on with what follows it.
      const joined = Buffer.concat(this.chunks);
      this.chunks = [];
      this.bufferedBytes = 0;
      this.dispatch(joined.subarray(0, size), decodeMessage);
      rest = joined.subarray(size);
    }
  }

  /** The whole size of the message that `bytes` begins, once known; a broken frame ends the link. */
  private envelopeSize(bytes: Buffer): number | undefined {
    if (this.closed) return undefined;
    try {
      const size = envelopeSize(bytes);
      if (size !== undefined && size > MAX_MESSAGE_BYTES) this.shutdown('browser message too large');
      return this.closed ? undefined : size;
    } catch {
      this.shutdown('browser message malformed');
      return undefined;
    }
  }

  /** Keeps the start of a message that the next chunks complete. */
  private keep(rest: Buffer): void {
    this.bufferedBytes += rest.length;
    if (this.bufferedBytes > MAX_MESSAGE_BYTES) {
      this.shutdown('browser message too large');
      return;
    }
    this.chunks.push(Buffer.from(rest));
  }

  private dispatch<T>(data: T, parse: (data: T) => unknown): void {
    let message: unknown;
    try {
      message = parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const record = message as {
      id?: unknown;
      result?: unknown;
      error?: { code?: unknown; message?: unknown };
      method?: unknown;
      params?: unknown;
      sessionId?: unknown;
    };
    if (typeof record.id === 'number') {
      const pending = this.pending.get(record.id);
      if (!pending) return;
      this.pending.delete(record.id);
      if (record.error) {
        const code = typeof record.error.code === 'number' ? record.error.code : -1;
        const text = typeof record.error.message === 'string' ? record.error.message : 'failed';
        pending.reject(new CdpError(pending.method, code, text));
      } else {
        pending.resolve((record.result as CdpParams | undefined) ?? {});
      }
      return;
    }
    if (typeof record.method === 'string') {
      if (record.method === 'Target.detachedFromTarget') this.failSession(record.params);
      this.events.emit({
        method: record.method,
        params: (record.params as CdpParams | undefined) ?? {},
        sessionId: typeof record.sessionId === 'string' ? record.sessionId : undefined,
      });
    }
  }

  /**
   * A session whose target closed or detached never answers its commands: the browser drops them,
   * so they fail here instead of waiting forever.
   */
  private failSession(params: unknown): void {
    const sessionId = (params as { sessionId?: unknown } | undefined)?.sessionId;
    if (typeof sessionId !== 'string' || sessionId === '') return;
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, -1, 'target closed'));
    }
  }

  private shutdown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, -1, reason));
    }
    this.closeListeners.emit();
  }
}
