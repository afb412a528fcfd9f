import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import type { HostProcess } from '../foundation/host-process';
import { agentService } from '../contract/wire/pages/agent-channels';
import { partByChannel } from '../../test/support/service-part';
import { agentAnswerPart, createAgentAnswerHandlers } from './agent-answer-handlers';
import type { TurnLaunchParams } from '../contract/wire/agent-runtime-methods';
import type { ApprovedPlanSidecar } from './plan-runtime';
import { createPlanRuntime } from './plan-runtime';
import { createSessionCoordination } from './session-coordination';
import { untypedCall } from '../../test/support/untyped-call';

type Json = Record<string, unknown>;

const cleanups: (() => Promise<void> | void)[] = [];
let launcher: string;
let removeBin: () => void = () => undefined;

beforeAll(() => {
  const bin = makeTempDir('orvu-bin-');
  removeBin = bin.cleanup;
  launcher = writeHostCoreLauncher(bin.path);
});
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});
afterAll(() => removeBin());

async function world() {
  const data = makeTempDir('orvu-plans-');
  cleanups.push(data.cleanup);
  const host: HostProcess = await startHostCore(launcher, data.path);
  cleanups.push(() => host.dispose());
  const runtimeCalls: Json[] = [];
  let sidecarUp = true;
  const sidecar: ApprovedPlanSidecar = {
    call: untypedCall(async (method, params) => {
      runtimeCalls.push({ method, ...(params as Json) });
      return { accepted: true };
    }),
  };
  const coordination = createSessionCoordination({
    activeTurns: new Map(),
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const planSubmissionTurnIds = new Set<string>();
  const runtime = createPlanRuntime({
    getHost: () => host,
    getSidecar: () => (sidecarUp ? sidecar : undefined),
    resolveAgentRuntimeLaunch: async (sessionId) => ({
      providerId: 'local',
      modelId: 'scripted-model',
      // The fake runtime reads none of the launch, so it carries no provider.
      sidecarParams: { sessionId, mode: 'agent' } as unknown as TurnLaunchParams,
    }),
    logger: { app: () => undefined },
    sendToRenderer: () => undefined,
    coordination,
    planSubmissionTurnIds,
    scheduledRunsBySession: new Map(),
    activeToolCalls: new Map(),
    announceTurnEnded: () => undefined,
    emitAgentEvent: () => undefined,
    getAgentHostBridge: () => undefined,
    isQuitting: () => false,
  });
  const channels = new Map<string, (input: unknown) => unknown>();
  const answers = createAgentAnswerHandlers({
    getHost: () => host,
    getSidecar: () => (sidecarUp ? sidecar : undefined),
    logger: { app: () => undefined },
    dispatchApprovedPlan: runtime.dispatchApprovedPlan,
    dispatchExecutionForProposal: runtime.dispatchExecutionForProposal,
    enhancePrompt: async () => ({ enhancedDraft: '' }),
    generateCommitSubject: async () => ({ subject: '' }),
  });
  for (const [channel, fn] of partByChannel<(input: unknown) => unknown>(
    agentService,
    agentAnswerPart(answers),
  ))
    channels.set(channel, fn);

  /** A session whose active turn submitted a plan, as the runtime's plans.submit leaves it. */
  const submittedPlan = async () => {
    const created = (await host.call('session.create', { title: 'Plan work' })) as {
      session: { id: string };
    };
    const sessionId = created.session.id;
    const { turnId } = (await host.call('session.beginTurn', { sessionId })) as { turnId: string };
    coordination.activeTurns.set(sessionId, turnId);
    await host.call('plans.enter', { sessionId, kind: 'plan' });
    const submitted = (await host.call('plans.submit', {
      sessionId,
      turnId,
      toolCallId: 'call-1',
      markdown: '1. Write the test\n2. Make it pass',
      title: 'Fix it',
      question: 'Run this plan?',
    })) as { proposal: { id: string } };
    planSubmissionTurnIds.add(`${sessionId}:${turnId}`);
    return { sessionId, turnId, proposalId: submitted.proposal.id };
  };

  const approve = (plan: { sessionId: string; turnId: string; proposalId: string }) =>
    channels.get('orvu/plans/resolve')?.({
      proposalId: plan.proposalId,
      sessionId: plan.sessionId,
      turnId: plan.turnId,
      toolCallId: 'call-1',
      action: 'approve',
      targetPermissionMode: 'ask',
    });

  /** The states of the unfinished executions the service lists. */
  const queued = async () =>
    ((await host.call('plans.queuedExecutions')) as { executions: { state: string }[] }).executions.map(
      (execution) => execution.state,
    );

  return {
    host,
    runtime,
    coordination,
    runtimeCalls,
    submittedPlan,
    approve,
    queued,
    setSidecarUp: (up: boolean) => (sidecarUp = up),
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('approved plans against the real state service', () => {
  it('runs an approved plan after its submitting turn ended and reports it completed', async () => {
    const w = await world();
    const plan = await w.submittedPlan();
    await w.approve(plan);
    expect(await w.queued()).toEqual(['queued']);
    // The dispatch waits for the submitting turn; ending it lets the execution start.
    expect(w.runtimeCalls).toEqual([]);
    await w.runtime.finishTurn(plan.sessionId, 'completed', undefined, { turnId: plan.turnId });
    await until(() => w.runtimeCalls.length === 1, 'agent.executeApprovedPlan');
    const started = w.runtimeCalls[0] as Json & { execution: Json; turnId: string };
    expect(started).toMatchObject({ method: 'agent.executeApprovedPlan', mode: 'agent' });
    expect(started.execution).toMatchObject({
      proposalId: plan.proposalId,
      state: 'running',
      targetPermissionMode: 'ask',
    });
    expect(w.coordination.activeTurns.get(plan.sessionId)).toBe(started.turnId);
    expect(await w.queued()).toEqual(['running']);

    // The execution turn's end reports the execution.
    await w.runtime.finishApprovedExecution(started.execution.id as string, 'completed');
    expect(await w.queued()).toEqual([]);
  });

  it('leaves the execution queued while the runtime is down and runs it from the drain after the restart', async () => {
    const w = await world();
    const plan = await w.submittedPlan();
    await w.runtime.finishTurn(plan.sessionId, 'completed', undefined, { turnId: plan.turnId });
    w.setSidecarUp(false);
    await w.approve(plan);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await w.queued()).toEqual(['queued']);
    expect(w.runtimeCalls).toEqual([]);

    w.setSidecarUp(true);
    await w.runtime.drainApprovedPlanExecutions();
    expect(w.runtimeCalls.map((call) => call.method)).toEqual(['agent.executeApprovedPlan']);
    expect(await w.queued()).toEqual(['running']);
  });
});
