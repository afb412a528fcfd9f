import { describe, expect, it } from 'vitest';
import { placeContextPopover } from './context-popover-placement';

const pane = { left: 0, right: 400 };
const viewport = { height: 800 };

describe('placeContextPopover', () => {
  it('goes above the meter when it fits, else below, else is held inside the window', () => {
    const place = (top: number, height: number) =>
      placeContextPopover({
        trigger: { top, bottom: top + 24, left: 100 },
        popover: { width: 200, height },
        pane,
        viewport,
      })?.top;
    expect(place(600, 300)).toBe(292);
    expect(place(100, 300)).toBe(132);
    expect(place(300, 700)).toBe(84);
  });

  it('limits a popover wider than the pane to the pane minus the margins', () => {
    expect(
      placeContextPopover({
        trigger: { top: 600, bottom: 624, left: 300 },
        popover: { width: 900, height: 100 },
        pane,
        viewport,
      }),
    ).toEqual({ top: 492, left: 16, maxWidth: 368 });
  });

  it('has no place in a pane narrower than its margins', () => {
    expect(
      placeContextPopover({
        trigger: { top: 600, bottom: 624, left: 0 },
        popover: { width: 100, height: 100 },
        pane: { left: 0, right: 30 },
        viewport,
      }),
    ).toBeUndefined();
  });
});
