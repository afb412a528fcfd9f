// A session shown again offers the plan or the question it was waiting on when it was left.
import type { GetState } from './app-store-state';

/** A restore that fails leaves the session without the offer; nothing else depends on it. */
export function restorePendingPrompts(get: GetState, sessionId: string): void {
  void get()
    .restorePendingPlan(sessionId)
    .catch(() => undefined);
  void get()
    .restorePendingInteractive(sessionId)
    .catch(() => undefined);
}
