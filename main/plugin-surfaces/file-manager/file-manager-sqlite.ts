// SQLite files in the local file manager: the table list, a page of a table's rows and a query of
// the user's own. The database is read through the host's gated range reads into a WebAssembly
// SQLite in memory, so nothing done here can change the file; writes are refused there as well.
// The engine runs where the runner puts it, each request within a time bound.
import type { FileManagerAnswer, FileManagerFs } from './file-manager-entries';
import type { EngineOp, Grid, DatabaseSchema } from './file-manager-sqlite-engine';
import { asNumber, codeOf, localRelative, refuse } from './file-manager-paths';
import { inThreadSqlite, type DatabaseSource, type SqliteRunner } from './file-manager-sqlite-runner';

/** A database is read whole into memory, so its size is bounded. */
export const SQLITE_MAX_BYTES = 64 * 1024 * 1024;
export const SQLITE_PAGE_DEFAULT = 100;
export const SQLITE_ROWS_MAX = 500;
/** How long a page or a query may run before it is stopped. */
export const SQLITE_QUERY_MS = 10_000;
/** How long one row count may take, and all of one answer's together; past it a count is unknown. */
export const SQLITE_COUNT_MS = 3_000;
/** One range read of the host at most. */
const CHUNK = 8 * 1024 * 1024;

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

const rowLimit = (value: unknown, fallback: number) =>
  Math.min(SQLITE_ROWS_MAX, Math.max(1, Math.trunc(asNumber(value) || fallback)));

export function createFileManagerSqlite(fs: FileManagerFs, runner: SqliteRunner = inThreadSqlite()) {
  /** The file as the runner knows it: keyed by its size and age, its bytes read when asked. */
  async function sourceOf(rel: string): Promise<DatabaseSource> {
    if (rel === '') refuse('INVALID_PATH', 'not a directory');
    const { size, mtimeMs } = await fs.stat(rel);
    if (size > SQLITE_MAX_BYTES) refuse('TOO_LARGE', 'database exceeds the 64 MiB limit');
    return {
      key: `${rel}\0${size}\0${mtimeMs}`,
      async bytes() {
        const bytes = new Uint8Array(size);
        for (let offset = 0; offset < size;) {
          const chunk = await fs.readRange(rel, offset, Math.min(CHUNK, size - offset));
          if (chunk.bytes.byteLength === 0) break;
          bytes.set(chunk.bytes.subarray(0, size - offset), offset);
          offset += chunk.bytes.byteLength;
        }
        return bytes;
      },
    };
  }

  const run = <T>(source: DatabaseSource, request: EngineOp, timeoutMs = SQLITE_QUERY_MS) =>
    runner.run(source, request, timeoutMs) as Promise<T>;

  /**
   * Row counts, each within its own time and all within a query's: a count that outlasts it (an
   * endless view) is unknown, and costs the others no more than its own share.
   */
  async function countsOf(source: DatabaseSource, tables: string[]): Promise<(number | null)[]> {
    const deadline = Date.now() + SQLITE_QUERY_MS;
    const counts: (number | null)[] = [];
    for (const table of tables) {
      const left = Math.min(SQLITE_COUNT_MS, deadline - Date.now());
      counts.push(
        left <= 0
          ? null
          : await run<number>(source, { op: 'count', table }, left).catch((error: unknown) => {
              if (codeOf(error) === 'TIMEOUT' || codeOf(error) === 'TOO_LARGE') return null;
              throw error;
            }),
      );
    }
    return counts;
  }

  async function open(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const rel = localRelative(payload.path, root);
    const source = await sourceOf(rel);
    const { tables, info } = await run<DatabaseSchema>(source, { op: 'schema' });
    // Tables first: their counts are bounded by the file, a view's by nothing but time.
    const order = [...tables].sort((a, b) => Number(a.type === 'view') - Number(b.type === 'view'));
    const counted = await countsOf(
      source,
      order.map((table) => table.name),
    );
    const counts = new Map(order.map((table, index) => [table.name, counted[index] ?? null]));
    const { size } = await fs.stat(rel);
    const present = (suffix: string) =>
      fs.stat(`${rel}${suffix}`).then(
        () => true,
        () => false,
      );
    return {
      ok: true,
      path: rel,
      tables: tables.map((table) => ({ ...table, rowCount: counts.get(table.name) ?? null })),
      info: {
        size,
        pageSize: info.pageSize,
        pageCount: info.pageCount,
        encoding: info.encoding,
        journalMode: (await present('-wal')) ? 'wal' : 'rollback',
        schemaVersion: info.schemaVersion,
        libraryVersion: info.libraryVersion,
        hasWal: await present('-wal'),
        hasJournal: await present('-journal'),
      },
    };
  }

  async function rows(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const rel = localRelative(payload.path, root);
    const source = await sourceOf(rel);
    if (typeof payload.table !== 'string') return refuse('NOT_FOUND', 'no such table');
    const table = payload.table;
    const limit = rowLimit(payload.limit, SQLITE_PAGE_DEFAULT);
    const offset = Math.max(0, Math.trunc(asNumber(payload.offset) ?? 0));
    const page = await run<Grid>(source, { op: 'page', table, limit, offset });
    const [total] = await countsOf(source, [table]);
    return {
      ok: true,
      path: rel,
      table,
      columns: page.columns,
      rows: page.rows,
      offset,
      limit,
      total: total ?? null,
      hasMore: page.truncated,
    };
  }

  async function query(
    payload: Record<string, unknown>,
    root: string | undefined,
  ): Promise<FileManagerAnswer> {
    const rel = localRelative(payload.path, root);
    const sql = readOnlyStatement(payload.sql);
    const source = await sourceOf(rel);
    const result = await run<Grid>(source, {
      op: 'query',
      sql,
      limit: rowLimit(payload.limit, SQLITE_ROWS_MAX),
    });
    return { ok: true, path: rel, ...result };
  }

  return { 'fm.sqlite.open': open, 'fm.sqlite.rows': rows, 'fm.sqlite.query': query };
}
