// Small presentation rules of marketplace entries: verification, monogram, sizes, dates, digests.
import type { MarketEntry } from './plugin-records';

/** Entries carrying a trust level are verified only at `verified`; older ones use their flag. */
export function isVerifiedEntry(entry: Pick<MarketEntry, 'trust' | 'verified'> | undefined): boolean {
  if (!entry) return false;
  if (entry.trust !== undefined) return entry.trust === 'verified';
  return entry.verified === true;
}

export function pluginMonogram(name: string | undefined, empty = '?'): string {
  const first = [...(name ?? '').trim()][0];
  return first === undefined ? empty : first.toUpperCase();
}

export function formatPackageSize(value: number | undefined): string {
  if (value === undefined || !(value > 0)) return '—';
  if (value < 1024) return `${value} B`;
  if (value < 1024 ** 2) return `${(value / 1024).toFixed(1)} KB`;
  return `${(value / 1024 ** 2).toFixed(2)} MB`;
}

export function formatMarketDate(value: string | undefined, language: string): string {
  if (!value) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  try {
    return date.toLocaleDateString(language, { year: 'numeric', month: 'short', day: 'numeric' });
  } catch {
    return date.toLocaleDateString();
  }
}

export function shortDigest(value: string | undefined): string {
  if (!value) return '—';
  return value.length > 12 ? `${value.slice(0, 12)}…` : value;
}
