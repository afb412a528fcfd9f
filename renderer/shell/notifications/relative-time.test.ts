import { describe, it, expect } from 'vitest';
import { formatRelativeTime } from './relative-time';

const now = Date.parse('2026-06-15T12:00:00Z');
const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();

describe('relative time', () => {
  it.each([
    [-30_000, 'Just now'],
    [30_000, 'Just now'],
    [-50_000, '1 minute ago'],
    [-(59 * 60_000 + 40_000), '60 minutes ago'],
    [-(23 * 3_600_000 + 40 * 60_000), '24 hours ago'],
    [-40 * 3_600_000, '2 days ago'],
    [-36 * 3_600_000, 'yesterday'],
    [36 * 3_600_000, 'in 2 days'],
  ])('%d ms reads %j', (offset, text) => {
    expect(formatRelativeTime(at(offset), 'en', 'Just now', now)).toBe(text);
  });

  it('shows a short date after a week, with the year only for another year', () => {
    expect(formatRelativeTime(at(-8 * 86_400_000), 'en', '-', now)).toBe('Jun 7');
    expect(formatRelativeTime('2025-03-01T12:00:00Z', 'en', '-', now)).toBe('Mar 1, 2025');
    expect(formatRelativeTime('not a time', 'en', 'fallback', now)).toBe('fallback');
  });
});
