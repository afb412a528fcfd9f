// The last measured height of every row drawn so far, by row key, so that a row taken off the page
// leaves a spacer of its own height; rows never drawn count as the average of those that were.
import { rowTops } from './row-window-placement';
import type { RowLayout } from './row-window-placement';

const UNMEASURED_ROW_PX = 120;
/** Keys set since the last answer are patched into it while at most one in this many changed. */
const PATCHED_SHARE = 8;

/** The heights last answered for one list of keys, and what a patch of them needs. */
interface HeightsOfKeys {
  keys: readonly string[];
  changes: number;
  heights: Float64Array;
  estimate: number;
  /** Where each key stands in `keys`, made when a patch first needs it. */
  positions: Map<string, number> | undefined;
  /** The positions holding the estimate. */
  unmeasured: number[];
}

export class RowHeights {
  private readonly byKey = new Map<string, number>();
  private total = 0;
  // The last answer of `of`, reused while neither the keys nor any height changed: a scroll asks for
  // the heights of every row of a long chat several times per frame. A few rows measured since are
  // patched into a copy of it, rather than every key of the chat looked up again.
  private last: HeightsOfKeys | undefined;
  // The keys set since the last answer; none are kept once they are too many to patch.
  private readonly setSince = new Set<string>();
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
    if (this.last && this.setSince.size <= this.last.keys.length / PATCHED_SHARE) this.setSince.add(key);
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
    const next =
      last && last.keys === keys && this.setSince.size <= keys.length / PATCHED_SHARE
        ? this.patched(last)
        : this.fresh(keys);
    this.last = next;
    this.setSince.clear();
    return next.heights;
  }

  private fresh(keys: readonly string[]): HeightsOfKeys {
    const estimate = this.estimate();
    const heights = new Float64Array(keys.length);
    const unmeasured: number[] = [];
    for (let index = 0; index < keys.length; index += 1) {
      const height = this.byKey.get(keys[index]!);
      if (height === undefined) unmeasured.push(index);
      heights[index] = height ?? estimate;
    }
    return { keys, changes: this.changes, heights, estimate, positions: undefined, unmeasured };
  }

  /** `last` with the keys set since, and the estimate where no row was measured. */
  private patched(last: HeightsOfKeys): HeightsOfKeys {
    const { keys } = last;
    // A copy: an answer handed out before stays as it was.
    const heights = last.heights.slice();
    const positions = last.positions ?? new Map(keys.map((key, index) => [key, index]));
    const measuredNow = new Set<number>();
    for (const key of this.setSince) {
      const index = positions.get(key);
      if (index === undefined) continue;
      heights[index] = this.byKey.get(key)!;
      measuredNow.add(index);
    }
    const unmeasured = last.unmeasured.filter((index) => !measuredNow.has(index));
    const estimate = this.estimate();
    if (estimate !== last.estimate) for (const index of unmeasured) heights[index] = estimate;
    return { keys, changes: this.changes, heights, estimate, positions, unmeasured };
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
