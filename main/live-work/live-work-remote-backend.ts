// Live work on a remote session, through the backend the router resolves for it: the host's own
// agent channels, each answer read loosely and an unconfirmed admission reported as unknown.
import type { SessionBackend } from '../agent-host/backend-router';
import { liveWorkError } from './live-work-errors';
import type { LiveWorkQueueEntry } from './live-work-snapshot';
import type { SourceBackend } from './live-work-source-backend';
import {
  ADMISSION_UNKNOWN,
  admittedTurn,
  nonEmpty,
  record,
  sessionStatus,
  snapshotOf,
  STATUS_UNKNOWN,
} from './live-work-source-backend';

export const REMOTE_CHANNELS = {
  agentGetStatus: 'orvu/agent/getStatus',
  agentQueueList: 'orvu/agent/queue/list',
  agentPrompt: 'orvu/agent/prompt',
  agentQueuePush: 'orvu/agent/queue/push',
  agentStop: 'orvu/agent/stop',
  agentAbort: 'orvu/agent/abort',
  agentQueueRemove: 'orvu/agent/queue/remove',
} as const;

export type RemoteBackendRouter = () =>
  | { resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined }
  | null
  | undefined;

function queueOf(listed: Record<string, unknown> | undefined): LiveWorkQueueEntry[] {
  const entries = Array.isArray(listed?.entries) ? listed.entries : [];
  const queue: LiveWorkQueueEntry[] = [];
  entries.forEach((raw: unknown, index: number) => {
    const entry = record(raw);
    if (typeof entry?.id !== 'string') return;
    const position = typeof entry.position === 'number' ? entry.position : index + 1;
    queue.push({ queueEntryId: entry.id, position, summary: '' });
  });
  return queue;
}

export function createRemoteBackend(getRouter: RemoteBackendRouter): SourceBackend {
  const remoteCall = async (
    channel: string,
    args: unknown[],
  ): Promise<Record<string, unknown> | undefined> => {
    const backend = getRouter()?.resolveBackend(channel, args);
    if (!backend) {
      throw liveWorkError(
        'LIVE_WORK_SESSION_UNAVAILABLE',
        'The selected Remote session is offline or unavailable.',
      );
    }
    return record(await backend.invoke(channel, args));
  };
  return {
    async snapshot(session) {
      const sessionId = session.id;
      const answer = await remoteCall(REMOTE_CHANNELS.agentGetStatus, [sessionId]);
      const status = record(answer?.status);
      if (!status) throw liveWorkError(STATUS_UNKNOWN, 'Remote Host status is unavailable.');
      const listed = await remoteCall(REMOTE_CHANNELS.agentQueueList, [{ sessionId }]);
      return snapshotOf(session, sessionStatus(status, session), status.currentTurnId, queueOf(listed));
    },
    async submit(_session, request) {
      const answer = await remoteCall(REMOTE_CHANNELS.agentPrompt, [
        {
          sessionId: request.sessionId,
          content: request.text,
          messageId: request.userMessageId,
          idempotencyKey: request.idempotencyKey,
          voiceOrigin: request.voiceOrigin,
        },
      ]);
      return admittedTurn(answer, 'Remote Host did not confirm the work admission.');
    },
    async enqueue(request) {
      const answer = await remoteCall(REMOTE_CHANNELS.agentQueuePush, [
        {
          sessionId: request.sessionId,
          content: request.text,
          userMessageId: request.userMessageId,
          voiceOrigin: request.voiceOrigin,
          idempotencyKey: request.idempotencyKey,
        },
      ]);
      const id = nonEmpty(answer?.id);
      if (!id) throw liveWorkError(ADMISSION_UNKNOWN, 'Remote Host did not confirm its queued item.');
      return { queueEntryId: id };
    },
    async stop(request) {
      const graceful = request.urgency === 'graceful';
      const answer = await remoteCall(graceful ? REMOTE_CHANNELS.agentStop : REMOTE_CHANNELS.agentAbort, [
        { sessionId: request.sessionId, turnId: request.expectedTurnId },
      ]);
      const accepted = graceful ? answer?.requested === true : answer?.aborted === true;
      return { status: accepted ? 'requested' : 'stale-target' };
    },
    async cancelQueued(request) {
      const answer = await remoteCall(REMOTE_CHANNELS.agentQueueRemove, [
        { sessionId: request.sessionId, turnId: request.queueEntryId },
      ]);
      return { status: answer?.ok === true ? 'canceled' : 'unknown' };
    },
  };
}
