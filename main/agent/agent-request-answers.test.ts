import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { createAgentAnswerHandlers } from './agent-request-answers';
import { unavailableAgentAnswerServices } from './agent-request-placeholders';
import { SESSION_ID, fakeLaunch, harness } from './agent-request-test-fakes';
import type { AgentAnswerDeps, AgentRequestHostBridge, RequestContext } from './agent-request-types';
import type { LaunchOverrides } from './session-launch';

function answers(
  bridge: AgentRequestHostBridge | undefined,
  hostAnswers: Parameters<typeof harness>[0] = {},
  extra: Partial<AgentAnswerDeps> & Partial<Parameters<typeof harness>[2]> = {},
) {
  const h = harness(
    { 'permissions.resolve': () => ({ ok: true }), 'plans.resolve': () => ({ ok: true }), ...hostAnswers },
    { 'asktool.resolve': () => ({ ok: true, from: 'runtime' }) },
    extra,
  );
  const handlers = createAgentAnswerHandlers({ ...h.deps, ...unavailableAgentAnswerServices(), ...extra });
  const ctx: RequestContext = { host: h.host, sidecar: h.sidecar, bridge };
  const call = (channel: keyof typeof handlers, raw: unknown) => handlers[channel](ctx, raw);
  return { h, call };
}

describe('queue channels', () => {
  it('refuse native sessions, need the agent host, and accept only up and down', async () => {
    const { call } = answers(undefined);
    await expect(call('orvu/agent/queue/push', { sessionId: 'native-oxa:1' })).rejects.toMatchObject({
      errorCode: 'NATIVE_OXA_UNSUPPORTED',
    });
    await expect(call('orvu/agent/queue/list', { sessionId: SESSION_ID })).rejects.toThrow(
      'agent host unavailable',
    );
    const moved: string[] = [];
    const queue = {
      push: (request: unknown) => request,
      list: () => ['entry'],
      remove: () => undefined,
      prioritize: () => undefined,
      reorder: (turnId: string, direction: string) => moved.push(`${turnId}:${direction}`),
    };
    const withHost = answers({ queue });
    expect(await withHost.call('orvu/agent/queue/list', { sessionId: SESSION_ID })).toEqual({
      entries: ['entry'],
    });
    expect(await withHost.call('orvu/agent/queue/remove', { turnId: 't' })).toEqual({ ok: true });
    await withHost.call('orvu/agent/queue/reorder', { turnId: 't', direction: 'up' });
    await expect(
      withHost.call('orvu/agent/queue/reorder', { turnId: 't', direction: 'left' }),
    ).rejects.toThrow('unknown queue reorder direction: left');
    expect(moved).toEqual(['t:up']);
  });
});

