import { describe, expect, it } from 'vitest';
import type { AskToolRequest, QueueEntry } from '../contract/wire/pages/agent-channels';
import { untypedCall } from '../../test/support/untyped-call';
import type { AgentAnswerBridge, AgentAnswerDeps } from './agent-answer-handlers';
import { agentService } from '../contract/wire/pages/agent-channels';
import { partByChannel } from '../../test/support/service-part';
import { agentAnswerPart, createAgentAnswerHandlers } from './agent-answer-handlers';

type Json = Record<string, unknown>;

function recorder(answer: (method: string, params: Json) => unknown = () => ({ ok: true })) {
  const calls: { method: string; params: Json }[] = [];
  const rpc = {
    call: untypedCall(async (method, params) => {
      calls.push({ method, params: (params ?? {}) as Json });
      return answer(method, (params ?? {}) as Json);
    }),
  };
  return { rpc, calls };
}

function setup(options: { bridge?: boolean; hostAnswer?: (method: string, params: Json) => unknown } = {}) {
  const host = recorder(options.hostAnswer);
  const sidecar = recorder(() => ({ ok: true, from: 'runtime' }));
  const settled: [string, unknown][] = [];
  const dispatched: unknown[] = [];
  const channels = new Map<string, (...args: unknown[]) => unknown>();
  const invoke = (channel: string, input?: unknown) => Promise.resolve(channels.get(channel)?.(input));
  const openAsks = new Set(['ask-1']);
  const queueCalls: unknown[][] = [];
  const bridge: AgentAnswerBridge = {
    queue: {
      push: (request) => (queueCalls.push(['push', request]), { turnId: 'q1' } as unknown as QueueEntry),
      list: (sessionId) => (
        queueCalls.push(['list', sessionId]),
        [{ turnId: 'q1' }] as unknown as QueueEntry[]
      ),
      remove: (turnId) => void queueCalls.push(['remove', turnId]),
      prioritize: (turnId) => void queueCalls.push(['prioritize', turnId]),
      reorder: (turnId, direction) => (queueCalls.push(['reorder', turnId, direction]), { moved: true }),
    },
    settleApproval: (id, outcome) => void settled.push([id, outcome]),
    // Like the agent host: settles its own ask, then passes the answer on through the channel.
    resolveAskByRequestId: async (resolution) => {
      const id = resolution.requestId as string;
      if (!openAsks.has(id)) return undefined;
      openAsks.delete(id);
      await invoke('orvu/agent/askTool/resolve', resolution);
      return { ok: true };
    },
    pendingInteractiveRequests: (sessionId) => ({
      asks: [{ sessionId } as unknown as AskToolRequest],
      permissions: [],
    }),
  };
  const deps: AgentAnswerDeps = {
    getHost: () => host.rpc,
    getSidecar: () => sidecar.rpc,
    getAgentHostBridge: () => (options.bridge === false ? undefined : bridge),
    logger: { app: () => undefined },
    dispatchApprovedPlan: async (execution) => void dispatched.push(['execution', execution]),
    dispatchExecutionForProposal: async (proposalId) => void dispatched.push(['proposal', proposalId]),
    enhancePrompt: async () => ({ enhancedDraft: 'better' }),
    generateCommitSubject: async () => ({ subject: 'Add it' }),
  };
  const part = agentAnswerPart(createAgentAnswerHandlers(deps));
  for (const [channel, fn] of partByChannel<(input: unknown) => unknown>(agentService, part))
    channels.set(channel, fn);
  return { invoke, host, sidecar, settled, dispatched, queueCalls, channels };
}

describe('answers to the agent', () => {
  it('answers the twelve channels', () => {
    expect(setup().channels.size).toBe(12);
  });

  it('sends an ask answer that the agent host holds to the runtime exactly once', async () => {
    const t = setup();
    const answer = await t.invoke('orvu/agent/askTool/resolve', {
      sessionId: ' s1 ',
      requestId: 'ask-1',
      answers: [['yes']],
    });
    expect(answer).toEqual({ ok: true });
    expect(t.sidecar.calls).toEqual([
      {
        method: 'asktool.resolve',
        params: { sessionId: 's1', requestId: 'ask-1', answers: [['yes']] },
      },
    ]);
    // A repeat finds no open ask and goes straight to the runtime.
    await t.invoke('orvu/agent/askTool/resolve', { sessionId: 's1', requestId: 'ask-1', answers: [] });
    expect(t.sidecar.calls).toHaveLength(2);
  });

  it('answers the runtime directly without an agent host, and needs both ids', async () => {
    const t = setup({ bridge: false });
    expect(
      await t.invoke('orvu/agent/askTool/resolve', { sessionId: 's', requestId: 'r', answers: [] }),
    ).toEqual({
      ok: true,
      from: 'runtime',
    });
    await expect(t.invoke('orvu/agent/askTool/resolve', { sessionId: 's', requestId: ' ' })).rejects.toThrow(
      'asktool resolution identity required',
    );
  });

  it.each([
    ['allow-once', { decision: 'allow-once' }],
    ['deny', { decision: 'deny' }],
    ['maybe', {}],
  ])('passes a %s permission decision on and settles the approval', async (decision, outcome) => {
    const t = setup();
    await t.invoke('orvu/tool/resolvePermission', { requestId: 'perm-1', decision });
    expect(t.host.calls).toEqual([
      { method: 'permissions.resolve', params: { requestId: 'perm-1', decision } },
    ]);
    expect(t.settled).toEqual([['perm-1', outcome]]);
  });

  it('lists pending requests, empty for native sessions, and refuses a missing session id', async () => {
    const t = setup();
    expect(await t.invoke('orvu/agent/pendingInteractive', { sessionId: ' s1 ' })).toEqual({
      asks: [{ sessionId: 's1' }],
      permissions: [],
    });
    expect(await t.invoke('orvu/agent/pendingInteractive', { sessionId: 'native-oxa:abc' })).toEqual({
      asks: [],
      permissions: [],
    });
    await expect(t.invoke('orvu/agent/pendingInteractive')).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'sessionId required',
    });
  });
});

