// Deciding a plan proposal: only a pending one of its session, at the version the user saw. An
// approval names the permission mode the execution runs in, creates the execution and leaves the
// session in that mode; either decision ends planning.
import type { StateServiceResult } from '../../../main/contract/wire/state-service-methods';
import { randomUUID } from 'node:crypto';
import { HostError } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optInt, optString, reqEnum, reqString } from '../rpc/params';
import { nowIso } from '../repositories/json';
import type { HostServices } from '../services';

export const PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;

export function resolvePlan(services: HostServices, p: Params): StateServiceResult<'plans.resolve'> {
  const proposalId = reqString(p, 'proposalId');
  const sessionId = reqString(p, 'sessionId');
  const action = reqEnum(p, 'action', ['approve', 'reject'] as const);
  const version = optInt(p, 'version', 1);
  const proposal = services.plans.plan(proposalId);
  if (!proposal || proposal.sessionId !== sessionId)
    throw new HostError('PLAN_NOT_FOUND', 'proposal not found');
  if (proposal.status !== 'pending')
    throw new HostError('PLAN_ALREADY_RESOLVED', 'the proposal was already resolved');
  if (version !== undefined && version !== proposal.version)
    throw new HostError('PLAN_APPROVAL_STALE', 'the proposal changed');
  let target: string | undefined;
  if (action === 'approve') {
    target = optString(p, 'targetPermissionMode');
    if (!target || !(PERMISSION_MODES as readonly string[]).includes(target)) {
      throw new HostError('PLAN_PERMISSION_MODE_REQUIRED', 'targetPermissionMode is required for approval');
    }
  }
  const resolved =
    services.plans.setPlanStatus(proposalId, action === 'approve' ? 'approved' : 'rejected', {
      resolvedAt: nowIso(),
    }) ?? proposal;
  const result: StateServiceResult<'plans.resolve'> = {
    state: 'inactive',
    proposal: resolved,
    action,
    targetPermissionMode: target ?? null,
  };
  if (action === 'approve') {
    result.execution = services.plans.createExecution({
      id: randomUUID(),
      proposalId,
      sessionId,
      kind: proposal.kind === 'goal' ? 'goal' : 'plan',
      plan: proposal.markdown,
      title: proposal.title,
      question: proposal.question,
      artifact: proposal.artifact,
      targetPermissionMode: target,
    });
    if (target) services.sessions.update(sessionId, { permissionMode: target });
  }
  services.sessions.update(sessionId, { planningState: { state: 'inactive' } });
  services.notify('plans.changed', { sessionId, ...result });
  return result;
}
