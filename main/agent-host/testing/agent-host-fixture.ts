// A host over fake ports for scenario tests: a scripted runtime, an in-memory session list and
// a recording approval port, with every published session and host event collected.
import type { RacpEventEnvelope } from '../../contract/turn-protocol/records';
import { createAgentHost } from '../agent-host';
import type { AgentHost } from '../agent-host';
import type { AgentHostOptions } from '../agent-host-state';
import type { AgentEventEnvelope } from '../../contract/wire/agent-event';
import type { TurnPromptRequest, TurnSteerRequest } from '../host-records';
import { DESKTOP_PRINCIPAL } from '../host-records';
import type { SessionSummary } from '../record-mappers';
import { historyPage } from '../session-port';
import { countingIds, manualClock } from './test-fakes';
import type { ManualClock } from './test-fakes';

export interface FakeRuntime {
  prompts: TurnPromptRequest[];
  steers: TurnSteerRequest[];
  calls: string[];
  busy: Set<string>;
  /** Answers the next prompt; by default each prompt answers "rt<n>" at once. */
  nextPrompt?: (request: TurnPromptRequest) => Promise<{ turnId: string }>;
  steerAnswer: (request: TurnSteerRequest) => Promise<{ accepted: boolean }>;
}

export interface HostFixture {
  host: AgentHost;
  runtime: FakeRuntime;
  clock: ManualClock;
  sessions: Map<string, SessionSummary>;
  transcripts: Map<string, Record<string, unknown>[]>;
  events: RacpEventEnvelope[];
  hostEvents: RacpEventEnvelope[];
  queueChanges: string[];
  resolvedTools: [string, string][];
  ingest(sessionId: string, event: AgentEventEnvelope['event'], extra?: Partial<AgentEventEnvelope>): void;
  kinds(sessionId?: string): string[];
  settle(): Promise<void>;
}

export function summary(id: string, extra: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    title: `Session ${id}`,
    workspaceIdentity: null,
    mode: 'agent',
    permissionMode: 'ask',
    planningState: 'inactive',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/** Lets every pending promise chain (admission chains, drains) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((done) => setImmediate(done));
}

export function hostFixture(options: Partial<AgentHostOptions> = {}, sessionIds = ['s1']): HostFixture {
  const clock = manualClock();
  const sessions = new Map(sessionIds.map((id) => [id, summary(id)]));
  const transcripts = new Map<string, Record<string, unknown>[]>();
  let promptCount = 0;
  const runtime: FakeRuntime = {
    prompts: [],
    steers: [],
    calls: [],
    busy: new Set(),
    steerAnswer: async () => ({ accepted: true }),
  };
  const resolvedTools: [string, string][] = [];
  const queueChanges: string[] = [];
  const host = createAgentHost({
    clock,
    ids: countingIds(),
    runtime: {
      prompt: (request) => {
        runtime.prompts.push(request);
        if (runtime.nextPrompt) return runtime.nextPrompt(request);
        promptCount += 1;
        return Promise.resolve({ turnId: `rt${promptCount}` });
      },
      steer: (request) => {
        runtime.steers.push(request);
        return runtime.steerAnswer(request);
      },
      stop: async (sessionId) => void runtime.calls.push(`stop:${sessionId}`),
      abort: async (sessionId, turnId) => void runtime.calls.push(`abort:${sessionId}:${turnId}`),
      respondInput: async (input) =>
        void runtime.calls.push(`input:${input.requestId}:${JSON.stringify(input.answers)}`),
      isBusy: (sessionId) => runtime.busy.has(sessionId),
    },
    sessions: {
      get: async (id) => sessions.get(id),
      history: async (id, page) => historyPage(transcripts.get(id) ?? [], page),
    },
    approvals: {
      resolveTool: async (id, decision) => void resolvedTools.push([id, decision]),
      resolveContract: async () => undefined,
      listPendingTools: async () => [],
    },
    onQueueChange: (sessionId, entries) =>
      queueChanges.push(`${sessionId}:${entries.map((e) => e.turn.id).join(',')}`),
    ...options,
  });
  const events: RacpEventEnvelope[] = [];
  const hostEvents: RacpEventEnvelope[] = [];
  for (const id of sessionIds) {
    const subscription = host.core.hub.subscribe(
      { scope: 'session', sessionId: id },
      {
        deliver: (envelope) => {
          events.push(envelope);
          if (envelope.sequence !== undefined)
            host.client.ack(subscription.subscriptionId, envelope.sequence);
        },
        close: () => undefined,
      },
    );
  }
  host.client.subscribe(
    DESKTOP_PRINCIPAL,
    { scope: 'host' },
    { deliver: (e) => hostEvents.push(e), close: () => undefined },
  );
  return {
    host,
    runtime,
    clock,
    sessions,
    transcripts,
    events,
    hostEvents,
    queueChanges,
    resolvedTools,
    ingest(sessionId, event, extra = {}) {
      host.events.ingest({ sessionId, ts: clock.now(), event, ...extra });
    },
    kinds(sessionId) {
      return events.filter((e) => sessionId === undefined || e.sessionId === sessionId).map((e) => e.kind);
    },
    settle,
  };
}
