import { describe, expect, it } from 'vitest';
import type { AgentEvent } from '../contract/wire/agent-event';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import { settle } from './testing/agent-host-fixture';
import { createQueueChangeForwarder, isWidening } from './agent-host-bridge';
import type { QueueEntry, QueuePushRequest } from './agent-host-bridge';
import { bridgeHarness, fakeStateService } from './testing/bridge-test-harness';

function setup(sessionIds = ['s1']) {
  const state = fakeStateService(sessionIds);
  const harness = bridgeHarness(() => state);
  return { state, ...harness };
}

const prompts = (t: ReturnType<typeof setup>) =>
  t.invoked.filter(([channel]) => channel === IPC.invoke.agentPrompt).map(([, request]) => request);

const askRequest = (requestId: string, questions = 1): AgentEvent => ({
  type: 'asktool_request',
  request: {
    requestId,
    sessionId: 's1',
    toolCallId: `call-${requestId}`,
    questions: Array.from({ length: questions }, (_, i) => ({ question: `Q${i}?`, options: ['yes', 'no'] })),
  },
});

describe('agent host bridge: the queue', () => {
  it('queues two pushes behind a running turn, tells the pages, and starts the first when the turn ends', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt-running');

    const first = await t.bridge.queue.push({ sessionId: 's1', content: 'first', userMessageId: 'u1' });
    const second = await t.bridge.queue.push({ sessionId: 's1', content: 'second' });
    expect([first.position, second.position]).toEqual([1, 2]);
    expect(first).toMatchObject({ sessionId: 's1', content: 'first', userMessageId: 'u1' });
    expect(prompts(t)).toEqual([]);
    expect(t.state.queue.map((entry) => entry.content)).toEqual(['first', 'second']);

    const [channel, payload] = t.sent.at(-1)!;
    expect(channel).toBe(IPC.event.agentQueueChanged);
    const event = payload as { sessionId: string; entries: QueueEntry[] };
    expect(event.sessionId).toBe('s1');
    expect(event.entries.map((entry) => [entry.id, entry.content, entry.position])).toEqual([
      [first.id, 'first', 1],
      [second.id, 'second', 2],
    ]);
    expect(t.bridge.queue.list('s1').map((entry) => entry.id)).toEqual([first.id, second.id]);

    t.bridge.endTurn('s1', 'rt-running', 'completed');
    t.bridge.agentHost.admission.kick('s1');
    await settle();
    expect(prompts(t)).toEqual([{ sessionId: 's1', content: 'first', messageId: 'u1' }]);
    expect(t.bridge.queue.list('s1').map((entry) => [entry.content, entry.position])).toEqual([
      ['second', 1],
    ]);
    expect((t.sent.at(-1)![1] as { entries: QueueEntry[] }).entries).toHaveLength(1);
  });

  it.each(['prioritize', 'reorder', 'remove'] as const)(
    'finds a restored entry for %s without the session being listed first',
    async (operation) => {
      const t = setup();
      for (const id of ['q1', 'q2']) {
        t.state.queue.push({ id, sessionId: 's1', principal: 'desktop', content: id, inputHash: '1:a' });
      }
      await t.bridge.restoreQueue();
      if (operation === 'prioritize') await t.bridge.queue.prioritize('q2');
      if (operation === 'reorder') expect(await t.bridge.queue.reorder('q2', 'up')).toEqual({ moved: true });
      if (operation === 'remove') await t.bridge.queue.remove('q2');
      await settle();
      // Moving an entry releases the restored session; removing one does not.
      expect(prompts(t).map((request) => request.content)).toEqual(operation === 'remove' ? [] : ['q2']);
    },
  );

  it('starts the turn at once on an idle session and answers position 0', async () => {
    const t = setup();
    const entry = await t.bridge.queue.push({ sessionId: 's1', content: 'now', attachments: [] });
    expect(entry).toMatchObject({ id: 'rt1', sessionId: 's1', content: 'now', position: 0 });
    expect(entry).not.toHaveProperty('attachments');
    expect(prompts(t)).toEqual([{ sessionId: 's1', content: 'now' }]);
    expect(t.state.queue).toEqual([]);
  });

  it('treats a main-process turn as busy', async () => {
    const t = setup();
    t.busy.add('s1');
    expect((await t.bridge.queue.push({ sessionId: 's1', content: 'wait' })).position).toBe(1);
    expect(prompts(t)).toEqual([]);
  });

  it('reports host refusals with their code: unknown turns, started turns and a full queue', async () => {
    const t = setup();
    await expect(t.bridge.queue.remove('nope')).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'turn nope is unknown',
    });
    const started = await t.bridge.queue.push({ sessionId: 's1', content: 'a' });
    await expect(t.bridge.queue.remove(started.id)).rejects.toMatchObject({
      errorCode: 'CONFLICT',
      message: 'the queued message has already started; use Stop to stop the running turn',
    });
    await expect(t.bridge.queue.prioritize(started.id)).rejects.toMatchObject({ errorCode: 'CONFLICT' });
    for (let i = 0; i < t.bridge.agentHost.core.limits.maxQueuedTurnsPerSession; i += 1) {
      await t.bridge.queue.push({ sessionId: 's1', content: `q${i}` });
    }
    const full = t.bridge.queue.push({ sessionId: 's1', content: 'one too many' });
    await expect(full).rejects.toMatchObject({ errorCode: 'AGENT_BUSY', details: { queueFull: true } });
    await expect(full).rejects.not.toHaveProperty('code');
  });

  it.each([
    ['a blank session id', { sessionId: ' ', content: 'x' }, 'sessionId required'],
    ['content that is not text', { sessionId: 's1', content: 3 }, 'content must be text'],
    [
      'a malformed voice origin',
      { sessionId: 's1', content: 'x', voiceOrigin: { callId: 1 } },
      'voiceOrigin is invalid',
    ],
    [
      'an attachment that names no path',
      { sessionId: 's1', content: 'x', attachments: [{ path: 'a.png' }, { name: 'b.png' }] },
      'each attachment must name its path',
    ],
    [
      'a numeric message id',
      { sessionId: 's1', content: 'x', userMessageId: 7 },
      'userMessageId must be text',
    ],
  ])('refuses a push with %s before the host is asked', async (_name, request, message) => {
    const t = setup();
    await expect(t.bridge.queue.push(request as unknown as QueuePushRequest)).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message,
    });
    expect(t.state.calls).toEqual([]);
  });

  it('cancels a delivered collaboration message before the queued turn, and keeps the entry when that fails', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt-running');
    const entry = await t.bridge.queue.push({ sessionId: 's1', content: 'task', sessionMessageId: 'm1' });

    t.state.fail.set('session.collaboration.cancel', codedError('INTERNAL', 'disk full'));
    await expect(t.bridge.queue.remove(entry.id)).rejects.toThrow('disk full');
    expect(t.bridge.queue.list('s1')).toHaveLength(1);

    t.state.fail.clear();
    await t.bridge.queue.remove(entry.id);
    const methods = t.state.calls.map(([method]) => method);
    expect(methods.slice(methods.lastIndexOf('session.collaboration.cancel'))).toEqual([
      'session.collaboration.cancel',
      'session.queueRemove',
    ]);
    expect(t.state.calls.find(([m]) => m === 'session.collaboration.cancel')?.[1]).toEqual({
      sessionId: 's1',
      messageId: 'm1',
    });
    expect(t.bridge.queue.list('s1')).toEqual([]);
    await t.bridge.queue.remove(entry.id); // already canceled: no effect, no error
  });
});

