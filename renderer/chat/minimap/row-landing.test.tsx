// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { useRowLanding } from './row-landing';

afterEach(cleanup);

// A scroller of 5,000 px showing 500; a smooth scroll goes only as far as `reach` lets it, the way
// a page cuts one short when it sets the position itself on the way.
let reach: (top: number) => number;
let scroller: HTMLElement;
const scrolls: number[] = [];
beforeEach(() => {
  reach = (top) => top;
  scrolls.length = 0;
  scroller = document.createElement('div');
  let position = 0;
  Object.defineProperties(scroller, {
    clientHeight: { value: 500 },
    scrollHeight: { value: 5000 },
    scrollTop: {
      get: () => position,
      set: (value: number) => void (position = Math.max(0, Math.min(value, 4500))),
    },
  });
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push(options.top!);
    scroller.scrollTop = reach(options.top!);
  }) as typeof scroller.scrollTo;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

function landing() {
  return renderHook(() => useRowLanding({ current: scroller })).result.current;
}

/** Timer turns enough for the landing's checks to run several times over. */
async function turns(count = 30) {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a landing on a row', () => {
  it('aims again where the row moves while the view goes, and ends resting on it', async () => {
    let row = 3000;
    landing().land(() => row);
    expect(scrolls).toEqual([3000]);
    row = 3240;
    await waitFor(() => expect(scroller.scrollTop).toBe(3240));
    await turns();
    // At rest it no longer follows the row: the reader reads from there.
    row = 3500;
    await turns();
    expect(scrolls).toEqual([3000, 3240]);
  });

  it('finishes at once a scroll that stopped short, and runs up from a screen away', async () => {
    reach = (top) => top - 300;
    landing().land(() => 3000);
    expect(scrolls).toEqual([3000]);
    // Run up to 2,500 first, then cut short at 2,700.
    expect(scroller.scrollTop).toBe(2700);
    await waitFor(() => expect(scroller.scrollTop).toBe(3000));
  });

  it('goes from where the view is to a row whose neighbours are mounted, and aims again there too', async () => {
    const tops: number[] = [];
    const scrollTo = scroller.scrollTo.bind(scroller) as (options: ScrollToOptions) => void;
    scroller.scrollTo = ((options: ScrollToOptions) => {
      tops.push(scroller.scrollTop);
      scrollTo(options);
    }) as typeof scroller.scrollTo;
    let row = 3000;
    landing().land(() => row, { runUp: false });
    row = 3120;
    await waitFor(() => expect(scroller.scrollTop).toBe(3120));
    // No jump to a screen away first: the smooth scroll starts at the top.
    expect(tops[0]).toBe(0);
    expect(scrolls).toEqual([3000, 3120]);
  });

  it('gives way to the next landing, and to the reader', async () => {
    let row = 3000;
    const { land } = landing();
    land(() => row);
    land(() => 1000);
    row = 4000;
    await turns();
    expect(scroller.scrollTop).toBe(1000);
    land(() => row);
    scroller.dispatchEvent(new Event('wheel'));
    row = 2000;
    await turns();
    expect(scroller.scrollTop).toBe(4000);
  });
});