describe('plan resolution', () => {
  const base = { proposalId: 'p1', sessionId: 's1', turnId: 't1', toolCallId: 'c1' };

  it.each([
    [{ ...base, proposalId: ' ' }, 'proposalId required'],
    [{ ...base, toolCallId: undefined }, 'toolCallId required'],
    [{ ...base, action: 'maybe' }, 'invalid plan approval action'],
    [{ ...base, action: 'approve' }, 'targetPermissionMode is required for approval'],
  ])('refuses %j', async (request, message) => {
    const t = setup();
    await expect(t.invoke('orvu/plans/resolve', request)).rejects.toThrow(message);
    expect(t.host.calls).toEqual([]);
  });

  it.each([0, -1, 1.5, '2'])('drops a version of %j and rejects without a target mode', async (version) => {
    const t = setup();
    await t.invoke('orvu/plans/resolve', {
      ...base,
      action: 'reject',
      version,
      targetPermissionMode: 'auto',
    });
    expect(t.host.calls[0]?.params).toEqual({ ...base, action: 'reject' });
    expect(t.settled).toEqual([['p1', { decision: 'reject' }]]);
    expect(t.dispatched).toEqual([]);
  });

  it('dispatches the execution of an approval, or looks it up by proposal', async () => {
    const execution = {
      id: 'x1',
      proposalId: 'p1',
      sessionId: 's1',
      plan: 'p',
      title: 't',
      question: 'q',
      artifact: { relativePath: 'a', sha256: 'b', sizeBytes: 1 },
      state: 'queued',
    };
    const withExecution = setup({ hostAnswer: () => ({ execution }) });
    await withExecution.invoke('orvu/plans/resolve', {
      ...base,
      action: 'approve',
      targetPermissionMode: 'ask',
      version: 3,
    });
    expect(withExecution.host.calls[0]?.params).toEqual({
      ...base,
      action: 'approve',
      version: 3,
      targetPermissionMode: 'ask',
    });
    expect(withExecution.settled).toEqual([['p1', { decision: 'approve', permissionMode: 'ask' }]]);
    expect(withExecution.dispatched[0]).toEqual([
      'execution',
      expect.objectContaining({ id: 'x1', kind: 'plan' }),
    ]);

    const without = setup({ hostAnswer: () => ({ state: 'inactive' }) });
    await without.invoke('orvu/plans/resolve', { ...base, action: 'approve', targetPermissionMode: 'auto' });
    expect(without.dispatched).toEqual([['proposal', 'p1']]);
  });
});

describe('queue channels', () => {
  it('forwards to the agent host and refuses native sessions and unknown directions', async () => {
    const t = setup();
    expect(await t.invoke('orvu/agent/queue/push', { sessionId: 's1', content: 'next' })).toEqual({
      turnId: 'q1',
    });
    expect(await t.invoke('orvu/agent/queue/list', { sessionId: 's1' })).toEqual({
      entries: [{ turnId: 'q1' }],
    });
    expect(await t.invoke('orvu/agent/queue/remove', { turnId: 'q1' })).toEqual({ ok: true });
    expect(await t.invoke('orvu/agent/queue/reorder', { turnId: 'q1', direction: 'up' })).toEqual({
      moved: true,
    });
    await expect(t.invoke('orvu/agent/queue/reorder', { turnId: 'q1', direction: 'left' })).rejects.toThrow(
      'unknown queue reorder direction: left',
    );
    await expect(
      t.invoke('orvu/agent/queue/push', { sessionId: 'native-oxa:1', content: 'x' }),
    ).rejects.toMatchObject({
      errorCode: 'NATIVE_OXA_UNSUPPORTED',
    });
    expect(t.queueCalls.map((c) => c[0])).toEqual(['push', 'list', 'remove', 'reorder']);
    const none = setup({ bridge: false });
    await expect(none.invoke('orvu/agent/queue/prioritize', { turnId: 'q1' })).rejects.toThrow(
      'agent host unavailable',
    );
  });
});
