import { describe, expect, it } from 'vitest';
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import {
  cadenceLabel,
  editorPayload,
  initialFormValues,
  intervalFromMinutes,
  intervalMinutesOf,
  isFormValid,
  scheduleTimeText,
  switchIntervalUnit,
  toggleDay,
} from './scheduled-cadence';
import type { TaskFormValues } from './scheduled-cadence';
import {
  compareRunsNewestFirst,
  formatRunDuration,
  nextRunText,
  relativeTimeLabel,
  runDurationMs,
  shortenHome,
} from './scheduled-run-format';
import { scheduledModelLabel } from './scheduled-model-select';
import { englishText } from '../../i18n/testing/page-language';

const english = englishText;

const fresh = (task?: ScheduledTask, settings = {}) =>
  initialFormValues({ ...(task ? { task } : {}), workspacePath: '/work/app', projects: [], settings });

const filled = (patch: Partial<TaskFormValues>, task?: ScheduledTask) => ({
  ...fresh(task),
  title: 'Check CI',
  prompt: 'Look at the last build',
  ...patch,
});

describe('the interval entry', () => {
  it.each([
    ['90', 'minutes', 90],
    ['1.5', 'hours', undefined],
    ['4', 'minutes', undefined],
    ['1441', 'minutes', undefined],
    ['24', 'hours', 1440],
    ['', 'minutes', undefined],
    ['abc', 'minutes', undefined],
  ] as const)('%s %s is %s minutes', (intervalText, intervalUnit, minutes) => {
    expect(intervalMinutesOf({ intervalText, intervalUnit })).toBe(minutes);
    expect(isFormValid(filled({ cadence: 'interval', intervalText, intervalUnit }))).toBe(
      minutes !== undefined,
    );
  });

  it.each([
    ['90', 'minutes', 'hours', '2'],
    ['2', 'hours', 'minutes', '120'],
    ['', 'minutes', 'hours', '1'],
    ['x', 'minutes', 'hours', '1'],
  ] as const)('switches %s %s to %s as %s', (intervalText, intervalUnit, unit, shown) => {
    expect(switchIntervalUnit({ intervalText, intervalUnit }, unit)).toEqual({
      intervalText: shown,
      intervalUnit: unit,
    });
  });

  it.each([
    [120, { value: 2, unit: 'hours' }],
    [45.9, { value: 45, unit: 'minutes' }],
    [0, undefined],
    [3, undefined],
    [2000, undefined],
  ])('shows a stored %s as %j', (minutes, shown) => {
    expect(intervalFromMinutes(minutes)).toEqual(shown);
    const values = fresh({
      id: 't',
      cadence: 'interval',
      schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: minutes },
    });
    expect([values.intervalText, values.intervalUnit]).toEqual(
      shown ? [String(shown.value), shown.unit] : ['30', 'minutes'],
    );
  });
});

describe('the payload of a save', () => {
  it('sends a new task without a default model as null, without a level, and hourly with the untouched interval', () => {
    const payload = editorPayload(filled({ cadence: 'hourly' }), undefined);
    expect(payload).toEqual({
      title: 'Check CI',
      prompt: 'Look at the last build',
      cadence: 'hourly',
      schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 30 },
      workspacePath: '/work/app',
      permissionMode: 'ask',
      providerId: null,
      modelId: null,
      sessionMode: 'perRun',
    });
    const withDefaults = initialFormValues({
      workspacePath: '',
      projects: [],
      settings: { defaultProviderId: 'p1', defaultModelId: 'm1' },
    });
    expect(editorPayload({ ...withDefaults, title: 't', prompt: 'p' }, undefined)).toMatchObject({
      providerId: 'p1',
      modelId: 'm1',
    });
    expect('thinkingLevel' in editorPayload({ ...withDefaults, title: 't', prompt: 'p' }, undefined)).toBe(
      false,
    );
  });

  it('leaves out what an older task lacks unless the user touched it', () => {
    const older: ScheduledTask = {
      id: 't',
      title: 'Old',
      prompt: 'Do it',
      cadence: 'manual',
      schedule: null,
    };
    const untouched = editorPayload(fresh(older), older);
    expect(Object.keys(untouched).sort()).toEqual(['cadence', 'prompt', 'schedule', 'sessionMode', 'title']);
    const values = fresh(older);
    const touched = editorPayload(
      {
        ...values,
        permissionMode: 'auto',
        projectPath: '/work/other',
        model: { providerId: 'p', modelId: 'm', thinkingLevel: 'high' },
        touched: { project: true, permission: true, model: true },
      },
      older,
    );
    expect(touched).toMatchObject({
      workspacePath: '/work/other',
      permissionMode: 'auto',
      providerId: 'p',
      modelId: 'm',
      thinkingLevel: 'high',
    });
  });

  it('sorts a stored day list and adds a day in order', () => {
    const weekly: ScheduledTask = {
      id: 'w',
      title: 'Weekly',
      prompt: 'Report',
      cadence: 'weekly',
      schedule: { hour: 19, minute: 0, weekday: 4, weekdays: [4, 0, 4] },
    };
    const values = fresh(weekly);
    expect(values.days).toEqual([0, 4]);
    expect(editorPayload(values, weekly).schedule).toEqual({
      hour: 19,
      minute: 0,
      weekday: 0,
      weekdays: [0, 4],
      intervalMinutes: 30,
    });
    expect(toggleDay(values.days, 2)).toEqual([0, 2, 4]);
    expect(toggleDay([4, 0, 2], 0)).toEqual([4, 2]);
    expect(isFormValid({ ...values, days: [] })).toBe(false);
  });

  it('keeps a custom daily time and reads it back', () => {
    const daily: ScheduledTask = {
      id: 'd',
      title: 'D',
      prompt: 'P',
      cadence: 'daily',
      schedule: { hour: 7, minute: 30, weekday: 0 },
    };
    const values = fresh(daily);
    expect([values.hourText, values.minuteText]).toEqual(['07', '30']);
    expect(editorPayload(values, daily).schedule).toEqual({
      hour: 7,
      minute: 30,
      weekday: 0,
      intervalMinutes: 30,
    });
    expect(scheduleTimeText({ hour: 7.9, minute: 30, weekday: 0 })).toBe('07:30');
    expect(scheduleTimeText({ hour: 24, minute: 0, weekday: 0 })).toBeUndefined();
    expect(
      cadenceLabel(
        { id: 'i', cadence: 'interval', schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 120 } },
        english,
      ),
    ).toBe('Every {{count}} hours'.replace('{{count}}', '2'));
  });
});

