// Deadlines for a call's awaited steps: a bounded wait that gives up quietly, and one that fails
// with a timeout or, once the call is aborted, with a stale-call error.
import { liveEndpointError } from './live-call-state';
import { dropped } from '../../contract/dropped-errors';

/** Waits for `pending` at most `milliseconds`; a failure or a timeout gives undefined. */
export function bounded<T>(pending: Promise<T>, milliseconds: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), milliseconds);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export function withDeadline<T>(
  pending: Promise<T>,
  milliseconds: number,
  stage: string,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL');
    if (signal?.aborted) {
      pending.catch(dropped('a cancelled call no longer wants its pending result'));
      reject(cancelled());
      return;
    }
    const onAbort = () => {
      cleanup();
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      cleanup();
      reject(liveEndpointError(`Live ${stage} stage timed out`, 'LIVE_TIMEOUT'));
    }, milliseconds);
    const cleanup = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        cleanup();
        resolve(value);
      },
      (failure: unknown) => {
        cleanup();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}
