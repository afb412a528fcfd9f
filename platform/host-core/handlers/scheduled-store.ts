// The stored scheduled tasks and their runs: the records callers see (with when a task is next
// due), and the session a run works in (the previous run's, for a task that reuses its session).
import { randomUUID } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { reqString } from '../rpc/params';
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { nextDueAfter } from './schedule-cadence';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { SCHEDULED_TASK_FIELDS } from '../../../main/contract/wire/records/scheduled-records';

export interface TaskRow {
  id: string;
  enabled: number;
  data: string;
  created_at: string;
  updated_at: string;
}

export interface RunRow {
  id: string;
  task_id: string;
  session_id: string | null;
  automatic: number;
  status: string;
  error_code: string | null;
  started_at: string;
  finished_at: string | null;
}

function statements(services: HostServices) {
  const db = services.db;
  return {
    insert: db.prepare(
      `INSERT INTO scheduled_tasks(id, enabled, data, created_at, updated_at) VALUES (@id, @enabled, @data, @created, @updated)
     ON CONFLICT(id) DO NOTHING`,
    ),
    byId: db.prepare<[string], TaskRow>('SELECT * FROM scheduled_tasks WHERE id = ?'),
    all: db.prepare<[], TaskRow>('SELECT * FROM scheduled_tasks ORDER BY created_at, id'),
    update: db.prepare<[number, string, string, string]>(
      'UPDATE scheduled_tasks SET enabled = ?, data = ?, updated_at = ? WHERE id = ?',
    ),
    remove: db.prepare<[string]>('DELETE FROM scheduled_tasks WHERE id = ?'),
    insertRun: db.prepare(
      `INSERT INTO scheduled_runs(id, task_id, session_id, automatic, status, started_at) VALUES (@id, @taskId, @sessionId, @automatic, 'running', @now)`,
    ),
    runById: db.prepare<[string], RunRow>('SELECT * FROM scheduled_runs WHERE id = ?'),
    finishRun: db.prepare<[string, string | null, string, string]>(
      "UPDATE scheduled_runs SET status = ?, error_code = ?, finished_at = ? WHERE id = ? AND status = 'running'",
    ),
    lastRun: db.prepare<[string], RunRow>(
      'SELECT * FROM scheduled_runs WHERE task_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1',
    ),
    runsOf: db.prepare<[string, number], RunRow>(
      'SELECT * FROM scheduled_runs WHERE task_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?',
    ),
    allRuns: db.prepare<[number], RunRow>(
      'SELECT * FROM scheduled_runs ORDER BY started_at DESC, rowid DESC LIMIT ?',
    ),
  };
}

export type ScheduledStore = ReturnType<typeof createScheduledStore>;

export function createScheduledStore(services: HostServices) {
  const sql = statements(services);
  const { byId, lastRun } = sql;

  /** When the task is next due: counted from its last run, or from its last edit. */
  const dueAt = (row: TaskRow, fields: JsonRecord, now: number): number | undefined => {
    const since = Date.parse(lastRun.get(row.id)?.started_at ?? row.updated_at);
    return nextDueAfter(fields.cadence, fields.schedule, Number.isNaN(since) ? now : since);
  };
  const task = (row: TaskRow): ScheduledTask => {
    const fields = parseJsonRecord(row.data);
    const next = row.enabled === 1 ? dueAt(row, fields, Date.now()) : undefined;
    return {
      // A task stored by an older version is read for the fields a task still has.
      ...readClosed(SCHEDULED_TASK_FIELDS, fields),
      id: row.id,
      enabled: row.enabled === 1,
      ...(next === undefined ? {} : { nextRunAt: new Date(next).toISOString() }),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  };
  const run = (row: RunRow): ScheduledRun => ({
    id: row.id,
    taskId: row.task_id,
    sessionId: row.session_id,
    automatic: row.automatic === 1,
    status: row.status,
    errorCode: row.error_code,
    startedAt: row.started_at,
    endedAt: row.finished_at,
  });
  const requireTask = (p: Params): TaskRow => {
    const row = byId.get(reqString(p, 'id'));
    if (!row) throw notFound('scheduled task');
    return row;
  };

  const sessionFor = (t: JsonRecord, runId: string): string => {
    if (t.sessionMode === 'reuse') {
      const previous = lastRun.get(String(t.id));
      if (previous?.session_id && services.sessions.get(previous.session_id)) return previous.session_id;
    }
    const id = randomUUID();
    const given = typeof t.workspacePath === 'string' ? t.workspacePath.trim() : '';
    const workspace = isAbsolute(given) ? resolve(given) : null;
    const project = workspace ? services.projects.ensure(workspace) : null;
    services.sessions.create(id, {
      title: typeof t.title === 'string' && t.title.trim() ? t.title.trim() : 'Scheduled task',
      projectPath: project?.path ?? null,
      projectId: project?.id ?? null,
      providerId: typeof t.providerId === 'string' ? t.providerId : null,
      modelId: typeof t.modelId === 'string' ? t.modelId : null,
      thinkingLevel: typeof t.thinkingLevel === 'string' ? t.thinkingLevel : null,
      mode: 'agent',
      permissionMode: typeof t.permissionMode === 'string' ? t.permissionMode : 'ask',
      source: 'scheduled',
      scheduledRun: { taskId: t.id, runId },
    });
    return id;
  };

  return { sql, dueAt, task, run, requireTask, sessionFor };
}