describe('agent host bridge: prompts through the runtime port', () => {
  it.each([
    ['an equal mode carries no permissionMode', 'auto', 'auto', undefined],
    ['a narrower mode carries it', 'auto', 'ask', 'ask'],
  ])('%s', async (_name, sessionMode, queuedMode, expected) => {
    const t = setup();
    t.state.sessions.get('s1')!.permissionMode = queuedMode;
    t.ingest('s1', { type: 'agent_start' }, 'rt-running');
    await t.bridge.queue.push({ sessionId: 's1', content: 'later' });
    t.state.sessions.get('s1')!.permissionMode = sessionMode;
    t.bridge.endTurn('s1', 'rt-running', 'completed');
    await settle();
    expect(prompts(t)).toHaveLength(1);
    expect(prompts(t)[0]?.permissionMode).toBe(expected);
  });

  it('refuses a queued prompt wider than the session now allows, and records a collaboration failure', async () => {
    const t = setup();
    t.state.sessions.get('s1')!.permissionMode = 'auto';
    t.ingest('s1', { type: 'agent_start' }, 'rt-running');
    const entry = await t.bridge.queue.push({ sessionId: 's1', content: 'wide', sessionMessageId: 'm9' });
    t.state.sessions.get('s1')!.permissionMode = 'ask';
    t.bridge.endTurn('s1', 'rt-running', 'completed');
    await settle();
    expect(prompts(t)).toEqual([]);
    expect(t.bridge.agentHost.client.getTurn(entry.id)).toMatchObject({
      status: 'failed',
      error: { code: 'FORBIDDEN', message: 'the local runtime cannot widen the per-turn permission ceiling' },
    });
    expect(t.state.calls.find(([m]) => m === 'session.collaboration.fail')?.[1]).toEqual({
      messageId: 'm9',
      error: 'the local runtime cannot widen the per-turn permission ceiling',
    });
  });

  it('keeps the handler error when recording a collaboration failure fails too', async () => {
    const t = setup();
    t.handlers.set(IPC.invoke.agentPrompt, () =>
      Promise.reject(codedError('NOT_FOUND', 'Session not found')),
    );
    t.state.fail.set('session.collaboration.fail', new Error('db locked'));
    await expect(
      t.bridge.queue.push({ sessionId: 's1', content: 'x', sessionMessageId: 'm1' }),
    ).rejects.toMatchObject({ message: 'Session not found', errorCode: 'NOT_FOUND' });
    expect(t.logs).toContainEqual([
      'warn',
      'collaboration dispatch failure persistence failed',
      { sessionId: 's1', messageId: 'm1', error: 'db locked' },
    ]);
  });

  it('orders the permission modes', () => {
    expect([
      isWidening('ask', 'auto'),
      isWidening('auto', 'ask'),
      isWidening('accept-edits', 'accept-edits'),
    ]).toEqual([true, false, false]);
  });
});

