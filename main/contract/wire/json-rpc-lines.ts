// Newline-delimited JSON-RPC 2.0 framing shared by the main process and both child programs.
// Pure text handling: a stream is reached only through the small `TextSource` shape it fits.

/** The largest line (newline included) a client writes to a child. */
export const MAX_RPC_LINE_BYTES = 64 * 1024 * 1024;

/** UTF-8 length of a text; an unpaired surrogate counts as the three bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2;
    // A surrogate pair is four bytes for its two units.
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return bytes;
}

/**
 * Whether a text is longer than `limit` UTF-8 bytes. Each UTF-16 unit takes one to three bytes,
 * so only texts within a factor of three of the limit are counted.
 */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  return utf8ByteLength(text) > limit;
}

export interface LineSink {
  /** One line without its newline and without one trailing carriage return. */
  line(text: string): void;
  /** A line longer than the limit was dropped whole; only told when a limit is set. */
  oversized?(bytes: number): void;
}

export interface LineSplitter {
  /** Takes the next piece of text; complete lines reach the sink before this returns. */
  feed(text: string): void;
  /** Delivers a last line without newline, then stops. */
  end(): void;
  /** Stops at once (also from inside the sink) and drops any unfinished line; runs once. */
  close(): void;
}

/**
 * Splits text into lines. With `maxLineBytes` a line over the limit is discarded as it arrives,
 * so at most one limit's worth of an over-long line is ever held, and reported once with its size.
 */
export function createLineSplitter(sink: LineSink, options: { maxLineBytes?: number } = {}): LineSplitter {
  const limit = options.maxLineBytes;
  let kept: string[] = [];
  let keptUnits = 0;
  /** Exact byte count of `kept`, known only once the line came near the limit. */
  let keptBytes: number | undefined;
  /** Bytes of the line being dropped, or undefined while the line is kept. */
  let dropped: number | undefined;
  let closed = false;

  const reset = (): void => {
    kept = [];
    keptUnits = 0;
    keptBytes = undefined;
    dropped = undefined;
  };

  const keep = (piece: string): void => {
    if (piece.length === 0) return;
    if (dropped !== undefined) {
      dropped += utf8ByteLength(piece);
      return;
    }
    kept.push(piece);
    keptUnits += piece.length;
    if (limit === undefined) return;
    if (keptBytes !== undefined) keptBytes += utf8ByteLength(piece);
    else if (keptUnits * 3 > limit) keptBytes = kept.reduce((sum, part) => sum + utf8ByteLength(part), 0);
    if (keptBytes !== undefined && keptBytes > limit) {
      const bytes = keptBytes;
      reset();
      dropped = bytes;
    }
  };

  const finish = (): void => {
    if (dropped !== undefined) {
      const bytes = dropped;
      reset();
      sink.oversized?.(bytes);
      return;
    }
    let line = kept.length === 1 ? kept[0]! : kept.join('');
    reset();
    if (line.endsWith('\r')) line = line.slice(0, -1);
    sink.line(line);
  };

  return {
    feed(text) {
      let start = 0;
      while (!closed) {
        const newline = text.indexOf('\n', start);
        if (newline < 0) {
          keep(start === 0 ? text : text.slice(start));
          return;
        }
        keep(text.slice(start, newline));
        start = newline + 1;
        finish();
      }
    },
    end() {
      if (closed) return;
      if (kept.length > 0 || dropped !== undefined) finish();
      this.close();
    },
    close() {
      if (closed) return;
      closed = true;
      reset();
    },
  };
}

/** The part of a readable stream the reader uses; a Node stream fits it. */
export interface TextSource {
  setEncoding(encoding: 'utf8'): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'end' | 'close', listener: () => void): unknown;
}

export interface LineReader {
  /** Stops reading and drops any unfinished line; runs once. */
  close(): void;
}

export interface ReadLinesOptions {
  maxLineBytes?: number;
  /** Told after the lines of each chunk were delivered, so a caller may handle them together. */
  chunkEnd?(): void;
}

/**
 * Reads a stream as UTF-8 lines. The stream decodes, so a character split between two reads
 * stays whole; a last line without newline is delivered at the end of the stream.
 */
