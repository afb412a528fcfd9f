import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileManagerOperations, encodedText } from './file-manager-operations';
import type { FileManagerFs } from './file-manager-operations';
import { textReadAnswer } from './file-manager-text';

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The host's file members over a folder, refusing ".env" as the gate does. */
function folderFs(root: string): FileManagerFs & { removed: string[] } {
  const full = (path: string) => {
    if (path.split('/').includes('.env')) throw coded('PERMISSION_DENIED', `refused: ${path}`);
    return join(root, path);
  };
  const removed: string[] = [];
  return {
    removed,
    async stat(path) {
      const info = await stat(full(path)).catch(() => undefined);
      if (!info) throw coded('NOT_FOUND', `path not found: ${path}`);
      if (!info.isFile()) throw coded('INVALID_ARGUMENT', 'only files can be stated');
      return { size: info.size, mtimeMs: info.mtimeMs };
    },
    async list(path) {
      const entries = await readdir(full(path), { withFileTypes: true });
      return entries
        .filter((entry) => entry.name !== '.env')
        .map((entry) => ({
          name: entry.name,
          path: path === '' ? entry.name : `${path}/${entry.name}`,
          isDirectory: entry.isDirectory(),
        }));
    },
    async readRange(path, byteOffset, length) {
      const handle = await open(full(path), 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, byteOffset);
        return {
          bytes: new Uint8Array(buffer.subarray(0, bytesRead)),
          totalSize: (await handle.stat()).size,
        };
      } finally {
        await handle.close();
      }
    },
    async writeText(path, content) {
      mkdirSync(dirname(full(path)), { recursive: true });
      await writeFile(full(path), content, 'utf8');
    },
    async remove(path) {
      removed.push(path);
      await rm(full(path), { recursive: false });
    },
    async createDirectory(path) {
      await mkdir(full(path));
    },
    async move(from, to) {
      if (await lstat(full(to)).catch(() => undefined)) throw coded('EXISTS', 'taken');
      await rename(full(from), full(to));
      const info = await stat(full(to));
      return { isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
    },
  };
}

