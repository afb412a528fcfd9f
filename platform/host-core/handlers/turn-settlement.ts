// How a turn's end lands in the transcript: its last streamed checkpoint becomes the reply (unless
// the final form already arrived), its collaboration message takes the turn's outcome, and the
// user may be told in a notification.
import { randomUUID } from 'node:crypto';
import type { StoredMessage } from '../../../main/contract/wire/state-service-methods';
import type { NotificationRecord } from '../../../main/contract/wire/pages/notification-channels';
import { nowIso, parseJson, parseJsonRecord } from '../repositories/json';
import type { TurnRow } from '../repositories/sessions-repo';
import type { HostServices } from '../services';

export const TURN_END_STATUSES = ['completed', 'aborted', 'error'] as const;

const STOPPED_CODE = 'TURN_ABORTED';

/**
 * A reply that can no longer finish, kept as far as it streamed: with the failure that ended its
 * turn, as stopped when the user stopped it, or as interrupted when its process went away.
 */
function promoted(message: StoredMessage, errorCode: string | null): StoredMessage {
  if (message.status === 'complete' || message.status === 'error') return message;
  if (errorCode === STOPPED_CODE) return { ...message, status: 'aborted' };
  if (errorCode !== null) {
    const error = {
      code: errorCode,
      message: 'The reply was cut short when its turn ended.',
      retriable: false,
    };
    return { ...message, status: 'error', error };
  }
  return { ...message, status: 'aborted', interrupted: true };
}

export type TurnSettlement = ReturnType<typeof createTurnSettlement>;

export function createTurnSettlement(services: HostServices) {
  /** Puts a checkpoint into the transcript unless its final form already arrived. */
  const promote = (
    sessionId: string,
    turnKey: string,
    raw: string,
    errorCode: string | null = null,
  ): StoredMessage | undefined => {
    // A checkpoint was checked as a message when it was saved.
    const message = parseJson<StoredMessage | null>(raw, null);
    services.messages.dropInflight(sessionId, turnKey);
    if (!message || typeof message.id !== 'string') return undefined;
    const existing = services.messages.find(sessionId, message.id);
    if (existing) {
      const stored = parseJsonRecord(existing.data);
      if (stored.status === 'complete' || stored.status === 'error') return undefined;
    }
    const recovered = promoted(message, errorCode);
    services.messages.append(sessionId, recovered, turnKey === '' ? null : turnKey);
    services.sessions.touch(sessionId);
    return recovered;
  };

  /** Ends a running turn; answers the reply promoted from its last checkpoint, when asked for one. */
  const settle = (
    turn: TurnRow,
    status: (typeof TURN_END_STATUSES)[number],
    errorCode: string | null,
    usage: unknown,
    recoverInflight: boolean,
  ): StoredMessage | undefined => {
    services.sessions.endTurn(turn.id, status, errorCode, usage);
    let recovered: StoredMessage | undefined;
    const checkpoint = services.messages.inflight(turn.session_id, turn.id);
    if (checkpoint) {
      if (recoverInflight) recovered = promote(turn.session_id, turn.id, checkpoint.message, errorCode);
      else services.messages.dropInflight(turn.session_id, turn.id);
    }
    if (turn.session_message_id) {
      services.db
        .prepare('UPDATE collaboration_messages SET status = ?, updated_at = ? WHERE id = ?')
        .run(
          status === 'completed' ? 'completed' : status === 'aborted' ? 'cancelled' : 'failed',
          nowIso(),
          turn.session_message_id,
        );
    }
    services.sessions.touch(turn.session_id);
    return recovered;
  };

  const notificationFor = (
    sessionId: string,
    status: string,
    errorCode: string | null,
  ): NotificationRecord => {
    const session = services.sessions.get(sessionId);
    const failed = status === 'error';
    return services.notifications.create({
      id: randomUUID(),
      sessionId,
      sessionTitle: session?.title ?? null,
      kind: failed ? 'task.failed' : status === 'aborted' ? 'task.aborted' : 'task.completed',
      title: session?.title ?? 'Session',
      body: failed
        ? 'The task failed.'
        : status === 'aborted'
          ? 'The task was stopped.'
          : 'The task is complete.',
      errorCode,
      createdAt: nowIso(),
    });
  };

  return { promote, settle, notificationFor };
}
