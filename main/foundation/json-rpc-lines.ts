// Newline-delimited JSON-RPC 2.0 framing shared by the clients of both child processes.
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

/** The largest request line (newline included) a client writes to a child. */
export const MAX_RPC_LINE_BYTES = 64 * 1024 * 1024;

export interface LineReader {
  /** Stops reading and drops any unfinished line; runs once. */
  close(): void;
}

/**
 * Splits a byte or text stream into lines. A character split between two reads stays
 * whole, one trailing carriage return is removed, and a last line without newline is
 * delivered at the end of the stream. Closing (also from inside `onLine`) stops work at once.
 * There is no bound on a line's length: the peer is our own child process.
 */
export function readNdjsonLines(input: Readable, onLine: (line: string) => void): LineReader {
  const decoder = new StringDecoder('utf8');
  let kept: string[] = [];
  let closed = false;

  const feed = (text: string): void => {
    let start = 0;
    while (!closed) {
      const newline = text.indexOf('\n', start);
      if (newline < 0) {
        if (start < text.length) kept.push(start === 0 ? text : text.slice(start));
        return;
      }
      let line = text.slice(start, newline);
      if (kept.length > 0) {
        kept.push(line);
        line = kept.join('');
        kept = [];
      }
      if (line.endsWith('\r')) line = line.slice(0, -1);
      start = newline + 1;
      onLine(line);
    }
  };

  const onData = (chunk: Buffer | string): void => {
    if (closed) return;
    feed(typeof chunk === 'string' ? chunk : decoder.write(chunk));
  };
  const onEnd = (): void => {
    if (closed) return;
    const rest = decoder.end();
    if (rest) kept.push(rest);
    if (kept.length > 0) {
      let line = kept.join('');
      kept = [];
      if (line.endsWith('\r')) line = line.slice(0, -1);
      onLine(line);
    }
    reader.close();
  };
  const onClose = (): void => reader.close();

  const reader: LineReader = {
    close() {
      if (closed) return;
      closed = true;
      kept = [];
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('close', onClose);
    },
  };

  input.on('data', onData);
  input.on('end', onEnd);
  input.on('close', onClose);
  return reader;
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
    return { kind: 'invalid', bytes: Buffer.byteLength(line, 'utf8') };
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

export interface EncodedLine {
  /** The JSON text followed by a newline. */
  readonly line: string;
  /** UTF-8 length of `line`. */
  readonly bytes: number;
}

/** Encodes one message as a line; callers compare `bytes` with `MAX_RPC_LINE_BYTES`. */
export function encodeJsonRpcLine(message: Readonly<Record<string, unknown>>): EncodedLine {
  const line = `${JSON.stringify(message)}\n`;
  return { line, bytes: Buffer.byteLength(line, 'utf8') };
}

export function encodeRequest(id: string, method: string, params: unknown): EncodedLine {
  return encodeJsonRpcLine({ jsonrpc: '2.0', id, method, params: params ?? {} });
}

export function encodeResult(id: string, result: unknown): EncodedLine {
  return encodeJsonRpcLine({ jsonrpc: '2.0', id, result: result ?? null });
}

export function encodeError(id: string, error: WireError): EncodedLine {
  return encodeJsonRpcLine({ jsonrpc: '2.0', id, error });
}

export function encodeNotification(method: string, params: unknown): EncodedLine {
  return encodeJsonRpcLine({ jsonrpc: '2.0', method, params: params ?? {} });
}

/** The `error` member of a JSON-RPC answer. */
export interface WireError {
  code: number;
  message: string;
  data?: unknown;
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
  const error = new RpcError(message, { code, data, errorCode });
  return error;
}
