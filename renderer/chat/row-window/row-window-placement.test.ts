import { describe, it, expect } from 'vitest';
import {
  MAX_MOUNTED_ROWS,
  MIN_MOUNTED_ROWS,
  PLACEMENT_STEP_ROWS,
  placeRowWindow,
  rowTops,
  rowsBetween,
  spanHeight,
} from './row-window-placement';
import type { PlacementInput, RowSpan } from './row-window-placement';
import { RowHeights } from './row-heights';

const SCREEN = 500;

/** 1,000 rows of 100 px with a 10 px gap, the view `top` px into the list. */
function input(top: number, current: RowSpan, fields: Partial<PlacementInput> = {}): PlacementInput {
  return {
    heights: new Float64Array(1000).fill(100),
    gap: 10,
    viewTop: top,
    viewBottom: top + SCREEN,
    current,
    pinnedToEnd: false,
    extendOnly: false,
    ...fields,
  };
}

// Row i spans [110 i, 110 i + 100): a view at 55,000 px shows rows 500 to 504.
const MIDDLE = 55_000;

/** Places again and again, as the frames after a scroll do, until nothing more is wanted. */
function settle(top: number, from: RowSpan = { start: 0, end: 1 }): RowSpan {
  let current = from;
  for (let round = 0; round < 200; round += 1) {
    const placement = placeRowWindow(input(top, current));
    current = placement.span;
    if (!placement.pending) return current;
  }
  throw new Error('placement never settles');
}

describe('placeRowWindow', () => {
  it('settles on the nearest rows around the view and then keeps them as they are', () => {
    const span = settle(MIDDLE);
    expect(span.end - span.start).toBe(MIN_MOUNTED_ROWS);
    // Two screens each way at least, about as many rows above the view as below.
    expect(span.start).toBeLessThanOrEqual(491);
    expect(span.end).toBeGreaterThanOrEqual(514);
    expect(Math.abs(500 - span.start - (span.end - 505))).toBeLessThanOrEqual(1);
    const again = placeRowWindow(input(MIDDLE, span));
    expect(again).toEqual({ span, urgent: false, pending: false });
    expect(again.span).toBe(span);
  });

  it('follows a scroll a few rows per frame, without waiting for the view to run out of rows', () => {
    const span = settle(MIDDLE);
    const up = MIDDLE - SCREEN;
    const first = placeRowWindow(input(up, span));
    expect(first).toMatchObject({ urgent: false, pending: true });
    expect(first.span.start).toBe(span.start - PLACEMENT_STEP_ROWS);
    expect(first.span.end).toBeLessThan(span.end);
    expect(settle(up, first.span)).toEqual(settle(up));
  });

  it('mounts the rows the view shows at once, urgently', () => {
    // The view moved up past the mounted rows' top: rows 500 to 504 show, 503 is the first mounted.
    const placement = placeRowWindow(input(MIDDLE, { start: 503, end: 560 }));
    expect(placement.urgent).toBe(true);
    expect(placement.span.start).toBeLessThanOrEqual(500);
  });

  it('starts over around the view after a jump, rather than mounting every row in between', () => {
    const placement = placeRowWindow(input(MIDDLE, { start: 0, end: 60 }));
    expect(placement.urgent).toBe(true);
    expect(placement.span).toEqual({ start: 500 - PLACEMENT_STEP_ROWS, end: 505 + PLACEMENT_STEP_ROWS });
  });

  it('takes rows far from the view off the page, back to the wanted ones', () => {
    const { span } = placeRowWindow(input(MIDDLE, { start: 430, end: 580 }));
    expect(span).toEqual(settle(MIDDLE));
  });

  it('takes nothing off while text is selected', () => {
    const { span } = placeRowWindow(input(MIDDLE, { start: 430, end: 580 }, { extendOnly: true }));
    expect(span).toEqual({ start: 430, end: 580 });
  });

  it('keeps the last rows while following the bottom', () => {
    const bottom = 110 * 1000 - 10;
    const { span } = placeRowWindow(input(bottom - SCREEN, { start: 900, end: 990 }, { pinnedToEnd: true }));
    expect(span.end).toBe(1000);
  });

  it.each([
    ['rows of 2 px, at most', MAX_MOUNTED_ROWS, 2],
    ['rows of 2,000 px, at least', MIN_MOUNTED_ROWS, 2000],
  ])('with %s %i rows are mounted', (_name, count, height) => {
    const heights = new Float64Array(1000).fill(height);
    const top = (height + 10) * 500;
    let current = { start: 500, end: 501 };
    for (let round = 0; round < 100; round += 1)
      current = placeRowWindow(input(top, current, { heights })).span;
    expect(current.end - current.start).toBe(count);
    expect(current.start).toBeLessThanOrEqual(500);
    expect(current.end).toBeGreaterThan(500);
  });
});

