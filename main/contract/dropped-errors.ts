// Some failures are dropped on purpose: best-effort cleanup, a probe whose failure means "absent",
// a promise whose failure its own caller already handles. `dropped(reason)` is the catch handler for
// them: the promise still settles with undefined, and the failure leaves a debug trace that says
// why it was let go, through the process's logger once one is installed.

/** Receives each dropped failure with the reason it was dropped. */
export type DroppedErrorSink = (reason: string, error: unknown) => void;

let sink: DroppedErrorSink | undefined;

/** Installs where dropped failures are traced; a process without one drops them silently. */
export function traceDroppedErrors(next: DroppedErrorSink | undefined): void {
  sink = next;
}

/** A catch handler that drops the failure for `reason`, leaving a debug trace of it. */
export function dropped(reason: string): (error: unknown) => undefined {
  return (error) => {
    try {
      sink?.(reason, error);
    } catch {
      // A trace that cannot be written must not turn the dropped failure into a new one.
    }
    return undefined;
  };
}
