// How the scheduled page orders and describes runs: newest first, their durations, dates and
// relative times in the page's language, and the next automatic run of a task.
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import type { TextLookup } from '../../i18n/use-text';
import { formatDateTime } from '../../i18n/date-time';
import { textCollator } from '../../state/collators';
import { cadenceOf } from './scheduled-cadence';

export const RUN_STATUS_LABELS: Readonly<Record<string, string>> = {
  running: 'scheduled.statusRunning',
  completed: 'scheduled.statusCompleted',
  aborted: 'scheduled.statusAborted',
  error: 'scheduled.statusError',
};

export function runStatusLabel(status: string, text: TextLookup): string {
  const label = RUN_STATUS_LABELS[status];
  return label ? text(label) : status;
}

/** Later `startedAt` first; the same or unreadable times by id, larger first. */
export function compareRunsNewestFirst(a: ScheduledRun, b: ScheduledRun): number {
  const at = Date.parse(a.startedAt);
  const bt = Date.parse(b.startedAt);
  const difference = bt - at;
  if (!Number.isNaN(difference) && difference !== 0) return difference;
  return textCollator().compare(b.id, a.id);
}

export function runDurationMs(run: ScheduledRun): number | undefined {
  if (!run.endedAt) return undefined;
  const start = Date.parse(run.startedAt);
  const end = Date.parse(run.endedAt);
  if (Number.isNaN(start) || Number.isNaN(end) || end < start) return undefined;
  return end - start;
}

/** 45s, 5m 3s, 1h 05m; empty without a duration. */
export function formatRunDuration(ms: number | undefined): string {
  if (ms === undefined || ms < 0) return '';
  const seconds = Math.max(1, Math.floor(ms / 1000 + 0.5));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const rest = seconds % 60;
    return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
  }
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${String(rest).padStart(2, '0')}m`;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "in 3 hours", "yesterday"; a date and time from 7 days away on. */
export function relativeTimeLabel(value: string | null | undefined, language: string, now: number): string {
  const at = value ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(at)) return '';
  const delta = at - now;
  const size = Math.abs(delta);
  if (size >= 7 * DAY) return formatDateTime(value, language);
  const round = (unit: number) => Math.sign(delta) * Math.floor(size / unit + 0.5);
  try {
    const format = new Intl.RelativeTimeFormat(language || undefined, { numeric: 'auto' });
    if (size < MINUTE) return format.format(round(SECOND), 'second');
    if (size < HOUR) return format.format(round(MINUTE), 'minute');
    if (size < DAY) return format.format(round(HOUR), 'hour');
    return format.format(round(DAY), 'day');
  } catch {
    return formatDateTime(value, language);
  }
}

export function nextRunText(task: ScheduledTask, text: TextLookup, language: string, now: number): string {
  const automatic = task.enabled === true && cadenceOf(task) !== 'manual';
  if (automatic && typeof task.nextRunAt === 'string' && task.nextRunAt) {
    return `${relativeTimeLabel(task.nextRunAt, language, now)} · ${formatDateTime(task.nextRunAt, language)}`;
  }
  if (automatic && (task.schedule === undefined || task.schedule === null)) {
    return text('scheduled.legacyHint');
  }
  return text('scheduled.noNextRun');
}

/** A home folder of the form /Users/name or /home/name shown as "~". */
export function shortenHome(path: string): string {
  return path.replace(/^\/(?:Users|home)\/[^/]+(?=\/|$)/, '~');
}
