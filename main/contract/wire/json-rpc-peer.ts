// One end of a newline-delimited JSON-RPC 2.0 channel, free of any transport: lines come in
// through `receive`, go out through `write`. Both directions may call, answer and notify.
import {
  answerLine,
  exceedsUtf8Bytes,
  notificationLine,
  parseJsonRpcLine,
  requestLine,
  rpcErrorFromWire,
  type WireError,
} from './json-rpc-lines';
import type { RpcMethodTable, RpcParams, RpcResult, UntypedMethods } from './rpc-method-table';
import { messageOf } from '../checks/values';

export const RPC_METHOD_NOT_FOUND = -32601;
export const RPC_SERVER_ERROR = -32000;

export interface RpcCallOptions {
  /** Replaces the peer's time-out for this call (see `timeoutMs`). */
  timeoutMs?: number;
  /** Fails the call (a late answer is then ignored) when the signal fires. */
  signal?: AbortSignal;
}

export type RpcRequestHandler<R = unknown> = (params: unknown) => R | Promise<R>;
export type RpcNotificationListener = (method: string, params: unknown) => void;

export interface JsonRpcPeerOptions {
  /** Sends one line, newline included. A transport that breaks closes the peer itself. */
  write(line: string): void;
  newId(): string;
  /** The time-out of one call in milliseconds or null for none; calls wait without bound by default. */
  timeoutMs?(method: string, overrideMs: number | undefined): number | null;
  timeoutError?(method: string): Error;
  /** Calls whose line (newline included) is longer fail before anything is written. */
  maxLineBytes?: number;
  lineTooLongError?(): Error;
  /** The failure of a call made after the peer closed. */
  closedError?(method: string): Error;
  /** The failure of a call whose signal fired. */
  abortError?(): Error;
  /** The `error` of an answer to a request whose handler failed. */
  errorToWire?(error: unknown): WireError;
  /** A line that is no JSON text; only its size is given. */
  onInvalidLine?(bytes: number): void;
  /** A notification listener threw; the other listeners still run. */
  onListenerError?(method: string, error: unknown): void;
}

export interface JsonRpcPeer<Calls extends RpcMethodTable<Calls> = UntypedMethods, Handles = UntypedMethods> {
  /** Takes one line read from the other side, without its newline. */
  receive(line: string): void;
  call<M extends keyof Calls & string>(
    method: M,
    params: RpcParams<Calls, M>,
    options?: RpcCallOptions,
  ): Promise<RpcResult<Calls, M>>;
  notify(method: string, params: unknown): void;
  /** Answers requests for `method`; params arrive unchecked, so the handler validates them. */
  handle<M extends keyof Handles & string>(
    method: M,
    handler: RpcRequestHandler<RpcResult<Handles, M>>,
  ): void;
  onNotification(listener: RpcNotificationListener): () => void;
  isClosed(): boolean;
  /** Fails every pending call with `error`, drops the listeners and writes nothing more; runs once. */
  close(error: Error): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  signal: AbortSignal | undefined;
  onAbort: (() => void) | undefined;
}

/** The `error` of a failed request: the failure's own `code` and `errorCode` when it has them. */
export function defaultErrorToWire(error: unknown): WireError {
  const record = error !== null && typeof error === 'object' ? (error as Record<string, unknown>) : {};
  return {
    code: typeof record.code === 'number' ? record.code : RPC_SERVER_ERROR,
    message: messageOf(error),
    data: { errorCode: typeof record.errorCode === 'string' ? record.errorCode : 'INTERNAL' },
  };
}

export function createJsonRpcPeer<
  Calls extends RpcMethodTable<Calls> = UntypedMethods,
  Handles = UntypedMethods,
