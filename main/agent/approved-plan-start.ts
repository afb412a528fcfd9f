// An approved plan started under its session's lock: the execution is claimed, the session's
// launch resolved for agent mode, a new durable turn begun and the plan handed to the agent
// runtime. A step that fails ends the turn and the execution as interrupted.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord, messageOf } from '../contract/checks/values';
import type { PlanExecution } from './plan-execution';
import { executionFromResponse } from './plan-execution';
import type {
  ApprovedExecutionState,
  ApprovedPlanLaunch,
  FinishTurn,
  PlanRuntime,
  PlanRuntimeDeps,
  PlanRuntimeHost,
  ResolveApprovedPlanLaunch,
} from './plan-runtime-types';

export interface ApprovedPlanStartDeps {
  deps: Pick<
    PlanRuntimeDeps,
    'getHost' | 'getSidecar' | 'resolveAgentRuntimeLaunch' | 'coordination' | 'logger'
  >;
  state: ApprovedExecutionState;
  finishTurn: FinishTurn;
  finishApprovedExecution: PlanRuntime['finishApprovedExecution'];
  alreadyHandled: (execution: PlanExecution) => boolean;
  /** The session is busy with another turn: the dispatch looks again a little later. */
  retryLater: (execution: PlanExecution) => void;
}

function failureCode(error: unknown): string {
  if (isRecord(error)) {
    if (isRecord(error.data) && typeof error.data.errorCode === 'string' && error.data.errorCode !== '') {
      return error.data.errorCode;
    }
    if (typeof error.errorCode === 'string' && error.errorCode !== '') return error.errorCode;
  }
  return ErrorCodes.PLAN_EXECUTION_INTERRUPTED;
}

/** `session.get` answers the record itself (an empty one when missing) or, elsewhere, `{ session }`. */
function sessionFromAnswer(answer: unknown): Record<string, unknown> | undefined {
  const candidate = isRecord(answer) && isRecord(answer.session) ? answer.session : answer;
  return isRecord(candidate) && typeof candidate.id === 'string' && candidate.id !== ''
    ? candidate
    : undefined;
}

async function resolveSessionLaunch(
  host: PlanRuntimeHost,
  sessionId: string,
  resolveLaunch: ResolveApprovedPlanLaunch,
): Promise<ApprovedPlanLaunch> {
  const [settings, sessionAnswer] = await Promise.all([
    host.call('settings.get'),
    host.call('session.get', { id: sessionId }),
  ]);
  const session = sessionFromAnswer(sessionAnswer);
  if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
  return resolveLaunch(sessionId, session, settings, { mode: 'agent' });
}

async function beginTurn(
  host: PlanRuntimeHost,
  sessionId: string,
  launch: ApprovedPlanLaunch,
): Promise<string> {
  const begun = await host.call('session.beginTurn', {
    sessionId,
    providerId: launch.providerId,
    modelId: launch.modelId,
  });
  const newTurn = isRecord(begun) && typeof begun.turnId === 'string' ? begun.turnId.trim() : '';
  if (newTurn === '') throw new Error('execution turn was not created');
  return newTurn;
}

export function createApprovedPlanStart(input: ApprovedPlanStartDeps) {
  const { deps, state } = input;
  const { coordination, logger } = deps;

  const noteTurn = (executionId: string, sessionId: string, turnId: string): void => {
    coordination.activeTurns.set(sessionId, turnId);
    coordination.activeTurnUsages.delete(sessionId);
    state.approvedExecutionIdsBySession.set(sessionId, executionId);
    state.approvedExecutionTurns.set(executionId, { sessionId, turnId });
    state.startedApprovedExecutions.add(executionId);
  };

  /** The steps under the session's lock. */
  return async (execution: PlanExecution, sessionId: string): Promise<void> => {
    if (input.alreadyHandled(execution)) return;
    const host = deps.getHost();
    const sidecar = deps.getSidecar?.();
    const resolveLaunch = deps.resolveAgentRuntimeLaunch;
    if (!host || !sidecar || !resolveLaunch) return;
    const executionId = execution.id;
    state.dispatchingApprovedExecutions.add(executionId);
    let turnId: string | undefined;
    let claimed = false;
    try {
      if (coordination.activeTurns.has(sessionId)) {
        input.retryLater(execution);
        return;
      }
      const claim = executionFromResponse(await host.call('plans.claimExecution', { executionId }));
      if (claim && (claim.state === 'interrupted' || claim.state === 'completed')) return;
      const running: PlanExecution = { ...(claim ?? execution), state: 'running' };
      claimed = true;
      state.claimedExecutionSessions.set(executionId, sessionId);
      const launch = await resolveSessionLaunch(host, sessionId, resolveLaunch);
      turnId = await beginTurn(host, sessionId, launch);
      noteTurn(executionId, sessionId, turnId);
      const answer = await sidecar.call('agent.executeApprovedPlan', {
        ...launch.sidecarParams,
        mode: 'agent',
        turnId,
        execution: running,
      });
      if (!isRecord(answer) || answer.accepted !== true) {
        throw new Error('approved plan execution was not accepted');
      }
      logger.app('runtime', 'info', 'approved plan execution started', { executionId, turnId });
    } catch (error) {
      const code = failureCode(error);
      if (turnId !== undefined) await input.finishTurn(sessionId, 'error', code, { turnId });
      if (claimed) await input.finishApprovedExecution(executionId, 'interrupted', code);
      logger.app('runtime', 'warn', 'approved plan execution failed to start', {
        executionId,
        error: messageOf(error),
      });
    } finally {
      state.dispatchingApprovedExecutions.delete(executionId);
    }
  };
}
