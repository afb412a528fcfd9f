import { describe, expect, it } from 'vitest';
import { executionListFromResponse, planExecutionFromUnknown } from './plan-execution';
import type { TurnLaunchParams } from '../contract/wire/agent-runtime-methods';
import type { ApprovedPlanSidecar, PendingExecutionFinish, PlanRuntimeHost } from './plan-runtime';
import { createPlanRuntime } from './plan-runtime';
import { createSessionCoordination } from './session-coordination';
import { untypedCall } from '../../test/support/untyped-call';

type Json = Record<string, unknown>;

const execution = (overrides: Json = {}): Json => ({
  id: 'x1',
  proposalId: 'p1',
  sessionId: 's',
  kind: 'plan',
  plan: '1. do it',
  title: 'Plan',
  question: 'Go?',
  artifact: { relativePath: 'plans/p1.md', sha256: 'ab', sizeBytes: 8 },
  targetPermissionMode: 'ask',
  state: 'queued',
  ...overrides,
});

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await tick(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function setup(options: { answers?: Record<string, (params: Json) => unknown> } = {}) {
  const calls: { method: string; params: Json }[] = [];
  const answers: Record<string, (params: Json) => unknown> = {
    'plans.claimExecution': () => ({ execution: execution({ state: 'running' }) }),
    'settings.get': () => ({ theme: 'dark' }),
    'session.get': (p) => ({ id: p.id, projectPath: '/work/p' }),
    'session.beginTurn': () => ({ turnId: 'exec-turn' }),
    'plans.finishExecution': () => ({ ok: true }),
    'plans.queuedExecutions': () => ({ executions: [] }),
    'session.endTurn': () => ({ ok: true }),
    ...options.answers,
  };
  let hostUp = true;
  const host: PlanRuntimeHost = {
    call: untypedCall(async (method, params) => {
      calls.push({ method, params: (params ?? {}) as Json });
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer((params ?? {}) as Json);
    }),
  };
  const runtimeCalls: { method: string; params: Json }[] = [];
  let runtimeAnswer: () => unknown = () => ({ accepted: true });
  let sidecarUp = true;
  const sidecar: ApprovedPlanSidecar = {
    call: untypedCall(async (method, params) => {
      runtimeCalls.push({ method, params: params as Json });
      return runtimeAnswer();
    }),
  };
  const coordination = createSessionCoordination({
    activeTurns: new Map(),
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const logs: { level: string; message: string }[] = [];
  const planSubmissionTurnIds = new Set<string>();
  const approvedExecutionIdsBySession = new Map<string, string>();
  const pendingExecutionFinishes = new Map<string, PendingExecutionFinish>();
  const planView = { approvedExecutionDrain: undefined as Promise<void> | undefined };
  const launches: unknown[][] = [];
  const runtime = createPlanRuntime({
    getHost: () => (hostUp ? host : undefined),
    getSidecar: () => (sidecarUp ? sidecar : undefined),
    resolveAgentRuntimeLaunch: async (...args) => {
      launches.push(args);
      return {
        providerId: 'prov',
        modelId: 'model-a',
        // The fake runtime reads none of the launch, so it carries no provider.
        sidecarParams: { sessionId: 's', mode: 'plan', x: 1 } as unknown as TurnLaunchParams,
      };
    },
    logger: { app: (_category, level, message) => logs.push({ level, message }) },
    sendToRenderer: () => undefined,
    coordination,
    planSubmissionTurnIds,
    scheduledRunsBySession: new Map(),
    activeToolCalls: new Map(),
    announceTurnEnded: () => undefined,
    emitAgentEvent: () => undefined,
    getAgentHostBridge: () => undefined,
    isQuitting: () => false,
    executions: { approvedExecutionIdsBySession, pendingExecutionFinishes },
    planView,
    busyRetryMs: 20,
    submissionSettleBoundMs: 5_000,
  });
  return {
    ...runtime,
    calls,
    methods: () => calls.map((c) => c.method),
    runtimeCalls,
    coordination,
    logs,
    launches,
    planSubmissionTurnIds,
    approvedExecutionIdsBySession,
    pendingExecutionFinishes,
    planView,
    answers,
    setRuntimeAnswer: (fn: () => unknown) => (runtimeAnswer = fn),
    setSidecarUp: (up: boolean) => (sidecarUp = up),
    setHostUp: (up: boolean) => (hostUp = up),
  };
}

describe('plan execution records', () => {
  it('reads old rows safely and drops invalid members', () => {
    const old = execution({ kind: undefined, targetPermissionMode: 'yolo', state: 'weird', extra: 1 });
    expect(planExecutionFromUnknown(old)).toEqual({
      ...execution(),
      kind: 'plan',
      targetPermissionMode: 'ask',
      state: 'queued',
    });
    expect(
      planExecutionFromUnknown(execution({ artifact: { relativePath: 'a', sha256: 'b' } })),
    ).toBeUndefined();
    expect(planExecutionFromUnknown([execution()])).toBeUndefined();
    expect(
      executionListFromResponse({ executions: [execution(), { id: 'bad' }, execution({ id: 'x2' })] }),
    ).toHaveLength(2);
    expect(executionListFromResponse('nope')).toEqual([]);
  });
});

describe('approved plan dispatch', () => {
  it('claims a queued execution, starts an agent turn with executeApprovedPlan and finishes completed', async () => {
    const t = setup();
    await t.dispatchApprovedPlan(execution());
    expect(t.methods()).toEqual(['plans.claimExecution', 'settings.get', 'session.get', 'session.beginTurn']);
    expect(t.calls[3]?.params).toEqual({ sessionId: 's', providerId: 'prov', modelId: 'model-a' });
    expect(t.launches[0]).toEqual([
      's',
      { id: 's', projectPath: '/work/p' },
      { theme: 'dark' },
      { mode: 'agent' },
    ]);
    expect(t.runtimeCalls).toEqual([
      {
        method: 'agent.executeApprovedPlan',
        params: {
          sessionId: 's',
          mode: 'agent',
          x: 1,
          turnId: 'exec-turn',
          execution: { ...execution(), state: 'running' },
        },
      },
    ]);
    expect(t.coordination.activeTurns.get('s')).toBe('exec-turn');
    expect(t.approvedExecutionIdsBySession.get('s')).toBe('x1');

    // A second request for the same execution starts nothing.
    await t.dispatchApprovedPlan(execution());
    expect(t.runtimeCalls).toHaveLength(1);

    // The turn's terminal event reports it.
    await t.finishApprovedExecution('x1', 'completed');
    await t.finishApprovedExecution('x1', 'interrupted');
    expect(t.calls.filter((c) => c.method === 'plans.finishExecution').map((c) => c.params)).toEqual([
      { executionId: 'x1', status: 'completed' },
    ]);
    expect(t.approvedExecutionIdsBySession.size).toBe(0);
  });

  it('waits for the submitting turn to settle without holding the session lock', async () => {
    const t = setup();
    t.coordination.activeTurns.set('s', 'submit-turn');
    t.planSubmissionTurnIds.add('s:submit-turn');
    const dispatch = t.dispatchApprovedPlan(execution());
    await tick(10);
    expect(t.calls).toEqual([]);
    // The user's abort can take the lock while the dispatch waits.
    const release = await Promise.race([
      t.coordination.acquireSessionOperation('s'),
      tick(200).then(() => undefined),
    ]);
    expect(release).toBeTypeOf('function');
    release?.();
    await t.finishTurn('s', 'completed', undefined, { turnId: 'submit-turn' });
    await dispatch;
    expect(t.runtimeCalls.map((c) => c.params.turnId)).toEqual(['exec-turn']);
  });

  it('looks again while the session is busy with another turn', async () => {
    const t = setup();
    t.coordination.activeTurns.set('s', 'other');
    await t.dispatchApprovedPlan(execution());
    expect(t.calls).toEqual([]);
    t.coordination.activeTurns.delete('s');
    await until(() => t.runtimeCalls.length === 1, 'the retried dispatch');
  });

  it.each([
    ['completed', 'completed'],
    ['interrupted', 'interrupted'],
  ])('starts and reports nothing when the claim answers a %s execution', async (_name, state) => {
    const t = setup({ answers: { 'plans.claimExecution': () => ({ execution: execution({ state }) }) } });
    await t.dispatchApprovedPlan(execution());
    expect(t.methods()).toEqual(['plans.claimExecution']);
    expect(t.runtimeCalls).toEqual([]);
  });

  it('ends the begun turn as error and reports the execution interrupted when the runtime refuses', async () => {
    const t = setup();
    t.setRuntimeAnswer(() => ({ accepted: false }));
    await t.dispatchApprovedPlan(execution());
    const endTurn = t.calls.find((c) => c.method === 'session.endTurn');
    expect(endTurn?.params).toMatchObject({
      turnId: 'exec-turn',
      status: 'error',
      errorCode: 'PLAN_EXECUTION_INTERRUPTED',
    });
    expect(t.calls.find((c) => c.method === 'plans.finishExecution')?.params).toEqual({
      executionId: 'x1',
      status: 'interrupted',
      errorCode: 'PLAN_EXECUTION_INTERRUPTED',
    });
    expect(t.coordination.activeTurns.has('s')).toBe(false);
    expect(t.logs).toContainEqual({ level: 'warn', message: 'approved plan execution failed to start' });
  });

  it('fails a missing session with its own code and never claims an invalid descriptor', async () => {
    const t = setup({ answers: { 'session.get': () => ({}) } });
    await t.dispatchApprovedPlan({ id: 'x1' });
    expect(t.calls).toEqual([]);
    expect(t.logs).toContainEqual({
      level: 'warn',
      message: 'approved plan execution descriptor was invalid',
    });
    await t.dispatchApprovedPlan(execution());
    expect(t.calls.find((c) => c.method === 'plans.finishExecution')?.params).toEqual({
      executionId: 'x1',
      status: 'interrupted',
      errorCode: 'NOT_FOUND',
    });
    expect(t.methods()).not.toContain('session.beginTurn');
  });
});

describe('approved plan drain', () => {
  it('leaves an execution queued while the runtime is down and runs it after the restart', async () => {
    const t = setup();
    t.answers['plans.queuedExecutions'] = () => ({
      executions: [execution(), execution({ id: 'x9', state: 'running' })],
    });
    t.setSidecarUp(false);
    await t.dispatchApprovedPlan(execution());
    await t.drainApprovedPlanExecutions();
    expect(t.calls).toEqual([]);

    t.setSidecarUp(true);
    const first = t.drainApprovedPlanExecutions();
    expect(t.drainApprovedPlanExecutions()).toBe(first);
    await first;
    expect(t.planView.approvedExecutionDrain).toBeUndefined();
    expect(t.runtimeCalls.map((c) => (c.params.execution as Json).id)).toEqual(['x1']);
  });

  it('leaves an execution whose claim failed queued, with nothing to report', async () => {
    const t = setup({
      answers: {
        'plans.claimExecution': () => {
          throw new Error('host RPC unavailable: plans.claimExecution');
        },
      },
    });
    await t.dispatchApprovedPlan(execution());
    expect(t.methods()).toEqual(['plans.claimExecution']);
    expect(t.pendingExecutionFinishes.size).toBe(0);
    expect(t.logs).toContainEqual({ level: 'warn', message: 'approved plan execution failed to start' });
  });

  it('reports a failed finish again on the next drain, with the first recorded status', async () => {
    const t = setup();
    let failing = true;
    t.answers['plans.finishExecution'] = () => {
      if (failing) throw new Error('database is locked');
      return { ok: true };
    };
    await t.finishApprovedExecution('x5', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    await t.finishApprovedExecution('x5', 'completed');
    expect(t.pendingExecutionFinishes.get('x5')).toEqual({
      status: 'interrupted',
      errorCode: 'PLAN_EXECUTION_INTERRUPTED',
    });
    failing = false;
    await t.drainApprovedPlanExecutions();
    const reports = t.calls.filter((c) => c.method === 'plans.finishExecution').map((c) => c.params.status);
    expect(reports).toEqual(['interrupted', 'interrupted', 'interrupted']);
    expect(t.pendingExecutionFinishes.size).toBe(0);
  });

  it('dispatches the queued execution of a proposal after a resolution without one', async () => {
    const t = setup();
    t.answers['plans.queuedExecutions'] = () => [execution({ id: 'other', proposalId: 'p0' }), execution()];
    await t.dispatchExecutionForProposal('p1');
    expect(t.runtimeCalls.map((c) => (c.params.execution as Json).id)).toEqual(['x1']);
  });
});
