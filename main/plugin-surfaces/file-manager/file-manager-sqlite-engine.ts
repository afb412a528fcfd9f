// The part of the SQLite viewer that touches the database: it runs in the thread that holds the
// WebAssembly SQLite (a worker of the file manager's process), so that what a file makes the engine
// build is bounded there, before any of it travels: SQLite's own heap is capped, a long text is cut
// to a prefix that says it was cut, and a row or an answer past its bound is refused.
import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js/dist/sql-wasm-inline.js';
import { detachedText } from '../../contract/checks/values';
import { fail } from '../../remote/remote-file-paths';

/** What SQLite may allocate at once: a value it builds past this fails in SQLite itself. */
export const SQLITE_HEAP_MAX = 64 * 1024 * 1024;
/** The characters of a text cell sent; the rest is cut. */
export const CELL_TEXT_MAX = 64 * 1024;
/** The characters of one row's cells, and of a whole answer, as sent. */
export const ROW_CHARS_MAX = 1024 * 1024;
export const ANSWER_CHARS_MAX = 16 * 1024 * 1024;

/** A text past the cell bound: its first characters, and how many it had. */
export type CutText = { text: string; length: number; cut: true };
export type Cell = number | string | null | { blob: number } | CutText;

/** One request to the engine, named by what it reads. */
export type EngineOp =
  | { op: 'schema' }
  | { op: 'count'; table: string }
  | { op: 'page'; table: string; limit: number; offset: number }
  | { op: 'query'; sql: string; limit: number };

export type SchemaTable = { name: string; type: string; columns: { name: string; type: string }[] };
export type DatabaseSchema = {
  tables: SchemaTable[];
  info: {
    pageSize: number;
    pageCount: number;
    encoding: string;
    schemaVersion: number;
    libraryVersion: number;
  };
};
export type Grid = { columns: string[]; rows: Cell[][]; truncated: boolean };

const HEADER = 'SQLite format 3\0';
const MIB = 1024 * 1024;

let engine: Promise<SqlJsStatic> | undefined;

/** A read-only copy of the database bytes, with SQLite's heap capped. */
export async function openDatabase(bytes: Uint8Array): Promise<Database> {
  if (new TextDecoder().decode(bytes.subarray(0, HEADER.length)) !== HEADER)
    fail('NOT_SQLITE', 'not a SQLite database');
  // A write-ahead-log database opens as a plain one: the copy has no log beside it to read.
  if (bytes[18] === 2 && bytes[19] === 2) bytes.set([1, 1], 18);
  engine ??= initSqlJs();
  const db = new (await engine).Database(bytes);
  // The cap is the engine's, for every database it holds; a query can only lower it.
  db.run(`PRAGMA hard_heap_limit = ${SQLITE_HEAP_MAX}`);
  db.run('PRAGMA query_only = ON');
  return db;
}

const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;
const scalar = (db: Database, sql: string): SqlValue => db.exec(sql)[0]?.values[0]?.[0] ?? null;

function schemaOf(db: Database): DatabaseSchema {
  const listed = db.exec(
    "SELECT name, type FROM sqlite_schema WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables = (listed[0]?.values ?? []).map(([name, type]) => ({
    name: String(name),
    type: String(type),
    columns: (db.exec(`PRAGMA table_info(${quoteIdentifier(String(name))})`)[0]?.values ?? []).map(
      (column) => ({ name: String(column[1]), type: String(column[2] ?? '') }),
    ),
  }));
  const version = String(scalar(db, 'SELECT sqlite_version()')).split('.').map(Number);
  return {
    tables,
    info: {
      pageSize: Number(scalar(db, 'PRAGMA page_size')),
      pageCount: Number(scalar(db, 'PRAGMA page_count')),
      encoding: String(scalar(db, 'PRAGMA encoding')).toLowerCase(),
      schemaVersion: Number(scalar(db, 'PRAGMA schema_version')),
      libraryVersion: (version[0] ?? 0) * 1_000_000 + (version[1] ?? 0) * 1000 + (version[2] ?? 0),
    },
  };
}

/** Only a table the file lists is read; its name goes in as a quoted identifier. */
function listedTable(db: Database, table: string): string {
  const found = db.exec(
    "SELECT name FROM sqlite_schema WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' AND name = ?",
    [table],
  );
  if (found[0]?.values[0] === undefined) fail('NOT_FOUND', 'no such table');
  return quoteIdentifier(table);
}

/** A cell as sent, and the characters it counts for against the row and answer bounds. */
export function boundedCell(value: SqlValue): [Cell, number] {
  if (value instanceof Uint8Array) return [{ blob: value.byteLength }, 16];
  if (typeof value !== 'string') return [value, 24];
  if (value.length <= CELL_TEXT_MAX) return [value, value.length];
  // A copy, so that the whole value is not kept alive by its cut until the answer is sent.
  return [
    { text: detachedText(value.slice(0, CELL_TEXT_MAX)), length: value.length, cut: true },
    CELL_TEXT_MAX,
  ];
}

/** Up to `limit` rows of one statement, and whether more were left; each bound is checked as it fills. */
function gridOf(db: Database, sql: string, limit: number, params: SqlValue[] = []): Grid {
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    const columns = statement.getColumnNames().map((name) => detachedText(name.slice(0, CELL_TEXT_MAX)));
    let size = columns.reduce((sum, name) => sum + name.length, 0);
    const rows: Cell[][] = [];
    let truncated = false;
    while (statement.step()) {
      if (rows.length === limit) {
        truncated = true;
        break;
      }
      let rowSize = 0;
      const row = statement.get().map((value) => {
        const [cell, chars] = boundedCell(value);
        rowSize += chars;
        return cell;
      });
      if (rowSize > ROW_CHARS_MAX)
        fail('TOO_LARGE', `a row is larger than ${ROW_CHARS_MAX / MIB} MiB: select fewer columns`);
      size += rowSize;
      if (size > ANSWER_CHARS_MAX)
        fail('TOO_LARGE', `the answer is larger than ${ANSWER_CHARS_MAX / MIB} MiB: ask for fewer rows`);
      rows.push(row);
    }
    return { columns, rows, truncated };
  } finally {
    statement.free();
  }
}

function runQuery(db: Database, sql: string, limit: number): Grid {
  let count = 0;
  for (const statement of db.iterateStatements(sql)) {
    statement.free();
    count += 1;
  }
  if (count !== 1) fail('READ_ONLY', 'only a single statement is allowed');
  return gridOf(db, sql, limit);
}

/** One request on an open database; SQLite's refusal of an allocation past its cap says why. */
export function runEngineOp(db: Database, request: EngineOp): unknown {
  try {
    switch (request.op) {
      case 'schema':
        return schemaOf(db);
      case 'count':
        return Number(scalar(db, `SELECT count(*) FROM ${listedTable(db, request.table)}`));
      case 'page':
        return gridOf(db, `SELECT * FROM ${listedTable(db, request.table)} LIMIT ? OFFSET ?`, request.limit, [
          request.limit + 1,
          request.offset,
        ]);
      case 'query':
        return runQuery(db, request.sql, request.limit);
    }
  } catch (error) {
    if ((error as { code?: unknown })?.code === 'SQLITE_NOMEM')
      fail(
        'TOO_LARGE',
        `the query needs more than ${SQLITE_HEAP_MAX / MIB} MiB: a value it makes is too large`,
      );
    throw error;
  }
}
