// The page's acknowledgements the bridge waits for: the capture gate per epoch, an interruption per
// request and the release of the page's audio. Each wait has its deadline; closing settles them all
// (an interruption with no cursors, a release as done, a gate as failed).
import { liveEndpointError } from './live-call-state';
import type { PlaybackCursor } from './live-wire-common';

export const MAX_INTERRUPTION_ACK_MS = 120;
export const MAX_RELEASE_ACK_MS = 1000;
const GATE_ACK_MS = 1000;

interface Waiter<T> {
  timer: ReturnType<typeof setTimeout>;
  resolve(value: T): void;
  reject(failure: Error): void;
}

/** Waits under `key` until settled or, after `ms`, fails as a time-out and forgets the key. */
function waitOn<K, T>(
  waiters: Map<K, Waiter<T>>,
  key: K,
  ms: number,
  timedOut: string,
  send: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiters.delete(key);
      reject(liveEndpointError(timedOut, 'LIVE_TIMEOUT'));
    }, ms);
    waiters.set(key, { timer, resolve, reject });
    send();
  });
}

export type LivePcmAcks = ReturnType<typeof createLivePcmAcks>;

export function createLivePcmAcks() {
  const gates = new Map<number, Waiter<void>>();
  const interrupts = new Map<string, Waiter<PlaybackCursor[]>>();
  let release: Waiter<void> | undefined;

  return {
    /** Waits for the gate of this epoch; an earlier wait on the same epoch is let go. */
    gate(epoch: number, send: () => void): Promise<void> {
      const previous = gates.get(epoch);
      if (previous !== undefined) {
        clearTimeout(previous.timer);
        previous.resolve();
      }
      return waitOn(gates, epoch, GATE_ACK_MS, 'Live capture gate acknowledgement timed out', send);
    },
    gateApplied(epoch: number): void {
      const waiter = gates.get(epoch);
      if (waiter === undefined) return;
      gates.delete(epoch);
      clearTimeout(waiter.timer);
      waiter.resolve();
    },
    interruption(requestId: string, send: () => void): Promise<PlaybackCursor[]> {
      return waitOn(
        interrupts,
        requestId,
        MAX_INTERRUPTION_ACK_MS,
        'Live playback did not confirm interruption',
        send,
      );
    },
    /** The settle of a pending interruption, its deadline stopped; nothing for an unknown request. */
    takeInterruption(requestId: string): ((cursors: PlaybackCursor[]) => void) | undefined {
      const waiter = interrupts.get(requestId);
      if (waiter === undefined) return undefined;
      interrupts.delete(requestId);
      clearTimeout(waiter.timer);
      return waiter.resolve;
    },
    /** Waits for the release; an earlier wait is let go. */
    release(send: () => void): Promise<void> {
      if (release !== undefined) {
        clearTimeout(release.timer);
        release.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          release = undefined;
          reject(
            liveEndpointError('Live microphone release was not confirmed', 'LIVE_MEDIA_RELEASE_UNCONFIRMED'),
          );
        }, MAX_RELEASE_ACK_MS);
        release = { timer, resolve, reject };
        send();
      });
    },
    released(): void {
      if (release === undefined) return;
      clearTimeout(release.timer);
      const waiter = release;
      release = undefined;
      waiter.resolve();
    },
    settleAll(closed: () => Error): void {
      if (release !== undefined) {
        clearTimeout(release.timer);
        release.resolve();
        release = undefined;
      }
      for (const waiter of interrupts.values()) {
        clearTimeout(waiter.timer);
        waiter.resolve([]);
      }
      interrupts.clear();
      for (const waiter of gates.values()) {
        clearTimeout(waiter.timer);
        waiter.reject(closed());
      }
      gates.clear();
    },
  };
}
