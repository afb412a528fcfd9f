import { randomUUID } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, optInt, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type {
  ScheduledRunLaunch,
  ScheduledRunRecord,
  ScheduledTaskRecord,
} from '../../../main/contract/state-service-methods';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJson, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { nextDueAfter } from './schedule-cadence';
import { isRecord } from '../../../main/contract/values';

/** The fields a scheduled task holds, as `scheduled.create` and `scheduled.update` take them. */
export const TASK_FIELDS = [
  'title',
  'prompt',
  'cadence',
  'schedule',
  'workspacePath',
  'permissionMode',
  'providerId',
  'modelId',
  'thinkingLevel',
  'sessionMode',
] as const;
const CADENCES = ['manual', 'hourly', 'interval', 'daily', 'weekly'];

interface TaskRow {
  id: string;
  enabled: number;
  data: string;
  created_at: string;
  updated_at: string;
}

interface RunRow {
  id: string;
  task_id: string;
  session_id: string | null;
  automatic: number;
  status: string;
  error_code: string | null;
  started_at: string;
  finished_at: string | null;
}

/** A given ISO time that is not in the future, else the fallback. */
function pastIso(value: unknown, fallback: string): string {
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(at) || at > Date.now() ? fallback : new Date(at).toISOString();
}

/** Task fields from a request or a legacy record; answers an error text for a bad field. */
function taskFields(value: Record<string, unknown>, partial: boolean): JsonRecord | string {
  const task: JsonRecord = {};
  for (const key of TASK_FIELDS) if (value[key] !== undefined) task[key] = value[key];
  if (task.prompt !== undefined) {
    if (typeof task.prompt !== 'string' || task.prompt.trim() === '')
      return 'prompt must be a non-empty string';
    task.prompt = task.prompt.trim();
  } else if (!partial) return 'prompt must be a non-empty string';
  if (task.cadence !== undefined && !CADENCES.includes(String(task.cadence)))
    return `cadence must be one of ${CADENCES.join(', ')}`;
  if (task.schedule !== undefined && task.schedule !== null && !isRecord(task.schedule))
    return 'schedule must be an object or null';
  if (task.sessionMode !== undefined && task.sessionMode !== 'perRun' && task.sessionMode !== 'reuse')
    return 'sessionMode must be perRun or reuse';
  return task;
}

