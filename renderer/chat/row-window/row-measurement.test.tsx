// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { RowHeights } from './row-heights';
import { useRowMeasurement } from './row-measurement';
import type { ShownRows } from './row-measurement';
import { stubResizeObservers } from '../testing/resize-observers';

// Three rows between the spacers; jsdom has no layout, so each row's box is stubbed: 40 px rows
// with an 8 px gap, as a browser would lay them out.
const KEYS = ['a', 'b', 'c'];
const ROW_PX = 40;
const GAP_PX = 8;

function Rows({ heights, onMeasured }: { heights: RowHeights; onMeasured: () => void }) {
  const aboveRef = useRef<HTMLDivElement | null>(null);
  const belowRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef<ShownRows>({ keys: KEYS, span: { start: 0, end: KEYS.length }, spaceAbove: 0 });
  useRowMeasurement({ aboveRef, belowRef, shown, heights, onMeasured });
  return (
    <div>
      <div ref={aboveRef} />
      {KEYS.map((key) => (
        <article key={key} data-key={key} />
      ))}
      <div ref={belowRef} />
    </div>
  );
}

function setup() {
  const observers = stubResizeObservers();
  const reads: string[] = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function box(
    this: HTMLElement,
  ) {
    const key = this.getAttribute('data-key') ?? '';
    reads.push(key);
    const top = KEYS.indexOf(key) * (ROW_PX + GAP_PX);
    return { top, bottom: top + ROW_PX, height: ROW_PX } as DOMRect;
  });
  const heights = new RowHeights();
  const onMeasured = vi.fn();
  render(<Rows heights={heights} onMeasured={onMeasured} />);
  const row = (key: string) => document.querySelector(`[data-key="${key}"]`)!;
  const report = (sizes: Record<string, number>) =>
    act(() =>
      observers[0]!(
        Object.entries(sizes).map(
          ([key, blockSize]) =>
            ({
              target: row(key),
              borderBoxSize: [{ blockSize, inlineSize: 300 }],
            }) as unknown as ResizeObserverEntry,
        ),
        {} as ResizeObserver,
      ),
    );
  return { heights, onMeasured, reads, row, report };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the mounted rows measured from the resize observer', () => {
  it("takes the sizes it reports and reads no other row's box than the two that give the gap", () => {
    const { heights, onMeasured, reads, report } = setup();
    report({ b: 75 });
    expect(heights.of(KEYS)[1]).toBe(75);
    expect(heights.has('a')).toBe(false);
    expect(heights.has('c')).toBe(false);
    expect(heights.gap).toBe(GAP_PX);
    // Only the first two rows' boxes are read, for the gap between them.
    expect(reads.sort()).toEqual(['a', 'b']);
    expect(onMeasured).toHaveBeenCalledTimes(1);
  });

  it('reads every row at the next report after one that found the page not as rendered', () => {
    const { heights, onMeasured, row, report } = setup();
    const stray = document.createElement('div');
    row('a').after(stray);
    report({ b: 75 });
    expect(heights.has('b')).toBe(false);
    expect(onMeasured).not.toHaveBeenCalled();
    stray.remove();
    report({});
    expect([...heights.of(KEYS)]).toEqual([ROW_PX, ROW_PX, ROW_PX]);
    expect(onMeasured).toHaveBeenCalledTimes(1);
  });
});
