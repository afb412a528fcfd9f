import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '../contract/log-line';
import type {
  AgentHostTurnPort,
  FinishEnvelope,
  PlanRuntimeDeps,
  PlanRuntimeHost,
  TurnOwnedToolCall,
} from './plan-runtime';
import { ACTIVE_TOOL_CALL_CLEANUP_MS, createPlanRuntime } from './plan-runtime';
import { createSessionCoordination } from './session-coordination';
import { untypedCall } from '../../test/support/untyped-call';
import { makeTempDir } from '../../test/support/temp-dir';
import { PersistenceOutbox } from './persistence-outbox';
import type { OutboxHost } from './persistence-outbox';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(
  answer: (method: string) => Promise<unknown> = async () => ({ ok: true }),
  extra: Partial<PlanRuntimeDeps> = {},
) {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  const host: PlanRuntimeHost = {
    call: untypedCall((method, params) => {
      calls.push({ method, params: params as Record<string, unknown> });
      return answer(method);
    }),
  };
  const coordination = createSessionCoordination({
    activeTurns: new Map(),
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const hostEnds: unknown[][] = [];
  const bridge: AgentHostTurnPort = {
    endTurn: (...args) => hostEnds.push(args),
    kick: (sessionId) => hostEnds.push(['kick', sessionId]),
  };
  const announced: unknown[] = [];
  const emitted: FinishEnvelope[] = [];
  const rendered: unknown[] = [];
  const logs: { level: LogLevel; message: string }[] = [];
  const settledTurns: string[] = [];
  const planSubmissionTurnIds = new Set<string>();
  const scheduledRunsBySession = new Map<string, { runId: string }>();
  const activeToolCalls = new Map<string, TurnOwnedToolCall>();
  const runtime = createPlanRuntime({
    getHost: () => host,
    logger: { app: (_category, level, message) => logs.push({ level, message }) },
    sendToRenderer: (channel, payload) => rendered.push({ channel, payload }),
    coordination,
    planSubmissionTurnIds,
    scheduledRunsBySession,
    activeToolCalls,
    announceTurnEnded: (event) => announced.push(event),
    emitAgentEvent: (envelope) => emitted.push(envelope),
    getAgentHostBridge: () => bridge,
    isQuitting: () => false,
    onTurnSettled: (sessionId, turnId) => void settledTurns.push(`${sessionId}:${turnId}`),
    ...extra,
  });
  coordination.activeTurns.set('s', 't');
  const endTurns = () => calls.filter((c) => c.method === 'session.endTurn');
  return {
    ...runtime,
    host,
    coordination,
    calls,
    endTurns,
    hostEnds,
    announced,
    emitted,
    rendered,
    logs,
    settledTurns,
    planSubmissionTurnIds,
    scheduledRunsBySession,
    activeToolCalls,
  };
}

describe('finishTurn', () => {
  it('ends a turn once, as aborted, when an abort locked its reason before agent_end finished it', async () => {
    const t = setup();
    let settled = false;
    void t.coordination.waitForTurnSettlement('s', 't').then(() => (settled = true));
    t.coordination.lockAbortReason('s', 't');
    const fromAbort = t.finishTurn('s', 'aborted', undefined, { turnId: 't' });
    const fromAgentEnd = t.finishTurn('s', 'completed', undefined, { turnId: 't' });
    expect(fromAgentEnd).toBe(fromAbort);
    expect(t.coordination.isSessionBusy('s')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await fromAbort;
    expect(t.endTurns().map((c) => c.params.status)).toEqual(['aborted']);
    expect(t.hostEnds).toEqual([
      ['s', 't', 'interrupted', undefined],
      ['kick', 's'],
    ]);
    expect(t.coordination.activeTurns.has('s')).toBe(false);
    expect(t.coordination.isSessionBusy('s')).toBe(false);
    expect(t.coordination.peekAbortReason('s', 't')).toBeUndefined();
    expect(settled).toBe(true);
    expect(t.settledTurns).toEqual(['s:t']);
    await t.finishTurn('s', 'completed', undefined, { turnId: 't' });
    expect(t.endTurns()).toHaveLength(1);
  });

  it('keeps the completed status when agent_end came first and the abort locked after it', async () => {
    const t = setup();
    const first = t.finishTurn('s', 'completed', undefined, { turnId: 't' });
    t.coordination.lockAbortReason('s', 't');
    const second = t.finishTurn('s', 'aborted', undefined, { turnId: 't' });
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(t.endTurns().map((c) => c.params.status)).toEqual(['completed']);
    expect(t.coordination.peekAbortReason('s', 't')).toBeUndefined();
  });

  it('makes no call for a turn that is not active and releases its claims', async () => {
    const t = setup();
    await t.finishTurn('s', 'completed', undefined, { turnId: 'old' });
    await t.finishTurn('s', 'completed');
    expect(t.calls).toEqual([]);
    expect(t.coordination.activeTurns.get('s')).toBe('t');
  });

  it('sends usage, error code and plan-submission notification choice, and hands on what the service answers', async () => {
    const recovered = { id: 'm', role: 'assistant', content: 'partial', status: 'aborted' };
    const t = setup(async (method) =>
      method === 'session.endTurn' ? { ok: true, notification: { id: 'n' }, recovered } : { ok: true },
    );
    t.coordination.addActiveTurnUsage('s', { inputTokens: 1, outputTokens: 2, totalTokens: 3 });
    t.planSubmissionTurnIds.add('s:t');
    t.scheduledRunsBySession.set('s', { runId: 'r1' });
    const done = t.finishTurn('s', 'error', 'STREAM_FAILED', { turnId: 't', recoverInflight: true });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.calls).toEqual([
      {
        method: 'session.endTurn',
        params: {
          turnId: 't',
          status: 'error',
          errorCode: 'STREAM_FAILED',
          createNotification: false,
          usage: { inputTokens: 1, outputTokens: 2, totalTokens: 3 },
          recoverInflight: true,
        },
      },
      { method: 'scheduled.finishRun', params: { runId: 'r1', status: 'error', errorCode: 'STREAM_FAILED' } },
    ]);
    expect(t.rendered).toEqual([
      { channel: 'orvu/notification/event/changed', payload: { notification: { id: 'n' } } },
      // The page that shows the run as running hears of its end now, not at its next poll.
      {
        channel: 'orvu/session/event/changed',
        payload: { reason: 'scheduled.finishRun', sessionId: 's', runId: 'r1' },
      },
    ]);
    expect(t.emitted).toEqual([
      { sessionId: 's', turnId: 't', ts: 1_000, event: { type: 'message_end', message: recovered } },
    ]);
    expect(t.hostEnds[0]).toEqual([
      's',
      't',
      'failed',
      { code: 'STREAM_FAILED', message: 'STREAM_FAILED', retriable: false, traceId: '' },
    ]);
    expect(t.coordination.activeTurnUsages.has('s')).toBe(false);
    expect(t.planSubmissionTurnIds.size).toBe(0);
  });

  it("tells the state service and the run's page of the end only once the outbox holds none of its replies", async () => {
    vi.useRealTimers();
    const temp = makeTempDir('orvu-turn-end-');
    const outbox = new PersistenceOutbox({ dataDir: temp.path, log: () => undefined });
    try {
      // Another chat's write at the head of the queue, held by the service, keeps the reply queued.
      let releaseHead = () => undefined as void;
      const t = setup(
        async (method) => {
          if (method === 'session.recordUsage')
            return new Promise((resolve) => (releaseHead = () => resolve({ ok: true })));
          // A finish that does not wait lets the held write go once the end is in.
          if (method === 'session.endTurn') releaseHead();
          return { ok: true };
        },
        {
          drainTranscript: (sessionId) => {
            const drained = outbox.drainSession(sessionId, () => outboxHost);
            releaseHead();
            return drained;
          },
        },
      );
      const outboxHost: OutboxHost = { call: t.host.call, isAvailable: () => true };
      const usage = { inputTokens: 1, outputTokens: 1, totalTokens: 2 };
      await outbox.enqueue(
        { key: 'usage:other:t0:h', sessionId: 'other', turnId: 't0', usage },
        () => outboxHost,
      );
      await expect.poll(() => t.calls.length).toBe(1);
      t.scheduledRunsBySession.set('s', { runId: 'r1' });
      // The turn's last reply, enqueued as the event stream does just before its agent_end.
      const reply = { id: 'reply', role: 'assistant', content: 'done' };
      void outbox.enqueue(
        { key: 'message:s:reply', sessionId: 's', turnId: 't', message: reply },
        () => outboxHost,
      );
      await t.finishTurn('s', 'completed', undefined, { turnId: 't' });
      expect(await outbox.drainSession('s', () => outboxHost)).toBe(true);
      expect(t.calls.map((call) => call.method)).toEqual([
        'session.recordUsage',
        'session.appendMessage',
        'session.endTurn',
        'scheduled.finishRun',
      ]);
      expect(t.hostEnds).toEqual([
        ['s', 't', 'completed', undefined],
        ['kick', 's'],
      ]);
    } finally {
      outbox.dispose();
      temp.cleanup();
    }
  });

  it('still releases and closes the turn when endTurn fails, without settling collaboration', async () => {
    const t = setup(() => Promise.reject(new Error('host RPC unavailable: session.endTurn')));
    const done = t.finishTurn('s', 'completed', undefined, { turnId: 't' });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.coordination.activeTurns.has('s')).toBe(false);
    expect(t.announced).toEqual([{ sessionId: 's', turnId: 't', reason: 'completed' }]);
    expect(t.hostEnds).toHaveLength(2);
    expect(t.settledTurns).toEqual([]);
    expect(t.logs).toContainEqual({ level: 'warn', message: 'endTurn failed' });
  });

  it('forgets tool calls left behind by the turn five minutes after it ended', async () => {
    const t = setup();
    t.activeToolCalls.set('s:c1', { sessionId: 's', turnId: 't' });
    t.activeToolCalls.set('s:c2', { sessionId: 's', turnId: 'next' });
    const done = t.finishTurn('s', 'completed', undefined, { turnId: 't' });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.activeToolCalls.size).toBe(2);
    await vi.advanceTimersByTimeAsync(ACTIVE_TOOL_CALL_CLEANUP_MS);
    expect([...t.activeToolCalls.keys()]).toEqual(['s:c2']);
  });
});
