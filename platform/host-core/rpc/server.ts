import { DISK_FULL, DISK_FULL_MESSAGE, isDiskFullError } from '../../../main/contract/disk-full';
import { capErrorMessage, fileSystemFailure } from '../../../main/contract/error-text';
import {
  HostError,
  RPC_APPLICATION_ERROR,
  RPC_INVALID_REQUEST,
  RPC_METHOD_NOT_FOUND,
  RPC_PARSE_ERROR,
} from './errors';
import type {
  StateServiceMethod,
  StateServiceResult,
} from '../../../main/contract/wire/state-service-methods';
import { joinedUtf8 } from './joined-utf8';
import type { Params } from './params';

import { isRecord } from '../../../main/contract/checks/values';

/**
 * A result whose JSON text the handler already built: `head`, then `items` joined by commas, then
 * `tail`. Large transcripts skip a parse/stringify round, and their items are never joined.
 */
export class RawJson {
  constructor(
    readonly head: string,
    readonly items: readonly string[] = [],
    readonly tail = '',
  ) {}
}

export interface MethodSpec<R = unknown> {
  /** Writing methods run inside one transaction, so a failure leaves nothing half written. */
  write?: boolean;
  /** Calls that may wait a long time (tools); bounded so a flood cannot pile up without limit. */
  waits?: boolean;
  /** Params arrive unchecked; the handler validates what it reads. */
  run(params: Params): R | RawJson | Promise<R | RawJson>;
}

/** Handlers by method name; a method of the main process's table answers its result type. */
export type MethodTable = {
  [M in StateServiceMethod]?: MethodSpec<StateServiceResult<M>>;
} & Record<string, MethodSpec>;

export interface RpcServerOptions {
  methods: MethodTable;
  /** Runs a synchronous writer in one transaction (a savepoint when one is already open). */
  transaction<T>(fn: () => T): T;
  /** Sends one line without its newline; a long answer comes as its UTF-8 bytes. */
  write(line: string | Buffer): void;
  logError(message: string, error: unknown): void;
  /** Unfinished waiting calls beyond which new ones are refused with HOST_OVERLOADED. */
  maxInflight?: number;
}

type RequestId = string | number | null;

function errorLine(
  id: RequestId,
  code: number,
  message: string,
  errorCode: string,
  details?: unknown,
): string {
  const data: Record<string, unknown> = { errorCode };
  if (details !== undefined) data.details = details;
  return JSON.stringify({ jsonrpc: '2.0', id, error: { code, message: capErrorMessage(message), data } });
}

/** Answers of this many UTF-16 units and more go out as bytes encoded once. */
const LONG_ANSWER_UNITS = 64 * 1024;

function rawResultLine(id: RequestId, raw: RawJson): string | Buffer {
  const head = `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":${raw.head}`;
  const tail = `${raw.tail}}`;
  let units = head.length + tail.length + raw.items.length;
  for (const item of raw.items) units += item.length;
  if (units < LONG_ANSWER_UNITS) return `${head}${raw.items.join(',')}${tail}`;
  return joinedUtf8(head, raw.items, tail);
}

function resultLine(id: RequestId, result: unknown): string | Buffer {
  if (result instanceof RawJson) return rawResultLine(id, result);
  return JSON.stringify({ jsonrpc: '2.0', id, result: result === undefined ? {} : result });
}

function isPromise(value: unknown): value is Promise<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

export interface RpcServer {
  handleLine(text: string): void;
  /**
   * Lines that arrived together share one commit: each request still runs in its own savepoint,
   * so a failing one leaves no trace, and no answer leaves before the shared commit.
   */
  handleLines(texts: string[]): void;
  oversized(bytes: number): void;
  notify(method: string, params: unknown): void;
  /** Resolves once every asynchronous call has answered. */
  idle(): Promise<void>;
  /** From now on requests are refused with HOST_SHUTTING_DOWN. */
  close(): void;
  inflight(): number;
}

/** The error line that answers a failed request; a failure of our own is logged first. */
function failureLine(id: RequestId, error: unknown, logError: RpcServerOptions['logError']): string {
  if (error instanceof HostError)
    return errorLine(id, error.rpcCode, error.message, error.errorCode, error.details);
  logError('request failed', error);
  if (isDiskFullError(error)) return errorLine(id, RPC_APPLICATION_ERROR, DISK_FULL_MESSAGE, DISK_FULL);
  // A file-system error names local paths; the caller learns its cause only.
  const fileSystem = fileSystemFailure(error);
  if (fileSystem) return errorLine(id, RPC_APPLICATION_ERROR, fileSystem.message, fileSystem.code);
  const message = error instanceof Error ? error.message : String(error);
  return errorLine(id, RPC_APPLICATION_ERROR, message || 'internal error', 'INTERNAL');
}