let root: string;
let fs: ReturnType<typeof folderFs>;
let ops: ReturnType<typeof createFileManagerOperations>;
const answer = (channel: string, payload: Record<string, unknown>) => ops.answer(channel, payload, root);
const read = (path: string) => readFileSync(join(root, path), 'utf8');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fm-ops-'));
  mkdirSync(join(root, 'src/deep'), { recursive: true });
  mkdirSync(join(root, 'node_modules/notes-lib'), { recursive: true });
  writeFileSync(join(root, 'notes.txt'), 'one\ntwo\n');
  writeFileSync(join(root, 'src/deep/Notes.md'), '# notes\n');
  writeFileSync(join(root, 'node_modules/notes-lib/notes.js'), '');
  writeFileSync(join(root, 'image.bin'), Buffer.from([0xff, 0xfe, 0x00, 0x01]));
  writeFileSync(join(root, '.env'), 'SECRET=1\n');
  fs = folderFs(root);
  ops = createFileManagerOperations(fs);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('saving a file', () => {
  it('writes back the line ends and mark the file had, and answers its new size and time', async () => {
    const saved = await answer('fm.write', { path: 'notes.txt', text: 'a\nb\r\n', eol: 'crlf', bom: true });
    expect(readFileSync(join(root, 'notes.txt'))).toEqual(Buffer.from('\uFEFFa\r\nb\r\n', 'utf8'));
    const info = statSync(join(root, 'notes.txt'));
    expect(saved).toEqual({ ok: true, size: info.size, mtimeMs: info.mtimeMs });
  });

  it('refuses a save when the file changed or went away since it was read, and writes nothing', async () => {
    const { size, mtimeMs } = statSync(join(root, 'notes.txt'));
    const cases = [
      { expectedSize: size + 1, expectedMtimeMs: mtimeMs },
      { expectedSize: size, expectedMtimeMs: mtimeMs - 5000 },
    ];
    for (const expected of cases) {
      expect(await answer('fm.write', { path: 'notes.txt', text: 'lost', ...expected })).toEqual({
        ok: false,
        code: 'CONFLICT',
        message: 'the file changed on disk since it was opened',
        size,
        mtimeMs,
      });
    }
    expect(read('notes.txt')).toBe('one\ntwo\n');
    expect(await answer('fm.write', { path: 'gone.txt', text: 'x', expectedSize: 3 })).toMatchObject({
      ok: false,
      code: 'CONFLICT',
      size: 0,
      mtimeMs: 0,
    });
    expect(readdirSync(root)).not.toContain('gone.txt');
    expect(
      await answer('fm.write', {
        path: 'notes.txt',
        text: 'kept',
        expectedSize: size,
        expectedMtimeMs: mtimeMs,
      }),
    ).toMatchObject({ ok: true });
    expect(read('notes.txt')).toBe('kept');
  });

  it('refuses content over 8 MiB, the root, escapes and the gate’s refusals as answers', async () => {
    expect(await answer('fm.write', { path: 'big.txt', text: 'é'.repeat(4 * 1024 * 1024 + 1) })).toEqual({
      ok: false,
      code: 'TOO_LARGE',
      message: 'content exceeds the 8 MiB write limit',
    });
    expect(await answer('fm.write', { path: '', text: 'x' })).toMatchObject({
      ok: false,
      code: 'INVALID_PATH',
    });
    expect(await answer('fm.write', { path: 'src/../../out.txt', text: 'x' })).toMatchObject({
      ok: false,
      code: 'ESCAPE',
    });
    expect(await answer('fm.write', { path: 'a\nb', text: 'x' })).toMatchObject({
      ok: false,
      code: 'INVALID_PATH',
    });
    expect(await answer('fm.write', { path: '.env', text: 'x' })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    expect(read('.env')).toBe('SECRET=1\n');
  });
});

describe('creating, renaming, moving and deleting', () => {
  it('creates an empty file or a folder, refusing a taken name and a bad name', async () => {
    expect(await answer('fm.create', { parent: 'src', name: ' new.ts ' })).toMatchObject({
      ok: true,
      entry: { name: 'new.ts', path: 'src/new.ts', isDirectory: false, size: 0 },
    });
    expect(read('src/new.ts')).toBe('');
    expect(await answer('fm.create', { parent: 'src', name: 'lib', isDirectory: true })).toEqual({
      ok: true,
      entry: expect.objectContaining({ name: 'lib', path: 'src/lib', isDirectory: true }),
    });
    expect(statSync(join(root, 'src/lib')).isDirectory()).toBe(true);
    writeFileSync(join(root, 'src/new.ts'), 'kept');
    for (const [payload, code] of [
      [{ parent: 'src', name: 'new.ts' }, 'EXISTS'],
      [{ parent: 'src', name: 'new.ts', isDirectory: true }, 'EXISTS'],
      [{ parent: '', name: 'a/b', isDirectory: true }, 'INVALID_NAME'],
      [{ parent: '', name: '..' }, 'INVALID_NAME'],
      [{ parent: '..', name: 'up', isDirectory: true }, 'ESCAPE'],
    ] as const)
      expect(await answer('fm.create', payload)).toMatchObject({ ok: false, code });
    expect(read('src/new.ts')).toBe('kept');
    expect(readdirSync(join(root, '..'))).not.toContain('up');
  });

  it('renames and moves files of any kind and size, and folders, keeping their bytes', async () => {
    writeFileSync(join(root, 'notes.txt'), '\uFEFFé\r\n');
    expect(await answer('fm.rename', { path: 'notes.txt', newName: 'renamed.txt' })).toMatchObject({
      ok: true,
      entry: { name: 'renamed.txt', path: 'renamed.txt', isDirectory: false },
    });
    expect(await answer('fm.move', { from: 'renamed.txt', toDir: 'src/deep' })).toMatchObject({
      ok: true,
      entry: { path: 'src/deep/renamed.txt' },
    });
    expect(readFileSync(join(root, 'src/deep/renamed.txt'))).toEqual(Buffer.from('\uFEFFé\r\n', 'utf8'));
    expect(await answer('fm.rename', { path: 'image.bin', newName: 'other.bin' })).toMatchObject({
      ok: true,
    });
    expect(readFileSync(join(root, 'other.bin'))).toEqual(Buffer.from([0xff, 0xfe, 0x00, 0x01]));
    // Past one read of the host, which a copy would have needed.
    await truncate(join(root, 'other.bin'), 9 * 1024 * 1024);
    expect(await answer('fm.move', { from: 'other.bin', toDir: 'src' })).toMatchObject({
      ok: true,
      entry: { path: 'src/other.bin', size: 9 * 1024 * 1024 },
    });
    expect(await answer('fm.rename', { path: 'src/deep', newName: 'moved' })).toMatchObject({
      ok: true,
      entry: { path: 'src/moved', isDirectory: true },
    });
    expect(read('src/moved/Notes.md')).toBe('# notes\n');
    expect(readdirSync(root).sort()).toEqual(['.env', 'node_modules', 'src']);
  });

  it('refuses a move onto a taken name, into itself, to nowhere or from nowhere, changing nothing', async () => {
    writeFileSync(join(root, 'taken.txt'), 'theirs');
    writeFileSync(join(root, 'src/taken.txt'), 'second');
    for (const [channel, payload, code] of [
      ['fm.rename', { path: 'notes.txt', newName: 'src' }, 'EXISTS'],
      ['fm.move', { from: 'src/taken.txt', toDir: '' }, 'EXISTS'],
      ['fm.move', { from: 'notes.txt', toDir: 'nowhere' }, 'INVALID_PATH'],
      ['fm.rename', { path: 'missing.txt', newName: 'x.txt' }, 'NOT_FOUND'],
      ['fm.move', { from: 'src', toDir: 'src/deep' }, 'INVALID_PATH'],
      ['fm.move', { from: '../x', toDir: '' }, 'ESCAPE'],
      ['fm.rename', { path: '', newName: 'x' }, 'INVALID_PATH'],
    ] as const)
      expect(await answer(channel, payload)).toMatchObject({ ok: false, code });
    expect(read('taken.txt')).toBe('theirs');
    expect(read('src/taken.txt')).toBe('second');
    expect(read('notes.txt')).toBe('one\ntwo\n');
  });

  it('deletes through the host and never the root', async () => {
    expect(await answer('fm.delete', { path: 'notes.txt' })).toEqual({ ok: true });
    expect(fs.removed).toEqual(['notes.txt']);
    expect(await answer('fm.delete', { path: '' })).toEqual({
      ok: false,
      code: 'INVALID_PATH',
      message: 'refusing to delete the project root',
    });
    expect(await answer('fm.delete', { path: root })).toMatchObject({ ok: false, code: 'INVALID_PATH' });
  });
});

describe('searching', () => {
  it('finds files and folders by name ignoring case, outside node_modules and refused names', async () => {
    mkdirSync(join(root, 'Notes-folder'));
    const found = await answer('fm.search', { query: ' NOTES ', limit: 0 });
    expect(found).toMatchObject({ ok: true, nextCursor: null, done: true, scanned: 3 });
    expect(
      (found.matches as Array<{ path: string; isDirectory: boolean }>)
        .map((m) => `${m.isDirectory}:${m.path}`)
        .sort(),
    ).toEqual(['false:notes.txt', 'false:src/deep/Notes.md', 'true:Notes-folder']);
    expect(await answer('fm.search', { query: 'notes', limit: 1 })).toMatchObject({ scanned: 1 });
    expect(await answer('fm.search', { query: 'env' })).toMatchObject({ matches: [] });
    expect(await answer('fm.search', { query: '   ' })).toEqual({
      ok: true,
      matches: [],
      nextCursor: null,
      done: true,
      scanned: 0,
    });
    expect(await answer('fm.search', { query: 'a\nb' })).toMatchObject({
      ok: false,
      code: 'INVALID_PATH',
      message: 'query is not usable',
    });
  });
});

describe('SQLite files', () => {
  /** A database made by the application's own SQLite module, written through and closed. */
  const makeDatabase = (name: string, wal = false) => {
    const db = new Database(join(root, name));
    if (wal) db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT, data BLOB);
      CREATE TABLE "odd ""name""" (v);
      CREATE VIEW labels AS SELECT label FROM items;`);
    const insert = db.prepare('INSERT INTO items (label, data) VALUES (?, ?)');
    db.transaction(() => {
      for (let index = 1; index <= 600; index += 1)
        insert.run(`item ${index}`, index === 1 ? Buffer.alloc(3) : null);
    })();
    db.prepare('INSERT INTO "odd ""name""" VALUES (?)').run('kept');
    db.close();
  };

  it('lists tables and views with their columns and counts, from a plain or a write-ahead-log file', async () => {
    makeDatabase('plain.db');
    makeDatabase('logged.sqlite', true);
    for (const path of ['plain.db', 'logged.sqlite']) {
      const opened = await answer('fm.sqlite.open', { path });
      expect(opened).toMatchObject({
        ok: true,
        path,
        info: { size: statSync(join(root, path)).size, pageSize: 4096, encoding: 'utf-8', hasJournal: false },
      });
      expect(opened.tables).toEqual([
        {
          name: 'items',
          type: 'table',
          rowCount: 600,
          columns: [
            { name: 'id', type: 'INTEGER' },
            { name: 'label', type: 'TEXT' },
            { name: 'data', type: 'BLOB' },
          ],
        },
        { name: 'labels', type: 'view', rowCount: 600, columns: [{ name: 'label', type: 'TEXT' }] },
        { name: 'odd "name"', type: 'table', rowCount: 1, columns: [{ name: 'v', type: '' }] },
      ]);
    }
  });

  it('pages a table’s rows within the row limit, naming only tables the file has', async () => {
    makeDatabase('app.db');
    expect(await answer('fm.sqlite.rows', { path: 'app.db', table: 'items', limit: 2 })).toEqual({
      ok: true,
      path: 'app.db',
      table: 'items',
      columns: ['id', 'label', 'data'],
      rows: [
        [1, 'item 1', { blob: 3 }],
        [2, 'item 2', null],
      ],
      offset: 0,
      limit: 2,
      total: 600,
      hasMore: true,
    });
    expect(await answer('fm.sqlite.rows', { path: 'app.db', table: 'items', offset: 599 })).toMatchObject({
      rows: [[600, 'item 600', null]],
      limit: 100,
      hasMore: false,
    });
    const most = await answer('fm.sqlite.rows', { path: 'app.db', table: 'items', limit: 10_000 });
    expect(most).toMatchObject({ limit: 500, hasMore: true });
    expect(most.rows).toHaveLength(500);
    expect(await answer('fm.sqlite.rows', { path: 'app.db', table: 'odd "name"' })).toMatchObject({
      rows: [['kept']],
    });
    expect(
      await answer('fm.sqlite.rows', { path: 'app.db', table: 'items; DROP TABLE items' }),
    ).toMatchObject({ ok: false, code: 'NOT_FOUND' });
  });

  it('runs a read-only query and refuses anything that could change the file, which stays the same', async () => {
    makeDatabase('app.db');
    const before = readFileSync(join(root, 'app.db'));
    const query = (sql: string, limit?: number) => answer('fm.sqlite.query', { path: 'app.db', sql, limit });
    expect(await query('WITH n AS (SELECT 2 AS k) SELECT label FROM items, n WHERE id <= k;')).toEqual({
      ok: true,
      path: 'app.db',
      columns: ['label'],
      rows: [['item 1'], ['item 2']],
      truncated: false,
    });
    expect(await query('pragma TABLE_INFO("odd ""name""")')).toMatchObject({
      ok: true,
      rows: [[0, 'v', '', 0, null, 0]],
    });
    expect(await query('SELECT id FROM items', 3)).toMatchObject({ rows: [[1], [2], [3]], truncated: true });
    for (const [sql, code] of [
      ['DELETE FROM items', 'READ_ONLY'],
      ['SELECT 1; DELETE FROM items', 'READ_ONLY'],
      ['PRAGMA writable_schema = 1', 'READ_ONLY'],
      ["ATTACH 'other.db' AS other", 'READ_ONLY'],
      ['  ', 'INVALID_QUERY'],
      // Past the first word, the copy itself refuses to be written.
      ['WITH gone AS (SELECT 1) DELETE FROM items', 'SQLITE_READONLY'],
      ['SELECT nope FROM items', 'SQLITE_ERROR'],
    ] as const)
      expect(await query(sql)).toMatchObject({ ok: false, code });
    expect(readFileSync(join(root, 'app.db'))).toEqual(before);
    const check = new Database(join(root, 'app.db'), { readonly: true });
    expect(check.prepare('SELECT count(*) AS n FROM items').get()).toEqual({ n: 600 });
    check.close();
  });

  it('cuts a long text cell, refuses a row, an answer or a value past its bound, and answers what stays within', async () => {
    makeDatabase('app.db');
    const query = (sql: string) => answer('fm.sqlite.query', { path: 'app.db', sql });
    const text = (chars: number, char = 'z') => `printf('%.*c', ${chars}, '${char}')`;
    const repeated = (count: number, cell: string) => Array.from({ length: count }, () => cell).join(', ');
    const rowsOf = (count: number, cell: string) =>
      `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT ${count}) SELECT ${cell} FROM c`;
    // Characters are counted, not bytes: a text of two-byte characters is cut at the same length.
    expect(await query(`SELECT ${text(70_000, 'é')}, ${text(64 * 1024)}`)).toMatchObject({
      ok: true,
      rows: [[{ text: 'é'.repeat(64 * 1024), length: 70_000, cut: true }, 'z'.repeat(64 * 1024)]],
    });
    const tooLarge = (what: RegExp) => ({
      ok: false,
      code: 'TOO_LARGE',
      message: expect.stringMatching(what),
    });
    for (const [sql, outcome] of [
      // Sixteen cut cells fill a row to its bound exactly; one more is past it.
      [`SELECT ${repeated(16, text(100_000))}`, { ok: true }],
      [`SELECT ${repeated(17, text(100_000))}`, tooLarge(/row/)],
      [rowsOf(255, text(64 * 1024)), { ok: true }],
      [rowsOf(300, text(64 * 1024)), tooLarge(/answer/)],
      // A value SQLite itself cannot make within its heap never reaches the answer.
      [`SELECT length(${text(300_000_000)})`, tooLarge(/MiB/)],
    ] as const)
      expect(await query(sql)).toMatchObject(outcome);
  });

  it('refuses a file that is no database, one over 64 MiB, and paths out of the root', async () => {
    writeFileSync(join(root, 'fake.db'), 'not a database at all');
    writeFileSync(join(root, 'huge.db'), '');
    await truncate(join(root, 'huge.db'), 64 * 1024 * 1024 + 1);
    for (const [path, code] of [
      ['fake.db', 'NOT_SQLITE'],
      ['huge.db', 'TOO_LARGE'],
      ['../app.db', 'ESCAPE'],
      ['missing.db', 'NOT_FOUND'],
      ['', 'INVALID_PATH'],
    ] as const)
      expect(await answer('fm.sqlite.open', { path })).toMatchObject({ ok: false, code });
  });
});

describe('text for the editor', () => {
  it.each([
    ['plain', 'a\nb\n', { text: 'a\nb\n', eol: 'lf', bom: false }],
    ['crlf with mark', '\uFEFFa\r\nb\r\n', { text: 'a\nb\n', eol: 'crlf', bom: true }],
  ])('%s text reads for editing and saves back to the same bytes', (_, content, expected) => {
    const read = textReadAnswer({ kind: 'text', content, size: 3 }, { size: 9, mtimeMs: 12 });
    expect(read).toEqual({ kind: 'text', size: 9, mtimeMs: 12, ...expected });
    expect(encodedText(read.text, read.eol, read.bom)).toBe(content);
  });
});
