import type { StoredSession } from '../../../main/contract/wire/state-service-methods';
import { readClosed } from '../../../main/contract/checks/closed-records';
import { PLANNING_STATE } from '../../../main/contract/wire/records/plan-records';
import { COMPACTION } from '../../../main/contract/wire/records/session-records';
import type { Db } from '../storage/database';
import { nowIso, parseJson, toJson } from './json';

export interface SessionRow {
  id: string;
  title: string;
  project_path: string | null;
  project_id: number | null;
  provider_id: string | null;
  model_id: string | null;
  thinking_level: string | null;
  mode: string;
  permission_mode: string;
  planning_state: string | null;
  source: string | null;
  scheduled_run: string | null;
  compaction: string | null;
  extra: string;
  created_at: string;
  updated_at: string;
}

/** A new session's stored fields; its `source` may be unknown, and `scheduledRun` is stored as JSON. */
export type StoredSessionFields = Pick<
  StoredSession,
  | 'title'
  | 'projectPath'
  | 'projectId'
  | 'providerId'
  | 'modelId'
  | 'thinkingLevel'
  | 'mode'
  | 'permissionMode'
> & { source: string | null; scheduledRun: unknown };

export interface TurnRow {
  id: string;
  session_id: string;
  provider_id: string | null;
  model_id: string | null;
  permission_ceiling: string | null;
  session_message_id: string | null;
  status: string;
  error_code: string | null;
  usage: string | null;
  started_at: string;
  ended_at: string | null;
}

/**
 * The session as callers read it, without its transcript; its stored planning state and compaction
 * keep only the members those records have.
 */