describe('rowsBetween', () => {
  it('finds the rows reaching into a range among uneven and empty rows, edges included', () => {
    // A fixed pseudo-random layout: a third of the rows empty, the rest 1 to 300 px.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const heights = Float64Array.from({ length: 400 }, () => (next() % 3 === 0 ? 0 : 1 + (next() % 300)));
    for (const gap of [0, 10]) {
      const layout = { heights, gap };
      const tops = rowTops(layout);
      const edges = [
        -50,
        0,
        ...Array.from(tops.slice(0, 60)),
        ...Array.from(tops.slice(0, 60), (top) => top - 1),
      ];
      for (const top of [...edges, tops[400]!, tops[400]! + 100]) {
        for (const size of [0, 1, 250, 5000]) {
          let start = 0;
          while (start < 400 && tops[start]! + heights[start]! <= top) start += 1;
          let end = start;
          while (end < 400 && tops[end]! < top + size) end += 1;
          expect(rowsBetween(tops, layout, top, top + size)).toEqual({ start, end });
        }
      }
    }
  });
});

describe('spacer heights', () => {
  it('stand for the rows and the gaps between them', () => {
    const tops = rowTops({ heights: [10, 20, 30, 40], gap: 5 });
    expect(spanHeight(tops, 5, 1, 3)).toBe(20 + 5 + 30);
    expect(spanHeight(tops, 5, 2, 2)).toBe(0);
  });

  it('estimate rows never measured as the average of those that were', () => {
    const heights = new RowHeights();
    expect(heights.of(['a'])[0]).toBeGreaterThan(0);
    heights.set('a', 100);
    heights.set('b', 300);
    heights.set('a', 200);
    expect(Array.from(heights.of(['a', 'b', 'c']))).toEqual([200, 300, 250]);
  });

  it('give each row its top again once a height or the gap changed, and the same tops until then', () => {
    const heights = new RowHeights();
    const keys = ['a', 'b', 'c'];
    heights.set('a', 100);
    heights.gap = 4;
    const first = heights.layoutOf(keys);
    expect(Array.from(first.tops)).toEqual([0, 104, 208, 312]);
    expect(heights.layoutOf(keys).tops).toBe(first.tops);
    heights.set('b', 40);
    expect(Array.from(heights.layoutOf(keys).tops)).toEqual([0, 104, 148, 222]);
    heights.gap = 0;
    expect(Array.from(heights.layoutOf(keys).tops)).toEqual([0, 100, 140, 210]);
  });

  it('answer what looking every row up would, as rows are measured, revealed above and measured again', () => {
    const heights = new RowHeights();
    let keys = Array.from({ length: 400 }, (_, index) => `r${index}`);
    const measuredRows = new Map<string, number>();
    const looked = () => {
      const all = [...measuredRows.values()];
      const estimate = all.reduce((sum, height) => sum + height, 0) / all.length;
      return keys.map((key) => measuredRows.get(key) ?? estimate);
    };
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    for (let step = 0; step < 300; step += 1) {
      const answered = heights.of(keys);
      const before = Array.from(answered);
      // A few rows a step, now and then a whole screen of them or a reveal above.
      const measured = step % 50 === 0 ? 60 : 1 + random(4);
      for (let row = 0; row < measured; row += 1) {
        const key = keys[random(keys.length)]!;
        const height = 40 + random(400);
        heights.set(key, height);
        measuredRows.set(key, height);
      }
      if (step % 37 === 0) keys = [...Array.from({ length: 40 }, (_, index) => `s${step}-${index}`), ...keys];
      const expected = looked();
      expect(Array.from(heights.of(keys))).toEqual(expected);
      expect(Array.from(answered)).toEqual(before);
    }
  });
});
