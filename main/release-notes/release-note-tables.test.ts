import { describe, expect, it } from 'vitest';
import { CHANGELOG_LOCALES } from '../contract/release-notes/changelog-locale';
import { CHANGELOG } from './changelog';
import type { ChangelogEntry } from './changelog';

const enEntries = CHANGELOG.en;

const ROWS = `0.17.0 2026-10-07 12, 0.16.1 2026-10-04 28, 0.16.0 2026-10-02 26, 0.15.10 2026-09-28 1,
0.15.9 2026-09-27 1, 0.15.6 2026-09-23 2, 0.15.5 2026-09-23 1, 0.15.2 2026-09-21 7, 0.15.1 2026-09-19 11,
0.15.0 2026-09-17 10, 0.14.9 2026-09-17 10, 0.14.8 2026-09-14 10, 0.14.6 2026-09-10 11, 0.14.5 2026-09-09 1,
0.14.4 2026-09-09 2, 0.14.3 2026-09-09 1, 0.14.2 2026-09-08 6, 0.14.1 2026-09-08 2, 0.14.0 2026-09-08 6,
0.13.11 2026-09-07 1, 0.13.10 2026-09-07 1, 0.13.9 2026-09-06 1, 0.13.8 2026-09-06 4, 0.13.7 2026-09-06 3,
0.13.6 2026-09-06 1, 0.13.5 2026-09-06 2, 0.13.4 2026-09-05 5, 0.13.3 2026-09-05 3, 0.13.2 2026-09-05 6,
0.13.1 2026-09-05 5, 0.13.0 2026-09-04 5, 0.12.4 2026-09-04 4, 0.12.3 2026-09-03 3, 0.12.2 2026-09-03 3,
0.12.1 2026-09-03 2, 0.12.0 2026-09-02 1, 0.11.4 2026-09-01 2, 0.11.3 2026-08-31 5, 0.11.2 2026-08-31 5,
0.11.0 2026-08-30 8, 0.10.9 2026-08-28 7, 0.10.8 2026-08-26 4, 0.10.7 2026-08-25 3, 0.10.6 2026-08-25 2,
0.10.5 2026-08-25 3, 0.10.4 2026-08-25 3, 0.10.3 2026-08-25 4, 0.10.2 2026-08-24 2, 0.10.1 2026-08-24 3,
0.10.0 2026-08-21 8, 0.9.1 2026-08-20 6, 0.9.0 2026-08-20 7, 0.8.1 2026-08-19 6, 0.8.0 2026-08-17 8,
0.7.0 2026-08-15 8, 0.6.0 2026-08-14 10, 0.5.11 2026-08-13 5, 0.5.10 2026-08-13 3, 0.5.9 2026-08-13 4,
0.5.8 2026-08-12 3, 0.5.7 2026-08-12 4, 0.5.6 2026-08-11 4, 0.5.5 2026-08-11 5, 0.5.4 2026-08-08 1,
0.5.0 2026-08-07 6, 0.4.3 2026-08-05 5, 0.4.2 2026-08-03 1, 0.4.1 2026-08-02 2, 0.4.0 2026-08-01 8,
0.3.0 2026-07-31 3, 0.2.11 2026-07-31 7, 0.2.10 2026-07-30 6, 0.2.8 2026-07-29 3, 0.2.7 2026-07-28 3,
0.2.6 2026-07-28 5, 0.2.5 2026-07-28 5, 0.2.4 2026-07-28 2, 0.2.3 2026-07-28 4, 0.2.2 2026-07-27 5,
0.2.1 2026-07-27 2, 0.2.0 2026-07-27 6, 0.1.1 2026-07-26 6`
  .split(',')
  .map((row) => row.trim().split(' '));

/** Where the product and runtime names may stand, as version and 1-based highlight. */
const NAMED = [
  '0.16.1#5',
  '0.16.1#12',
  '0.14.8#9',
  '0.8.1#4',
  '0.7.0#8',
  '0.6.0#8',
  '0.5.8#2',
  '0.4.1#1',
  '0.4.1#2',
  '0.2.4#2',
  '0.2.0#5',
];

