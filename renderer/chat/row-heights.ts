// The last measured height of every row drawn so far, by row key, so that a row taken off the page
// leaves a spacer of its own height; rows never drawn count as the average of those that were.
const UNMEASURED_ROW_PX = 120;

export class RowHeights {
  private readonly byKey = new Map<string, number>();
  private total = 0;
  // The last answer of `of`, reused while neither the keys nor any height changed: a scroll asks for
  // the heights of every row of a long chat several times per frame.
  private last: { keys: readonly string[]; changes: number; heights: Float64Array } | undefined;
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
    const heights = Float64Array.from(keys, (key) => this.byKey.get(key) ?? estimate);
    this.last = { keys, changes: this.changes, heights };
    return heights;
  }
}
