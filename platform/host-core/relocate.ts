import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { HostLogger } from './host-logger';
import type { Db } from './storage/database';
import { SchemaTooNewError, databasePath, openDatabase, storeDir } from './storage/database';
import { SUPPORTED_SCHEMA_VERSION } from './storage/migrations';
import { secretKeyPath } from './storage/secret-file-key';
import { secretsPath } from './storage/secret-store';
import { setOwn } from '../../main/contract/checks/own-members';

type Rewrite = (text: string) => string;

function pathMapper(from: string, to: string): Rewrite {
  return (text) => (text === from ? to : text.startsWith(from + sep) ? to + text.slice(from.length) : text);
}

function rewriteDeep(value: unknown, map: Rewrite): unknown {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => rewriteDeep(item, map));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, rewriteDeep(item, map));
    return out;
  }
  return value;
}

/** Copies the database of the old root into the new one as a consistent snapshot, if it is not there yet. */
function copyDatabase(from: string, to: string): void {
  const source = databasePath(from);
  const target = databasePath(to);
  if (existsSync(target) || !existsSync(source)) return;
  const old = new Database(source, { fileMustExist: true });
  try {
    const version = old.pragma('user_version', { simple: true }) as number;
    if (version > SUPPORTED_SCHEMA_VERSION) throw new SchemaTooNewError(version, SUPPORTED_SCHEMA_VERSION);
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    const temp = join(dirname(target), `.relocate-${randomUUID()}.sqlite`);
    try {
      old.prepare('VACUUM INTO ?').run(temp);
      renameSync(temp, target);
    } finally {
      rmSync(temp, { force: true });
    }
  } finally {
    old.close();
  }
}

function rewriteStoredPaths(db: Db, map: Rewrite, from: string): number {
  let changed = 0;
  // Table and column names below are fixed in this file; only values are bound.
  const jsonColumn = (table: string, keys: string[], column: string) => {
    const select = keys.map((k, i) => `${k} AS k${i}`).join(', ');
    const where = keys.map((k, i) => `${k} = @k${i}`).join(' AND ');
    const rows = db
      .prepare(`SELECT ${select}, ${column} AS v FROM ${table} WHERE instr(${column}, ?) > 0`)
      .all(from) as ({
      v: string | null;
    } & Record<string, unknown>)[];
    const update = db.prepare(`UPDATE ${table} SET ${column} = @v WHERE ${where}`);
    for (const row of rows) {
      if (row.v === null || !row.v.includes(from)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(row.v);
      } catch {
        continue;
      }
      const next = JSON.stringify(rewriteDeep(parsed, map));
      if (next !== row.v) changed += update.run({ ...row, v: next }).changes;
    }
  };
  const textColumn = (table: string, column: string) => {
    const rows = db
      .prepare(`SELECT rowid AS k, ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL`)
      .all() as { k: number; v: string }[];
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
    for (const row of rows) {
      const next = map(row.v);
      if (next !== row.v) changed += update.run(next, row.k).changes;
    }
  };
  db.transaction(() => {
    jsonColumn('settings', ['key'], 'value');
    jsonColumn('app_state', ['key'], 'value');
    jsonColumn('sessions', ['id'], 'extra');
    jsonColumn('queue_entries', ['id'], 'data');
    jsonColumn('scheduled_tasks', ['id'], 'data');
    jsonColumn('plans', ['id'], 'data');
    jsonColumn('messages', ['session_id', 'seq'], 'data');
    textColumn('sessions', 'project_path');
    textColumn('projects', 'path');
    textColumn('project_group_roots', 'path');
    textColumn('project_memory', 'path');
    textColumn('review_snapshots', 'path');
  })();
  return changed;
}

/**
 * The storage move's last step: the files were copied to the new root; make sure the database is
 * there and that every stored path into the old root now points into the new one. The old root is
 * only read, so a failed run leaves the original data intact.
 */
export function relocateData(fromArg: string, toArg: string, logger: HostLogger): void {
  if (!isAbsolute(fromArg) || !isAbsolute(toArg)) throw new Error('both data roots must be absolute paths');
  const from = resolve(fromArg);
  const to = resolve(toArg);
  if (from === to) return;
  mkdirSync(storeDir(to), { recursive: true, mode: 0o700 });
  copyDatabase(from, to);
  // The secret file travels with the key file that may seal it.
  for (const pathIn of [secretsPath, secretKeyPath]) {
    const source = pathIn(storeDir(from));
    const target = pathIn(storeDir(to));
    if (existsSync(source) && !existsSync(target)) {
      copyFileSync(source, target);
      chmodSync(target, 0o600);
    }
  }
  const db = openDatabase(databasePath(to));
  try {
    const changed = rewriteStoredPaths(db, pathMapper(from, to), from);
    db.pragma('wal_checkpoint(TRUNCATE)');
    logger.info(`relocated data from ${from} to ${to} (${changed} stored paths updated)`);
  } finally {
    db.close();
  }
}
