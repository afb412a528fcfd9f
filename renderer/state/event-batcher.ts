// Holds the latest value per key until the next animation frame, so a fast stream costs one
// delivery per frame. Keys keep the order in which they were first queued since the last flush. A
// value its merge cannot join to the held one of its key is queued only after what is held has been
// delivered, so neither is lost.

export interface FrameScheduler {
  schedule(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The next animation frame when the page has one, else a 16 ms timer. */
export function pageFrameScheduler(): FrameScheduler {
  const frames = globalThis as {
    requestAnimationFrame?: (callback: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (
    typeof frames.requestAnimationFrame === 'function' &&
    typeof frames.cancelAnimationFrame === 'function'
  ) {
    return {
      schedule: (callback) => frames.requestAnimationFrame!(callback),
      cancel: (handle) => frames.cancelAnimationFrame!(handle as number),
    };
  }
  return {
    schedule: (callback) => setTimeout(callback, 16),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export interface EventBatcher<T> {
  /** `merge`: the one value the held one and this make, or undefined when they cannot be one. */
  enqueue(key: string, value: T, merge?: (pending: T, value: T) => T | undefined): void;
  flushNow(): void;
  readonly size: number;
}

export function createEventBatcher<T>(
  sink: (values: T[]) => void,
  scheduler: FrameScheduler = pageFrameScheduler(),
): EventBatcher<T> {
  const pending = new Map<string, T>();
  let handle: unknown;
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    handle = undefined;
    if (pending.size === 0) return;
    const values = [...pending.values()];
    pending.clear();
    sink(values);
  };

  return {
    enqueue(key, value, merge) {
      const held = pending.get(key);
      const merged = held !== undefined && merge ? merge(held, value) : value;
      if (merged === undefined) {
        if (scheduled) scheduler.cancel(handle);
        flush();
      }
      pending.set(key, merged ?? value);
      if (!scheduled) {
        scheduled = true;
        handle = scheduler.schedule(flush);
      }
    },
    flushNow() {
      if (scheduled) scheduler.cancel(handle);
      flush();
    },
    get size() {
      return pending.size;
    },
  };
}
