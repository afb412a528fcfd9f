// The cadence model of scheduled tasks: how the editor's entries become a task's schedule and
// payload, and how a task's cadence and time read. Days count from Monday (0) to Sunday (6).
import type { ScheduledTask, TaskSchedule } from '../../../main/contract/wire/pages/scheduled-channels';
import type { TextLookup } from '../../i18n/use-text';

export const CADENCES = ['manual', 'hourly', 'interval', 'daily', 'weekly'] as const;
export type Cadence = (typeof CADENCES)[number];

export const CADENCE_LABELS: Readonly<Record<Cadence, string>> = {
  manual: 'scheduled.cadenceManual',
  hourly: 'scheduled.cadenceHourly',
  interval: 'scheduled.interval',
  daily: 'scheduled.cadenceDaily',
  weekly: 'scheduled.cadenceWeekly',
};

export const TIME_PRESETS = [
  { id: 'morning', hour: 9, key: 'scheduled.morning' },
  { id: 'afternoon', hour: 14, key: 'scheduled.afternoon' },
  { id: 'evening', hour: 19, key: 'scheduled.evening' },
  { id: 'night', hour: 22, key: 'scheduled.night' },
] as const;

export type IntervalUnit = 'minutes' | 'hours';

export const MIN_INTERVAL_MINUTES = 5;
export const MAX_INTERVAL_MINUTES = 1440;

export function isCadence(value: unknown): value is Cadence {
  return typeof value === 'string' && (CADENCES as readonly string[]).includes(value);
}

const inRange = (value: number, min: number, max: number) => value >= min && value <= max;

