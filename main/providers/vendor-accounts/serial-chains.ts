// Work chained per key: each piece runs after the previous one on the same key has settled,
// whatever its outcome, so one failure never blocks later work.
export type Serialize = <T>(key: string, fn: () => Promise<T>) => Promise<T>;

export function createSerialChains(): Serialize {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(fn, fn);
    // A call's failure goes to its own caller; the chain only waits for it to settle.
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
