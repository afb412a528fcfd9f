// Live work on a native session, through the agent runtime: a prompt starts a turn at once, there
// is no queue, and a stop interrupts immediately whatever urgency was asked.
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { liveWorkError } from './live-work-errors';
import type { SourceBackend } from './live-work-source-backend';
import {
  admittedTurn,
  NOT_READY,
  record,
  sessionStatus,
  snapshotOf,
  STATUS_UNKNOWN,
  UNSUPPORTED,
} from './live-work-source-backend';

const NATIVE_UNAVAILABLE = 'Native Oxa runtime is unavailable.';

export function createNativeBackend(
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | null | undefined,
): SourceBackend {
  const sidecarOrFail = () => {
    const sidecar = getSidecar();
    if (!sidecar) throw liveWorkError(NOT_READY, NATIVE_UNAVAILABLE);
    return sidecar;
  };
  return {
    async snapshot(session) {
      const answer = record(await sidecarOrFail().call('agent.getStatus', { sessionId: session.id }));
      const status = record(answer?.status);
      if (!status) throw liveWorkError(STATUS_UNKNOWN, 'Native Oxa status is unavailable.');
      return snapshotOf(session, sessionStatus(status, {}), status.currentTurnId, []);
    },
    async submit(session, request) {
      if (session.canPrompt !== true) {
        throw liveWorkError(UNSUPPORTED, session.readOnlyReason || 'This Native Oxa session is read-only.');
      }
      const answer = record(
        await sidecarOrFail().call('agent.prompt', {
          sessionId: request.sessionId,
          content: request.text,
          userMessageId: request.userMessageId,
        }),
      );
      return admittedTurn(answer, 'Native Oxa did not confirm the work admission.');
    },
    enqueue() {
      return Promise.reject(liveWorkError(UNSUPPORTED, 'Native Oxa sessions do not support a Host queue.'));
    },
    async stop(request) {
      const answer = record(
        await sidecarOrFail().call('agent.abort', {
          sessionId: request.sessionId,
          turnId: request.expectedTurnId,
        }),
      );
      return answer?.ok === true
        ? {
            status: 'requested',
            message: 'Native Oxa can only interrupt immediately; the selected turn was interrupted.',
          }
        : { status: 'stale-target' };
    },
    cancelQueued: () => Promise.resolve({ status: 'unsupported' }),
  };
}
