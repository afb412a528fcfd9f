// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHEELING_ATTRIBUTE, WHEEL_HOVER_PAUSE_MS, pauseHoverWhileWheeling } from './wheel-hover-pause';

const pointerMove = (movementX: number, movementY: number) =>
  Object.assign(new Event('pointermove'), { movementX, movementY });

describe('the hover pause while the wheel turns', () => {
  let scroller: HTMLElement;
  let release: () => void;
  const paused = () => scroller.hasAttribute(WHEELING_ATTRIBUTE);
  beforeEach(() => {
    vi.useFakeTimers();
    scroller = document.createElement('div');
    release = pauseHoverWhileWheeling(scroller);
  });
  afterEach(() => {
    release();
    vi.useRealTimers();
  });

  it('lasts from the first wheel step until a moment after the last', () => {
    expect(paused()).toBe(false);
    scroller.dispatchEvent(new Event('wheel'));
    expect(paused()).toBe(true);
    vi.advanceTimersByTime(WHEEL_HOVER_PAUSE_MS - 1);
    scroller.dispatchEvent(new Event('wheel'));
    vi.advanceTimersByTime(WHEEL_HOVER_PAUSE_MS - 1);
    expect(paused()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(paused()).toBe(false);
  });

  it.each([
    ['the pointer moving sideways', pointerMove(3, 0), false],
    ['the pointer moving up', pointerMove(0, -1), false],
    ['the browser re-hovering without movement', pointerMove(0, 0), true],
  ])('is ended by a pointer event from %s only when the pointer moved', (_case, event, stillPaused) => {
    scroller.dispatchEvent(new Event('wheel'));
    scroller.dispatchEvent(event);
    expect(paused()).toBe(stillPaused);
  });

  it('ends, and stops following the scroller, when let go', () => {
    scroller.dispatchEvent(new Event('wheel'));
    release();
    expect(paused()).toBe(false);
    scroller.dispatchEvent(new Event('wheel'));
    expect(paused()).toBe(false);
  });
});
