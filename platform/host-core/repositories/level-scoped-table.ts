import type { Db } from '../storage/database';
import type { JsonRecord } from './json';
import { nowIso, toJson, parseJsonRecord } from './json';

/** Where a record is kept: once for every project, or for one project folder. */
export interface Level {
  level: 'global' | 'project';
  projectPath: string;
}

export const GLOBAL_LEVEL: Level = { level: 'global', projectPath: '' };

/** One stored record: its key, the switch, and the rest of its fields as one JSON document. */
export interface ScopedRecord {
  id: string;
  at: Level;
  enabled: boolean;
  data: JsonRecord;
  updatedAt: string;
}

/**
 * The tables of this shape. `levels: false` tables have no level columns: every record there is
 * global, keyed by its id alone. Each level lists its records by id, or, with `order: 'added'`,
 * in the order they were first saved: a saved record keeps its row, so a later save keeps its
 * place, and a record moved to another level comes last there.
 */
const TABLES = {
  mcp_servers: { levels: true, order: 'added' },
  skills: { levels: true, order: 'id' },
  subagents: { levels: false, order: 'id' },
} as const satisfies Record<string, { levels: boolean; order: 'id' | 'added' }>;

export type ScopedTableName = keyof typeof TABLES;

interface Row {
  id: string;
  level: string;
  project_path: string;
  enabled: number;
  data: string;
  updated_at: string;
}

function toRecord(row: Row): ScopedRecord {
  return {
    id: row.id,
    at: row.level === 'project' ? { level: 'project', projectPath: row.project_path } : GLOBAL_LEVEL,
    enabled: row.enabled === 1,
    data: parseJsonRecord(row.data),
    updatedAt: row.updated_at,
  };
}

/** Reads and writes one table of records kept per level; the table name comes only from `TABLES`. */
export function createLevelScopedTable(db: Db, table: ScopedTableName) {
  const leveled = TABLES[table].levels;
  const order = TABLES[table].order === 'added' ? 'rowid' : 'id';
  const columns = leveled
    ? 'id, level, project_path, enabled, data, updated_at'
    : "id, 'global' AS level, '' AS project_path, enabled, data, updated_at";
  const key = leveled ? 'id = ? AND level = ? AND project_path = ?' : 'id = ?';
  const keyOf = (id: string, at: Level): string[] => (leveled ? [id, at.level, at.projectPath] : [id]);

  const get = db.prepare<string[], Row>(`SELECT ${columns} FROM ${table} WHERE ${key}`);
  const anyLevel = db.prepare<[string], Row>(
    leveled
      ? `SELECT ${columns} FROM ${table} WHERE id = ? ORDER BY level = 'global' DESC LIMIT 1`
      : `SELECT ${columns} FROM ${table} WHERE id = ?`,
  );
  const ofLevel = db.prepare<string[], Row>(
    leveled
      ? `SELECT ${columns} FROM ${table} WHERE level = ? AND project_path = ? ORDER BY ${order}`
      : `SELECT ${columns} FROM ${table} ORDER BY ${order}`,
  );
  const all = db.prepare<[], Row>(
    `SELECT ${columns} FROM ${table} ORDER BY ${leveled ? `level, project_path, ${order}` : order}`,
  );
  const upsert = db.prepare(
    leveled
      ? `INSERT INTO ${table}(id, level, project_path, enabled, data, updated_at) VALUES (@id, @level, @projectPath, @enabled, @data, @now)
         ON CONFLICT(id, level, project_path) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`
      : `INSERT INTO ${table}(id, enabled, data, updated_at) VALUES (@id, @enabled, @data, @now)
         ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, data = excluded.data, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<string[]>(`DELETE FROM ${table} WHERE ${key}`);

  // A global-only table holds nothing at a project level.
  const holds = (at: Level): boolean => leveled || at.level === 'global';

  const read = (id: string, at: Level): ScopedRecord | undefined => {
    if (!holds(at)) return undefined;
    const row = get.get(...keyOf(id, at));
    return row ? toRecord(row) : undefined;
  };

  return {
    get: read,
    /** The record at `at`, or without a level the one at any level, the global one first. */
    find(id: string, at?: Level): ScopedRecord | undefined {
      if (at) return read(id, at);
      const row = anyLevel.get(id);
      return row ? toRecord(row) : undefined;
    },
    /** The records of one level by id, or without a level every record. */
    list(at?: Level): ScopedRecord[] {
      if (!at) return all.all().map(toRecord);
      if (!holds(at)) return [];
      return ofLevel.all(...(leveled ? [at.level, at.projectPath] : [])).map(toRecord);
    },
    put(id: string, at: Level, enabled: boolean, data: JsonRecord): ScopedRecord {
      if (!holds(at)) throw new Error(`${table} keeps records at the global level only`);
      upsert.run({
        id,
        ...(leveled ? { level: at.level, projectPath: at.projectPath } : {}),
        enabled: enabled ? 1 : 0,
        data: toJson(data),
        now: nowIso(),
      });
      return read(id, at)!;
    },
    remove(id: string, at: Level): void {
      if (holds(at)) remove.run(...keyOf(id, at));
    },
    /** `id`, or the first of `id-2`, `id-3` and so on that no record at `at` holds yet. */
    freeId(id: string, at: Level): string {
      let target = id;
      for (let n = 2; read(target, at); n += 1) target = `${id}-${n}`;
      return target;
    },
  };
}

export type LevelScopedTable = ReturnType<typeof createLevelScopedTable>;
