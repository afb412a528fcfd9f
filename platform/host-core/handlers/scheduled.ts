import { randomUUID } from 'node:crypto';
import { invalidParams, notFound } from '../rpc/errors';
import { optBool, optInt, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { ScheduledRunLaunch } from '../../../main/contract/wire/pages/scheduled-channels';
import type { JsonRecord } from '../repositories/json';
import { nowIso, parseJsonRecord, toJson } from '../repositories/json';
import type { HostServices } from '../services';
import { createScheduledStore } from './scheduled-store';
import type { RunRow } from './scheduled-store';
import { isRecord } from '../../../main/contract/checks/values';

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
  const store = createScheduledStore(services);
  const { insert, byId, all, update, remove, insertRun, runById, finishRun, lastRun, runsOf, allRuns } =
    store.sql;
  const { dueAt, task, run, requireTask, sessionFor } = store;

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
        const data = { ...parseJsonRecord(row.data), ...fields };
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
          const due = dueAt(row, parseJsonRecord(row.data), now);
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
          // A title stored unchecked by an older version is left out unless it is a text.
          ...(typeof t.title === 'string' ? { title: t.title } : {}),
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
