// Reads asked for together share one read instead of each starting their own: the page asks for
// the session list several times at once, and every separate read makes the state service
// serialise, and the main process parse, enrich and send, the whole list again. A caller always
// receives a read that started after it asked, so nobody gets a list older than their request:
// callers arriving while a read runs share the next one, started when the running one settles.
export type StartLater = (start: () => void) => void;

export function createSharedListRead<T>(
  read: () => Promise<T>,
  later: StartLater = (start) => void setImmediate(start),
): () => Promise<T> {
  let running: Promise<unknown> | undefined;
  let waiting:
    { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;

  const startWaiting = () => {
    const callers = waiting;
    waiting = undefined;
    if (!callers) return;
    const current = read().then(callers.resolve, callers.reject);
    running = current;
    void current.then(() => {
      if (running === current) running = undefined;
    });
  };

  return () => {
    if (!waiting) {
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
      waiting = { promise, resolve, reject };
      if (running) void running.then(startWaiting);
      else later(startWaiting);
    }
    return waiting.promise;
  };
}
