// Waiting under an abort signal. Neither helper settles normally after its signal fired, and the
// raced work itself is not cancelled: its later outcome is ignored.

const reasonOf = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new Error('Live work operation canceled');

/**
 * Rejects at once if the signal has already fired, since an abort listener added afterwards would
 * not run.
 */
export function waitForSignal(delayMs: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(reasonOf(signal));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(handle);
      reject(reasonOf(signal));
    };
    // Removing the listener on the normal path keeps a long-lived signal from collecting one for
    // each finished wait.
    const handle = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function raceWithSignal<T>(promise: Promise<T>, signal: AbortSignal, timeoutMs?: number): Promise<T> {
  if (signal.aborted) return Promise.reject(reasonOf(signal));
  return new Promise<T>((resolve, reject) => {
    let handle: ReturnType<typeof setTimeout> | undefined;
    // The shared way out for result, abort and timeout: it clears the timer and the listener, then
    // settles. A later call has no effect, because a promise settles once.
    const finish = (settle: () => void) => {
      if (handle !== undefined) clearTimeout(handle);
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(reasonOf(signal)));
    signal.addEventListener('abort', onAbort, { once: true });
    if (timeoutMs !== undefined) {
      handle = setTimeout(() => finish(() => reject(new Error('Live work read timed out'))), timeoutMs);
    }
    // Both outcomes stay handled after an abort or timeout, so a late failure does not surface as
    // an unhandled rejection.
    promise.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error as Error)),
    );
  });
}
