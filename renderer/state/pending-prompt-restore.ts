// A session shown again offers the plan or the question it was waiting on when it was left.
import { dropped } from '../../main/contract/dropped-errors';
import type { GetState } from './app-store-state';

/** A restore that fails leaves the session without the offer; nothing else depends on it. */
export function restorePendingPrompts(get: GetState, sessionId: string): void {
  void get().restorePendingPlan(sessionId).catch(dropped('pending plan restore'));
  void get().restorePendingInteractive(sessionId).catch(dropped('pending prompt restore'));
}
