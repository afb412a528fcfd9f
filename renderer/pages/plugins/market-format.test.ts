import { describe, expect, it } from 'vitest';
import {
  formatMarketDate,
  formatPackageSize,
  isVerifiedEntry,
  pluginMonogram,
  shortDigest,
} from './market-format';
import { marketTrustMark } from './marketplace-grid';

describe('market presentation', () => {
  it.each([
    [{ trust: 'community', verified: true }, false],
    [{ trust: 'verified', verified: false }, true],
    [{ verified: true }, true],
    [{}, false],
    [undefined, false],
  ])('isVerifiedEntry(%j) → %s', (entry, verified) => expect(isVerifiedEntry(entry)).toBe(verified));

  it('vouches only through the official source and calls a custom source unverified', () => {
    const entry = { trust: 'verified' };
    expect(marketTrustMark(entry as never, 'official')).toBe('verified');
    expect(marketTrustMark(entry as never, 'github')).toBe('none');
    expect(marketTrustMark(entry as never, 'custom')).toBe('unverified');
  });

  it.each([
    [undefined, '—'],
    [0, '—'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.00 MB'],
  ])('formatPackageSize(%j) → %s', (size, shown) => expect(formatPackageSize(size)).toBe(shown));

  it('cuts digests, keeps odd dates and takes whole code points for monograms', () => {
    expect(shortDigest('a'.repeat(40))).toBe(`${'a'.repeat(12)}…`);
    expect(shortDigest('abc')).toBe('abc');
    expect(shortDigest(undefined)).toBe('—');
    expect(formatMarketDate('last spring', 'en')).toBe('last spring');
    expect(formatMarketDate(undefined, 'en')).toBe('—');
    expect(formatMarketDate('2026-03-02T10:00:00Z', 'en')).toMatch(/2026/);
    expect(pluginMonogram('  𝒳ylo')).toBe('𝒳');
    expect(pluginMonogram('notes')).toBe('N');
    expect(pluginMonogram('')).toBe('?');
  });
});