describe('agent host bridge: questions and permissions', () => {
  it('lists an open question, answers it once through the runtime and does not bring it back', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest('s1', askRequest('ask-1'), 'rt1');
    const before = await t.bridge.pendingInteractiveRequests('s1');
    expect(before.asks.map((ask) => ask.requestId)).toEqual(['ask-1']);

    const answer = await t.handlers.get(IPC.invoke.askToolResolve)!({
      sessionId: ' s1 ',
      requestId: 'ask-1',
      answers: [['yes']],
    });
    expect(answer).toEqual({ ok: true });
    expect(t.runtimeCalls).toEqual([
      ['asktool.resolve', { requestId: 'ask-1', sessionId: 's1', answers: [['yes']] }],
    ]);
    expect((await t.bridge.pendingInteractiveRequests('s1')).asks).toEqual([]);
    expect(
      await t.bridge.resolveAskByRequestId({ sessionId: 's1', requestId: 'ask-1', answers: [] }),
    ).toBeNull();
  });

  it('answers null for an unknown request id or blank identity, so the handler goes to the runtime', async () => {
    const t = setup();
    expect(await t.bridge.resolveAskByRequestId({ sessionId: 's1', requestId: 'x', answers: [] })).toBeNull();
    expect(await t.bridge.resolveAskByRequestId({ sessionId: '', requestId: 'x', answers: [] })).toBeNull();
  });

  it('refuses a wrong number of answers with its code and keeps the question open', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest('s1', askRequest('ask-2', 2), 'rt1');
    await expect(
      t.bridge.resolveAskByRequestId({ sessionId: 's1', requestId: 'ask-2', answers: [['yes']] }),
    ).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'answers must match the number of questions',
    });
    expect((await t.bridge.pendingInteractiveRequests('s1')).asks).toHaveLength(1);
    expect(t.runtimeCalls).toEqual([]);
  });

  it('answers a live call question once through resolveOpenAsk; openAsk guesses nothing with two open', async () => {
    const t = setup();
    const resolved: RacpEventEnvelope[] = [];
    t.bridge.onSessionEvent('s1', (envelope) => {
      if (envelope.kind === 'input.resolved') resolved.push(envelope);
    });
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest('s1', askRequest('ask-a'), 'rt1');
    expect(t.bridge.openAsk('s1')).toMatchObject({ inputId: 'ask-a', turnId: 'rt1', requestId: 'ask-a' });
    t.ingest('s1', askRequest('ask-b'), 'rt1');
    expect(t.bridge.openAsk('s1')).toBeNull();

    await expect(
      t.bridge.resolveOpenAsk({ sessionId: 's1', inputId: 'ask-a', answers: [['no']] }),
    ).resolves.toEqual({ inputId: 'ask-a', status: 'resolved' });
    expect(t.runtimeCalls).toEqual([
      ['asktool.resolve', { requestId: 'ask-a', sessionId: 's1', answers: [['no']] }],
    ]);
    expect(resolved).toHaveLength(1);
    await expect(
      t.bridge.resolveOpenAsk({ sessionId: 's1', inputId: 'ask-a', answers: [['no']] }),
    ).rejects.toMatchObject({ errorCode: 'NOT_FOUND', message: 'input request ask-a is not open' });
  });

  it('lists at most 8 permission requests, without their times', async () => {
    const t = setup();
    for (let i = 0; i < 10; i += 1) {
      t.state.permissions.push({
        requestId: `p${i}`,
        sessionId: 's1',
        toolName: 'Bash',
        createdAt: 'c',
        expiresAt: 'e',
      });
    }
    const { permissions } = await t.bridge.pendingInteractiveRequests('s1');
    expect(permissions).toHaveLength(8);
    expect(permissions[0]).toEqual({ requestId: 'p0', sessionId: 's1', toolName: 'Bash' });
  });

  it('lists no permission request without a state service', async () => {
    const t = bridgeHarness(() => undefined);
    expect(await t.bridge.pendingInteractiveRequests('s1')).toEqual({ asks: [], permissions: [] });
  });

  it('ignores the settlement the handler reports while the host resolves the same request itself', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest(
      's1',
      { type: 'tool_permission_request', request: { requestId: 'perm-1', toolName: 'Bash' } },
      'rt1',
    );
    const resolved: RacpEventEnvelope[] = [];
    t.bridge.onSessionEvent('s1', (e) => void (e.kind === 'approval.resolved' && resolved.push(e)));

    const resolution = await t.bridge.agentHost.client.respondApproval(
      { subject: 'phone', roles: ['approver'], pairedDevice: true },
      { approvalId: 'perm-1', decision: 'allow-once', context: { requestId: 'r1' } },
    );
    expect(resolution).toMatchObject({ status: 'resolved', decision: 'allow-once' });
    expect(t.runtimeCalls).toEqual([
      ['permissions.resolve', { requestId: 'perm-1', decision: 'allow-once' }],
    ]);
    expect(resolved).toHaveLength(1);
  });

  it('records a settlement made through the desktop card', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest('s1', { type: 'tool_permission_request', request: { requestId: 'perm-2' } }, 'rt1');
    t.bridge.settleApproval('perm-2', { decision: 'deny', permissionMode: 'yolo' });
    expect(t.bridge.agentHost.core.approvals.result('perm-2')).toMatchObject({
      status: 'resolved',
      decision: 'deny',
    });
    expect(t.bridge.agentHost.core.approvals.result('perm-2')).not.toHaveProperty('permissionMode');
  });

  it('resolves a plan through the handler with the pending proposal, and refuses one not pending', async () => {
    const t = setup();
    t.state.plans.push({ id: 'plan-1', sessionId: 's1', turnId: 't7', toolCallId: 'c7' });
    const port = t.bridge.agentHost.core.approvals;
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest(
      's1',
      { type: 'planning_state', state: 'awaiting_approval', proposalId: 'plan-1', version: 3 },
      'rt1',
    );
    await t.bridge.agentHost.client.respondApproval(
      { subject: 'desktop', roles: ['owner'], pairedDevice: true },
      {
        approvalId: 'plan-1',
        decision: 'approve',
        permissionMode: 'accept-edits',
        context: { requestId: 'r' },
      },
    );
    expect(t.runtimeCalls).toEqual([
      [
        'plans.resolve',
        {
          proposalId: 'plan-1',
          sessionId: 's1',
          turnId: 't7',
          toolCallId: 'c7',
          action: 'approve',
          version: 3,
          targetPermissionMode: 'accept-edits',
        },
      ],
    ]);
    expect(port.result('plan-1')).toMatchObject({ decision: 'approve', permissionMode: 'accept-edits' });

    t.ingest('s1', { type: 'planning_state', state: 'awaiting_approval', proposalId: 'plan-2' }, 'rt1');
    await expect(
      t.bridge.agentHost.client.respondApproval(
        { subject: 'desktop', roles: ['owner'], pairedDevice: true },
        { approvalId: 'plan-2', decision: 'reject', context: { requestId: 'r' } },
      ),
    ).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'proposal plan-2 is not pending' });
  });
});

