import { describe, expect, it } from 'vitest';
import { resolveSpan, spanKeysOf } from './transcript-row-window';

const keysOf = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `row:${from + index}`);
const indexOf = (keys: readonly string[]) => new Map(keys.map((key, position) => [key, position]));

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
  ])('keeps its rows when it lands after the region changed: $case', ({ span, after, rows }) => {
    const resolved = resolveSpan(after, indexOf(after), spanKeysOf(span, before));
    expect([after[resolved.start], after[resolved.end - 1]]).toEqual([
      `row:${rows[0]}`,
      `row:${rows[1]! - 1}`,
    ]);
  });
});
