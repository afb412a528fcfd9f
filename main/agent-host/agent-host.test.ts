import { describe, it, expect } from 'vitest';
import { hostFixture } from './testing/agent-host-fixture';
import { DESKTOP_PRINCIPAL } from './host-records';

const userMessage = (id: string) => ({ id, role: 'user', content: 'hi' });
const assistant = (id: string, content = '') => ({ id, role: 'assistant', content });

describe('AgentHost ingest: one turn', () => {
  it('agent_start → deltas → tool permission → agent_end publishes, revises and settles in order', () => {
    const f = fixture();
    const { host } = f;
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    expect(host.core.state('s1')).toMatchObject({ status: 'running', activeTurnId: 'rt1', revision: 1 });
    f.ingest('s1', { type: 'message_start', message: assistant('a1') }, { turnId: 'rt1' });
    for (const text of ['Hel', 'lo']) {
      f.ingest(
        's1',
        { type: 'message_update', message: assistant('a1'), stream: 'delta', deltaText: text },
        { turnId: 'rt1' },
      );
    }
    expect(host.core.state('s1').revision).toBe(2);
    expect(host.core.state('s1').activeItems.get('a1')?.content).toMatchObject({ content: 'Hello' });
    f.ingest('s1', {
      type: 'tool_permission_request',
      request: { requestId: 'perm1', sessionId: 's1', toolName: 'bash', reason: 'run tests', risk: 'low' },
    });
    const requested = f.events.at(-1)!;
    expect(requested).toMatchObject({ kind: 'approval.requested', turnId: 'rt1', revision: 3 });
    expect(requested.payload).toMatchObject({
      id: 'perm1',
      revision: 3,
      allowedDecisions: ['allow-once', 'deny'],
    });
    expect(host.core.state('s1').status).toBe('waiting_permission');
    expect(host.core.state('s1').turns.get('rt1')?.status).toBe('waiting_approval');
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt1' });

    expect(f.events.map((e) => [e.kind, e.revision, e.sequence ?? null])).toEqual([
      ['turn.started', 1, 1],
      ['item.started', 2, 2],
      ['item.delta', 2, null],
      ['item.delta', 2, null],
      ['approval.requested', 3, 3],
      ['approval.resolved', 4, 4],
      ['turn.completed', 5, 5],
      ['session.changed', 6, 6],
    ]);
    expect(f.events[5]!.payload).toMatchObject({ approvalId: 'perm1', status: 'canceled', revision: 4 });
    expect(f.hostEvents.map((e) => [e.kind, e.revision, e.payload])).toEqual([
      ['session.changed', 6, { sessionId: 's1', status: 'idle', planningState: 'inactive' }],
    ]);
    expect(host.core.state('s1').status).toBe('idle');
    expect(host.core.state('s1').activeTurnId).toBeUndefined();
    expect(host.core.state('s1').activeItems.size).toBe(0);
    expect(host.core.state('s1').turns.get('rt1')?.status).toBe('completed');
  });

  it.each([
    [true, 'turn.interrupted', 'interrupted'],
    [false, 'turn.completed', 'completed'],
  ])('agent_end with interrupted %s publishes %s', (interrupted, kind, status) => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.host.events.ingest(
      { sessionId: 's1', ts: 0, turnId: 'rt1', event: { type: 'agent_end' } },
      { interrupted },
    );
    expect(f.kinds()).toEqual(['turn.started', kind, 'session.changed']);
    expect(f.host.core.state('s1').turns.get('rt1')?.status).toBe(status);
  });

  it('agent_start without a turn id makes a fresh turn, or restarts the active one', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' });
    expect(f.host.core.state('s1').activeTurnId).toBe('turn_1');
    f.ingest('s1', { type: 'agent_start' });
    expect(f.host.core.state('s1').activeTurnId).toBe('turn_1');
    expect(f.host.core.state('s1').turns.size).toBe(1);
  });

  it('closes a turn with two approvals and a question in order, both approvals at one revision', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    for (const id of ['p1', 'p2']) {
      f.ingest('s1', {
        type: 'tool_permission_request',
        request: { requestId: id, sessionId: 's1', toolName: 't' },
      });
    }
    f.ingest('s1', {
      type: 'asktool_request',
      request: {
        requestId: 'q1',
        sessionId: 's1',
        questions: [{ question: 'Which?', options: ['a', { label: 'b' }] }],
      },
    });
    expect(f.host.client.pendingInputRequests('s1')[0]?.input.questions[0]).toEqual({
      id: 'q1:0',
      question: 'Which?',
      options: ['a', 'b'],
      multiSelect: false,
    });
    f.events.length = 0;
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt1' });
    expect(f.events.map((e) => [e.kind, (e.payload as { revision?: number }).revision ?? null])).toEqual([
      ['approval.resolved', 5],
      ['approval.resolved', 5],
      ['input.resolved', null],
      ['turn.completed', null],
      ['session.changed', null],
    ]);
    expect(f.events[2]!.payload).toEqual({ inputId: 'q1', status: 'canceled' });
  });

  it('a late error of a completed turn only reports activity', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt1' });
    f.events.length = 0;
    f.ingest('s1', { type: 'error', error: { code: 'X', message: 'late' } }, { turnId: 'rt1' });
    expect(f.kinds()).toEqual(['turn.activity']);
    expect(f.host.core.state('s1').turns.get('rt1')?.status).toBe('completed');
  });

  it('an error of the active turn fails it with the error record', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest(
      's1',
      { type: 'error', error: { code: 'RATE_LIMITED', message: 'slow down' } },
      { turnId: 'rt1' },
    );
    expect(f.host.client.getTurn('rt1')).toMatchObject({
      status: 'failed',
      error: { code: 'RATE_LIMITED', message: 'slow down', retriable: false, traceId: '' },
    });
  });

  it('settling an approval through the desktop returns the turn and session to running', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest('s1', { type: 'tool_permission_request', request: { requestId: 'p1', sessionId: 's1' } });
    const resolution = f.host.events.settleApprovalExternally('p1', { decision: 'allow-once' });
    expect(resolution).toMatchObject({ status: 'resolved', decision: 'allow-once', revision: 3 });
    expect(f.host.core.state('s1').status).toBe('running');
    expect(f.host.core.state('s1').turns.get('rt1')?.status).toBe('running');
    expect(f.host.events.settleApprovalExternally('p1')).toBeUndefined();
  });

  it('a plan proposal publishes session.changed, the approval one revision later and a host change', () => {
    const f = fixture();
    f.ingest('s1', {
      type: 'planning_state',
      state: 'awaiting_approval',
      proposalId: 'plan1',
      title: 'Refactor',
    });
    expect(f.events.map((e) => [e.kind, e.revision])).toEqual([
      ['session.changed', 1],
      ['approval.requested', 2],
    ]);
    expect(f.events[1]!.payload).toMatchObject({
      id: 'plan1',
      kind: 'plan',
      summary: 'Refactor',
      revision: 1,
    });
    expect(f.hostEvents.map((e) => e.kind)).toEqual(['session.changed']);
    expect(f.host.core.state('s1').planningState).toBe('awaiting_approval');
  });

  it('folds only user messages persisted in their own turn', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest('s1', { type: 'message_start', message: userMessage('tmp1') }, { turnId: 'rt1' });
    f.ingest(
      's1',
      { type: 'user_message_persisted', optimisticMessageId: 'tmp1', message: userMessage('u1') },
      { turnId: 'other' },
    );
    expect(f.host.core.state('s1').activeItems.has('tmp1')).toBe(true);
    f.ingest(
      's1',
      { type: 'user_message_persisted', optimisticMessageId: 'tmp1', message: userMessage('u1') },
      { turnId: 'rt1' },
    );
    expect(f.host.core.state('s1').activeItems.has('tmp1')).toBe(false);
    expect(f.events.at(-1)).toMatchObject({
      kind: 'item.completed',
      payload: { itemType: 'message', itemId: 'u1' },
    });
  });

  it('a compaction in a turn is an item named after the turn, completed by its end', () => {
    const f = fixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest('s1', { type: 'compaction_start', reason: 'overflow' }, { turnId: 'rt1' });
    expect([...f.host.core.state('s1').activeItems.keys()]).toEqual(['compaction:rt1']);
    f.ingest('s1', { type: 'compaction_end', reason: 'overflow', ok: true }, { turnId: 'rt1' });
    expect(f.host.core.state('s1').activeItems.size).toBe(0);
    expect(f.events.at(-1)).toMatchObject({ kind: 'item.completed', payload: { itemId: 'compaction:rt1' } });
  });

  it('truncates an oversized payload but passes a streaming delta unserialised', () => {
    const f = fixture({ limits: { maxFrameBytes: 4000 } });
    f.ingest('s1', { type: 'message_end', message: assistant('a1', 'x'.repeat(5000)) });
    const payload = f.events.at(-1)!.payload as Record<string, unknown>;
    expect(payload).toMatchObject({
      truncated: true,
      itemType: 'message',
      itemId: 'a1',
      event: { type: 'message_end' },
    });
    expect((payload.preview as string).length).toBe(2000);
    const looping = { id: 'a2', role: 'assistant', self: {} as Record<string, unknown> };
    looping.self = looping;
    f.ingest('s1', { type: 'message_update', message: looping, stream: 'delta', deltaText: 'x' });
    expect((f.events.at(-1)!.payload as { event: unknown }).event).toBeDefined();
  });

  it('refuses an unknown event type', () => {
    // The entry check admits no such event; the host still refuses one rather than guess its kind.
    // @ts-expect-error an event kind outside the union
    expect(() => fixture().ingest('s1', { type: 'mystery' })).toThrow('unmapped agent event type: mystery');
  });

  it('keeps at most 200 turns, evicting the oldest unless it is the active one', async () => {
    const f = fixture({ limits: { maxQueuedTurnsPerSession: 300 } });
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'first' });
    const queue = (text: string) =>
      f.host.admission.startTurn(DESKTOP_PRINCIPAL, {
        sessionId: 's1',
        input: { text },
        admission: 'queue',
        context: { requestId: text },
      });
    for (let i = 0; i < 200; i += 1) await queue(`q${i}`);
    const turns = f.host.core.state('s1').turns;
    expect(turns.size).toBe(201);
    expect(turns.has('first')).toBe(true);
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'first' });
    f.runtime.busy.add('s1');
    await queue('one more');
    expect(turns.size).toBe(200);
    expect(turns.has('first')).toBe(false);
    expect(turns.has('turn_1')).toBe(false);
  });

  it('publishes a created session only on the host stream', () => {
    const f = fixture();
    f.host.events.publishSessionChange('session.created', { ...summaryOf('s1'), permissionMode: 'auto' });
    expect(f.events).toEqual([]);
    expect(f.hostEvents.map((e) => [e.kind, e.revision])).toEqual([['session.created', 0]]);
    expect(f.host.core.state('s1').permissionMode).toBe('auto');
    f.host.events.publishSessionChange('session.archived', summaryOf('s1'));
    expect(f.kinds()).toEqual(['session.changed']);
  });
});

function fixture(options: Parameters<typeof hostFixture>[0] = {}) {
  return hostFixture(options);
}

function summaryOf(id: string) {
  return {
    id,
    title: '',
    workspaceIdentity: null,
    mode: 'agent' as const,
    permissionMode: 'ask' as const,
    planningState: 'inactive' as const,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}
