// How a runner's waits end when its turn is aborted: each rejects at once with the turn's failure.
import { dropped } from '../../../main/contract/dropped-errors';
import { RuntimeError } from '../runtime-error';

export function abortError(): RuntimeError {
  return new RuntimeError('TURN_ABORTED', 'The turn was aborted.');
}

/** The failure a signal was aborted with, when the runtime gave one (subagent time-outs). */
export function abortFailure(signal: AbortSignal): RuntimeError {
  return signal.reason instanceof RuntimeError ? signal.reason : abortError();
}

/** Rejects as soon as the signal fires, whatever the promise does afterwards. */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(dropped('an aborted turn no longer wants the result'));
    return Promise.reject(abortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
