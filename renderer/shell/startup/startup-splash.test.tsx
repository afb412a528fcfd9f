// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook } from '@testing-library/react';
import { useShellUnderSplash } from './startup-splash';
import type { SplashStage } from './startup-splash';
import { holdFrames } from '../../../test/support/held-frames';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the shell under the splash', () => {
  it('is skipped from turning ready until the frame after it has painted', () => {
    const frames = holdFrames();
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
      holdFrames();
      const { result } = renderHook(() => useShellUnderSplash(true, stage));
      expect(result.current).toBe(false);
    },
  );

  it('asks for no frame after it unmounts', () => {
    const frames = holdFrames();
    const { unmount } = renderHook(() => useShellUnderSplash(true, 'loading'));
    frames.paint();
    unmount();
    expect(frames.pending()).toBe(0);
  });
});
