// The last measured height of every row drawn so far, by row key, so that a row taken off the page
// leaves a spacer of its own height; rows never drawn count as the average of those that were.
import { rowTops } from './row-window-placement';
import type { RowLayout } from './row-window-placement';

const UNMEASURED_ROW_PX = 120;

export class RowHeights {
  private readonly byKey = new Map<string, number>();
  private total = 0;
  // The last answer of `of`, reused while neither the keys nor any height changed: a scroll asks for
  // the heights of every row of a long chat several times per frame.
  private last: { keys: readonly string[]; changes: number; heights: Float64Array } | undefined;
  // And the tops of those heights, which each placement and both spacers read.
  private lastTops: { heights: Float64Array; gap: number; tops: Float64Array } | undefined;
  private changes = 0;
  /** Space between two adjacent rows, as last measured. */
  gap = 0;

  set(key: string, height: number): void {
    const previous = this.byKey.get(key);
    if (previous === height) return;
    this.total += height - (previous ?? 0);
    this.byKey.set(key, height);
    this.changes += 1;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** What a row never measured is taken to be. */
  estimate(): number {
    return this.byKey.size > 0 ? this.total / this.byKey.size : UNMEASURED_ROW_PX;
  }

  /** The heights of `keys`, estimated where not measured; not to be written to. */
  of(keys: readonly string[]): Float64Array {
    const last = this.last;
    if (last && last.keys === keys && last.changes === this.changes) return last.heights;
    const estimate = this.estimate();
    const heights = new Float64Array(keys.length);
    for (let index = 0; index < keys.length; index += 1)
      heights[index] = this.byKey.get(keys[index]!) ?? estimate;
    this.last = { keys, changes: this.changes, heights };
    return heights;
  }

  /** The layout of `keys`: their heights, the gap, and each row's top; not to be written to. */
  layoutOf(keys: readonly string[]): RowLayout & { tops: Float64Array } {
    const heights = this.of(keys);
    const gap = this.gap;
    const last = this.lastTops;
    if (last && last.heights === heights && last.gap === gap) return { heights, gap, tops: last.tops };
    const tops = rowTops({ heights, gap });
    this.lastTops = { heights, gap, tops };
    return { heights, gap, tops };
  }
}