describe('run times', () => {
  const run = (id: string, startedAt: string, endedAt?: string): ScheduledRun => ({
    id,
    taskId: 't',
    sessionId: null,
    automatic: false,
    status: 'completed',
    errorCode: null,
    startedAt,
    endedAt: endedAt ?? null,
  });

  it.each([
    [61_400, '1m 1s'],
    [45_000, '45s'],
    [300_000, '5m'],
    [3 * 3_600_000 + 5 * 60_000 + 30_000, '3h 05m'],
    [2 * 3_600_000, '2h'],
    [200, '1s'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatRunDuration(ms)).toBe(text);
  });

  it('knows no duration for a run that ended before it started, and orders ties by id', () => {
    expect(runDurationMs(run('a', '2026-03-02T10:00:10Z', '2026-03-02T10:00:00Z'))).toBeUndefined();
    expect(formatRunDuration(undefined)).toBe('');
    const same = '2026-03-02T10:00:00Z';
    const sorted = [run('r1', same), run('r2', '2026-03-02T09:00:00Z'), run('r3', same)].sort(
      compareRunsNewestFirst,
    );
    expect(sorted.map((r) => r.id)).toEqual(['r3', 'r1', 'r2']);
  });

  it('reads a next run 59.6 s away in seconds and one a week away as a date', () => {
    const now = Date.UTC(2026, 2, 2, 10);
    expect(relativeTimeLabel(new Date(now + 59_600).toISOString(), 'en', now)).toBe('in 60 seconds');
    expect(relativeTimeLabel(new Date(now + 7 * 86_400_000).toISOString(), 'en', now)).toMatch(/2026/);
    const base: ScheduledTask = { id: 't', enabled: true, cadence: 'daily' };
    expect(nextRunText(base, english, 'en', now)).toBe('Edit and save a schedule to enable automatic runs.');
    expect(nextRunText({ ...base, enabled: false }, english, 'en', now)).toBe('No automatic run scheduled');
    expect(nextRunText({ ...base, cadence: 'manual' }, english, 'en', now)).toBe(
      'No automatic run scheduled',
    );
    expect(shortenHome('/home/ada/work/app')).toBe('~/work/app');
  });

  it('labels two providers whose names differ in case with their ids', () => {
    const providers = [
      { id: 'a', name: 'Local', models: [{ id: 'm' }] },
      { id: 'b', name: 'local', models: [{ id: 'm' }] },
    ];
    expect(
      scheduledModelLabel({ providerId: 'a', modelId: 'm', thinkingLevel: null }, providers, english),
    ).toBe('Local (a) · m');
    expect(
      scheduledModelLabel({ providerId: 'b', modelId: 'gone', thinkingLevel: null }, providers, english),
    ).toBe('b / gone (unavailable)');
    expect(
      scheduledModelLabel({ providerId: null, modelId: null, thinkingLevel: null }, providers, english),
    ).toBe('Default model');
  });
});
