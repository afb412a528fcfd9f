import { describe, it, expect } from 'vitest';
import type { RacpTurnAdmission } from '../contract/turn-protocol/enumerations';
import { hostFixture, settle } from './testing/agent-host-fixture';
import type { HostFixture } from './testing/agent-host-fixture';
import { DESKTOP_PRINCIPAL } from './host-records';
import type { RacpHostPrincipal } from './host-records';
import { MemoryQueueStore } from './memory-queue-store';
import type { QueuedTurnRecord } from './queued-turn';

const REMOTE: RacpHostPrincipal = { subject: 'phone', roles: ['controller'] };

function start(
  f: HostFixture,
  text: string,
  extra: {
    admission?: RacpTurnAdmission;
    key?: string;
    expectedRevision?: number;
    principal?: RacpHostPrincipal;
  } = {},
) {
  const context: { requestId: string; expectedRevision?: number } = { requestId: `req-${text}` };
  if (extra.expectedRevision !== undefined) context.expectedRevision = extra.expectedRevision;
  return f.host.admission.startTurn(extra.principal ?? DESKTOP_PRINCIPAL, {
    sessionId: 's1',
    input: { text },
    ...(extra.admission ? { admission: extra.admission } : {}),
    ...(extra.key ? { idempotencyKey: extra.key } : {}),
    context,
  });
}

/** Occupies the session with a running turn of the runtime's own. */
function running(f: HostFixture, turnId = 'composer'): void {
  f.ingest('s1', { type: 'agent_start' }, { turnId });
}