export function scheduledHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const insert = db.prepare(
    `INSERT INTO scheduled_tasks(id, enabled, data, created_at, updated_at) VALUES (@id, @enabled, @data, @created, @updated)
     ON CONFLICT(id) DO NOTHING`,
  );
  const byId = db.prepare<[string], TaskRow>('SELECT * FROM scheduled_tasks WHERE id = ?');
  const all = db.prepare<[], TaskRow>('SELECT * FROM scheduled_tasks ORDER BY created_at, id');
  const update = db.prepare<[number, string, string, string]>(
    'UPDATE scheduled_tasks SET enabled = ?, data = ?, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM scheduled_tasks WHERE id = ?');
  const insertRun = db.prepare(
    `INSERT INTO scheduled_runs(id, task_id, session_id, automatic, status, started_at) VALUES (@id, @taskId, @sessionId, @automatic, 'running', @now)`,
  );
  const runById = db.prepare<[string], RunRow>('SELECT * FROM scheduled_runs WHERE id = ?');
  const finishRun = db.prepare<[string, string | null, string, string]>(
    "UPDATE scheduled_runs SET status = ?, error_code = ?, finished_at = ? WHERE id = ? AND status = 'running'",
  );
  const lastRun = db.prepare<[string], RunRow>(
    'SELECT * FROM scheduled_runs WHERE task_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1',
  );
  const runsOf = db.prepare<[string, number], RunRow>(
    'SELECT * FROM scheduled_runs WHERE task_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?',
  );
  const allRuns = db.prepare<[number], RunRow>(
    'SELECT * FROM scheduled_runs ORDER BY started_at DESC, rowid DESC LIMIT ?',
  );

  /** When the task is next due: counted from its last run, or from its last edit. */
  const dueAt = (row: TaskRow, fields: JsonRecord, now: number): number | undefined => {
    const since = Date.parse(lastRun.get(row.id)?.started_at ?? row.updated_at);
    return nextDueAfter(fields.cadence, fields.schedule, Number.isNaN(since) ? now : since);
  };
  const task = (row: TaskRow): ScheduledTaskRecord => {
    const fields = parseJson<JsonRecord>(row.data, {});
    const next = row.enabled === 1 ? dueAt(row, fields, Date.now()) : undefined;
    return {
      ...fields,
      id: row.id,
      enabled: row.enabled === 1,
      ...(next === undefined ? {} : { nextRunAt: new Date(next).toISOString() }),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  };
  const run = (row: RunRow): ScheduledRunRecord => ({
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

  return {
    'scheduled.import': {
      write: true,
      run(p) {
        let imported = 0;
        const now = nowIso();
        for (const value of reqArray(p, 'tasks')) {
          if (!isRecord(value)) continue;
          const fields = taskFields(value, false);
          if (typeof fields === 'string') continue;
          if (typeof fields.title !== 'string' || fields.title.trim() === '')
            fields.title = String(fields.prompt).slice(0, 80);
          if (fields.sessionMode !== 'reuse') fields.sessionMode = 'perRun';
          const id = typeof value.id === 'string' && value.id.trim() !== '' ? value.id.trim() : randomUUID();
          // A legacy task keeps its times, so its cadence counts on from where it was.
          const created = pastIso(value.createdAt, now);
          imported += insert.run({
            id,
            enabled: value.enabled === false ? 0 : 1,
            data: toJson(fields),
            created,
            updated: pastIso(value.updatedAt, created),
          }).changes;
        }
        return { imported };
      },
    },
    'scheduled.list': { run: () => ({ tasks: all.all().map(task) }) },
    'scheduled.create': {
      write: true,
      run(p) {
        const fields = taskFields(p, false);
        if (typeof fields === 'string') throw invalidParams(fields);
        const id = randomUUID();
        const now = nowIso();
        insert.run({
          id,
          enabled: optBool(p, 'enabled') === false ? 0 : 1,
          data: toJson({ cadence: 'manual', sessionMode: 'perRun', ...fields }),
          created: now,
          updated: now,
        });
        return { task: task(byId.get(id)!) };
      },
    },
    'scheduled.update': {
      write: true,
      run(p) {
        const row = requireTask(p);
        const fields = taskFields(p, true);
        if (typeof fields === 'string') throw invalidParams(fields);
        const enabled = optBool(p, 'enabled');
        const data = { ...parseJson<JsonRecord>(row.data, {}), ...fields };
        update.run(enabled === undefined ? row.enabled : enabled ? 1 : 0, toJson(data), nowIso(), row.id);
        return { task: task(byId.get(row.id)!) };
      },
    },
    'scheduled.delete': {
      write: true,
      run: (p) => ({ deleted: remove.run(reqString(p, 'id')).changes > 0 }),
    },
    'scheduled.due': {
      run() {
        const now = Date.now();
        const ids: string[] = [];
        for (const row of all.all()) {
          if (row.enabled !== 1) continue;
          if (lastRun.get(row.id)?.status === 'running') continue;
          const due = dueAt(row, parseJson<JsonRecord>(row.data, {}), now);
          if (due !== undefined && due <= now) ids.push(row.id);
        }
        return { ids };
      },
    },
    'scheduled.run': {
      write: true,
      run(p) {
        const t = task(requireTask(p));
        const runId = randomUUID();
        const sessionId = sessionFor(t, runId);
        insertRun.run({
          id: runId,
          taskId: t.id,
          sessionId,
          automatic: optBool(p, 'automatic') === true ? 1 : 0,
          now: nowIso(),
        });
        services.sessions.update(sessionId, { scheduledRun: { taskId: t.id, runId } });
        const launch: ScheduledRunLaunch = {
          sessionId,
          runId,
          prompt: String(t.prompt ?? ''),
          taskId: t.id,
          title: t.title,
        };
        return launch;
      },
    },
    'scheduled.finishRun': {
      write: true,
      run(p) {
        const runId = reqString(p, 'runId');
        const status = reqString(p, 'status');
        if (!runById.get(runId)) throw notFound('scheduled run');
        // The first report of a run's end is kept; a repeated one changes nothing.
        const finished =
          finishRun.run(status, optString(p, 'errorCode') ?? null, nowIso(), runId).changes > 0;
        return { ok: true, finished };
      },
    },
    'scheduled.listRuns': {
      run(p) {
        const limit = Math.min(optInt(p, 'limit', 1) ?? 50, 500);
        const taskId = optString(p, 'taskId');
        if (optBool(p, 'latestPerTask') === true) {
          const runs = all
            .all()
            .map((row) => lastRun.get(row.id))
            .filter((row): row is RunRow => row !== undefined)
            .slice(0, limit);
          return { runs: runs.map(run) };
        }
        return { runs: (taskId ? runsOf.all(taskId, limit) : allRuns.all(limit)).map(run) };
      },
    },
  };
}
