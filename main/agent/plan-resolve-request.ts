// The user's answer to a plan proposal: checked (its four ids, the action, the permission mode an
// approval needs), resolved in the state service, settled with the agent host, and on approval
// the execution dispatched without holding up the answer.
import { ErrorCodes } from '../contract/error-codes';
import type { AppLogger } from '../contract/log-line';
import type { PageAnswer } from '../contract/wire/page-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, messageOf, trimmedText } from '../contract/checks/values';
import type { ApprovalSettlement } from './agent-answer-bridge';
import { executionFromResponse } from './plan-execution';

const PLAN_TARGET_MODES: readonly string[] = ['ask', 'accept-edits', 'auto'];

export interface PlanResolutionDeps {
  logger: AppLogger;
  /** Tells the agent host the decision; never throws. */
  settle: (approvalId: string, outcome: ApprovalSettlement) => Promise<void>;
  dispatchApprovedPlan: (execution: unknown) => Promise<void>;
  dispatchExecutionForProposal: (proposalId: string) => Promise<void>;
}

interface PlanResolutionParams {
  ids: { proposalId: string; sessionId: string; turnId: string; toolCallId: string };
  action: 'approve' | 'reject';
  targetMode: string | undefined;
  version: number | undefined;
}

function planResolutionParams(input: unknown): PlanResolutionParams {
  const request = isRecord(input) ? input : {};
  const ids = {
    proposalId: trimmedText(request.proposalId),
    sessionId: trimmedText(request.sessionId),
    turnId: trimmedText(request.turnId),
    toolCallId: trimmedText(request.toolCallId),
  };
  for (const [field, value] of Object.entries(ids))
    if (value === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, `${field} required`);
  const action = request.action;
  if (action !== 'approve' && action !== 'reject')
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid plan approval action');
  const target = request.targetPermissionMode;
  const targetMode = typeof target === 'string' && PLAN_TARGET_MODES.includes(target) ? target : undefined;
  if (action === 'approve' && !targetMode) {
    throw codedError(
      ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED,
      'targetPermissionMode is required for approval',
    );
  }
  const version = request.version;
  const validVersion = typeof version === 'number' && Number.isSafeInteger(version) && version > 0;
  return { ids, action, targetMode, version: validVersion ? version : undefined };
}

export async function resolvePlanRequest(
  deps: PlanResolutionDeps,
  host: StateServiceCaller,
  input: unknown,
): Promise<PageAnswer<'plansResolve'>> {
  const { ids, action, targetMode, version } = planResolutionParams(input);
  const answer = await host.call('plans.resolve', {
    ...ids,
    action,
    ...(version !== undefined ? { version } : {}),
    ...(action === 'approve' ? { targetPermissionMode: targetMode } : {}),
  });
  const proposalId = ids.proposalId;
  await deps.settle(proposalId, {
    decision: action,
    ...(action === 'approve' && targetMode ? { permissionMode: targetMode } : {}),
  });
  if (action === 'approve') {
    const execution = executionFromResponse(answer);
    const dispatch = execution
      ? deps.dispatchApprovedPlan(execution)
      : deps.dispatchExecutionForProposal(proposalId);
    // The dispatch runs on after the answer; its failure never reaches the caller.
    dispatch.catch((error: unknown) =>
      deps.logger.app('runtime', 'warn', 'approved plan dispatch failed', {
        proposalId,
        error: messageOf(error),
      }),
    );
  }
  return answer as PageAnswer<'plansResolve'>;
}
