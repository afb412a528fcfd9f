// Per-session chains that run operations one at a time in arrival order; a failure never breaks one.

const noop = (): void => undefined;

export class AdmissionChains {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(noop, noop);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  has(key: string): boolean {
    return this.tails.has(key);
  }
}
