// Which part of a session's history a held transcript covers.
import type { Rec, SessionHistoryWindow } from './app-store-state';

export type { SessionHistoryWindow } from './app-store-state';

export const freshHistoryWindow = (): SessionHistoryWindow => ({ messageStart: 0, hasMoreBefore: false });

/**
 * The window a `session/get` answer describes. The main process puts it inside `session`; an answer
 * carrying it at its top (older readers of plugin sessions) is read the same way.
 */
export function historyWindowOfAnswer(answer: unknown): SessionHistoryWindow {
  const record = typeof answer === 'object' && answer !== null ? (answer as Rec) : {};
  const session =
    typeof record.session === 'object' && record.session !== null ? (record.session as Rec) : {};
  const field = (name: string) => (name in session ? session[name] : record[name]);
  const start = field('messageStart');
  return {
    messageStart: typeof start === 'number' && Number.isFinite(start) && start >= 0 ? start : 0,
    hasMoreBefore: field('hasMoreBefore') === true,
  };
}
