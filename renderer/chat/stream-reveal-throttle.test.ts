// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { revealStep, shownText, useStreamReveal } from './stream-reveal-throttle';
import type { RevealState } from './stream-reveal-throttle';

function run(backlog: number, milliseconds: number): number {
  let state: RevealState = { revealed: 0, carry: 0, lastFrameAt: 0 };
  for (let now = 1000 / 60; now <= milliseconds + 0.001; now += 1000 / 60)
    state = revealStep(state, backlog, now);
  return state.revealed;
}

describe('stream reveal', () => {
  it('drains a large backlog fast and a small one at 60 characters a second', () => {
    expect(run(300, 500)).toBeGreaterThanOrEqual(270);
    expect(run(20, 200)).toBeLessThanOrEqual(13);
    expect(run(20, 340)).toBe(20);
  });

  it('skips frames that come too soon', () => {
    const state = { revealed: 0, carry: 0, lastFrameAt: 100 };
    expect(revealStep(state, 50, 105)).toBe(state);
  });

  it('never splits a surrogate pair', () => {
    const text = 'ab😀c';
    expect(shownText(text, 3)).toBe('ab😀');
    expect(shownText(text, 2)).toBe('ab');
  });

  describe('in a fragment', () => {
    afterEach(() => vi.useRealTimers());
    const frames = (count: number) => act(() => void vi.advanceTimersByTime(count * 16));

    it('drains a backlog left when the stream ends, and shows a text that was never streamed at once', () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
      const answer = 'x'.repeat(3000);
      const view = renderHook(({ text, streaming }) => useStreamReveal(text, streaming, true), {
        initialProps: { text: '', streaming: true },
      });
      view.rerender({ text: answer, streaming: true });
      frames(5);
      view.rerender({ text: answer, streaming: false });
      const atEnd = view.result.current.length;
      expect(atEnd).toBeGreaterThan(0);
      expect(atEnd).toBeLessThan(answer.length);
      frames(5);
      expect(view.result.current.length).toBeGreaterThan(atEnd);
      frames(40);
      expect(view.result.current).toBe(answer);

      const finished = renderHook(() => useStreamReveal(answer, false, true));
      expect(finished.result.current).toBe(answer);
    });
  });
});
