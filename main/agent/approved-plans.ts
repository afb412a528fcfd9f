// The approved-plan half of the plan runtime: each plan or goal the user approved runs as a new
// agent turn once the turn that submitted it has settled, one at a time per session; queued
// executions and unreported outcomes are picked up again when the runtime comes back.
import { messageOf } from '../contract/checks/values';
import { createApprovedExecutionFinish, approvedExecutionState } from './approved-execution-finish';
import { createApprovedPlanStart } from './approved-plan-start';
import type { PlanExecution } from './plan-execution';
import { executionListFromResponse, planExecutionFromUnknown } from './plan-execution';
import type { FinishTurn, PlanRuntime, PlanRuntimeDeps } from './plan-runtime-types';
import { turnKey } from './session-coordination';

/** How often a dispatch looks again at a session that is busy with another turn. */
export const APPROVED_PLAN_BUSY_RETRY_MS = 250;
/** The longest wait for a plan-submitting turn to settle before the dispatch moves on. */
export const SUBMISSION_SETTLE_BOUND_MS = 30_000;

function boundedWait(wait: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    void wait.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createApprovedPlans(
  deps: PlanRuntimeDeps,
  finishTurn: FinishTurn,
): Omit<PlanRuntime, 'finishTurn'> {
  const { coordination, logger } = deps;
  const state = approvedExecutionState(deps.executions);
  const planView = deps.planView ?? { approvedExecutionDrain: undefined };
  const busyRetryMs = deps.busyRetryMs ?? APPROVED_PLAN_BUSY_RETRY_MS;
  const settleBoundMs = deps.submissionSettleBoundMs ?? SUBMISSION_SETTLE_BOUND_MS;
  const warn = (message: string, fields: Record<string, unknown>): void =>
    logger.app('runtime', 'warn', message, fields);
  const finishApprovedExecution = createApprovedExecutionFinish(deps, state);

  const alreadyHandled = (execution: PlanExecution): boolean =>
    execution.state !== 'queued' ||
    state.dispatchingApprovedExecutions.has(execution.id) ||
    state.startedApprovedExecutions.has(execution.id) ||
    state.finishedApprovedExecutions.has(execution.id);

  /**
   * Waits (bounded) for the turn that submitted the plan to settle. This happens before the
   * session's lock is taken, so the user's abort of that turn never queues behind the dispatch.
   */
  const waitForSubmittingTurn = async (sessionId: string): Promise<void> => {
    const active = coordination.activeTurns.get(sessionId);
    if (active === undefined || !deps.planSubmissionTurnIds.has(turnKey(sessionId, active))) return;
    await boundedWait(coordination.waitForTurnSettlement(sessionId, active), settleBoundMs);
  };

  const startLocked = createApprovedPlanStart({
    deps,
    state,
    finishTurn,
    finishApprovedExecution,
    alreadyHandled,
    retryLater: (execution) => {
      const timer = setTimeout(() => void dispatchApprovedPlan(execution), busyRetryMs);
      timer.unref();
    },
  });

  const dispatchApprovedPlan: PlanRuntime['dispatchApprovedPlan'] = async (raw) => {
    const execution = planExecutionFromUnknown(raw);
    if (!execution) {
      warn('approved plan execution descriptor was invalid', {});
      return;
    }
    if (alreadyHandled(execution)) return;
    const sessionId = execution.sessionId.trim();
    try {
      await waitForSubmittingTurn(sessionId);
      const release = await coordination.acquireSessionOperation(sessionId);
      try {
        await startLocked(execution, sessionId);
      } finally {
        release();
      }
    } catch (error) {
      warn('approved plan execution failed to start', { executionId: execution.id, error: messageOf(error) });
    }
  };

  const drain = async (): Promise<void> => {
    const host = deps.getHost();
    if (!host || !deps.getSidecar?.()) return;
    for (const [executionId, recorded] of [...state.pendingExecutionFinishes]) {
      const status = recorded.status === 'completed' ? 'completed' : 'interrupted';
      await finishApprovedExecution(executionId, status, recorded.errorCode);
    }
    const executions = executionListFromResponse(await host.call('plans.queuedExecutions'));
    for (const execution of executions) {
      if (execution.state === 'queued') await dispatchApprovedPlan(execution);
    }
  };

  const drainApprovedPlanExecutions: PlanRuntime['drainApprovedPlanExecutions'] = () => {
    if (planView.approvedExecutionDrain) return planView.approvedExecutionDrain;
    const running = drain().finally(() => {
      if (planView.approvedExecutionDrain === running) planView.approvedExecutionDrain = undefined;
    });
    planView.approvedExecutionDrain = running;
    return running;
  };

  const dispatchExecutionForProposal: PlanRuntime['dispatchExecutionForProposal'] = async (proposalId) => {
    const host = deps.getHost();
    if (!host) return;
    try {
      const executions = executionListFromResponse(await host.call('plans.queuedExecutions'));
      const match = executions.find((execution) => execution.proposalId === proposalId);
      if (match && match.state === 'queued') await dispatchApprovedPlan(match);
    } catch (error) {
      warn('approved plan lookup after resolution failed', { proposalId, error: messageOf(error) });
    }
  };

  return {
    finishApprovedExecution,
    dispatchApprovedPlan,
    drainApprovedPlanExecutions,
    dispatchExecutionForProposal,
  };
}