const versionParts = (version: string) => version.split('.').map(Number);
const isNewer = (a: string, b: string) => {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i]! > y[i]!;
  return false;
};
const entryOf = (table: readonly ChangelogEntry[], version: string) =>
  table.find((entry) => entry.version === version)!;

describe.each(CHANGELOG_LOCALES)('the %s release-note table', (locale) => {
  const table = CHANGELOG[locale];

  it('holds 82 versions, strictly descending, with dates that never rise', () => {
    expect(table).toHaveLength(82);
    for (const entry of table) {
      expect(entry.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(entry.date).toMatch(/^2026-\d\d-\d\d$/);
      expect(Number.isNaN(Date.parse(`${entry.date}T00:00:00Z`))).toBe(false);
    }
    for (let i = 1; i < table.length; i += 1) {
      expect(isNewer(table[i - 1]!.version, table[i]!.version)).toBe(true);
      expect(table[i - 1]!.date >= table[i]!.date).toBe(true);
    }
    expect(new Set(table.map((entry) => entry.date)).size).toBe(47);
  });

  it('has the versions, dates and highlight counts of English, 410 highlights in all', () => {
    expect(table.map((entry) => [entry.version, entry.date, String(entry.highlights.length)])).toEqual(ROWS);
    expect(table.flatMap((entry) => entry.highlights)).toHaveLength(410);
  });

  it('keeps each highlight one plain line, never twice within an entry', () => {
    for (const entry of table) {
      expect(new Set(entry.highlights).size).toBe(entry.highlights.length);
      for (const highlight of entry.highlights) {
        expect(highlight.trim()).toBe(highlight);
        expect(highlight).not.toBe('');
        expect(highlight).not.toMatch(/[\n\r\t]|\{\{|^[•*-] /);
        expect(highlight).toMatch(/[.\u3002]$/);
      }
    }
  });

  it('repeats content only where English does', () => {
    const [older, newer] = [entryOf(table, '0.14.9'), entryOf(table, '0.15.0')];
    newer.highlights.forEach((highlight, i) =>
      i === 8 ? expect(highlight).not.toBe(older.highlights[i]) : expect(highlight).toBe(older.highlights[i]),
    );
    expect(entryOf(table, '0.15.6').highlights[1]).toBe(entryOf(table, '0.15.5').highlights[0]);
  });

  it('names the product and its runtime only where English places them, and never the wordmark', () => {
    for (const entry of table)
      entry.highlights.forEach((highlight, i) => {
        const place = `${entry.version}#${i + 1}`;
        if (!NAMED.includes(place)) expect(highlight, place).not.toMatch(/orvu|oxa/i);
        expect(highlight).not.toMatch(/\bQX\b/);
      });
    expect(entryOf(table, '0.16.1').highlights[4]).toContain('orvu://session/<id>');
  });
});

describe('the English release notes', () => {
  const highlights = enEntries.flatMap((entry) => entry.highlights);

  it('writes each highlight as one sentence of 39 to 226 characters ending in a full stop', () => {
    for (const highlight of highlights) {
      expect(highlight.length).toBeGreaterThanOrEqual(39);
      expect(highlight.length).toBeLessThanOrEqual(226);
      expect(highlight).toMatch(/[^.]\.$/);
      expect(highlight).not.toMatch(/[.!?] [A-Z]/);
    }
  });

  it('uses the product names at their places', () => {
    expect(entryOf(enEntries, '0.16.1').highlights[11]).toMatch(/Oxa \d+\.\d+\.\d+/);
    expect(entryOf(enEntries, '0.2.4').highlights[1]).toContain('oxa-ai');
    expect(entryOf(enEntries, '0.2.0').highlights[4]).toMatch(/^oxa /);
    for (const place of ['0.8.1#4', '0.6.0#8', '0.5.8#2', '0.4.1#1', '0.4.1#2']) {
      const [version, index] = place.split('#');
      expect(entryOf(enEntries, version!).highlights[Number(index) - 1]).toContain('Orvu');
    }
  });
});
