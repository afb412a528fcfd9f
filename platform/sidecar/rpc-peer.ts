// The runtime's end of the newline-delimited JSON-RPC channel with the main process:
// answers its requests, sends notifications and makes requests of its own (host.proxy).
import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import {
  encodeError,
  encodeNotification,
  encodeRequest,
  encodeResult,
  invalidFrameWarning,
  parseJsonRpcLine,
  readNdjsonLines,
  rpcErrorFromWire,
  type EncodedLine,
  type JsonRpcMessage,
  type WireError,
} from '../../main/foundation/json-rpc-lines';
import { isRecord } from './json-values';
import { RPC_METHOD_NOT_FOUND, RPC_SERVER_ERROR, RuntimeError } from './runtime-error';

export type RequestHandler = (params: unknown) => unknown;
export type NotificationHandler = (params: unknown) => void;

export interface RequestOptions {
  /** Rejects the call (the answer is then ignored) when the signal fires. */
  signal?: AbortSignal;
}

export interface RpcPeer {
  handle(method: string, handler: RequestHandler): void;
  onNotification(method: string, handler: NotificationHandler): void;
  request(method: string, params: unknown, options?: RequestOptions): Promise<unknown>;
  notify(method: string, params: unknown): void;
  /** Stops reading and rejects every pending request. */
  close(reason: string): void;
}

export interface RpcPeerOptions {
  input: Readable;
  output: Writable;
  log: (line: string) => void;
  /** Called once when the input ends. */
  onEnd?: () => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function wireErrorOf(error: unknown): WireError {
  if (error instanceof RuntimeError) {
    const data: Record<string, unknown> = { ...(error.details ?? {}), errorCode: error.errorCode };
    if (error.retriable) data.retriable = true;
    return { code: error.rpcCode, message: error.message, data };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { code: RPC_SERVER_ERROR, message, data: { errorCode: 'INTERNAL' } };
}

export function createRpcPeer(options: RpcPeerOptions): RpcPeer {
  const handlers = new Map<string, RequestHandler>();
  const notificationHandlers = new Map<string, NotificationHandler>();
  const pending = new Map<string, Pending>();
  let closed = false;

  const write = (encoded: EncodedLine): void => {
    if (closed) return;
    try {
      options.output.write(encoded.line);
    } catch (error) {
      options.log(`[rpc] write failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const answer = async (id: string, rawId: unknown, method: string, params: unknown): Promise<void> => {
    const handler = handlers.get(method);
    if (!handler) {
      writeAnswer(rawId, id, undefined, {
        code: RPC_METHOD_NOT_FOUND,
        message: `method not found: ${method}`,
        data: { errorCode: 'METHOD_NOT_FOUND' },
      });
      return;
    }
    try {
      const result = await handler(params);
      writeAnswer(rawId, id, result, undefined);
    } catch (error) {
      writeAnswer(rawId, id, undefined, wireErrorOf(error));
    }
  };

  // Answers keep the caller's id as sent (number or text).
  const writeAnswer = (rawId: unknown, id: string, result: unknown, error: WireError | undefined): void => {
    if (typeof rawId === 'number') {
      const line = `${JSON.stringify(error ? { jsonrpc: '2.0', id: rawId, error } : { jsonrpc: '2.0', id: rawId, result: result ?? null })}\n`;
      write({ line, bytes: 0 });
      return;
    }
    write(error ? encodeError(id, error) : encodeResult(id, result));
  };

  const onMessage = (message: JsonRpcMessage): void => {
    const { value, id, method } = message;
    if (method !== undefined) {
      if (id !== undefined) {
        void answer(id, value.id, method, value.params);
        return;
      }
      const handler = notificationHandlers.get(method);
      if (handler) {
        try {
          handler(value.params);
        } catch (error) {
          options.log(
            `[rpc] notification ${method} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      return;
    }
    if (id === undefined) return;
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (isRecord(value.error)) entry.reject(rpcErrorFromWire(value.error));
    else entry.resolve(value.result);
  };

  const reader = readNdjsonLines(options.input, (line) => {
    const frame = parseJsonRpcLine(line);
    if (frame.kind === 'invalid') options.log(invalidFrameWarning('main-process', frame.bytes));
    else if (frame.kind === 'message') onMessage(frame.message);
  });
  options.input.once('end', () => options.onEnd?.());

  return {
    handle(method, handler) {
      handlers.set(method, handler);
    },
    onNotification(method, handler) {
      notificationHandlers.set(method, handler);
    },
    request(method, params, requestOptions = {}) {
      if (closed)
        return Promise.reject(new RuntimeError('HOST_UNAVAILABLE', 'main process channel is closed'));
      const id = randomUUID();
      const { signal } = requestOptions;
      return new Promise<unknown>((resolve, reject) => {
        const onAbort = (): void => {
          pending.delete(id);
          reject(new RuntimeError('TURN_ABORTED', 'Request aborted'));
        };
        if (signal?.aborted) {
          onAbort();
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.set(id, {
          resolve: (value) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(value);
          },
          reject: (error) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        });
        write(encodeRequest(id, method, params));
      });
    },
    notify(method, params) {
      write(encodeNotification(method, params));
    },
    close(reason) {
      if (closed) return;
      closed = true;
      reader.close();
      for (const entry of pending.values()) entry.reject(new RuntimeError('HOST_UNAVAILABLE', reason));
      pending.clear();
    },
  };
}