/** A stored interval as the editor shows it: whole hours when it divides evenly. */
export function intervalFromMinutes(minutes: unknown): { value: number; unit: IntervalUnit } | undefined {
  if (minutes === undefined || minutes === null) return undefined;
  const whole = Math.trunc(Number(minutes));
  if (!Number.isFinite(whole) || !inRange(whole, MIN_INTERVAL_MINUTES, MAX_INTERVAL_MINUTES))
    return undefined;
  return whole % 60 === 0 ? { value: whole / 60, unit: 'hours' } : { value: whole, unit: 'minutes' };
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function convertIntervalValue(value: number, from: IntervalUnit, to: IntervalUnit): number {
  if (from === to || !Number.isFinite(value)) return value;
  return to === 'hours'
    ? clamp(roundHalfUp(value / 60), 1, 24)
    : clamp(roundHalfUp(value * 60), MIN_INTERVAL_MINUTES, MAX_INTERVAL_MINUTES);
}

/** "07:30", or nothing without a schedule or with a time out of range. */
export function scheduleTimeText(schedule: TaskSchedule | null | undefined): string | undefined {
  if (!schedule) return undefined;
  const hour = Math.trunc(Number(schedule.hour));
  const minute = Math.trunc(Number(schedule.minute));
  if (!Number.isFinite(hour) || !Number.isFinite(minute) || !inRange(hour, 0, 23) || !inRange(minute, 0, 59))
    return undefined;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function cadenceOf(task: Pick<ScheduledTask, 'cadence'>): Cadence {
  return isCadence(task.cadence) ? task.cadence : 'manual';
}

export function cadenceLabel(task: ScheduledTask, text: TextLookup): string {
  const cadence = cadenceOf(task);
  if (cadence === 'interval') {
    const interval = intervalFromMinutes(task.schedule?.intervalMinutes);
    if (interval) {
      const value =
        interval.unit === 'hours'
          ? text('scheduled.intervalHours', { count: interval.value })
          : text('scheduled.intervalMinutes', { count: interval.value });
      return text('scheduled.intervalEvery', { value });
    }
  }
  return text(CADENCE_LABELS[cadence]);
}

/** The cadence, with the time of a daily or weekly task: "Daily · 09:00". */
export function cadenceWithTime(task: ScheduledTask, text: TextLookup): string {
  const cadence = cadenceOf(task);
  const time = cadence === 'daily' || cadence === 'weekly' ? scheduleTimeText(task.schedule) : undefined;
  return time ? `${cadenceLabel(task, text)} · ${time}` : cadenceLabel(task, text);
}

export interface TaskFormValues {
  title: string;
  prompt: string;
  cadence: Cadence;
  hourText: string;
  minuteText: string;
  days: number[];
  intervalText: string;
  intervalUnit: IntervalUnit;
  projectPath: string;
  permissionMode: string;
  sessionMode: 'perRun' | 'reuse';
  model: { providerId: string | null; modelId: string | null; thinkingLevel: string | null };
  touched: { project: boolean; permission: boolean; model: boolean };
}

const text2 = (value: unknown) => String(value).padStart(2, '0');
const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** A stored day list sorted and without repeats; a lone weekday, else Monday. */
export function storedDays(schedule: TaskSchedule | null | undefined): number[] {
  const listed = Array.isArray(schedule?.weekdays)
    ? schedule.weekdays
    : typeof schedule?.weekday === 'number'
      ? [schedule.weekday]
      : [0];
  const days = [...new Set(listed.filter((day) => Number.isInteger(day) && inRange(day, 0, 6)))].sort(
    (a, b) => a - b,
  );
  return days.length > 0 || Array.isArray(schedule?.weekdays) ? days : [0];
}

export function initialFormValues(input: {
  task?: ScheduledTask;
  workspacePath?: string;
  projects: readonly { path: string }[];
  settings?: { defaultProviderId?: unknown; defaultModelId?: unknown };
}): TaskFormValues {
  const { task } = input;
  const schedule = task?.schedule ?? undefined;
  const interval = intervalFromMinutes(schedule?.intervalMinutes) ?? { value: 30, unit: 'minutes' as const };
  const fallbackProject = nonBlank(input.workspacePath) ?? nonBlank(input.projects[0]?.path) ?? '';
  const providerId = task ? nonBlank(task.providerId) : nonBlank(input.settings?.defaultProviderId);
  const modelId = task ? nonBlank(task.modelId) : nonBlank(input.settings?.defaultModelId);
  const both = providerId !== undefined && modelId !== undefined;
  return {
    title: task?.title ?? '',
    prompt: task?.prompt ?? '',
    cadence: task ? cadenceOf(task) : 'manual',
    hourText: text2(
      Number.isFinite(Number(schedule?.hour)) && schedule ? Math.trunc(Number(schedule.hour)) : 9,
    ),
    minuteText: text2(
      Number.isFinite(Number(schedule?.minute)) && schedule ? Math.trunc(Number(schedule.minute)) : 0,
    ),
    days: task ? storedDays(schedule) : [0],
    intervalText: String(interval.value),
    intervalUnit: interval.unit,
    projectPath: nonBlank(task?.workspacePath) ?? fallbackProject,
    permissionMode: nonBlank(task?.permissionMode) ?? 'ask',
    sessionMode: task?.sessionMode === 'reuse' ? 'reuse' : 'perRun',
    model: {
      providerId: both ? providerId : null,
      modelId: both ? modelId : null,
      thinkingLevel: nonBlank(task?.thinkingLevel) ?? null,
    },
    touched: { project: false, permission: false, model: false },
  };
}

/** The interval entry read as a number: empty reads as 0, a text that is no number as NaN. */
export function intervalNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

export function intervalMinutesOf(
  values: Pick<TaskFormValues, 'intervalText' | 'intervalUnit'>,
): number | undefined {
  const value = intervalNumber(values.intervalText);
  if (!Number.isInteger(value)) return undefined;
  const minutes = values.intervalUnit === 'hours' ? value * 60 : value;
  return inRange(minutes, MIN_INTERVAL_MINUTES, MAX_INTERVAL_MINUTES) ? minutes : undefined;
}

/** The entry after switching units: 90 minutes become 2 hours, an empty entry 1 hour. */
export function switchIntervalUnit(
  values: Pick<TaskFormValues, 'intervalText' | 'intervalUnit'>,
  unit: IntervalUnit,
) {
  const current = intervalNumber(values.intervalText);
  const from = Number.isNaN(current) ? 30 : current;
  return { intervalText: String(convertIntervalValue(from, values.intervalUnit, unit)), intervalUnit: unit };
}

const wholeIn = (text: string, max: number) => /^\d+$/.test(text.trim()) && Number(text) < max;

export function isFormValid(values: TaskFormValues): boolean {
  if (!values.prompt.trim() || !values.title.trim()) return false;
  if (values.cadence === 'daily' || values.cadence === 'weekly') {
    if (!wholeIn(values.hourText, 24) || !wholeIn(values.minuteText, 60)) return false;
  }
  if (values.cadence === 'weekly' && values.days.length === 0) return false;
  if (values.cadence === 'interval' && intervalMinutesOf(values) === undefined) return false;
  return true;
}

export function scheduleOf(values: TaskFormValues): TaskSchedule | null {
  if (values.cadence === 'manual') return null;
  const intervalMinutes = intervalMinutesOf(values);
  const schedule: TaskSchedule = {
    hour: 0,
    minute: 0,
    weekday: 0,
    ...(intervalMinutes === undefined ? {} : { intervalMinutes }),
  };
  if (values.cadence === 'hourly' || values.cadence === 'interval') return schedule;
  schedule.hour = Number(values.hourText);
  schedule.minute = Number(values.minuteText);
  schedule.weekday = values.days[0] ?? 0;
  if (values.cadence === 'weekly') schedule.weekdays = [...values.days];
  return schedule;
}

/** What a save sends; a field an update leaves out keeps whatever the task holds. */
export function editorPayload(
  values: TaskFormValues,
  task: ScheduledTask | undefined,
): Record<string, unknown> {
  const isNew = task === undefined;
  const payload: Record<string, unknown> = {
    title: values.title.trim(),
    prompt: values.prompt.trim(),
    cadence: values.cadence,
    schedule: scheduleOf(values),
  };
  if (values.projectPath.trim() && (isNew || task.workspacePath !== undefined || values.touched.project))
    payload.workspacePath = values.projectPath.trim();
  if (isNew || task.permissionMode !== undefined || values.touched.permission)
    payload.permissionMode = values.permissionMode;
  if (isNew || (nonBlank(task.providerId) && nonBlank(task.modelId)) || values.touched.model) {
    payload.providerId = values.model.providerId;
    payload.modelId = values.model.modelId;
  }
  if (
    values.touched.model ||
    (task !== undefined && task.thinkingLevel !== undefined && task.thinkingLevel !== null)
  )
    payload.thinkingLevel = values.model.thinkingLevel;
  payload.sessionMode = values.sessionMode;
  return payload;
}

/** Clicking a day removes it, or adds it and sorts the list. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((entry) => entry !== day) : [...days, day].sort((a, b) => a - b);
}
