// Reading the catalogue answers of the main process, and the notification records among them.
import type { AppStoreState, Rec } from '../app-store-state';
import { sessionOutcomesFromNotifications } from '../session-meta';
import type { NotificationLike } from '../session-meta';
import { isRecord } from '../../../main/contract/checks/values';

export const NOTIFICATION_LIMIT = 200;

export type Notice = Rec & NotificationLike & { id: string };

export const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/** A list answer sent either bare or under the given field. */
export const listOf = (answer: unknown, field: string): Rec[] =>
  Array.isArray(answer) ? records(answer) : records(isRecord(answer) ? answer[field] : undefined);
export const isNotice = (value: unknown): value is Notice => isRecord(value) && typeof value.id === 'string';
export const createdMs = (notice: Rec) => Date.parse(String(notice.createdAt ?? ''));
export const unread = (notice: Rec) => !notice.readAt;
export const iso = (ms: number) => new Date(ms).toISOString();

/** The sessions' outcomes after the notifications of the given sessions changed. */
export function recomputeOutcomes(
  outcomes: AppStoreState['sessionOutcomes'],
  notices: readonly Notice[],
  sessionIds: Iterable<string>,
): AppStoreState['sessionOutcomes'] {
  const next = { ...outcomes };
  const fresh = sessionOutcomesFromNotifications(notices);
  for (const id of sessionIds) {
    const outcome = fresh[id];
    if (outcome) next[id] = outcome;
    else delete next[id];
  }
  return next;
}
