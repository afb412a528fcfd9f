// Scheduled tasks and their runs as the state service keeps them.
import { closedRecord, nullableText } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';

const TEXT = schema.string();
const NUMBER = schema.number();

/**
 * When a task runs: local hour and minute, days from Monday (0) to Sunday (6). Every member may be
 * missing from a task stored by an older version; the service counts a missing one as its default.
 */
const TASK_SCHEDULE = closedRecord({
  hour: NUMBER,
  minute: NUMBER,
  weekday: NUMBER,
  weekdays: schema.array(NUMBER),
  intervalMinutes: NUMBER,
});
export type TaskSchedule = ValueOf<typeof TASK_SCHEDULE>;

/** A task's fields as the page writes them and the service stores them. */
const TASK_FIELD_MEMBERS = {
  title: TEXT,
  prompt: TEXT,
  cadence: TEXT,
  schedule: schema.anyOf(TASK_SCHEDULE, schema.null()),
  enabled: schema.boolean(),
  nextRunAt: TEXT,
  workspacePath: TEXT,
  permissionMode: TEXT,
  providerId: nullableText(),
  modelId: nullableText(),
  thinkingLevel: nullableText(),
  sessionMode: TEXT,
} as const;

/** The stored fields of a task, each of the kind it is written as. */
export const SCHEDULED_TASK_FIELDS = closedRecord(TASK_FIELD_MEMBERS);
type ScheduledTaskFields = ValueOf<typeof SCHEDULED_TASK_FIELDS>;

/** A task as the state service keeps it: its fields, with its id and when it was made and changed. */
export type ScheduledTask = ScheduledTaskFields & { id: string; createdAt?: string; updatedAt?: string };

/** A task to create or change; the state service checks the fields it reads. */
export type ScheduledTaskDraft = ScheduledTaskFields & { id?: string };

/** A task of the legacy task file, which keeps its times. */
export type ScheduledTaskImport = ScheduledTaskDraft & { createdAt?: string; updatedAt?: string };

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
  /** The task's title, where it has one. */
  title?: string;
};