describe('admission', () => {
  it('starts the first "queue" admission of an idle session and queues the second at position 1', async () => {
    const f = hostFixture();
    const first = await start(f, 'one', { admission: 'queue' });
    expect(first.turn).toMatchObject({ id: 'rt1', status: 'running', admission: 'queue' });
    expect(f.host.core.state('s1')).toMatchObject({ status: 'running', activeTurnId: 'rt1' });
    const second = await start(f, 'two', { admission: 'queue' });
    expect(second.turn).toMatchObject({ status: 'queued', queuePosition: 1, admission: 'queue' });
    expect(f.events.at(-1)).toMatchObject({
      kind: 'turn.queued',
      turnId: second.turn.id,
      payload: { turn: second.turn },
    });
    expect(second.cursor.sequence).toBe(f.host.core.hub.stream('s1').lastSequence);
    expect(f.queueChanges).toEqual([`s1:${second.turn.id}`]);
    expect(f.runtime.prompts).toHaveLength(1);
  });

  it('queues two admissions behind a running turn at positions 1 and 2', async () => {
    const f = hostFixture();
    running(f);
    const first = await start(f, 'one', { admission: 'queue' });
    const second = await start(f, 'two', { admission: 'queue' });
    expect([first.turn.queuePosition, second.turn.queuePosition]).toEqual([1, 2]);
    expect(f.kinds()).toEqual(['turn.started', 'turn.queued', 'turn.queued']);
    expect(f.host.client.queuedTurns('s1').map((t) => t.queuePosition)).toEqual([1, 2]);
    expect(f.runtime.prompts).toEqual([]);
  });

  it.each([
    [
      'a queue entry',
      (f: HostFixture) =>
        start(f, 'x', { admission: 'queue' }).then(() => start(f, 'y', { admission: 'queue' })),
    ],
    ['a runtime-owned turn', (f: HostFixture) => Promise.resolve(void f.runtime.busy.add('s1'))],
    [
      'a plan awaiting approval',
      (f: HostFixture) =>
        Promise.resolve(
          f.ingest('s1', { type: 'planning_state', state: 'awaiting_approval', proposalId: 'p' }),
        ),
    ],
  ])('refuses a plain start while the session has %s', async (_name, occupy) => {
    const f = hostFixture();
    await occupy(f);
    await expect(start(f, 'now')).rejects.toMatchObject({
      code: 'AGENT_BUSY',
      message: 'the session already has an active turn',
    });
  });

  it('answers a repeated key with the first turn, refuses it with other input, and keys per principal', async () => {
    const f = hostFixture();
    const first = await start(f, 'same', { key: 'k1' });
    expect((await start(f, 'same', { key: 'k1' })).turn.id).toBe(first.turn.id);
    await expect(start(f, 'different', { key: 'k1' })).rejects.toMatchObject({
      code: 'IDEMPOTENCY_CONFLICT',
      message: 'the idempotency key was reused with different input',
    });
    const remote = await start(f, 'same', { key: 'k1', principal: REMOTE, admission: 'queue' });
    expect(remote.turn.id).not.toBe(first.turn.id);
    expect(remote.turn.effectivePermissionMode).toBe('ask');
    expect(f.runtime.prompts).toHaveLength(1);
  });

  it('refuses a stale expected revision unless the key is remembered', async () => {
    const f = hostFixture();
    const first = await start(f, 'a', { key: 'k' });
    running(f, 'rt1');
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt1' });
    const revision = f.host.core.state('s1').revision;
    await expect(start(f, 'b', { expectedRevision: revision - 1 })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'expected session revision is stale',
      retriable: true,
      details: { expectedRevision: revision - 1, revision },
    });
    expect((await start(f, 'a', { key: 'k', expectedRevision: 0 })).turn.id).toBe(first.turn.id);
  });

  it('refuses the ninth queued admission and publishes nothing for it', async () => {
    const f = hostFixture();
    running(f);
    for (let i = 0; i < 8; i += 1) await start(f, `q${i}`, { admission: 'queue' });
    const published = f.events.length;
    await expect(start(f, 'ninth', { admission: 'queue' })).rejects.toMatchObject({
      code: 'AGENT_BUSY',
      message: 'the session queue is full',
      details: { queueFull: true, maxQueuedTurnsPerSession: 8 },
    });
    expect(f.events.length).toBe(published);
  });

  it.each([
    ['an unknown session', { sessionId: 'nope' }, 'NOT_FOUND', 'session nope is unknown'],
    [
      'a changed workspace',
      { expectedWorkspaceIdentity: 'abc' },
      'WORKSPACE_CHANGED',
      'the session workspace changed after this work scope was authorized',
    ],
  ])('refuses %s', async (_name, extra, code, message) => {
    const f = hostFixture();
    await expect(
      f.host.admission.startTurn(DESKTOP_PRINCIPAL, {
        sessionId: 's1',
        input: { text: 'x' },
        context: { requestId: 'r' },
        ...extra,
      }),
    ).rejects.toMatchObject({ code, message });
  });

  it('refuses a principal without the controller role', async () => {
    const f = hostFixture();
    await expect(start(f, 'x', { principal: { subject: 'v', roles: ['approver'] } })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'principal lacks the role for turn/start',
    });
  });

  it('enqueueTurn on an idle session queues, then drains it into a running turn', async () => {
    const f = hostFixture();
    const result = await f.host.admission.enqueueTurn(DESKTOP_PRINCIPAL, {
      sessionId: 's1',
      input: { text: 'go' },
      context: { requestId: 'r' },
    });
    expect(result.turn).toMatchObject({ id: 'turn_1', status: 'running' });
    expect(result.turn).not.toHaveProperty('queuePosition');
    expect(f.runtime.prompts[0]).toMatchObject({
      content: 'go',
      principal: { subject: 'desktop', roles: ['controller'] },
    });
    expect(f.kinds()).toEqual(['turn.queued']);
  });
});

