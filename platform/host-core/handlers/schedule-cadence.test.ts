import { describe, expect, it } from 'vitest';
import { nextDueAfter } from './schedule-cadence';

const at = (text: string) => new Date(text).getTime();

describe('nextDueAfter', () => {
  it.each([
    ['manual', null, '2026-03-02T10:00:00', undefined],
    ['interval', { intervalMinutes: 30 }, '2026-03-02T10:00:00', '2026-03-02T10:30:00'],
    ['hourly', { minute: 15 }, '2026-03-02T10:20:00', '2026-03-02T11:15:00'],
    ['hourly', { minute: 15 }, '2026-03-02T10:10:00', '2026-03-02T10:15:00'],
    ['daily', { hour: 9, minute: 0 }, '2026-03-02T09:00:00', '2026-03-03T09:00:00'],
    ['daily', { hour: 9, minute: 0 }, '2026-03-02T08:59:00', '2026-03-02T09:00:00'],
    // 2026-03-02 is a Monday; Friday is 5.
    ['weekly', { hour: 8, minute: 30, weekdays: [5] }, '2026-03-02T12:00:00', '2026-03-06T08:30:00'],
    ['weekly', { hour: 8, minute: 30, weekdays: [] }, '2026-03-02T12:00:00', undefined],
    ['yearly', {}, '2026-03-02T12:00:00', undefined],
  ])('%s %o after %s is %s', (cadence, schedule, after, expected) => {
    const due = nextDueAfter(cadence, schedule, at(after));
    expect(due).toBe(expected === undefined ? undefined : at(expected));
  });
});
