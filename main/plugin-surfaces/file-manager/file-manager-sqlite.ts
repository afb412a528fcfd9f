// SQLite files in the local file manager: the table list, a page of a table's rows and a query of
// the user's own. The database is read through the host's gated range reads into a WebAssembly
// SQLite in memory, so nothing done here can change the file; writes are refused there as well.
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js/dist/sql-wasm-inline.js';
import type { Answer, FileManagerFs } from './file-manager-entries';
import { asNumber, localRelative, refuse } from './file-manager-paths';

/** A database is read whole into memory, so its size is bounded. */
export const SQLITE_MAX_BYTES = 64 * 1024 * 1024;
export const SQLITE_PAGE_DEFAULT = 100;
export const SQLITE_ROWS_MAX = 500;
/** One range read of the host at most. */
const CHUNK = 8 * 1024 * 1024;
const HEADER = 'SQLite format 3\0';

type Cell = number | string | null | { blob: number };

const cell = (value: SqlValue): Cell => (value instanceof Uint8Array ? { blob: value.byteLength } : value);

/** A single read-only statement: a SELECT (possibly after WITH) or a table's column list. */
export function readOnlyStatement(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') return refuse('INVALID_QUERY', 'a query is required');
  const body = sql.trim().replace(/;\s*$/, '');
  const allowed =
    /^(select|with)\b/i.test(body) ||
    /^pragma\s+table_info\s*\(\s*("(?:[^"]|"")*"|'(?:[^']|'')*'|[\w$]+)\s*\)$/i.test(body);
  if (!allowed)
    refuse('READ_ONLY', 'only a single SELECT, WITH … SELECT or PRAGMA table_info query is allowed');
  return body;
}

const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

const rowLimit = (value: unknown, fallback: number) =>
  Math.min(SQLITE_ROWS_MAX, Math.max(1, Math.trunc(asNumber(value) || fallback)));

export function createFileManagerSqlite(fs: FileManagerFs) {
  let engine: Promise<SqlJsStatic> | undefined;
  // The last database opened, kept while its file stays the same size and age.
  let cached: { key: string; db: Database } | undefined;

  async function load(rel: string): Promise<Database> {
    if (rel === '') refuse('INVALID_PATH', 'not a directory');
    const { size, mtimeMs } = await fs.stat(rel);
    const key = `${rel}\0${size}\0${mtimeMs}`;
    if (cached?.key === key) return cached.db;
    if (size > SQLITE_MAX_BYTES) refuse('TOO_LARGE', 'database exceeds the 64 MiB limit');
    const bytes = new Uint8Array(size);
    for (let offset = 0; offset < size;) {
      const chunk = await fs.readRange(rel, offset, Math.min(CHUNK, size - offset));
      if (chunk.bytes.byteLength === 0) break;
      bytes.set(chunk.bytes.subarray(0, size - offset), offset);
      offset += chunk.bytes.byteLength;
    }
    if (new TextDecoder().decode(bytes.subarray(0, HEADER.length)) !== HEADER)
      refuse('NOT_SQLITE', 'not a SQLite database');
    // A write-ahead-log database opens as a plain one: the copy has no log beside it to read.
    if (bytes[18] === 2 && bytes[19] === 2) bytes.set([1, 1], 18);
    engine ??= initSqlJs();
    const db = new (await engine).Database(bytes);
    db.run('PRAGMA query_only = ON');
    cached?.db.close();
    cached = { key, db };
    return db;
  }

  const scalar = (db: Database, sql: string): SqlValue => db.exec(sql)[0]?.values[0]?.[0] ?? null;

  function tablesOf(db: Database) {
    const listed = db.exec(
      "SELECT name, type FROM sqlite_schema WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return (listed[0]?.values ?? []).map(([name, type]) => {
      const quoted = quoteIdentifier(String(name));
      const columns = (db.exec(`PRAGMA table_info(${quoted})`)[0]?.values ?? []).map((column) => ({
        name: String(column[1]),
        type: String(column[2] ?? ''),
      }));
      return {
        name: String(name),
        type: String(type),
        columns,
        rowCount: Number(scalar(db, `SELECT count(*) FROM ${quoted}`)),
      };
    });
  }

  /** Up to `limit` rows of one prepared statement, and whether more were left. */
  function rowsOf(db: Database, sql: string, limit: number, params: SqlValue[] = []) {
    const statement = db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params);
      const columns = statement.getColumnNames();
      const rows: Cell[][] = [];
      let truncated = false;
      while (statement.step()) {
        if (rows.length === limit) {
          truncated = true;
          break;
        }
        rows.push(statement.get().map(cell));
      }
      return { columns, rows, truncated };
    } finally {
      statement.free();
    }
  }

  async function open(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    const db = await load(rel);
    const { size } = await fs.stat(rel);
    const present = (suffix: string) =>
      fs.stat(`${rel}${suffix}`).then(
        () => true,
        () => false,
      );
    const version = String(scalar(db, 'SELECT sqlite_version()')).split('.').map(Number);
    return {
      ok: true,
      path: rel,
      tables: tablesOf(db),
      info: {
        size,
        pageSize: Number(scalar(db, 'PRAGMA page_size')),
        pageCount: Number(scalar(db, 'PRAGMA page_count')),
        encoding: String(scalar(db, 'PRAGMA encoding')).toLowerCase(),
        journalMode: (await present('-wal')) ? 'wal' : 'rollback',
        schemaVersion: Number(scalar(db, 'PRAGMA schema_version')),
        libraryVersion: (version[0] ?? 0) * 1_000_000 + (version[1] ?? 0) * 1000 + (version[2] ?? 0),
        hasWal: await present('-wal'),
        hasJournal: await present('-journal'),
      },
    };
  }

  async function rows(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    const db = await load(rel);
    // Only a table the file lists is read; its name goes in as a quoted identifier.
    const table = tablesOf(db).find((entry) => entry.name === payload.table);
    if (!table) return refuse('NOT_FOUND', 'no such table');
    const limit = rowLimit(payload.limit, SQLITE_PAGE_DEFAULT);
    const offset = Math.max(0, Math.trunc(asNumber(payload.offset) ?? 0));
    const page = rowsOf(db, `SELECT * FROM ${quoteIdentifier(table.name)} LIMIT ? OFFSET ?`, limit, [
      limit + 1,
      offset,
    ]);
    return {
      ok: true,
      path: rel,
      table: table.name,
      columns: page.columns,
      rows: page.rows,
      offset,
      limit,
      total: table.rowCount,
      hasMore: page.truncated,
    };
  }

  async function query(payload: Record<string, unknown>, root: string | undefined): Promise<Answer> {
    const rel = localRelative(payload.path, root);
    const sql = readOnlyStatement(payload.sql);
    const db = await load(rel);
    let count = 0;
    for (const statement of db.iterateStatements(sql)) {
      statement.free();
      count += 1;
    }
    if (count !== 1) refuse('READ_ONLY', 'only a single statement is allowed');
    const result = rowsOf(db, sql, rowLimit(payload.limit, SQLITE_ROWS_MAX));
    return { ok: true, path: rel, ...result };
  }

  return { 'fm.sqlite.open': open, 'fm.sqlite.rows': rows, 'fm.sqlite.query': query };
}
