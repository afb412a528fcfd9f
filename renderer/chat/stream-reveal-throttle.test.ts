import { describe, it, expect } from 'vitest';
import { revealStep, shownText } from './stream-reveal-throttle';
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
});
