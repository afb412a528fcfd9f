// Scheduled prompts: the tasks, their runs, and running one now.
import { call } from '../service';
import type { ServiceDefinition } from '../service';
import type {
  ScheduledRun,
  ScheduledRunLaunch,
  ScheduledTask,
  ScheduledTaskDraft,
} from '../records/scheduled-records';

export type {
  ScheduledRun,
  ScheduledRunLaunch,
  ScheduledTask,
  ScheduledTaskDraft,
  TaskSchedule,
} from '../records/scheduled-records';

/**
 * The `reason` of the sessions-changed event sent once a scheduled run is recorded as ended, so
 * that a page showing it as running learns of its end without waiting for its next poll.
 */
export const SCHEDULED_RUN_ENDED_REASON = 'scheduled.finishRun';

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
