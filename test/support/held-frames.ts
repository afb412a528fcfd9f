// Animation frames that run only when a jsdom test says so: `requestAnimationFrame` and
// `cancelAnimationFrame` are stubbed with a queue the test drains frame by frame. The test's
// `vi.unstubAllGlobals()` puts the real ones back.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export interface HeldFrames {
  /** Runs the frames asked for so far, at `now` (the page's clock by default), inside `act`. */
  paint(now?: number): void;
  /** How many frames are asked for and not yet run. */
  pending(): number;
}

export function holdFrames(): HeldFrames {
  let queued = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  return {
    paint: (now) =>
      act(() => {
        const due = queued;
        queued = new Map();
        for (const callback of due.values()) callback(now ?? performance.now());
      }),
    pending: () => queued.size,
  };
}
