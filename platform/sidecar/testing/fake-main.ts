// The main process's side of the runtime channel for tests: calls methods, records every
// event and answers host.proxy requests from a table a test fills.
import { randomUUID } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { readNdjsonLines } from '../../../main/contract/wire/json-rpc-lines';
import { createJsonRpcPeer } from '../../../main/contract/wire/json-rpc-peer';
import type { RuntimeEventEnvelope } from '../agent-events';
import { asRecord, type JsonRecord } from '../json-values';
import { parseAgentEventEnvelope } from '../../../main/contract/wire/agent-event';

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
  readonly events: RuntimeEventEnvelope[];
  readonly hostCalls: HostCallRecord[];
  readonly notifications: { method: string; params: unknown }[];
  onHost(method: string, handler: HostHandler): void;
  notify(method: string, params: unknown): void;
  /** Resolves with the first event (already seen or future) that matches. */
  waitForEvent(
    match: (envelope: RuntimeEventEnvelope) => boolean,
    timeoutMs?: number,
  ): Promise<RuntimeEventEnvelope>;
  /** The events of one turn up to and including its terminal event. */
  turnEvents(turnId: string, timeoutMs?: number): Promise<RuntimeEventEnvelope[]>;
  close(): void;
}

export interface EventLog {
  readonly events: RuntimeEventEnvelope[];
  record(envelope: RuntimeEventEnvelope): void;
  /** Resolves with the first event (already seen or future) that matches. */
  waitForEvent(
    match: (envelope: RuntimeEventEnvelope) => boolean,
    timeoutMs?: number,
  ): Promise<RuntimeEventEnvelope>;
}

export function createEventLog(): EventLog {
  const events: RuntimeEventEnvelope[] = [];
  const waiters = new Set<{
    match: (e: RuntimeEventEnvelope) => boolean;
    resolve(e: RuntimeEventEnvelope): void;
  }>();

  const record = (envelope: RuntimeEventEnvelope): void => {
    events.push(envelope);
    for (const waiter of waiters) {
      if (waiter.match(envelope)) {
        waiters.delete(waiter);
        waiter.resolve(envelope);
      }
    }
  };

  const waitForEvent = (
    match: (e: RuntimeEventEnvelope) => boolean,
    timeoutMs = 10_000,
  ): Promise<RuntimeEventEnvelope> => {
    const seen = events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (e: RuntimeEventEnvelope) => {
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
  const { events, record, waitForEvent } = createEventLog();
  const hostCalls: HostCallRecord[] = [];
  const notifications: { method: string; params: unknown }[] = [];
  const hostHandlers = new Map<string, HostHandler>();

  // A HostRefusal answers with its own code; any other failure as INTERNAL.
  const peer = createJsonRpcPeer({ write: (line) => toRuntime.write(line), newId: randomUUID });
  peer.handle('host.proxy', async (raw) => {
    const params = asRecord(raw);
    const method = typeof params.method === 'string' ? params.method : '';
    const inner = asRecord(params.params);
    hostCalls.push({ method, params: inner });
    const handler = hostHandlers.get(method);
    if (!handler) throw new HostRefusal(`no fake host answer for ${method}`, -32601, 'METHOD_NOT_FOUND');
    return handler(inner);
  });
  peer.onNotification((method, params) => {
    notifications.push({ method, params });
    if (method !== 'agent.event') return;
    // Checked as the main process checks it: an event outside the union never reaches a test.
    const checked = parseAgentEventEnvelope(params);
    if (checked.ok) record(checked.envelope);
  });
  const reader = readNdjsonLines(fromRuntime, (line) => peer.receive(line));

  return {
    events,
    hostCalls,
    notifications,
    call: (method, params = {}) => peer.call(method, params),
    onHost(method, handler) {
      hostHandlers.set(method, handler);
    },
    notify: (method, params) => peer.notify(method, params),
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
      peer.close(new Error('fake main closed'));
    },
  };
}
