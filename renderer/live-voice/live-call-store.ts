// The call snapshot the page renders, replaced whole on every change so a subscriber can compare
// it by identity, and the listeners told of each change.
import type { LiveCallSnapshot } from './live-call-types';
import { INITIAL_LIVE_CALL_SNAPSHOT } from './live-call-types';

/** The optional fields a change may clear. */
export type LiveCallSnapshotField = 'call' | 'errorCode' | 'status';

export class LiveCallStore {
  private snapshot: LiveCallSnapshot = INITIAL_LIVE_CALL_SNAPSHOT;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): LiveCallSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  update(patch: Partial<LiveCallSnapshot>, clear: readonly LiveCallSnapshotField[] = []): void {
    const next: LiveCallSnapshot = { ...this.snapshot, ...patch };
    for (const key of clear) delete next[key];
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  setError(code: string | undefined): void {
    if (code === undefined) this.update({}, ['errorCode']);
    else this.update({ errorCode: code });
  }
}
