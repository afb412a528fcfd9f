// Scheduled prompts: the tasks, their runs, and running one now.
import { call } from '../service';
import type { ServiceDefinition } from '../service';

/**
 * The `reason` of the sessions-changed event sent once a scheduled run is recorded as ended, so
 * that a page showing it as running learns of its end without waiting for its next poll.
 */
export const SCHEDULED_RUN_ENDED_REASON = 'scheduled.finishRun';

/** When a task runs: local hour and minute, days from Monday (0) to Sunday (6). */
export type TaskSchedule = {
  hour: number;
  minute: number;
  weekday: number;
  weekdays?: number[];
  intervalMinutes?: number;
};

/** A task's fields as the page writes them; fields beyond these are the page's, kept as given. */
type ScheduledTaskFields = {
  title?: string;
  prompt?: string;
  cadence?: string;
  schedule?: TaskSchedule | null;
  enabled?: boolean;
  nextRunAt?: string;
  workspacePath?: string;
  permissionMode?: string;
  providerId?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
  sessionMode?: string;
  [field: string]: unknown;
};

/** A task as the state service keeps it. */
export type ScheduledTask = ScheduledTaskFields & { id: string };

/** A task to create or change; the state service checks the fields it reads. */
export type ScheduledTaskDraft = ScheduledTaskFields & { id?: string };

/** One run of a task; `endedAt` is null while it runs. */
export type ScheduledRun = {
  id: string;
  taskId: string;
  sessionId: string | null;
  automatic: boolean;
  status: string;
  errorCode: string | null;
  startedAt: string;
  endedAt: string | null;
};

/** A started run: the chat session that receives its prompt. */
export type ScheduledRunLaunch = {
  sessionId: string;
  runId: string;
  prompt: string;
  taskId: string;
  title?: unknown;
};

export const scheduledService = {
  listScheduled: call('scheduledList')<() => { tasks: ScheduledTask[] }>(),
  createScheduled: call('scheduledCreate')<(task: ScheduledTaskDraft) => { task: ScheduledTask }>(),
  updateScheduled:
    call('scheduledUpdate')<(task: ScheduledTaskDraft & { id: string }) => { task: ScheduledTask }>(),
  /** These take the task id itself. */
  deleteScheduled: call('scheduledDelete')<(taskId: string) => { deleted: boolean }>(),
  runScheduled: call('scheduledRun')<(taskId: string) => ScheduledRunLaunch>(),
  /** Manual unless `automatic` is true. */
  executeScheduled: call('scheduledExecute')<(taskId: string, automatic?: boolean) => ScheduledRunLaunch>(),
  listScheduledRuns:
    call('scheduledListRuns')<
      (options?: { taskId?: string; limit?: number; latestPerTask?: boolean }) => { runs: ScheduledRun[] }
    >(),
} satisfies ServiceDefinition;
