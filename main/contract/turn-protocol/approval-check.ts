import type { RacpApprovalRequest, RacpApprovalResponse } from './records';

/** Checks an answer against the approval it answers; returns an error text or nothing. */
export function checkApprovalResponse(
  approval: Pick<RacpApprovalRequest, 'id' | 'kind' | 'allowedDecisions' | 'allowedPermissionModes'>,
  response: Pick<RacpApprovalResponse, 'approvalId' | 'decision' | 'permissionMode'>,
): string | undefined {
  if (response.approvalId !== approval.id) return 'the response names another approval';
  if (!approval.allowedDecisions.includes(response.decision)) {
    return `decision ${response.decision} is not offered by this approval`;
  }
  if (approval.kind !== 'tool' && response.decision === 'approve') {
    if (response.permissionMode === undefined) return 'approving a plan or goal needs a permission mode';
    if (!(approval.allowedPermissionModes ?? []).includes(response.permissionMode)) {
      return `permission mode ${response.permissionMode} is not offered by this approval`;
    }
  }
  return undefined;
}
