/*
 * Exercises the two cursor checks: `parseCursors`, which copies a whole list or refuses it, and
 * `cursorsFit`, which answers yes or no for cursors already typed. Both tables build on one valid
 * cursor, so a failing row points to the rule it breaks.
 */
import { describe, expect, it } from 'vitest';
import { cursorsFit, parseCursors } from './live-playback-cursors';
import type { PlaybackCursor } from './live-wire-common';

const cursor = { itemId: 'i', contentIndex: 0, playedSamples: 1200, sampleRate: 24000 } as const;

describe('playback cursors from the page', () => {
  it('copies only the known fields', () => {
    // `toEqual` would fail on a leftover `extra`, so this shows that an unknown key is dropped and
    // does not refuse the entry.
    expect(parseCursors([{ ...cursor, extra: 'x' }])).toEqual([cursor]);
    expect(parseCursors([])).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['not a list', cursor],
    ['more than 64', Array.from({ length: 65 }, () => cursor)],
    ['an entry that is a list', [[cursor]]],
    ['an item id past 256 characters', [{ ...cursor, itemId: 'x'.repeat(257) }]],
    ['a fractional content index', [{ ...cursor, contentIndex: 0.5 }]],
    ['negative samples', [{ ...cursor, playedSamples: -1 }]],
    ['another rate', [{ ...cursor, sampleRate: 48000 }]],
    ['one bad entry among good ones', [cursor, { ...cursor, playedSamples: '3' }]],
  ])('refuses %s', (_name, value) => {
    expect(parseCursors(value)).toBeUndefined();
  });
});

describe('playback cursors reported on this side', () => {
  // The cast lets a row carry a rate such as 16000, whatever the cursor type permits.
  const at = (playedSamples: number, sampleRate = 24000) =>
    ({ ...cursor, playedSamples, sampleRate }) as unknown as PlaybackCursor;

  it.each<[string, PlaybackCursor[], boolean]>([
    ['none', [], true],
    ['at the output rate', [at(0), at(10)], true],
    ['at another rate', [at(0, 16000)], false],
    ['negative samples', [at(-1)], false],
    ['fractional samples', [at(1.5)], false],
    ['more than 64', Array.from({ length: 65 }, () => at(0)), false],
  ])('%s fit: %s', (_name, cursors, fits) => {
    expect(cursorsFit(cursors, 24000)).toBe(fits);
  });
});
