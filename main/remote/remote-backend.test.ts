import { describe, expect, it } from 'vitest';
import { createBackendRouter } from '../agent-host/backend-router';
import { RacpError } from '../contract/turn-protocol/errors';
import { createRemoteBackend, HANDLED_CHANNELS } from './remote-backend';
import type { RemoteHostClient } from './remote-host-adapter';

const RID = 'remote:hostA:s1';
const session = (fields: Record<string, unknown> = {}) => ({
  id: 's1',
  title: 'One',
  mode: 'agent',
  status: 'idle',
  planningState: 'inactive',
  permissionMode: 'ask',
  queuedTurnIds: [],
  revision: 3,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  ...fields,
});

/** A host that answers each method from a table and records what it was asked. */
function fakeHost(answers: Record<string, unknown | ((params: unknown) => unknown)> = {}) {
  const requests: [string, unknown][] = [];
  const client: RemoteHostClient = {
    request: async (method, params) => {
      requests.push([method, params]);
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as (p: unknown) => unknown)(params) : (answer ?? {});
    },
    subscribe: () => () => undefined,
  };
  let counter = 0;
  const backend = createRemoteBackend('hostA', client, () => `req-${(counter += 1)}`);
  return { backend, requests, methods: () => requests.map(([method]) => method) };
}