>(options: JsonRpcPeerOptions): JsonRpcPeer<Calls, Handles> {
  const pending = new Map<string, PendingCall>();
  const handlers = new Map<string, RpcRequestHandler>();
  const listeners = new Set<RpcNotificationListener>();
  const errorToWire = options.errorToWire ?? defaultErrorToWire;
  let closed = false;

  const take = (id: string): PendingCall | undefined => {
    const entry = pending.get(id);
    if (!entry) return undefined;
    pending.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (entry.onAbort) entry.signal?.removeEventListener('abort', entry.onAbort);
    return entry;
  };

  const answer = async (rawId: unknown, handler: RpcRequestHandler, params: unknown): Promise<void> => {
    let line: string;
    try {
      line = answerLine(rawId, { result: await handler(params) });
    } catch (error) {
      line = answerLine(rawId, { error: errorToWire(error) });
    }
    if (!closed) options.write(line);
  };

  const dispatch = (method: string, params: unknown): void => {
    for (const listener of [...listeners]) {
      try {
        listener(method, params);
      } catch (error) {
        // One failing listener must not cost the others their call, nor the reader its lines.
        options.onListenerError?.(method, error);
      }
    }
  };

  const call = (method: string, params: unknown, callOptions: RpcCallOptions = {}): Promise<unknown> => {
    if (closed)
      return Promise.reject(options.closedError?.(method) ?? new Error(`RPC peer closed: ${method}`));
    const id = options.newId();
    const line = requestLine(id, method, params);
    if (options.maxLineBytes !== undefined && exceedsUtf8Bytes(line, options.maxLineBytes)) {
      return Promise.reject(options.lineTooLongError?.() ?? new Error('request line is too long'));
    }
    return new Promise<unknown>((resolve, reject) => {
      const { signal } = callOptions;
      const aborted = (): Error => options.abortError?.() ?? new Error('request aborted');
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      const entry: PendingCall = { resolve, reject, timer: undefined, signal, onAbort: undefined };
      pending.set(id, entry);
      if (signal) {
        entry.onAbort = () => take(id)?.reject(aborted());
        signal.addEventListener('abort', entry.onAbort, { once: true });
      }
      const timeoutMs = options.timeoutMs?.(method, callOptions.timeoutMs) ?? null;
      if (timeoutMs !== null) {
        entry.timer = setTimeout(() => {
          take(id)?.reject(options.timeoutError?.(method) ?? new Error(`RPC timeout: ${method}`));
        }, timeoutMs);
      }
      options.write(line);
    });
  };

  return {
    receive(line) {
      if (closed) return;
      const frame = parseJsonRpcLine(line);
      if (frame.kind === 'invalid') {
        options.onInvalidLine?.(frame.bytes);
        return;
      }
      if (frame.kind !== 'message') return;
      const { value, id, method } = frame.message;
      if (id !== undefined) {
        const handler = method === undefined ? undefined : handlers.get(method);
        if (handler) {
          void answer(value.id, handler, value.params);
          return;
        }
        const entry = take(id);
        if (entry) {
          const { error } = value;
          if (error !== undefined && error !== null) entry.reject(rpcErrorFromWire(error));
          else entry.resolve(value.result);
          return;
        }
        if (method !== undefined) {
          options.write(
            answerLine(value.id, {
              error: {
                code: RPC_METHOD_NOT_FOUND,
                message: `method not found: ${method}`,
                data: { errorCode: 'METHOD_NOT_FOUND' },
              },
            }),
          );
        }
        return;
      }
      if (method !== undefined) dispatch(method, value.params);
    },
    call: call as JsonRpcPeer<Calls, Handles>['call'],
    notify(method, params) {
      if (!closed) options.write(notificationLine(method, params));
    },
    handle(method, handler) {
      handlers.set(method, handler);
    },
    onNotification(listener) {
      if (closed) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isClosed: () => closed,
    close(error) {
      if (closed) return;
      closed = true;
      const calls = [...pending.keys()].map(take);
      for (const entry of calls) entry?.reject(error);
      listeners.clear();
    },
  };
}
