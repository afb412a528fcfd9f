// Ending a turn: an abort ends it at once under the session's operation lock (the turn is finished
// whether or not the runtime took the abort), a stop asks the runtime to end it gracefully.
import { relayToAgentRuntime } from '../contract/wire/agent-runtime-methods';
import { ErrorCodes } from '../contract/error-codes';
import type { PageAnswer } from '../contract/wire/page-channels';
import { optionalTurnId, remoteProjectPathOf, requireSessionId } from './prompt-inputs';
import type { AgentIpcDeps, RequestContext } from './agent-request-types';

export function createStopHandlers(deps: AgentIpcDeps) {
  const { logger } = deps;
  const now = deps.now ?? Date.now;

  const abort = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentAbort'>> => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const sessionId = requireSessionId(raw);
    const sidecar = ctx.sidecar;
    const release = await deps.acquireSessionOperation(sessionId);
    try {
      const activeTurnId = deps.activeTurns.get(sessionId);
      const requested = optionalTurnId(raw);
      if (requested !== undefined && requested !== activeTurnId) return { ok: false, aborted: false };
      logger.app('session', 'info', 'prompt aborted', { sessionId, turnId: activeTurnId });
      ctx.bridge?.markAborting?.(sessionId);
      if (activeTurnId) deps.lockAbortReason(sessionId, activeTurnId);
      let executionId = deps.approvedExecutionIdsBySession.get(sessionId);
      if (executionId === undefined) {
        for (const [id, owner] of deps.claimedExecutionSessions) {
          if (owner === sessionId) {
            executionId = id;
            break;
          }
        }
      }
      // Assigned on every path that does not fail.
      let result!: PageAnswer<'agentAbort'>;
      let failure: { error: unknown } | undefined;
      let local = true;
      try {
        if (deps.remoteProjects.hasRunningProcess(sessionId) || (await remoteProjectPathOf(ctx, sessionId))) {
          local = false;
          await deps.remoteProjects.abortRemoteProjectTurn(sessionId);
          result = { ok: true, aborted: true };
        } else {
          result = await relayToAgentRuntime(sidecar, 'agent.abort', raw);
        }
      } catch (error) {
        failure = { error };
      }
      // Tools are cancelled only once the runtime knows of the abort: a cancelled tool's result
      // reaching a runtime that still thinks the turn runs would start one more model request.
      try {
        deps.agentExtensions.cancelPrompts(sessionId);
        deps.cancelSessionTools(sessionId, 'Session turn was aborted');
      } catch (error) {
        failure ??= { error };
      }
      // The turn ends whether or not the runtime took the abort. The page hears of a local turn's
      // end as the runtime tells it, also when the runtime's own terminal event comes after the
      // turn ended here (and no longer passes) or never; a remote project's agent says nothing more.
      if (activeTurnId) {
        await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: activeTurnId });
        if (local && !deps.activeTurns.has(sessionId)) {
          deps.tellTurnEnded({
            sessionId,
            turnId: activeTurnId,
            ts: now(),
            event: {
              type: 'error',
              error: { code: ErrorCodes.TURN_ABORTED, message: 'The turn was aborted.' },
            },
          });
        }
      }
      if (executionId !== undefined) {
        await deps.finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED);
      }
      if (failure) throw failure.error;
      return result;
    } finally {
      release();
    }
  };

  const stop = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentStop'>> => {
    const sessionId = requireSessionId(raw);
    if (await remoteProjectPathOf(ctx, sessionId)) {
      return { requested: await deps.remoteProjects.stopRemoteProjectTurn(sessionId) };
    }
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const requested = optionalTurnId(raw);
    if (requested !== undefined && requested !== deps.activeTurns.get(sessionId)) return { requested: false };
    logger.app('session', 'info', 'prompt graceful stop requested', {
      sessionId,
      ...(requested ? { turnId: requested } : {}),
    });
    return relayToAgentRuntime(ctx.sidecar, 'agent.stop', raw);
  };

  return { abort, stop };
}