describe('remote backend', () => {
  it('claims exactly its eighteen channels', () => {
    const { backend } = fakeHost();
    expect(HANDLED_CHANNELS.size).toBe(18);
    expect(backend.handles('orvu/agent/prompt')).toBe(true);
    expect(backend.handles('orvu/session/list')).toBe(false);
  });

  it('starts a turn with only the prompt text and ids, and refuses attachments before asking', async () => {
    const { backend, requests } = fakeHost({ 'turn/start': { accepted: true, turn: { id: 't1' } } });
    const prompt = {
      sessionId: RID,
      content: 'hello',
      attachments: [],
      sessionMessageId: 'm1',
      messageId: '',
      idempotencyKey: 'k1',
      modelId: 'ignored',
    };
    expect(await backend.invoke('orvu/agent/prompt', [prompt])).toEqual({ accepted: true, turnId: 't1' });
    expect(requests).toEqual([
      [
        'turn/start',
        {
          sessionId: 's1',
          admission: 'reject_if_busy',
          idempotencyKey: 'k1',
          input: { text: 'hello', sessionMessageId: 'm1' },
          context: { requestId: 'req-1', idempotencyKey: 'k1' },
        },
      ],
    ]);
    for (const channel of ['orvu/agent/prompt', 'orvu/agent/queue/push'])
      await expect(
        backend.invoke(channel, [{ ...prompt, attachments: [{ name: 'a.png' }] }]),
      ).rejects.toMatchObject({
        errorCode: 'CAPABILITY_UNAVAILABLE',
        message: 'this remote host does not accept attachments',
      });
    expect(requests).toHaveLength(1);
  });

  it('numbers queue entries from the host, or from 1 in snapshot order', async () => {
    const { backend } = fakeHost({
      'turn/start': { accepted: true, turn: { id: 't2' } },
      'session/attach': {
        snapshot: { queuedTurns: [{ id: 'q1' }, { id: 'q2', queuePosition: 7, startedAt: 'then' }] },
      },
    });
    expect(
      await backend.invoke('orvu/agent/queue/push', [{ sessionId: RID, content: 'later' }]),
    ).toMatchObject({ id: 't2', sessionId: RID, content: 'later', position: 0 });
    const listed = (await backend.invoke('orvu/agent/queue/list', [{ sessionId: RID }])) as {
      entries: unknown[];
    };
    expect(listed.entries).toMatchObject([
      { id: 'q1', sessionId: RID, content: '', position: 1 },
      { id: 'q2', position: 7, createdAt: 'then' },
    ]);
  });

  it.each([
    ['orvu/agent/stop', {}, { requested: false }, ['session/get']],
    ['orvu/agent/stop', { activeTurnId: 't9' }, { requested: true }, ['session/get', 'turn/stop']],
    ['orvu/agent/abort', {}, { aborted: false }, ['session/get']],
    ['orvu/agent/abort', { activeTurnId: 't9' }, { aborted: true }, ['session/get', 'turn/interrupt']],
  ])('%s on a session %j answers %j', async (channel, fields, answer, methods) => {
    const host = fakeHost({ 'session/get': { session: session(fields) } });
    expect(await host.backend.invoke(channel, [{ sessionId: RID }])).toEqual(answer);
    expect(host.methods()).toEqual(methods);
  });

  it('sends only the configuration changes that are given', async () => {
    const { backend, requests } = fakeHost({
      'session/configure': { session: session({ permissionMode: 'auto' }) },
    });
    const answer = await backend.invoke('orvu/session/configure', [
      RID,
      { permissionMode: 'auto', modelId: '' },
    ]);
    expect(requests).toEqual([['session/configure', { sessionId: 's1', permissionMode: 'auto' }]]);
    expect(answer).toMatchObject({
      session: { id: RID, source: 'remote', permissionMode: 'auto', messageCount: 0 },
    });
  });

  it('shows a fork without a snapshot as its summary with no messages', async () => {
    const { backend, requests } = fakeHost({
      'session/fork': { session: session({ id: 's2', title: 'Fork' }) },
    });
    const answer = await backend.invoke('orvu/session/fork', [{ sessionId: RID, title: '' }]);
    expect(requests).toEqual([
      ['session/fork', { sessionId: 's1' }],
      ['session/attach', { sessionId: 's2', includeSnapshot: true }],
    ]);
    expect(answer).toEqual({
      session: expect.objectContaining({
        id: 'remote:hostA:s2',
        title: 'Fork',
        messageCount: 0,
        messages: [],
      }),
    });
  });

  it('opens a session from its snapshot and refuses an answer without one', async () => {
    const snapshot = {
      session: session(),
      items: [{ content: 'a' }, { content: 'b' }],
      hasMoreHistory: true,
    };
    const host = fakeHost({ 'session/attach': { snapshot } });
    expect(await host.backend.invoke('orvu/session/get', [RID])).toMatchObject({
      session: { id: RID, messages: ['a', 'b'], messageCount: 2, hasMoreBefore: true, hasMoreAfter: false },
    });
    await expect(fakeHost().backend.invoke('orvu/session/get', [RID])).rejects.toMatchObject({
      errorCode: 'INTERNAL',
      message: 'remote host returned no snapshot',
    });
  });

  it.each([
    ['approve', 'resolved', true],
    ['reject', 'resolved', true],
    ['reject', 'expired', false],
    ['reject', 'canceled', false],
  ])('a plan %s that the host reports %s answers ok %s', async (action, status, ok) => {
    const { backend, requests } = fakeHost({ 'approval/respond': { status } });
    const resolution = {
      sessionId: RID,
      proposalId: 'p1',
      turnId: 't1',
      toolCallId: 'c1',
      action,
      targetPermissionMode: 'accept-edits',
    };
    const answer = (await backend.invoke('orvu/plans/resolve', [resolution])) as Record<string, unknown>;
    expect(answer).toMatchObject({
      ok,
      state: 'inactive',
      action,
      proposal: {
        id: 'p1',
        kind: 'plan',
        version: 1,
        status: ok ? (action === 'approve' ? 'approved' : 'rejected') : status,
      },
    });
    expect('targetPermissionMode' in answer).toBe(action === 'approve');
    const params = requests[0]![1] as Record<string, unknown>;
    expect(params).toMatchObject({ approvalId: 'p1', decision: action, context: { requestId: 'req-1' } });
    expect(params.permissionMode).toBe(action === 'approve' ? 'accept-edits' : undefined);
  });

  it('reaches the session named inside a permission request id through the router', async () => {
    const { backend, requests } = fakeHost({ 'approval/respond': { status: 'resolved' } });
    const router = createBackendRouter();
    router.registerBackend(RID, backend);
    const routed = await router.route('orvu/tool/resolvePermission', [
      { requestId: `${RID}#racp-approval:ap#1`, decision: 'allow-once' },
    ]);
    expect(routed).toEqual({ remote: true, value: { ok: true } });
    expect(requests).toEqual([
      ['approval/respond', { approvalId: 'ap#1', decision: 'allow-once', context: { requestId: 'req-1' } }],
    ]);
  });

  it.each([
    [
      'orvu/agent/steer',
      [{ sessionId: RID, content: 'x' }],
      'CAPABILITY_UNAVAILABLE',
      'steering is not available on a remote host',
    ],
    [
      'orvu/agent/queue/remove',
      [{ sessionId: RID, turnId: ' ' }],
      'INVALID_ARGUMENT',
      'queued turn id is invalid',
    ],
    [
      'orvu/agent/queue/remove',
      [{ sessionId: RID, turnId: 'x'.repeat(257) }],
      'INVALID_ARGUMENT',
      'queued turn id is invalid',
    ],
    [
      'orvu/tool/resolvePermission',
      [{ sessionId: RID, requestId: 'plain', decision: 'deny' }],
      'INTERNAL',
      'malformed remote approval request id',
    ],
    ['orvu/agent/compact', [{ sessionId: 'local-1' }], 'INTERNAL', 'call does not address a remote session'],
    ['orvu/agent/compact', [{ sessionId: 'remote:nohost' }], 'INTERNAL', 'malformed remote session id'],
    ['orvu/session/list', [RID], 'INTERNAL', 'remote backend has no handler for orvu/session/list'],
  ])('%s with %j fails %s without asking the host', async (channel, args, errorCode, message) => {
    const host = fakeHost();
    await expect(host.backend.invoke(channel, args)).rejects.toMatchObject({ errorCode, message });
    expect(host.requests).toEqual([]);
  });

  it('answers pending plans without the host and passes host errors on with their codes', async () => {
    const host = fakeHost({
      'turn/start': () => {
        throw new RacpError('AGENT_BUSY', 'session is busy');
      },
    });
    expect(await host.backend.invoke('orvu/plans/pending', [{ sessionId: RID }])).toEqual({ plans: [] });
    expect(host.requests).toEqual([]);
    await expect(
      host.backend.invoke('orvu/agent/prompt', [{ sessionId: RID, content: 'x' }]),
    ).rejects.toMatchObject({
      errorCode: 'AGENT_BUSY',
      message: 'session is busy',
    });
  });
});
