import { describe, it, expect } from 'vitest';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import { hostFixture, settle } from './testing/agent-host-fixture';
import type { HostFixture } from './testing/agent-host-fixture';
import { DESKTOP_PRINCIPAL } from './host-records';
import type { RacpHostPrincipal } from './host-records';
import { MemoryQueueStore } from './memory-queue-store';

const VIEWER: RacpHostPrincipal = { subject: 'viewer', roles: ['viewer'] };
const CONTROLLER: RacpHostPrincipal = { subject: 'ctl', roles: ['controller'] };
const APPROVER: RacpHostPrincipal = { subject: 'appr', roles: ['approver'] };

function queue(f: HostFixture, text: string) {
  return f.host.admission.startTurn(DESKTOP_PRINCIPAL, {
    sessionId: 's1',
    input: { text },
    admission: 'queue',
    context: { requestId: text },
  });
}

function runningWithApproval(f: HostFixture): void {
  f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
  f.ingest('s1', {
    type: 'tool_permission_request',
    request: { requestId: 'p1', sessionId: 's1', toolName: 'bash' },
  });
}

describe('history and snapshots', () => {
  it.each([
    [0, 1],
    [500, 200],
    [undefined, 100],
  ])('a history limit of %s reads %i items', async (limit, expected) => {
    const f = hostFixture();
    f.transcripts.set(
      's1',
      Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, createdAt: 'x' })),
    );
    const page = await f.host.client.history(VIEWER, {
      sessionId: 's1',
      ...(limit !== undefined ? { limit } : {}),
    });
    expect(page.items).toHaveLength(expected);
    expect(page.revision).toBe(0);
  });

  it('attaching with a cursor of another epoch resyncs and still carries the snapshot', async () => {
    const f = hostFixture();
    f.transcripts.set('s1', [{ id: 'm1', createdAt: '2026-01-01T00:00:00.000Z' }]);
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    const attached = await f.host.client.attach(VIEWER, {
      sessionId: 's1',
      after: { epoch: 'ep_old', sequence: 1 },
    });
    expect(attached).toMatchObject({ role: 'viewer', replayComplete: false, resyncReason: 'epoch' });
    expect(attached.snapshot).toMatchObject({
      activeTurn: { id: 'rt1', status: 'running' },
      items: [{ id: 'm1' }],
      revision: 1,
      cursor: { sequence: 1 },
      session: { status: 'running', activeTurnId: 'rt1' },
    });
    const bare = await f.host.client.attach(VIEWER, { sessionId: 's1', includeSnapshot: false });
    expect(bare.snapshot).toBeUndefined();
    expect(bare.replayComplete).toBe(true);
    await expect(f.host.client.attach(VIEWER, { sessionId: 'nope' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    await expect(f.host.client.attach(VIEWER, { sessionId: 's1', role: 'controller' })).rejects.toMatchObject(
      {
        code: 'FORBIDDEN',
        message: 'principal does not hold the controller role',
      },
    );
  });

  it('a viewer attach leaves a restored queue held; a controller attach resumes and starts it', async () => {
    const store = new MemoryQueueStore();
    await store.push({
      id: 'old',
      sessionId: 's1',
      principalSubject: 'desktop',
      content: 'old',
      effectivePermissionMode: 'ask',
      inputHash: '1:1',
      createdAt: 0,
    });
    const f = hostFixture({ queueStore: store });
    await f.host.admission.start();
    await f.host.client.attach(VIEWER, { sessionId: 's1' });
    await settle();
    expect(f.host.core.queue.isHeld('s1')).toBe(true);
    await f.host.client.attach(CONTROLLER, { sessionId: 's1' });
    await settle();
    expect(f.runtime.prompts.map((p) => p.content)).toEqual(['old']);
  });

  it('reports the live work state', async () => {
    const f = hostFixture();
    expect(f.host.client.observeWorkTarget('s1')).toEqual({ activeTurnId: null });
    expect(f.host.client.observeWorkTarget('never-seen')).toEqual({ activeTurnId: null });
    runningWithApproval(f);
    expect(await f.host.client.workSnapshot('s1')).toMatchObject({
      state: 'waiting-permission',
      activeTurnId: 'rt1',
      activeTurnStatus: 'waiting_approval',
    });
    f.host.events.settleApprovalExternally('p1', { decision: 'deny' });
    f.ingest('s1', { type: 'asktool_request', request: { requestId: 'q1', sessionId: 's1', questions: [] } });
    expect((await f.host.client.workSnapshot('s1')).state).toBe('waiting-input');
    expect(f.host.client.observeWorkTarget('s1')).toEqual({ activeTurnId: 'rt1' });
  });
});

describe('subscriptions', () => {
  it('counts session subscribers for the approval lifetime and forgets them on unsubscribe', () => {
    const f = hostFixture();
    const { subscriptionId } = f.host.client.subscribe(
      CONTROLLER,
      { scope: 'session', sessionId: 's1' },
      { deliver: () => undefined, close: () => undefined },
    );
    runningWithApproval(f);
    expect(f.host.client.pendingApprovals('s1')[0]?.expiresAt).toBe('2026-01-01T00:30:00.000Z');
    expect(f.host.client.unsubscribe(subscriptionId, 's1')).toBe(true);
    expect(f.host.core.state('s1').remoteSubscribers).toBe(0);
    expect(() =>
      f.host.client.subscribe(
        VIEWER,
        { scope: 'session' },
        { deliver: () => undefined, close: () => undefined },
      ),
    ).toThrow('sessionId is required');
  });

  it('lowers the count when the hub closes a slow subscriber', () => {
    const f = hostFixture();
    const closed: RacpEventEnvelope[] = [];
    f.host.client.subscribe(
      VIEWER,
      { scope: 'session', sessionId: 's1', maxOutstanding: 1 },
      { deliver: (e) => closed.push(e), close: () => undefined },
    );
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt1' });
    expect(f.host.core.state('s1').remoteSubscribers).toBe(0);
  });
});

describe('turn operations', () => {
  it('cancels a queued turn once, answers the repeat unchanged, and refuses a running turn', async () => {
    const f = hostFixture();
    await queue(f, 'first');
    const waiting = await queue(f, 'second');
    const canceled = await f.host.client.cancelTurn(CONTROLLER, waiting.turn.id);
    expect(canceled.status).toBe('canceled');
    expect(await f.host.client.cancelTurn(CONTROLLER, waiting.turn.id)).toEqual(canceled);
    expect(f.kinds().filter((k) => k === 'turn.canceled')).toHaveLength(1);
    await expect(f.host.client.cancelTurn(CONTROLLER, 'rt1')).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'the queued message has already started; use Stop to stop the running turn',
    });
    await expect(f.host.client.cancelTurn(CONTROLLER, 'nope')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'turn nope is unknown',
    });
    expect(await f.host.client.cancelSessionMessage(CONTROLLER, 's1', 'msg-none')).toBe(false);
  });

  it('refuses a second send-now, and answers an impossible move without publishing', async () => {
    const f = hostFixture();
    await queue(f, 'running');
    const only = await queue(f, 'only');
    const published = f.events.length;
    expect(await f.host.client.reorderTurn(CONTROLLER, only.turn.id, 'up')).toEqual({ moved: false });
    expect(f.events.length).toBe(published);
    await f.host.client.prioritizeTurn(CONTROLLER, only.turn.id);
    expect(f.events.at(-1)).toMatchObject({ kind: 'turn.queued', payload: { turn: { queuePosition: 1 } } });
    await expect(f.host.client.prioritizeTurn(CONTROLLER, only.turn.id)).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'the turn is already prioritized',
    });
    await expect(f.host.client.prioritizeTurn(CONTROLLER, 'rt1')).rejects.toMatchObject({
      message: 'only a queued turn can be prioritized',
    });
  });

  it('stops and interrupts an active turn through the runtime', async () => {
    const f = hostFixture();
    await queue(f, 'running');
    expect((await f.host.client.stopTurn(CONTROLLER, 'rt1')).status).toBe('running');
    await f.host.client.interruptTurn(CONTROLLER, 'rt1');
    expect(f.runtime.calls).toEqual(['stop:s1', 'abort:s1:rt1']);
  });

  it.each([
    [
      'an approver cancelling',
      APPROVER,
      (f: HostFixture, id: string) => f.host.client.cancelTurn(APPROVER, id),
      'turn/cancel',
    ],
    [
      'an approver stopping',
      APPROVER,
      (f: HostFixture, id: string) => f.host.client.stopTurn(APPROVER, id),
      'turn/stop',
    ],
    [
      'a controller answering an approval',
      CONTROLLER,
      (f: HostFixture) =>
        f.host.client.respondApproval(CONTROLLER, {
          approvalId: 'p1',
          decision: 'allow-once',
          context: { requestId: 'r' },
        }),
      'approval/respond',
    ],
  ])('refuses %s', async (_name, _principal, act, method) => {
    const f = hostFixture();
    runningWithApproval(f);
    await expect(act(f, 'rt1')).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: `principal lacks the role for ${method}`,
    });
  });
});

