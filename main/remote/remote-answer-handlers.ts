// Answers to a remote host's questions: a tool permission, an ask-tool input and a plan's approval,
// each sent to the host as its own approval or input. A plan is shown approved or rejected only
// when the host settled its approval.
import { parseRemoteApprovalRequestId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { fieldsOf, nowIso } from './remote-backend-support';
import type { RemoteBackendSupport, RemoteHandlers } from './remote-backend-support';

export function remoteAnswerHandlers(support: RemoteBackendSupport): RemoteHandlers {
  const { client, context } = support;
  return {
    'orvu/tool/resolvePermission': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      const parsed =
        typeof fields.requestId === 'string' ? parseRemoteApprovalRequestId(fields.requestId) : undefined;
      if (!parsed) throw codedError(ErrorCodes.INTERNAL, 'malformed remote approval request id');
      await client.request('approval/respond', {
        approvalId: parsed.hostApprovalId,
        decision: fields.decision,
        context: context(),
      });
      return { ok: true };
    },
    'orvu/agent/askTool/resolve': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      await client.request('input/respond', {
        inputId: fields.requestId,
        answers: fields.answers,
        context: context(),
      });
      return { ok: true };
    },
    'orvu/plans/resolve': async ([resolution]) => {
      const fields = fieldsOf(resolution);
      const approve = fields.action === 'approve';
      const answer = fieldsOf(
        await client.request('approval/respond', {
          approvalId: fields.proposalId,
          decision: fields.action,
          ...(approve ? { permissionMode: fields.targetPermissionMode } : {}),
          context: context(),
        }),
      );
      const now = nowIso();
      // Only a settled approval is shown approved or rejected; an expired or canceled one says so.
      const resolved = answer.status === 'resolved';
      const unresolved = typeof answer.status === 'string' ? answer.status : 'expired';
      return {
        ok: resolved,
        proposal: {
          id: fields.proposalId,
          sessionId: fields.sessionId,
          turnId: fields.turnId,
          toolCallId: fields.toolCallId,
          kind: 'plan',
          title: '',
          markdown: '',
          plan: '',
          question: '',
          version: typeof fields.version === 'number' ? fields.version : 1,
          status: resolved ? (approve ? 'approved' : 'rejected') : unresolved,
          createdAt: now,
          updatedAt: now,
        },
        state: 'inactive',
        action: fields.action,
        ...(approve ? { targetPermissionMode: fields.targetPermissionMode } : {}),
      };
    },
    'orvu/plans/pending': () => Promise.resolve({ plans: [] }),
  };
}
