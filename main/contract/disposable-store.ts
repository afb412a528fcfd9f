// Cleanups gathered as their owner sets things up (listeners, timers, subscriptions) and run once,
// in the order they were added, when it ends. A cleanup that throws does not keep the others from
// running: its failure is dropped with a trace.
import { dropped } from './dropped-errors';

export type Disposer = () => void;

export class DisposableStore {
  private readonly disposers = new Set<Disposer>();
  private ended = false;

  /**
   * Keeps `dispose` for the end and answers a disposer that runs it now and forgets it. Added after
   * the end, it runs at once.
   */
  add(dispose: Disposer, reason = 'cleanup'): Disposer {
    let done = false;
    const once: Disposer = () => {
      if (done) return;
      done = true;
      this.disposers.delete(once);
      try {
        dispose();
      } catch (error) {
        dropped(reason)(error);
      }
    };
    if (this.ended) once();
    else this.disposers.add(once);
    return once;
  }

  addAll(...disposers: Disposer[]): void {
    for (const dispose of disposers) this.add(dispose);
  }

  /** Runs every cleanup kept so far; the store takes new ones afterwards (an owner that starts again). */
  clear(): void {
    for (const dispose of [...this.disposers]) dispose();
  }

  /** Runs every cleanup kept so far; any added later runs at once. */
  dispose(): void {
    this.ended = true;
    this.clear();
  }

  get size(): number {
    return this.disposers.size;
  }
}