export function readLines(input: TextSource, sink: LineSink, options: ReadLinesOptions = {}): LineReader {
  const splitter = createLineSplitter(sink, { maxLineBytes: options.maxLineBytes });
  let closed = false;
  const onData = (chunk: string): void => {
    if (closed) return;
    splitter.feed(chunk);
    if (!closed) options.chunkEnd?.();
  };
  const onEnd = (): void => {
    if (closed) return;
    splitter.end();
    options.chunkEnd?.();
    reader.close();
  };
  const onClose = (): void => reader.close();
  const reader: LineReader = {
    close() {
      if (closed) return;
      closed = true;
      splitter.close();
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('close', onClose);
    },
  };
  input.setEncoding('utf8');
  input.on('data', onData);
  input.on('end', onEnd);
  input.on('close', onClose);
  return reader;
}

/** Splits a stream into lines; closing (also from inside `onLine`) stops work at once. */
export function readNdjsonLines(input: TextSource, onLine: (line: string) => void): LineReader {
  return readLines(input, { line: onLine });
}

/** One JSON object read from a line, with its id in text form (absent when missing or null). */
export interface JsonRpcMessage {
  readonly value: Readonly<Record<string, unknown>>;
  readonly id: string | undefined;
  readonly method: string | undefined;
}

export type JsonRpcFrame =
  | { readonly kind: 'blank' }
  /** Not JSON text (two objects on one line included); only the size is kept, never the content. */
  | { readonly kind: 'invalid'; readonly bytes: number }
  /** JSON text that is not an object: ignored by every client. */
  | { readonly kind: 'other' }
  | { readonly kind: 'message'; readonly message: JsonRpcMessage };

export function parseJsonRpcLine(line: string): JsonRpcFrame {
  if (line.trim() === '') return { kind: 'blank' };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { kind: 'invalid', bytes: utf8ByteLength(line) };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'other' };
  const record = value as Record<string, unknown>;
  const rawId = record.id;
  const id = rawId === undefined || rawId === null ? undefined : idText(rawId);
  const method = typeof record.method === 'string' ? record.method : undefined;
  return { kind: 'message', message: { value: record, id, method } };
}

function idText(id: unknown): string {
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : JSON.stringify(id);
}

/** The warning for a frame that is no JSON text; the content is never shown. */
export function invalidFrameWarning(peer: string, bytes: number): string {
  return `[RPC] Invalid ${peer} NDJSON frame (${bytes} bytes)`;
}

/** The `error` member of a JSON-RPC answer. */
export interface WireError {
  code: number;
  message: string;
  data?: unknown;
}

/** A request line, newline included; absent params travel as an empty object. */
export function requestLine(id: string, method: string, params: unknown): string {
  return `${JSON.stringify({ jsonrpc: '2.0', id, method, params: params ?? {} })}\n`;
}

export function notificationLine(method: string, params: unknown): string {
  return `${JSON.stringify({ jsonrpc: '2.0', method, params: params ?? {} })}\n`;
}

/** An answer line keeping the caller's id as sent (text or number); an absent result is null. */
export function answerLine(id: unknown, outcome: { result: unknown } | { error: WireError }): string {
  const message =
    'error' in outcome
      ? { jsonrpc: '2.0', id, error: outcome.error }
      : { jsonrpc: '2.0', id, result: outcome.result ?? null };
  return `${JSON.stringify(message)}\n`;
}

export interface EncodedLine {
  /** The JSON text followed by a newline. */
  readonly line: string;
  /** UTF-8 length of `line`. */
  readonly bytes: number;
}

export function encodeRequest(id: string, method: string, params: unknown): EncodedLine {
  const line = requestLine(id, method, params);
  return { line, bytes: utf8ByteLength(line) };
}

/** A failure answered by a child, or raised by a client, with the stable code in `errorCode`. */
export class RpcError extends Error {
  code: number | undefined;
  data: unknown;
  errorCode: string | undefined;

  constructor(message: string, options: { code?: number; data?: unknown; errorCode?: string } = {}) {
    super(message);
    this.name = 'RpcError';
    this.code = options.code;
    this.data = options.data;
    this.errorCode = options.errorCode;
  }
}

/** Builds the failure of an `error` answer: `data.errorCode` when text, else the object's own `errorCode`. */
export function rpcErrorFromWire(value: unknown): RpcError {
  const wire = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const message = typeof wire.message === 'string' ? wire.message : 'RPC error';
  const code = typeof wire.code === 'number' ? wire.code : undefined;
  const data = wire.data;
  const dataCode =
    data !== null && typeof data === 'object' ? (data as Record<string, unknown>).errorCode : undefined;
  const errorCode =
    typeof dataCode === 'string' ? dataCode : typeof wire.errorCode === 'string' ? wire.errorCode : undefined;
  return new RpcError(message, { code, data, errorCode });
}