/** A line read as a request object with a usable id, or the error line that refuses it. */
function readRequest(
  text: string,
): { message: Record<string, unknown>; id: RequestId; hasId: boolean } | { refusal: string } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { refusal: errorLine(null, RPC_PARSE_ERROR, 'malformed JSON line', 'INVALID_PARAMS') };
  }
  if (!isRecord(message))
    return {
      refusal: errorLine(null, RPC_INVALID_REQUEST, 'a request must be a JSON object', 'INVALID_PARAMS'),
    };
  const rawId = message.id;
  const hasId = rawId !== undefined;
  const id: RequestId = typeof rawId === 'string' || typeof rawId === 'number' ? rawId : null;
  if (hasId && id === null && rawId !== null)
    return {
      refusal: errorLine(null, RPC_INVALID_REQUEST, 'id must be a string or a number', 'INVALID_PARAMS'),
    };
  return { message, id, hasId };
}

export function createRpcServer(options: RpcServerOptions): RpcServer {
  const maxInflight = options.maxInflight ?? 256;
  const pending = new Set<Promise<unknown>>();
  let closed = false;

  let held: { line: string | Buffer; id: RequestId; ok: boolean }[] | null = null;
  const send = (line: string | Buffer, id: RequestId = null, ok = false): void => {
    if (held) {
      held.push({ line, id, ok });
      return;
    }
    try {
      options.write(line);
    } catch (error) {
      options.logError('failed to write an answer', error);
    }
  };

  const fail = (id: RequestId, error: unknown): void => {
    if (id !== undefined) send(failureLine(id, error, options.logError));
  };

  const handleLine = (text: string): void => {
    const request = readRequest(text);
    if ('refusal' in request) {
      send(request.refusal);
      return;
    }
    const { message, id, hasId } = request;
    const answer = hasId ? (line: string | Buffer, ok = false) => send(line, id, ok) : () => undefined;
    if (message.jsonrpc !== '2.0' || typeof message.method !== 'string') {
      answer(errorLine(id, RPC_INVALID_REQUEST, 'not a JSON-RPC 2.0 request', 'INVALID_PARAMS'));
      return;
    }
    if (closed) {
      answer(errorLine(id, RPC_APPLICATION_ERROR, 'the state service is stopping', 'HOST_SHUTTING_DOWN'));
      return;
    }
    const spec = Object.hasOwn(options.methods, message.method) ? options.methods[message.method] : undefined;
    if (!spec) {
      answer(errorLine(id, RPC_METHOD_NOT_FOUND, `unknown method: ${message.method}`, 'METHOD_NOT_FOUND'));
      return;
    }
    const rawParams = message.params ?? {};
    if (!isRecord(rawParams)) {
      answer(errorLine(id, RPC_INVALID_REQUEST, 'params must be an object', 'INVALID_PARAMS'));
      return;
    }
    if (spec.waits && pending.size >= maxInflight) {
      answer(errorLine(id, RPC_APPLICATION_ERROR, 'state service is overloaded', 'HOST_OVERLOADED'));
      return;
    }
    let outcome: unknown;
    try {
      outcome = spec.write ? options.transaction(() => spec.run(rawParams)) : spec.run(rawParams);
    } catch (error) {
      if (hasId) fail(id, error);
      else options.logError(`notification ${message.method} failed`, error);
      return;
    }
    if (!isPromise(outcome)) {
      answer(resultLine(id, outcome), spec.write === true);
      return;
    }
    const tracked = outcome.then(
      (result) => answer(resultLine(id, result)),
      (error: unknown) =>
        hasId ? fail(id, error) : options.logError(`notification ${message.method} failed`, error),
    );
    pending.add(tracked);
    void tracked.finally(() => pending.delete(tracked));
  };

  const handleLines = (texts: string[]): void => {
    if (texts.length === 1) {
      handleLine(texts[0]!);
      return;
    }
    const batch: { line: string | Buffer; id: RequestId; ok: boolean }[] = [];
    held = batch;
    try {
      options.transaction(() => texts.forEach(handleLine));
    } catch (error) {
      // The shared commit failed: none of the writes it carried was kept.
      options.logError('batch commit failed', error);
      // A full disk is no fault of the writes: they may pass once space is back.
      const [message, code] = isDiskFullError(error)
        ? [DISK_FULL_MESSAGE, DISK_FULL]
        : ['the write could not be committed', 'INTERNAL'];
      for (const entry of batch) {
        if (entry.ok) entry.line = errorLine(entry.id, RPC_APPLICATION_ERROR, message, code);
      }
    } finally {
      held = null;
    }
    for (const entry of batch) send(entry.line);
  };

  return {
    handleLine,
    handleLines,
    oversized(bytes) {
      send(
        errorLine(
          null,
          RPC_INVALID_REQUEST,
          `request line of ${bytes} bytes exceeds the limit`,
          'LIMIT_EXCEEDED',
        ),
      );
    },
    notify(method, params) {
      send(JSON.stringify({ jsonrpc: '2.0', method, params }));
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    inflight: () => pending.size,
    close() {
      closed = true;
    },
  };
}
