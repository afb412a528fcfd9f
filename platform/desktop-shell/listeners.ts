import type { Disposer, PreventableEvent } from './desktop-shell';

/** A list of listeners whose removal functions work once. */
export class Listeners<A extends unknown[]> {
  private readonly entries = new Set<{ fn: (...args: A) => void }>();

  add(fn: (...args: A) => void): Disposer {
    const entry = { fn };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  get size(): number {
    return this.entries.size;
  }

  /** Calls every listener; one that throws does not stop the others. */
  emit(...args: A): void {
    for (const entry of [...this.entries]) {
      try {
        entry.fn(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
