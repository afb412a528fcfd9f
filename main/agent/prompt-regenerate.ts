// Regenerating a reply: the old turn ends and the transcript is cut before the new turn begins.
import { ErrorCodes } from '../contract/error-codes';
import { messageOf } from '../contract/values';
import type { AgentIpcDeps, JsonRecord, RequestContext } from './agent-request-types';
import { record } from './prompt-request';
import { dropped } from '../contract/dropped-errors';

export interface PromptRevision {
  rootUserId: string;
  revisionCount: number;
  activeRevision: number;
}

export type PromptRegenerateDeps = Pick<
  AgentIpcDeps,
  'cancelSessionTools' | 'activeTurns' | 'lockAbortReason' | 'finishTurn' | 'persistenceOutbox' | 'logger'
>;

export function createPromptRegenerate(deps: PromptRegenerateDeps) {
  const { logger } = deps;
  return async (
    ctx: RequestContext,
    sessionId: string,
    fromMessageId: string | undefined,
    truncateBefore: number | undefined,
  ): Promise<PromptRevision | undefined> => {
    const host = ctx.host!;
    const sidecar = ctx.sidecar!;
    deps.cancelSessionTools(sessionId, 'Session turn was replaced');
    const activeTurnId = deps.activeTurns.get(sessionId);
    if (activeTurnId) deps.lockAbortReason(sessionId, activeTurnId);
    await sidecar
      .call('agent.abort', { sessionId })
      .catch(dropped('the runtime cannot abort the turn being replaced'));
    if (activeTurnId) {
      await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: activeTurnId });
    }
    let revision: JsonRecord | undefined;
    try {
      await deps.persistenceOutbox.flush(() => ctx.host);
      const answer = record(
        await host.call('session.truncateFrom', {
          sessionId,
          ...(fromMessageId !== undefined ? { fromMessageId } : { truncateBefore }),
        }),
      );
      revision = record(answer?.revision);
    } catch (error) {
      logger.app('persistence', 'warn', 'truncate regenerate transcript failed', { data: messageOf(error) });
      throw error;
    }
    sidecar.clearProjectInstructionRoot(sessionId);
    sidecar.clearVendorAuthBindings(sessionId);
    await sidecar
      .call('agent.disposeSession', { sessionId })
      .catch(dropped('the runtime cannot dispose of the session being replaced'));
    if (
      revision &&
      typeof revision.rootUserId === 'string' &&
      typeof revision.revisionCount === 'number' &&
      typeof revision.activeRevision === 'number'
    ) {
      return {
        rootUserId: revision.rootUserId,
        revisionCount: revision.revisionCount,
        activeRevision: revision.activeRevision,
      };
    }
    return undefined;
  };
}
