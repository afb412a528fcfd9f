import { describe, expect, it } from 'vitest';
import {
  CHANGELOG,
  formatChangelogNotes,
  getChangelogEntry,
  normalizeChangelogVersion,
  resolveChangelogLocale,
} from './changelog';

describe('resolveChangelogLocale', () => {
  it.each([
    ['de_DE', 'de'],
    ['DE', 'de'],
    ['de-CH', 'de'],
    ['zh_Hant_TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['ZH-hk', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-Hans-HK', 'zh-CN'],
    // Anything beginning with zh counts as Chinese, even without a separator.
    ['zha', 'zh-CN'],
    ['zhtw', 'zh-CN'],
    ['zh-twx', 'zh-CN'],
    ['pt', 'pt-BR'],
    ['pt-PT', 'pt-BR'],
    ['pt_BR', 'pt-BR'],
    ['ptx', 'en'],
    ['ko-KR', 'ko'],
    ['kok', 'en'],
    ['tr_TR', 'tr'],
    ['trk', 'en'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['en-GB', 'en'],
    ['ja', 'en'],
    ['nl-NL', 'en'],
    ['', 'en'],
    // The text is not trimmed, so a blank in front hides the language.
    [' de', 'en'],
  ])('%j resolves to %s', (input, expected) => {
    expect(resolveChangelogLocale(input)).toBe(expected);
  });

  it('gives English for an absent or non-text locale', () => {
    expect(resolveChangelogLocale(undefined)).toBe('en');
    expect(resolveChangelogLocale(null)).toBe('en');
    expect(resolveChangelogLocale(42)).toBe('en');
  });
});

describe('normalizeChangelogVersion and getChangelogEntry', () => {
  it.each(['0.16.1', 'v0.16.1', 'V0.16.1', ' v0.16.1 ', '\t0.16.1\n'])('%j finds 0.16.1', (input) => {
    expect(getChangelogEntry(input)?.version).toBe('0.16.1');
  });

  it.each([['vv0.16.1'], ['0.15.3'], ['0.17'], ['0.17.0-beta.1'], ['v'], [''], ['   '], [undefined], [null]])(
    '%j finds nothing',
    (input) => {
      expect(getChangelogEntry(input)).toBeUndefined();
    },
  );

  it('removes one leading v and nothing else', () => {
    expect(normalizeChangelogVersion(' vv0.16.1 ')).toBe('v0.16.1');
    expect(normalizeChangelogVersion('V0.17.0-beta.1')).toBe('0.17.0-beta.1');
    expect(normalizeChangelogVersion(undefined)).toBe('');
    expect(normalizeChangelogVersion(17)).toBe('17');
  });

  it('searches the English table for a language id the map does not hold', () => {
    expect(getChangelogEntry('0.16.1', 'it')).toBe(CHANGELOG.en[1]);
    expect(getChangelogEntry('0.16.1', 'toString')).toBe(CHANGELOG.en[1]);
  });

  it('finds every English version, ending with 0.1.1', () => {
    for (const entry of CHANGELOG.en) expect(getChangelogEntry(entry.version, 'en')).toBe(entry);
    expect(CHANGELOG.en.at(-1)?.version).toBe('0.1.1');
  });
});

describe('formatChangelogNotes', () => {
  const lines = (text: string | undefined) => (text ?? '').split('\n');

  it('turns each highlight into one bullet line, joined by single line feeds', () => {
    const notes = formatChangelogNotes('0.17.0', 'en');
    expect(lines(notes)).toHaveLength(12);
    expect(notes?.match(/\n/g)).toHaveLength(11);
    expect(lines(notes)).toEqual(CHANGELOG.en[0]!.highlights.map((highlight) => `\u2022 ${highlight}`));
    expect(notes).not.toMatch(/^\n|\n$|\n\n/);
  });

  it('gives a single line without a line feed for a one-highlight version', () => {
    const notes = formatChangelogNotes('0.15.10', 'en');
    expect(notes).toMatch(/^\u2022 [^\n]+$/);
    expect(formatChangelogNotes('0.15.9', 'en')).toMatch(/^\u2022 [^\n]+$/);
  });

  it('lists 28 lines for 0.16.1 and keeps the session link form inside its line', () => {
    const notes = formatChangelogNotes(' v0.16.1 ', 'en-US');
    expect(lines(notes)).toHaveLength(28);
    expect(lines(notes)[4]).toContain('orvu://session/<id>');
  });

  it('gives no notes for a version no table holds, in any language', () => {
    for (const locale of ['en', 'de_DE', 'zh-Hant-TW', 'pt-PT', 'xx', undefined])
      for (const version of ['0.15.3', '0.1.0', '0.17.1', 'vv0.16.1', '', undefined])
        expect(formatChangelogNotes(version, locale)).toBeUndefined();
  });

  it('answers in every language with as many lines as English has', () => {
    for (const locale of ['de_DE', 'es-MX', 'fr', 'ko-KR', 'pt-PT', 'tr', 'zh-CN', 'zh_TW', 'it'])
      expect(lines(formatChangelogNotes('0.16.0', locale))).toHaveLength(26);
  });
});