describe('responses', () => {
  it('an approver resolves an approval, returning the turn to running and publishing it', async () => {
    const f = hostFixture();
    runningWithApproval(f);
    const resolution = await f.host.client.respondApproval(APPROVER, {
      approvalId: 'p1',
      decision: 'allow-once',
      context: { requestId: 'r' },
    });
    expect(resolution).toMatchObject({ status: 'resolved', decision: 'allow-once', alreadyResolved: false });
    expect(f.resolvedTools).toEqual([['p1', 'allow-once']]);
    expect(f.events.at(-1)).toMatchObject({ kind: 'approval.resolved', turnId: 'rt1' });
    expect(f.host.core.state('s1').status).toBe('running');
  });

  it('answers a response to a card-settled approval with the card decision and publishes nothing', async () => {
    const f = hostFixture();
    runningWithApproval(f);
    f.host.events.settleApprovalExternally('p1', { decision: 'deny' });
    const published = f.events.length;
    const answer = await f.host.client.respondApproval(APPROVER, {
      approvalId: 'p1',
      decision: 'allow-once',
      context: { requestId: 'r' },
    });
    expect(answer).toMatchObject({ alreadyResolved: true, decision: 'deny' });
    expect(f.events.length).toBe(published);
  });

  it('refuses an expired approval, then answers the expired outcome', async () => {
    const f = hostFixture();
    runningWithApproval(f);
    f.clock.advance(120_000);
    const respond = () =>
      f.host.client.respondApproval(APPROVER, {
        approvalId: 'p1',
        decision: 'deny',
        context: { requestId: 'r' },
      });
    await expect(respond()).rejects.toMatchObject({ code: 'APPROVAL_EXPIRED' });
    expect(await respond()).toMatchObject({ status: 'expired', alreadyResolved: true });
    expect(f.host.core.state('s1').status).toBe('waiting_permission');
  });

  it('refuses a session grant from a remote principal by policy', async () => {
    const f = hostFixture();
    runningWithApproval(f);
    await expect(
      f.host.client.respondApproval(APPROVER, {
        approvalId: 'p1',
        decision: 'allow-session',
        context: { requestId: 'r' },
      }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'remote session grants are not allowed by Host policy',
    });
  });

  it('answers a question only with one answer per question', async () => {
    const f = hostFixture();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt1' });
    const questions = [{ question: 'a' }, { question: 'b' }, { question: 'c' }];
    f.ingest('s1', { type: 'asktool_request', request: { requestId: 'q1', sessionId: 's1', questions } });
    const respond = (answers: Array<string[] | null>) =>
      f.host.client.respondInput(CONTROLLER, { inputId: 'q1', answers, context: { requestId: 'r' } });
    await expect(respond([['x'], null])).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'answers must match the number of questions',
    });
    expect(f.host.client.pendingInputRequests('s1')).toHaveLength(1);
    expect(await respond([['x'], null, ['y']])).toEqual({ inputId: 'q1', status: 'resolved' });
    expect(f.runtime.calls).toEqual(['input:q1:[["x"],null,["y"]]']);
    expect(f.events.at(-1)).toMatchObject({
      kind: 'input.resolved',
      payload: { inputId: 'q1', status: 'resolved', by: 'ctl' },
    });
    expect(f.host.client.getTurn('rt1').status).toBe('running');
    await expect(respond([])).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'input request q1 is not open',
    });
  });
});
