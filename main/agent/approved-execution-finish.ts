// The outcome of an approved plan's execution reported to the state service, once: the first
// recorded outcome is kept for retries, and the execution's bookkeeping is dropped once it went.
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import type { ApprovedExecutionState, PlanRuntime, PlanRuntimeDeps } from './plan-runtime-types';

export function approvedExecutionState(given: Partial<ApprovedExecutionState> = {}): ApprovedExecutionState {
  return {
    approvedExecutionIdsBySession: given.approvedExecutionIdsBySession ?? new Map(),
    approvedExecutionTurns: given.approvedExecutionTurns ?? new Map(),
    claimedExecutionSessions: given.claimedExecutionSessions ?? new Map(),
    dispatchingApprovedExecutions: given.dispatchingApprovedExecutions ?? new Set(),
    startedApprovedExecutions: given.startedApprovedExecutions ?? new Set(),
    finishedApprovedExecutions: given.finishedApprovedExecutions ?? new Set(),
    pendingExecutionFinishes: given.pendingExecutionFinishes ?? new Map(),
    inFlightExecutionFinishes: given.inFlightExecutionFinishes ?? new Set(),
  };
}

function forgetExecution(state: ApprovedExecutionState, executionId: string): void {
  state.finishedApprovedExecutions.add(executionId);
  state.startedApprovedExecutions.delete(executionId);
  state.pendingExecutionFinishes.delete(executionId);
  const sessionId =
    state.approvedExecutionTurns.get(executionId)?.sessionId ??
    state.claimedExecutionSessions.get(executionId);
  if (sessionId !== undefined && state.approvedExecutionIdsBySession.get(sessionId) === executionId) {
    state.approvedExecutionIdsBySession.delete(sessionId);
  }
  state.approvedExecutionTurns.delete(executionId);
  state.claimedExecutionSessions.delete(executionId);
}

export function createApprovedExecutionFinish(
  deps: Pick<PlanRuntimeDeps, 'getHost'> & { logger: AppLogger },
  state: ApprovedExecutionState,
): PlanRuntime['finishApprovedExecution'] {
  return async (executionId, status, errorCode) => {
    if (state.finishedApprovedExecutions.has(executionId)) return;
    if (state.inFlightExecutionFinishes.has(executionId)) return;
    // The first recorded outcome is the one reported, also on later retries.
    if (!state.pendingExecutionFinishes.has(executionId)) {
      state.pendingExecutionFinishes.set(executionId, errorCode ? { status, errorCode } : { status });
    }
    state.inFlightExecutionFinishes.add(executionId);
    try {
      const host = deps.getHost();
      if (!host) return;
      const recorded = state.pendingExecutionFinishes.get(executionId) ?? { status };
      try {
        await host.call('plans.finishExecution', {
          executionId,
          status: recorded.status,
          ...(recorded.errorCode ? { errorCode: recorded.errorCode } : {}),
        });
      } catch (error) {
        deps.logger.app('runtime', 'warn', 'approved plan execution finalization failed', {
          executionId,
          error: messageOf(error),
        });
        return;
      }
      forgetExecution(state, executionId);
    } finally {
      state.inFlightExecutionFinishes.delete(executionId);
    }
  };
}