export function sessionRecord(row: SessionRow): StoredSession {
  const compaction = readClosed(COMPACTION, parseJson<unknown>(row.compaction, null)) ?? null;
  return {
    id: row.id,
    title: row.title,
    projectPath: row.project_path,
    projectId: row.project_id,
    providerId: row.provider_id,
    modelId: row.model_id,
    thinkingLevel: row.thinking_level,
    mode: row.mode,
    permissionMode: row.permission_mode,
    planningState: readClosed(PLANNING_STATE, parseJson<unknown>(row.planning_state, null)) ?? null,
    source: row.source ?? 'desktop',
    // The stored run link stays inside the service; callers learn only that a run made it.
    scheduledRun: parseJson<unknown>(row.scheduled_run, null) !== null,
    compaction,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const TOUCH_INTERVAL_MS = 1000;

export function createSessionsRepo(db: Db) {
  const byId = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  // Writes to a transcript only need to know that the session is there: one column, not sixteen.
  const present = db.prepare<[string], number>('SELECT 1 FROM sessions WHERE id = ?').pluck();
  const list = db.prepare<[], SessionRow>('SELECT * FROM sessions ORDER BY updated_at DESC, id');
  const newest = db.prepare<[number], SessionRow>(
    'SELECT * FROM sessions ORDER BY updated_at DESC, id LIMIT ?',
  );
  const insert = db.prepare(
    `INSERT INTO sessions(id, title, project_path, project_id, provider_id, model_id, thinking_level, mode,
       permission_mode, source, scheduled_run, created_at, updated_at)
     VALUES (@id, @title, @projectPath, @projectId, @providerId, @modelId, @thinkingLevel, @mode,
       @permissionMode, @source, @scheduledRun, @now, @now)`,
  );
  const touch = db.prepare<[string, string]>('UPDATE sessions SET updated_at = ? WHERE id = ?');
  const touched = new Map<string, number>();
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const turnById = db.prepare<[string], TurnRow>('SELECT * FROM turns WHERE id = ?');
  const turnSession = db.prepare<[string], string>('SELECT session_id FROM turns WHERE id = ?').pluck();
  const runningTurns = db.prepare<[string], TurnRow>(
    "SELECT * FROM turns WHERE session_id = ? AND status = 'running' ORDER BY started_at DESC",
  );
  const allRunningTurns = db.prepare<[], TurnRow>(
    "SELECT * FROM turns WHERE status = 'running' ORDER BY started_at",
  );
  const insertTurn = db.prepare(
    `INSERT INTO turns(id, session_id, provider_id, model_id, permission_ceiling, session_message_id, status, started_at)
     VALUES (@id, @sessionId, @providerId, @modelId, @ceiling, @sessionMessageId, 'running', @now)`,
  );
  const endTurn = db.prepare(
    'UPDATE turns SET status = @status, error_code = @errorCode, usage = @usage, ended_at = @now WHERE id = @id',
  );
  const hasGrant = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM permission_grants WHERE session_id = ? AND tool_name = ?',
  );
  const addGrant = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO permission_grants(session_id, tool_name, created_at) VALUES (?, ?, ?)',
  );

  const columns: Record<string, string> = {
    title: 'title',
    projectPath: 'project_path',
    projectId: 'project_id',
    providerId: 'provider_id',
    modelId: 'model_id',
    thinkingLevel: 'thinking_level',
    mode: 'mode',
    permissionMode: 'permission_mode',
    planningState: 'planning_state',
    compaction: 'compaction',
    scheduledRun: 'scheduled_run',
  };
  const jsonColumns = new Set(['planningState', 'compaction', 'scheduledRun']);
  const updates = new Map<string, ReturnType<Db['prepare']>>();

  return {
    get: (id: string): SessionRow | undefined => byId.get(id),
    has: (id: string): boolean => present.get(id) !== undefined,
    list: (): SessionRow[] => list.all(),
    /** The `limit` most recently updated sessions, in list order. */
    newest: (limit: number): SessionRow[] => newest.all(limit),
    create(id: string, fields: StoredSessionFields, createdAt = nowIso()): void {
      insert.run({
        id,
        ...fields,
        scheduledRun: fields.scheduledRun == null ? null : toJson(fields.scheduledRun),
        now: createdAt,
      });
    },
    /** Applies only the given fields; column names come from the fixed table above, never from input. */
    update(id: string, fields: Partial<Record<keyof typeof columns, unknown>>): void {
      const keys = Object.keys(fields).filter((key) => key in columns && fields[key] !== undefined);
      const now = nowIso();
      if (keys.length === 0) {
        touch.run(now, id);
        return;
      }
      const cacheKey = keys.join(',');
      let statement = updates.get(cacheKey);
      if (!statement) {
        const sets = keys.map((key) => `${columns[key]} = @${key}`).join(', ');
        statement = db.prepare(`UPDATE sessions SET ${sets}, updated_at = @now WHERE id = @id`);
        updates.set(cacheKey, statement);
      }
      const values: Record<string, unknown> = { id, now };
      for (const key of keys) {
        const value = fields[key];
        values[key] = jsonColumns.has(key) ? (value === null ? null : toJson(value)) : value;
      }
      statement.run(values);
    },
    /**
     * Marks the session as changed. A burst of writes to one session (a streamed turn) touches the
     * row at most once a second, which keeps each append to the pages it really changes.
     */
    touch(id: string): void {
      const now = Date.now();
      if (now - (touched.get(id) ?? 0) < TOUCH_INTERVAL_MS) return;
      if (touched.size > 10_000) touched.clear();
      touched.set(id, now);
      touch.run(new Date(now).toISOString(), id);
    },
    setUpdatedAt: (id: string, at: string): void => void touch.run(at, id),
    remove: (id: string): boolean => remove.run(id).changes > 0,

    turn: (id: string): TurnRow | undefined => turnById.get(id),
    /** The session a turn belongs to, or undefined when there is no such turn. */
    turnSession: (id: string): string | undefined => turnSession.get(id),
    runningTurns: (sessionId: string): TurnRow[] => runningTurns.all(sessionId),
    allRunningTurns: (): TurnRow[] => allRunningTurns.all(),
    beginTurn(turn: {
      id: string;
      sessionId: string;
      providerId: string | null;
      modelId: string | null;
      ceiling: string | null;
      sessionMessageId: string | null;
    }): void {
      insertTurn.run({ ...turn, now: nowIso() });
    },
    endTurn(id: string, status: string, errorCode: string | null, usage: unknown): void {
      endTurn.run({
        id,
        status,
        errorCode,
        usage: usage === undefined ? null : toJson(usage),
        now: nowIso(),
      });
    },

    hasGrant: (sessionId: string, toolName: string): boolean =>
      hasGrant.get(sessionId, toolName) !== undefined,
    addGrant: (sessionId: string, toolName: string): void => void addGrant.run(sessionId, toolName, nowIso()),
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
