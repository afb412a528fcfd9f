// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useShellUnderSplash } from './startup-splash';
import type { SplashStage } from './startup-splash';

// Frames run only when the test says so.
function stubFrames() {
  let queued = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  return {
    paint: () =>
      act(() => {
        const due = queued;
        queued = new Map();
        for (const callback of due.values()) callback(performance.now());
      }),
    pending: () => queued.size,
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the shell under the splash', () => {
  it('is skipped from turning ready until the frame after it has painted', () => {
    const frames = stubFrames();
    const { result, rerender } = renderHook(({ ready }) => useShellUnderSplash(ready, 'loading'), {
      initialProps: { ready: false },
    });
    expect(result.current).toBe(false);
    expect(frames.pending()).toBe(0);
    rerender({ ready: true });
    expect(result.current).toBe(true);
    frames.paint();
    expect(result.current).toBe(true);
    frames.paint();
    expect(result.current).toBe(false);
    expect(frames.pending()).toBe(0);
  });

  it.each<SplashStage>(['exiting', 'done'])(
    'shows at once once the splash is %s, painted or not',
    (stage) => {
      stubFrames();
      const { result } = renderHook(() => useShellUnderSplash(true, stage));
      expect(result.current).toBe(false);
    },
  );

  it('asks for no frame after it unmounts', () => {
    const frames = stubFrames();
    const { unmount } = renderHook(() => useShellUnderSplash(true, 'loading'));
    frames.paint();
    unmount();
    expect(frames.pending()).toBe(0);
  });
});
