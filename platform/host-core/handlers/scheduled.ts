import { randomUUID } from 'node:crypto';
import { isRecord, reqArray } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { nowIso, toJson } from '../repositories/json';
import type { HostServices } from '../services';

const TASK_FIELDS = [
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

/** One legacy task as a stored task, or nothing when it lacks a prompt. */
function legacyTask(value: unknown): (JsonRecord & { id: string; enabled: boolean }) | undefined {
  if (!isRecord(value)) return undefined;
  const prompt = typeof value.prompt === 'string' ? value.prompt.trim() : '';
  if (prompt === '') return undefined;
  const task: JsonRecord = {};
  for (const key of TASK_FIELDS) if (value[key] !== undefined) task[key] = value[key];
  task.prompt = prompt;
  if (typeof task.title !== 'string' || task.title.trim() === '') task.title = prompt.slice(0, 80);
  if (task.sessionMode !== 'reuse') task.sessionMode = 'perRun';
  const id = typeof value.id === 'string' && value.id.trim() !== '' ? value.id.trim() : randomUUID();
  return { ...task, id, enabled: value.enabled !== false };
}

export function scheduledHandlers(services: HostServices): MethodTable {
  const insert = services.db.prepare(
    `INSERT INTO scheduled_tasks(id, enabled, data, created_at, updated_at) VALUES (@id, @enabled, @data, @now, @now)
     ON CONFLICT(id) DO NOTHING`,
  );
  return {
    'scheduled.import': {
      write: true,
      run(p) {
        let imported = 0;
        const now = nowIso();
        for (const value of reqArray(p, 'tasks')) {
          const task = legacyTask(value);
          if (!task) continue;
          imported += insert.run({
            id: task.id,
            enabled: task.enabled ? 1 : 0,
            data: toJson(task),
            now,
          }).changes;
        }
        return { imported };
      },
    },
  };
}