describe('drain', () => {
  it('endTurn of the running turn drains the next entry into runtime.prompt', async () => {
    const f = hostFixture();
    await start(f, 'first');
    const queued = await start(f, 'second', { admission: 'queue' });
    f.host.admission.endTurn('s1', 'rt1', 'completed');
    expect(f.kinds().slice(-2)).toEqual(['turn.completed', 'session.changed']);
    expect(f.events.at(-2)!.payload).toEqual({});
    await settle();
    expect(f.runtime.prompts.map((p) => p.content)).toEqual(['first', 'second']);
    expect(f.host.client.getTurn(queued.turn.id)).toMatchObject({ status: 'running' });
    expect(f.host.core.state('s1').activeTurnId).toBe(queued.turn.id);
    // A second settlement of the ended turn publishes nothing.
    const count = f.events.length;
    f.host.admission.endTurn('s1', 'rt1', 'completed');
    await settle();
    expect(f.events.length).toBe(count);
  });

  it('binds events that overtake the runtime answer to the starting queued turn', async () => {
    const f = hostFixture();
    running(f);
    const queued = await start(f, 'q', { admission: 'queue' });
    let answer!: (value: { turnId: string }) => void;
    f.runtime.nextPrompt = () => new Promise((done) => (answer = done));
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await settle();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt-late' });
    expect(f.events.at(-1)).toMatchObject({ kind: 'turn.started', turnId: queued.turn.id });
    answer({ turnId: 'rt-late' });
    await settle();
    f.ingest('s1', { type: 'message_start', message: { id: 'a', role: 'assistant' } }, { turnId: 'rt-late' });
    expect(f.events.at(-1)?.turnId).toBe(queued.turn.id);
  });

  it('keeps a turn that finished before its prompt answered closed, and goes on with the queue', async () => {
    const f = hostFixture();
    running(f);
    const a = await start(f, 'a', { admission: 'queue' });
    const b = await start(f, 'b', { admission: 'queue' });
    let answer!: (value: { turnId: string }) => void;
    f.runtime.nextPrompt = () => new Promise((done) => (answer = done));
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await settle();
    f.ingest('s1', { type: 'agent_start' }, { turnId: 'rt-a' });
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'rt-a' });
    f.runtime.nextPrompt = undefined;
    answer({ turnId: 'rt-a' });
    await settle();
    expect(f.host.client.getTurn(a.turn.id).status).toBe('completed');
    expect(f.runtime.prompts.map((p) => p.content)).toEqual(['a', 'b']);
    expect(f.host.client.getTurn(b.turn.id).status).toBe('running');
    expect(f.host.core.state('s1').activeTurnId).toBe(b.turn.id);
  });

  it.each([
    ['a coded refusal', Object.assign(new Error('no'), { code: 'FORBIDDEN' }), 'FORBIDDEN'],
    ['an uncoded refusal', new Error('broken'), 'INTERNAL'],
  ])('fails the head on %s and starts the next head in the same pass', async (_name, error, code) => {
    const f = hostFixture();
    running(f);
    const a = await start(f, 'a', { admission: 'queue' });
    const b = await start(f, 'b', { admission: 'queue' });
    let calls = 0;
    f.runtime.nextPrompt = () =>
      calls++ === 0 ? Promise.reject(error) : Promise.resolve({ turnId: 'rt-b' });
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await settle();
    expect(f.host.client.getTurn(a.turn.id)).toMatchObject({
      status: 'failed',
      error: { code, retriable: false },
    });
    expect(f.kinds()).toContain('turn.failed');
    expect(f.host.client.getTurn(b.turn.id).status).toBe('running');
  });

  it('delivers a second send-now entry into the turn the first one started', async () => {
    const f = hostFixture();
    running(f);
    const a = await start(f, 'A', { admission: 'queue' });
    const b = await start(f, 'B', { admission: 'queue' });
    const c = await start(f, 'C', { admission: 'queue' });
    await f.host.client.prioritizeTurn(DESKTOP_PRINCIPAL, b.turn.id);
    await f.host.client.prioritizeTurn(DESKTOP_PRINCIPAL, c.turn.id);
    expect(f.host.client.queuedTurns('s1').map((t) => t.id)).toEqual([b.turn.id, c.turn.id, a.turn.id]);
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await settle();
    expect(f.runtime.prompts.map((p) => p.content)).toEqual(['B']);
    expect(f.runtime.steers).toEqual([
      expect.objectContaining({
        sessionId: 's1',
        turnId: 'rt1',
        content: 'C',
        principal: { subject: 'desktop', roles: ['controller'] },
      }),
    ]);
    const delivered = f.host.core.state('s1').turns.get(c.turn.id);
    expect(delivered).toMatchObject({ status: 'canceled', deliveredIntoTurnId: 'rt1' });
    expect(f.events.find((e) => e.kind === 'turn.canceled')?.turnId).toBe(c.turn.id);
    expect(f.host.client.queuedTurns('s1').map((t) => t.id)).toEqual([a.turn.id]);
  });

  it('leaves a promoted entry queued after eight refused deliveries, to start as its own turn', async () => {
    const f = hostFixture();
    running(f);
    const a = await start(f, 'A', { admission: 'queue' });
    const b = await start(f, 'B', { admission: 'queue' });
    await f.host.client.prioritizeTurn(DESKTOP_PRINCIPAL, a.turn.id);
    await f.host.client.prioritizeTurn(DESKTOP_PRINCIPAL, b.turn.id);
    f.runtime.steerAnswer = async () => ({ accepted: false });
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await new Promise((done) => setTimeout(done, 8 * 150 + 200));
    expect(f.runtime.steers).toHaveLength(8);
    expect(f.host.client.getTurn(b.turn.id).status).toBe('queued');
    f.host.admission.endTurn('s1', a.turn.id, 'completed');
    await settle();
    expect(f.host.client.getTurn(b.turn.id).status).toBe('running');
  });

  it('holds a restored queue through turn ends until a send-now resumes it', async () => {
    const store = new MemoryQueueStore();
    const entry = (id: string, createdAt: number): QueuedTurnRecord => ({
      id,
      sessionId: 's1',
      principalSubject: 'desktop',
      content: id,
      effectivePermissionMode: 'auto',
      inputHash: '1:1',
      createdAt,
    });
    await store.push(entry('old1', 1));
    await store.push(entry('old2', 2));
    const f = hostFixture({ queueStore: store });
    await f.host.admission.start();
    running(f);
    f.ingest('s1', { type: 'agent_end' }, { turnId: 'composer' });
    await settle();
    expect(f.runtime.prompts).toEqual([]);
    await expect(start(f, 'now')).rejects.toMatchObject({ code: 'AGENT_BUSY' });
    // The restored entries have turns again once the queue is read.
    expect(f.host.client.queuedTurns('s1').map((t) => t.id)).toEqual(['old1', 'old2']);
    await f.host.client.prioritizeTurn(DESKTOP_PRINCIPAL, 'old2');
    await settle();
    expect(f.runtime.prompts.map((p) => [p.content, p.effectivePermissionMode])).toEqual([['old2', 'auto']]);
  });
});

