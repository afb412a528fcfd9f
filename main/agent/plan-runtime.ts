// Closing durable turns. `finishTurn` is the one place where a turn ends: it reports the end and
// the usage to the state service, finishes a scheduled run, releases the turn in the main process
// and tells plugins, the agent host and session collaboration, once per turn however many paths
// (terminal events, aborts, crashes, failed starts) ask for it. The approved-plan half runs each
// plan or goal the user approved as a new agent turn and reports the execution's outcome.
import { messageOf } from '../contract/checks/values';
import type { TurnFinalization } from './session-coordination';
import { releaseWaiters, turnKey } from './session-coordination';
import { createApprovedPlans } from './approved-plans';
import type {
  FinishTurn,
  FinishTurnOptions,
  HostTurnError,
  HostTurnStatus,
  PlanRuntime,
  PlanRuntimeDeps,
  TurnEndStatus,
} from './plan-runtime-types';
import { reportTurnEnd } from './turn-end-report';
import type { TurnEndDecision } from './turn-end-report';
export type * from './plan-runtime-types';
export { NOTIFICATION_CHANGED_CHANNEL } from './turn-end-report';
export { APPROVED_PLAN_BUSY_RETRY_MS, SUBMISSION_SETTLE_BOUND_MS } from './approved-plans';

export const ACTIVE_TOOL_CALL_CLEANUP_MS = 5 * 60 * 1000;

export function hostTurnStatus(reason: TurnEndStatus): HostTurnStatus {
  if (reason === 'aborted') return 'interrupted';
  if (reason === 'error') return 'failed';
  return 'completed';
}

export function hostTurnError(
  reason: TurnEndStatus,
  errorCode: string | undefined,
): HostTurnError | undefined {
  if (reason !== 'error') return undefined;
  const code = errorCode || 'TURN_ERROR';
  return { code, message: code, retriable: false, traceId: '' };
}

/** Lets the synchronous rest of the current step (an abort locking its reason, say) happen first. */
function afterCurrentStep(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The usage, scheduled run and notification of the turn, taken from the bookkeeping at once. */
function decideTurnEnd(
  deps: PlanRuntimeDeps,
  sessionId: string,
  key: string,
  options: FinishTurnOptions,
): TurnEndDecision {
  const { coordination } = deps;
  const usage = coordination.activeTurnUsages.get(sessionId);
  coordination.activeTurnUsages.delete(sessionId);
  const scheduledRun = deps.scheduledRunsBySession.get(sessionId);
  deps.scheduledRunsBySession.delete(sessionId);
  const planSubmission = deps.planSubmissionTurnIds.has(key);
  const createNotification =
    options.createNotification ?? (!planSubmission && coordination.shouldCreateTaskNotification(sessionId));
  return {
    usage,
    scheduledRunId: scheduledRun?.runId,
    createNotification,
    recover: options.recoverInflight === true,
  };
}

export function createPlanRuntime(deps: PlanRuntimeDeps): PlanRuntime {
  const { coordination, logger } = deps;
  const cleanupMs = deps.toolCallCleanupMs ?? ACTIVE_TOOL_CALL_CLEANUP_MS;
  const now = deps.now ?? Date.now;
  const warn = (message: string, sessionId: string, error: unknown): void =>
    logger.app('persistence', 'warn', message, { sessionId, error: messageOf(error) });

  const forgetToolCallsLater = (sessionId: string, turnId: string): void => {
    const timer = setTimeout(() => {
      for (const [key, call] of deps.activeToolCalls) {
        if (call.sessionId === sessionId && call.turnId === turnId) deps.activeToolCalls.delete(key);
      }
    }, cleanupMs);
    timer.unref();
  };

  const finishTurn: FinishTurn = (rawSessionId, status, errorCode, options = {}) => {
    const sessionId = rawSessionId.trim();
    const turnId = typeof options.turnId === 'string' ? options.turnId.trim() : '';
    if (sessionId === '' || turnId === '') return Promise.resolve();
    const key = turnKey(sessionId, turnId);
    const running = coordination.turnFinalizations.get(key);
    if (running) return running.done;
    if (!coordination.isActiveTurn(sessionId, turnId)) {
      deps.planSubmissionTurnIds.delete(key);
      coordination.releaseTurnClaims(sessionId, turnId);
      return Promise.resolve();
    }

    // Decided now, before anything else can change them.
    const reason: TurnEndStatus = coordination.peekAbortReason(sessionId, turnId) ?? status;
    const decided = decideTurnEnd(deps, sessionId, key, options);
    const end = { sessionId, turnId, reason, errorCode, decided };

    const finalization: TurnFinalization = { sessionId, turnId, done: Promise.resolve() };
    finalization.done = (async () => {
      await afterCurrentStep();
      let settled = false;
      try {
        settled = await reportTurnEnd({ ...deps, now, warn }, end);
      } finally {
        if (coordination.activeTurns.get(sessionId) === turnId) coordination.activeTurns.delete(sessionId);
        deps.planSubmissionTurnIds.delete(key);
        forgetToolCallsLater(sessionId, turnId);
        try {
          deps.announceTurnEnded({ sessionId, turnId, reason });
        } catch (error) {
          warn('turn end announcement failed', sessionId, error);
        }
        settleFinalization(finalization, key, reason, errorCode);
      }
      if (settled && deps.onTurnSettled && !deps.isQuitting()) {
        try {
          await deps.onTurnSettled(sessionId, turnId);
        } catch (error) {
          warn('session collaboration settlement failed', sessionId, error);
        }
      }
    })();
    coordination.turnFinalizations.set(key, finalization);
    return finalization.done;
  };

  const settleFinalization = (
    finalization: TurnFinalization,
    key: string,
    reason: TurnEndStatus,
    errorCode: string | undefined,
  ): void => {
    if (coordination.turnFinalizations.get(key) !== finalization) return;
    coordination.turnFinalizations.delete(key);
    coordination.clearAbortReason(finalization.sessionId, finalization.turnId);
    releaseWaiters(coordination.turnSettlements, key);
    if (deps.isQuitting()) return;
    const bridge = deps.getAgentHostBridge();
    if (!bridge) return;
    try {
      bridge.endTurn(
        finalization.sessionId,
        finalization.turnId,
        hostTurnStatus(reason),
        hostTurnError(reason, errorCode),
      );
      bridge.kick(finalization.sessionId);
    } catch (error) {
      warn('agent host turn end failed', finalization.sessionId, error);
    }
  };

  const approved = createApprovedPlans(deps, finishTurn);
  return { finishTurn, ...approved };
}
