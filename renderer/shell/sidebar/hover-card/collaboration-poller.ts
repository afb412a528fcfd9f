// Keeps a session's collaboration summary fresh while its hover card is open: one poll at a
// time, a slow answer reported as unavailable after 5 s, given up after 15 s.
import { readCollaborationSummary } from './session-collaboration';
import type { CollaborationSummary } from './session-collaboration';

export const POLL_VISIBLE_MS = 4000;
export const POLL_HIDDEN_MS = 10000;
export const UNAVAILABLE_AFTER_MS = 5000;
export const POLL_TIMEOUT_MS = 15000;

export function pollSessionCollaboration({
  sessionId,
  read,
  onSummary,
  onUnavailable,
  isVisible = () => true,
}: {
  sessionId: string;
  read: (sessionId: string) => Promise<unknown>;
  onSummary: (summary: CollaborationSummary) => void;
  onUnavailable: () => void;
  isVisible?: () => boolean;
}): () => void {
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer);
    timers.delete(timer);
  };

  const poll = () => {
    if (stopped) return;
    if (!isVisible()) return void later(POLL_HIDDEN_MS, poll);
    let settled = false;
    let reported = false;
    const unavailable = () => {
      if (reported || stopped || !isVisible()) return;
      reported = true;
      onUnavailable();
    };
    const settle = () => {
      settled = true;
      cancel(slow);
      cancel(timeout);
      if (!stopped) later(isVisible() ? POLL_VISIBLE_MS : POLL_HIDDEN_MS, poll);
    };
    const slow = later(UNAVAILABLE_AFTER_MS, unavailable);
    const timeout = later(POLL_TIMEOUT_MS, () => {
      if (settled) return;
      unavailable();
      settle();
    });
    read(sessionId).then(
      (answer) => {
        if (settled || stopped) return;
        if (isVisible()) {
          const summary = readCollaborationSummary(answer);
          if (summary?.sessionId === sessionId) onSummary(summary);
          else unavailable();
        }
        settle();
      },
      () => {
        if (settled || stopped) return;
        unavailable();
        settle();
      },
    );
  };
  poll();
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