describe('agent host bridge: turns and events', () => {
  const turnStatus = (t: ReturnType<typeof setup>, id: string) =>
    t.bridge.agentHost.client.getTurn(id).status;

  it('closes an aborted turn as interrupted; an error clears the mark; a later turn completes', async () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    await t.bridge.agentHost.client.interruptTurn({ subject: 'desktop', roles: ['owner'] }, 'rt1');
    expect(t.invoked.at(-1)).toEqual([IPC.invoke.agentAbort, { sessionId: 's1', turnId: 'rt1' }]);
    t.ingest('s1', { type: 'agent_end' }, 'rt1');
    expect(turnStatus(t, 'rt1')).toBe('interrupted');

    t.bridge.markAborting('s1');
    t.ingest('s1', { type: 'agent_start' }, 'rt2');
    t.ingest('s1', { type: 'error', error: { code: 'X', message: 'boom' } }, 'rt2');
    expect(turnStatus(t, 'rt2')).toBe('failed');
    t.ingest('s1', { type: 'agent_start' }, 'rt3');
    t.ingest('s1', { type: 'agent_end' }, 'rt3');
    expect(turnStatus(t, 'rt3')).toBe('completed');
  });

  it('takes the abort mark back when the abort handler fails', async () => {
    const t = setup();
    t.handlers.set(IPC.invoke.agentAbort, () => Promise.reject(new Error('sidecar unavailable')));
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    await expect(
      t.bridge.agentHost.client.interruptTurn({ subject: 'desktop', roles: ['owner'] }, 'rt1'),
    ).rejects.toThrow('sidecar unavailable');
    t.ingest('s1', { type: 'agent_end' }, 'rt1');
    expect(turnStatus(t, 'rt1')).toBe('completed');
  });

  it('settles a turn whose terminal event was lost, with the given error', () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    const error = { code: 'E1', message: 'E1', retriable: false, traceId: '' };
    t.bridge.endTurn('s1', 'rt1', 'failed', error);
    expect(t.bridge.agentHost.client.getTurn('rt1')).toMatchObject({ status: 'failed', error });
    expect(t.bridge.observeWorkTarget('s1')).toBeNull();
  });

  it('never throws from ingest, endTurn or settleApproval; it logs instead', () => {
    const t = setup();
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.bridge.endTurn('s1', 'rt1', 'queued' as 'completed');
    t.bridge.ingest({ sessionId: 's1', ts: 0, event: null } as unknown as Parameters<
      typeof t.bridge.ingest
    >[0]);
    expect(t.logs.map(([level, message]) => `${level} ${message}`)).toEqual([
      'warn agent host end turn failed',
      'warn agent host ingest failed',
    ]);
  });

  it.each([
    ['graceful', { requested: true }, 'requested', IPC.invoke.agentStop],
    ['graceful', { requested: false }, 'stale-target', IPC.invoke.agentStop],
    ['immediate', { ok: true }, 'requested', IPC.invoke.agentAbort],
    ['immediate', { ok: false, aborted: false }, 'stale-target', IPC.invoke.agentAbort],
  ] as const)('stopWorkSession %s answered %j is %s', async (urgency, answer, status, channel) => {
    const t = setup();
    t.handlers.set(channel, async () => answer);
    await expect(
      t.bridge.stopWorkSession({ sessionId: 's1', expectedTurnId: 't1', urgency }),
    ).resolves.toEqual({
      status,
    });
    expect(t.invoked).toEqual([[channel, { sessionId: 's1', turnId: 't1' }]]);
  });

  it('steers and interrupts live work through the handlers', async () => {
    const t = setup();
    const voiceOrigin = { callId: 'c', operationId: 'o' };
    expect(
      await t.bridge.steerWorkSession({
        sessionId: 's1',
        expectedTurnId: 't1',
        content: 'more',
        userMessageId: 'u',
        voiceOrigin,
      }),
    ).toBe(true);
    expect(t.invoked[0]).toEqual([
      IPC.invoke.agentSteer,
      { sessionId: 's1', expectedTurnId: 't1', content: 'more', messageId: 'u', voiceOrigin },
    ]);
    t.handlers.set(IPC.invoke.agentAbort, async () => ({ ok: false, aborted: false }));
    expect(await t.bridge.interruptSessionMessage('s1', 't1')).toBe(false);
  });

  it('keeps delivering to a listener that throws, acknowledges durable events and ends once', () => {
    const t = setup();
    const kinds: string[] = [];
    const stop = t.bridge.onSessionEvent('s1', (envelope) => {
      kinds.push(envelope.kind);
      throw new Error('listener broke');
    });
    t.ingest('s1', { type: 'agent_start' }, 'rt1');
    t.ingest('s1', { type: 'agent_end' }, 'rt1');
    expect(kinds.slice(0, 2)).toEqual(['turn.started', 'turn.completed']);
    expect(t.logs.filter(([, m]) => m === 'agent host session event listener failed')[0]?.[2]).toMatchObject({
      sessionId: 's1',
      eventKind: 'turn.started',
      error: 'listener broke',
    });
    const count = t.bridge.agentHost.core.hub.subscriptionCount();
    const seen = kinds.length;
    stop();
    stop();
    expect(t.bridge.agentHost.core.hub.subscriptionCount()).toBe(count - 1);
    t.ingest('s1', { type: 'agent_start' }, 'rt2');
    expect(kinds).toHaveLength(seen);
  });
});

describe('queue change forwarder', () => {
  it('sends the change to the pages, then drains session collaboration and logs its failure', async () => {
    const sent: [string, unknown][] = [];
    const logs: [string, string][] = [];
    const forward = createQueueChangeForwarder({
      sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
      drainCollaboration: () => Promise.reject(new Error('state service gone')),
      log: (level, message) => void logs.push([level, message]),
    });
    forward({ sessionId: 's1', entries: [] });
    expect(sent).toEqual([[IPC.event.agentQueueChanged, { sessionId: 's1', entries: [] }]]);
    await settle();
    expect(logs).toEqual([['warn', 'session callback drain failed']]);
  });
});