describe('lookupTurnByIdempotency', () => {
  const origin = { callId: 'call1', operationId: 'op1' };

  it('finds a queued entry by its durable fields and answers nothing for a blank user message id', async () => {
    const f = hostFixture();
    running(f);
    await f.host.admission.startTurn(DESKTOP_PRINCIPAL, {
      sessionId: 's1',
      input: { text: 'work', userMessageId: 'u1', voiceOrigin: origin },
      admission: 'queue',
      idempotencyKey: 'k1',
      context: { requestId: 'r' },
    });
    const request = { sessionId: 's1', idempotencyKey: 'k1', userMessageId: 'u1', voiceOrigin: origin };
    expect(f.host.admission.lookupTurnByIdempotency(DESKTOP_PRINCIPAL, request)).toMatchObject({
      status: 'queued',
      queuePosition: 1,
    });
    expect(
      f.host.admission.lookupTurnByIdempotency(DESKTOP_PRINCIPAL, { ...request, userMessageId: ' ' }),
    ).toBeUndefined();
  });

  it('answers a restored entry the host does not remember as queued without a position', async () => {
    const store = new MemoryQueueStore();
    await store.push({
      id: 'q-old',
      sessionId: 's1',
      principalSubject: 'desktop',
      content: 'x',
      userMessageId: 'u1',
      voiceOrigin: origin,
      idempotencyKey: 'k1',
      effectivePermissionMode: 'ask',
      inputHash: '1:1',
      createdAt: 0,
    });
    const f = hostFixture({ queueStore: store });
    await f.host.admission.start();
    expect(
      f.host.admission.lookupTurnByIdempotency(DESKTOP_PRINCIPAL, {
        sessionId: 's1',
        idempotencyKey: 'k1',
        userMessageId: 'u1',
        voiceOrigin: origin,
      }),
    ).toEqual({
      id: 'q-old',
      sessionId: 's1',
      status: 'queued',
      admission: 'queue',
      effectivePermissionMode: 'ask',
      idempotencyKey: 'k1',
    });
  });
});
