// jsdom has no ResizeObserver: a stand-in that keeps each observer's callback, so that a test can
// report sizes as a browser would after its layout.
import { vi } from 'vitest';

/** Stubs the global; the callbacks of the observers made since, in order of making. */
export function stubResizeObservers(): ResizeObserverCallback[] {
  const callbacks: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        callbacks.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return callbacks;
}
