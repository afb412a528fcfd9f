// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHEELING_ATTRIBUTE, WHEEL_HOVER_PAUSE_MS, pauseHoverWhileWheeling } from './wheel-hover-pause';

const pointerMove = (movementX: number, movementY: number) =>
  Object.assign(new Event('pointermove', { bubbles: true }), { movementX, movementY });
const wheel = (deltaY = 100, deltaX = 0) => new WheelEvent('wheel', { deltaX, deltaY, bubbles: true });

/** A row inside the scroller, and in it a pane whose own content overflows it. */
function transcript() {
  const scroller = document.createElement('div');
  const row = scroller.appendChild(document.createElement('div'));
  const pane = row.appendChild(document.createElement('pre'));
  pane.style.overflowY = 'auto';
  Object.defineProperties(pane, { scrollHeight: { value: 900 }, clientHeight: { value: 200 } });
  return { scroller, row, pane };
}

describe('the hover pause while the wheel turns', () => {
  let view: ReturnType<typeof transcript>;
  let release: () => void;
  const paused = () => view.scroller.hasAttribute(WHEELING_ATTRIBUTE);
  beforeEach(() => {
    vi.useFakeTimers();
    view = transcript();
    release = pauseHoverWhileWheeling(view.scroller);
  });
  afterEach(() => {
    release();
    vi.useRealTimers();
  });

  it('lasts from the first wheel step until a moment after the last', () => {
    expect(paused()).toBe(false);
    view.row.dispatchEvent(wheel());
    expect(paused()).toBe(true);
    vi.advanceTimersByTime(WHEEL_HOVER_PAUSE_MS - 1);
    view.scroller.dispatchEvent(wheel());
    vi.advanceTimersByTime(WHEEL_HOVER_PAUSE_MS - 1);
    expect(paused()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(paused()).toBe(false);
  });

  it.each([
    ['over a pane that scrolls on its own', () => view.pane.dispatchEvent(wheel())],
    ['sideways', () => view.row.dispatchEvent(wheel(10, 120))],
  ])('does not start for a step %s, which the next steps must reach too', (_case, step) => {
    step();
    expect(paused()).toBe(false);
  });

  it.each([
    ['the pointer moving sideways', pointerMove(3, 0), false],
    ['the pointer moving up', pointerMove(0, -1), false],
    ['the browser re-hovering without movement', pointerMove(0, 0), true],
  ])('is ended by a pointer event from %s only when the pointer moved', (_case, event, stillPaused) => {
    view.row.dispatchEvent(wheel());
    view.scroller.dispatchEvent(event);
    expect(paused()).toBe(stillPaused);
  });

  it('ends, and stops following the scroller, when let go', () => {
    view.row.dispatchEvent(wheel());
    release();
    expect(paused()).toBe(false);
    view.row.dispatchEvent(wheel());
    expect(paused()).toBe(false);
  });
});