describe('answers to the agent', () => {
  it('sends any permission decision on, settling the approval only with a known one', async () => {
    const settled: unknown[] = [];
    const { h, call } = answers({ settleApproval: (id, outcome) => settled.push([id, outcome]) });
    await call('orvu/tool/resolvePermission', { requestId: 'r1', decision: 'allow-once' });
    await call('orvu/tool/resolvePermission', { requestId: 'r2', decision: 'maybe' });
    expect(h.host.calls.map((c) => c.params)).toEqual([
      { requestId: 'r1', decision: 'allow-once' },
      { requestId: 'r2', decision: 'maybe' },
    ]);
    expect(settled).toEqual([
      ['r1', { decision: 'allow-once' }],
      ['r2', {}],
    ]);
  });

  it('answers an ask through the agent host when it holds it, else through the runtime', async () => {
    const held = answers({ resolveAskByRequestId: () => ({ ok: true }) });
    expect(
      await held.call('orvu/agent/askTool/resolve', { sessionId: ' s ', requestId: 'q', answers: [] }),
    ).toEqual({
      ok: true,
    });
    expect(held.h.sidecar.calls).toEqual([]);
    const notHeld = answers({ resolveAskByRequestId: () => undefined });
    await notHeld.call('orvu/agent/askTool/resolve', { sessionId: ' s ', requestId: ' q ', answers: ['a'] });
    expect(notHeld.h.sidecar.paramsOf('asktool.resolve')).toEqual({
      sessionId: 's',
      requestId: 'q',
      answers: ['a'],
    });
    await expect(notHeld.call('orvu/agent/askTool/resolve', { sessionId: 's' })).rejects.toThrow(
      'asktool resolution identity required',
    );
  });

  it('answers empty pending requests for native sessions without asking the bridge', async () => {
    let asked = false;
    const { call } = answers({
      pendingInteractiveRequests: () => ((asked = true), { asks: [1], permissions: [] }),
    });
    expect(await call('orvu/agent/pendingInteractive', { sessionId: 'native-oxa:1' })).toEqual({
      asks: [],
      permissions: [],
    });
    expect(asked).toBe(false);
    await expect(call('orvu/agent/pendingInteractive', undefined)).rejects.toMatchObject({
      errorCode: ErrorCodes.INVALID_ARGUMENT,
    });
  });

  const plan = { proposalId: 'p', sessionId: 's', turnId: 't', toolCallId: 'c' };
  it.each([
    [
      { ...plan, action: 'reject', version: 0 },
      { ...plan, action: 'reject' },
    ],
    [
      { ...plan, action: 'approve', targetPermissionMode: 'auto', version: 1.5 },
      { ...plan, action: 'approve', targetPermissionMode: 'auto' },
    ],
    [
      { ...plan, action: 'approve', targetPermissionMode: 'ask', version: 3 },
      { ...plan, action: 'approve', targetPermissionMode: 'ask', version: 3 },
    ],
  ])('resolves a plan %j', async (request, sent) => {
    const dispatched: string[] = [];
    const { h, call } = answers(
      undefined,
      {},
      {
        dispatchExecutionForProposal: async (id) => dispatched.push(id),
      },
    );
    await call('orvu/plans/resolve', request);
    expect(h.host.paramsOf('plans.resolve')).toEqual(sent);
    expect(dispatched).toEqual(request.action === 'approve' ? ['p'] : []);
  });

  it('refuses an approval without a target mode', async () => {
    const { call } = answers(undefined);
    await expect(call('orvu/plans/resolve', { ...plan, action: 'approve' })).rejects.toMatchObject({
      errorCode: ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED,
    });
    await expect(call('orvu/plans/resolve', { ...plan, turnId: ' ', action: 'reject' })).rejects.toThrow(
      'turnId required',
    );
  });
});

describe('one-shot requests', () => {
  it.each([
    ['   ', 'Prompt draft must not be empty'],
    ['  /review', 'Slash command drafts cannot be enhanced'],
  ])('refuses the draft %j', async (draft, message) => {
    const { call } = answers(undefined);
    await expect(call('orvu/prompt/enhance', { draft })).rejects.toThrow(message);
  });

  it('falls back from a pinned provider that is gone to the composer choice, as a one-shot launch', async () => {
    const launches: { sessionId: string; overrides?: LaunchOverrides }[] = [];
    const logged: string[] = [];
    const { call } = answers(
      undefined,
      {
        'settings.get': () => ({
          promptEnhancementProviderId: 'gone',
          promptEnhancementThinkingLevel: 'high',
        }),
      },
      {
        logger: { app: (_c, _l, message) => logged.push(message) },
        resolveAgentRuntimeLaunch: async (sessionId, _session, _settings, overrides) => {
          launches.push({ sessionId, overrides });
          if (overrides?.providerId === 'gone')
            throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No provider configured');
          return fakeLaunch();
        },
        enhancePromptDraft: async (_provider, draft, level, options) =>
          `${draft}!${level}:${options.sessionId.split(':')[0]}`,
      },
    );
    expect(await call('orvu/prompt/enhance', { draft: 'fix it', providerId: 'mine', modelId: 'm' })).toEqual({
      enhancedDraft: 'fix it!off:prompt-enhancement',
    });
    expect(launches.map((l) => l.overrides)).toEqual([
      { mode: 'agent', providerId: 'gone', modelId: undefined, thinkingLevel: 'high', oneShot: true },
      { mode: 'agent', providerId: 'mine', modelId: 'm', thinkingLevel: 'high', oneShot: true },
    ]);
    expect(logged).toContain('prompt enhancement model unavailable');
  });

  it('summarises a title under its own launch session id with thinking off', async () => {
    const launches: string[] = [];
    const { call } = answers(
      undefined,
      {},
      {
        resolveAgentRuntimeLaunch: async (sessionId) => (launches.push(sessionId), fakeLaunch()),
        summarizeSessionTitle: async (_p, prompt, _reply, level) => `${prompt} (${level})`,
      },
    );
    expect(
      await call('orvu/session/summarizeTitle', { sessionId: SESSION_ID, userPrompt: ' Fix the build ' }),
    ).toEqual({
      title: 'Fix the build (off)',
    });
    expect(launches).toEqual([`title-summary:${SESSION_ID}`]);
  });
});
