// The last failed answer of each pending request, kept outside the card so that the error is still
// shown when the user comes back to the session after switching away (the card remounts).
import { useCallback, useSyncExternalStore } from 'react';

const LIMIT = 200;
const errors = new Map<string, string>();
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

export function setRequestError(requestId: string, error: string | undefined): void {
  if (error === undefined) {
    if (!errors.delete(requestId)) return;
  } else {
    errors.delete(requestId);
    errors.set(requestId, error);
    // Requests that ended with their turn never clear themselves; forget the oldest.
    while (errors.size > LIMIT) errors.delete(errors.keys().next().value as string);
  }
  notify();
}

export function requestError(requestId: string): string | undefined {
  return errors.get(requestId);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useRequestError(
  requestId: string,
): [string | undefined, (error: string | undefined) => void] {
  const error = useSyncExternalStore(subscribe, () => errors.get(requestId));
  const set = useCallback((next: string | undefined) => setRequestError(requestId, next), [requestId]);
  return [error, set];
}

/** The text of a failure: an error's message, else the value itself. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
