import { describe, expect, it } from 'vitest';
import { KeyPositions, resolveSpan, spanKeysOf } from './transcript-row-window';

const keysOf = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `row:${from + index}`);

describe('a mounted span named by its rows', () => {
  // A placement is worked out against the rows 100..199 and lands once the region has changed.
  const before = keysOf(100, 200);
  it.each([
    {
      case: 'from the first row, rows revealed above',
      span: { start: 0, end: 60 },
      after: keysOf(60, 200),
      rows: [100, 160],
    },
    {
      case: 'to the last row, rows added below',
      span: { start: 40, end: 100 },
      after: keysOf(100, 210),
      rows: [140, 210],
    },
    {
      case: 'in the middle, rows on both sides',
      span: { start: 10, end: 70 },
      after: keysOf(60, 210),
      rows: [110, 170],
    },
    {
      case: 'the whole region, rows revealed above and added below',
      span: { start: 0, end: 100 },
      after: keysOf(60, 210),
      rows: [100, 210],
    },
    {
      case: 'rows taken out before and inside it',
      span: { start: 20, end: 80 },
      after: [...keysOf(100, 110), ...keysOf(115, 150), ...keysOf(160, 200)],
      rows: [120, 180],
    },
  ])('keeps its rows when it lands after the region changed: $case', ({ span, after, rows }) => {
    // The same lookup answers before and after, as in the row window, and once more for a second render.
    const positions = new KeyPositions();
    const keys = spanKeysOf(span, before);
    expect(resolveSpan(before, positions, keys)).toEqual(span);
    for (let render = 0; render < 2; render += 1) {
      const resolved = resolveSpan(after, positions, keys);
      expect([after[resolved.start], after[resolved.end - 1]]).toEqual([
        `row:${rows[0]}`,
        `row:${rows[1]! - 1}`,
      ]);
    }
  });
});
