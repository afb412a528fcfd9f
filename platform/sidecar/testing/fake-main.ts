// The main process's side of the runtime channel for tests: calls methods, records every
// event and answers host.proxy requests from a table a test fills.
import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { parseJsonRpcLine, readNdjsonLines, rpcErrorFromWire } from '../../../main/foundation/json-rpc-lines';
import type { AgentEventEnvelope } from '../agent-events';
import { asRecord, isRecord, type JsonRecord } from '../json-values';

export type HostHandler = (params: JsonRecord) => unknown;

export interface HostCallRecord {
  method: string;
  params: JsonRecord;
}

export class HostRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly errorCode: string,
  ) {
    super(message);
  }
}

export interface FakeMain {
  call(method: string, params?: unknown): Promise<unknown>;
  readonly events: AgentEventEnvelope[];
  readonly hostCalls: HostCallRecord[];
  readonly notifications: { method: string; params: unknown }[];
  onHost(method: string, handler: HostHandler): void;
  notify(method: string, params: unknown): void;
  /** Resolves with the first event (already seen or future) that matches. */
  waitForEvent(
    match: (envelope: AgentEventEnvelope) => boolean,
    timeoutMs?: number,
  ): Promise<AgentEventEnvelope>;
  /** The events of one turn up to and including its terminal event. */
  turnEvents(turnId: string, timeoutMs?: number): Promise<AgentEventEnvelope[]>;
  close(): void;
}

export interface EventLog {
  readonly events: AgentEventEnvelope[];
  record(envelope: AgentEventEnvelope): void;
  /** Resolves with the first event (already seen or future) that matches. */
  waitForEvent(
    match: (envelope: AgentEventEnvelope) => boolean,
    timeoutMs?: number,
  ): Promise<AgentEventEnvelope>;
}

export function createEventLog(): EventLog {
  const events: AgentEventEnvelope[] = [];
  const waiters = new Set<{
    match: (e: AgentEventEnvelope) => boolean;
    resolve(e: AgentEventEnvelope): void;
  }>();

  const record = (envelope: AgentEventEnvelope): void => {
    events.push(envelope);
    for (const waiter of waiters) {
      if (waiter.match(envelope)) {
        waiters.delete(waiter);
        waiter.resolve(envelope);
      }
    }
  };

  const waitForEvent = (
    match: (e: AgentEventEnvelope) => boolean,
    timeoutMs = 10_000,
  ): Promise<AgentEventEnvelope> => {
    const seen = events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (e: AgentEventEnvelope) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no matching agent event within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  return { events, record, waitForEvent };
}

export function connectFakeMain(fromRuntime: Readable, toRuntime: Writable): FakeMain {
  const pending = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }>();
  const { events, record, waitForEvent } = createEventLog();
  const hostCalls: HostCallRecord[] = [];
  const notifications: { method: string; params: unknown }[] = [];
  const hostHandlers = new Map<string, HostHandler>();

  const send = (message: JsonRecord): void => {
    toRuntime.write(`${JSON.stringify(message)}\n`);
  };

  const answerHost = async (id: unknown, params: JsonRecord): Promise<void> => {
    const method = typeof params.method === 'string' ? params.method : '';
    const inner = asRecord(params.params);
    hostCalls.push({ method, params: inner });
    const handler = hostHandlers.get(method);
    try {
      if (!handler) throw new HostRefusal(`no fake host answer for ${method}`, -32601, 'METHOD_NOT_FOUND');
      const result = await handler(inner);
      send({ jsonrpc: '2.0', id, result: result ?? null });
    } catch (error) {
      const refusal = error instanceof HostRefusal ? error : undefined;
      send({
        jsonrpc: '2.0',
        id,
        error: {
          code: refusal?.code ?? -32000,
          message: error instanceof Error ? error.message : String(error),
          data: { errorCode: refusal?.errorCode ?? 'INTERNAL' },
        },
      });
    }
  };

  const reader = readNdjsonLines(fromRuntime, (line) => {
    const frame = parseJsonRpcLine(line);
    if (frame.kind !== 'message') return;
    const { value, id, method } = frame.message;
    if (method === 'host.proxy' && id !== undefined) {
      void answerHost(value.id, asRecord(value.params));
      return;
    }
    if (method !== undefined) {
      notifications.push({ method, params: value.params });
      if (method === 'agent.event' && isRecord(value.params)) {
        record(value.params as unknown as AgentEventEnvelope);
      }
      return;
    }
    if (id === undefined) return;
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (isRecord(value.error)) entry.reject(rpcErrorFromWire(value.error));
    else entry.resolve(value.result);
  });

  return {
    events,
    hostCalls,
    notifications,
    call(method, params = {}) {
      const id = randomUUID();
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send({ jsonrpc: '2.0', id, method, params });
      });
    },
    onHost(method, handler) {
      hostHandlers.set(method, handler);
    },
    notify(method, params) {
      send({ jsonrpc: '2.0', method, params });
    },
    waitForEvent,
    async turnEvents(turnId, timeoutMs) {
      await waitForEvent(
        (e) =>
          e.turnId === turnId &&
          !e.parentToolCallId &&
          (e.event.type === 'agent_end' || e.event.type === 'error'),
        timeoutMs,
      );
      return events.filter((e) => e.turnId === turnId);
    },
    close() {
      reader.close();
      for (const entry of pending.values()) entry.reject(new Error('fake main closed'));
      pending.clear();
    },
  };
}
