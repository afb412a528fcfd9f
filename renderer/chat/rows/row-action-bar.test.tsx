// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RowActionBar } from './row-action-bar';
import {
  FILL_PER_FRAME,
  FILL_QUIET_MS,
  RowActionsFillContext,
  createRowActionsFill,
} from './row-actions-fill';
import type { FillClock } from './row-actions-fill';

afterEach(cleanup);

/** Timers and frames that run only when the test says so. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  let next = 1;
  const clock: FillClock = {
    now: () => now,
    setTimeout: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
    clearTimeout: (handle) => timers.delete(handle as number),
    requestFrame: (run) => (frames.set(next, run), next++),
    cancelFrame: (handle) => frames.delete(handle as number),
  };
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.run();
      }
    });
  const frame = () =>
    act(() => {
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    });
  return { clock, advance, frame };
}

function Rows({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        <article key={index} aria-label={`row ${index}`}>
          <p>text {index}</p>
          <RowActionBar>
            <button type="button">copy {index}</button>
          </RowActionBar>
        </article>
      ))}
    </>
  );
}

function mountTranscript() {
  const time = manualClock();
  const host = createRowActionsFill(time.clock);
  const view = (count: number) => (
    <div data-testid="scroller">
      <RowActionsFillContext.Provider value={host.fill}>
        <Rows count={count} />
      </RowActionsFillContext.Provider>
    </div>
  );
  const result = render(view(0));
  const scroller = screen.getByTestId('scroller');
  host.attach(scroller);
  const scroll = () => act(() => void fireEvent.scroll(scroller));
  const shown = () => screen.queryAllByRole('button').map((button) => button.textContent);
  return { ...time, scroller, scroll, shown, show: (count: number) => result.rerender(view(count)) };
}

describe('row action bars while the reader scrolls', () => {
  it('mounts the bars with their rows while the transcript is still', () => {
    const page = mountTranscript();
    page.show(2);
    expect(page.shown()).toEqual(['copy 0', 'copy 1']);
  });

  it('leaves the bars of rows mounted mid-scroll for later, at their height, and mounts a pointed or focused one at once', () => {
    const page = mountTranscript();
    page.scroll();
    page.show(3);
    expect(page.shown()).toEqual([]);
    expect(page.scroller.querySelectorAll('.message-actions[data-pending]')).toHaveLength(3);
    fireEvent.mouseOver(screen.getByText('text 1'));
    expect(page.shown()).toEqual(['copy 1']);
    fireEvent.focusIn(screen.getByText('text 2'));
    expect(page.shown()).toEqual(['copy 1', 'copy 2']);
    expect(page.scroller.querySelectorAll('.message-actions[data-pending]')).toHaveLength(1);
  });

  it('mounts the rest a few per frame, nearest the view first, once scrolling pauses', () => {
    const page = mountTranscript();
    const count = FILL_PER_FRAME * 2 + 1;
    page.scroll();
    page.show(count);
    // Row i sits i rows from the middle of the view, the last one nearest.
    page.scroller.querySelectorAll<HTMLElement>('.message-actions').forEach((bar, index) => {
      const top = (count - 1 - index) * 100;
      bar.getBoundingClientRect = () => ({ top, height: 0 }) as DOMRect;
    });
    page.advance(FILL_QUIET_MS - 1);
    page.frame();
    expect(page.shown()).toEqual([]);
    page.advance(1);
    expect(page.shown()).toHaveLength(FILL_PER_FRAME);
    expect(page.shown()).toContain(`copy ${count - 1}`);
    expect(page.shown()).not.toContain('copy 0');
    // A scroll between frames holds the rest until the scroller is still again.
    page.scroll();
    page.frame();
    expect(page.shown()).toHaveLength(FILL_PER_FRAME);
    page.advance(FILL_QUIET_MS);
    page.frame();
    page.frame();
    expect(page.shown()).toHaveLength(count);
  });
});
