// Scheduled tasks and their runs as the state service keeps them.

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
  /** The task's title, where it has one. */
  title?: string;
};
