// The shipped file manager package loaded for real: its main module bundled as the build does,
// forked in a plugin host process and asked by its view's calls.
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUtilityProcesses } from '../../../platform/desktop-shell/utility-process';
import { makeTempDir } from '../../../test/support/temp-dir';
import { spawnPluginProcess } from '../../plugin-runtime/plugin-process';
import { PluginRuntime } from '../../plugin-runtime/plugin-runtime';
import { bundlePluginHost } from '../../plugin-runtime/testing/plugin-host-bundle';

const checkout = fileURLToPath(new URL('../../..', import.meta.url));
const processes = createUtilityProcesses();
let temp: { path: string; cleanup(): void };
let runtime: PluginRuntime;
let workspace: string;
let worktree: string;
/** Where the file manager is bound to a worktree chat's worktree. */
let fileManagerRoot: string | undefined;

beforeAll(async () => {
  temp = makeTempDir('orvu-file-manager-');
  const hostEntry = await bundlePluginHost(temp.path);
  const resources = join(temp.path, 'resources');
  const packageDir = join(resources, 'file-manager');
  cpSync(join(checkout, 'resources', 'file-manager'), packageDir, { recursive: true });
  rmSync(join(packageDir, 'main.cjs'), { force: true });
  await build({
    entryPoints: [join(checkout, 'main', 'plugin-surfaces', 'file-manager', 'file-manager-plugin.ts')],
    outfile: join(packageDir, 'main.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'silent',
  });
  workspace = join(temp.path, 'workspace');
  mkdirSync(join(workspace, 'src', 'deep'), { recursive: true });
  writeFileSync(join(workspace, 'src', 'b10.ts'), 'export const b = 10;\n');
  writeFileSync(join(workspace, 'src', 'b9.ts'), 'export const b = 9;\n');
  writeFileSync(join(workspace, '.env'), 'SECRET=1');
  worktree = join(temp.path, 'worktree');
  mkdirSync(worktree, { recursive: true });
  writeFileSync(join(worktree, 'only-in-worktree.txt'), 'from the worktree\n');
  runtime = new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    hostEntry,
    embeddedFileManagerDir: () => packageDir,
    spawn: (input) => spawnPluginProcess({ fork: (...args) => processes.fork(...args) }, input),
    services: {
      getWorkspacePath: () => workspace,
      getFileManagerRoot: () => fileManagerRoot,
      getFileManagerWorkspace: () => (fileManagerRoot ? { path: fileManagerRoot, name: 'wt' } : undefined),
    },
  });
}, 60_000);

afterAll(async () => {
  await runtime?.disposeAll();
  processes.killAll();
  temp?.cleanup();
});

describe('the built-in file manager process', () => {
  it('starts once for overlapping openings and lists a folder given absolute, folders first', async () => {
    await Promise.all([runtime.ensureEmbeddedFileManager(), runtime.ensureEmbeddedFileManager()]);
    const loaded = runtime.loaded.get('oxa.file-manager')!;
    expect([...loaded.permissions].sort()).toEqual(['fs.delete', 'fs.read', 'fs.write', 'ui.view']);
    const listing = (await runtime.invokePanelBridge('oxa.file-manager', 'fm.list', {
      path: join(workspace, 'src'),
    })) as { path: string; parent: string; entries: { name: string }[] };
    expect(listing).toMatchObject({ ok: true, path: 'src', parent: '', truncated: false });
    expect(listing.entries.map((entry) => entry.name)).toEqual(['deep', 'b9.ts', 'b10.ts']);
    const root = (await runtime.invokePanelBridge('oxa.file-manager', 'fm.list', {})) as {
      entries: { name: string }[];
    };
    expect(root.entries.map((entry) => entry.name)).toEqual(['src']);
  });

  it("lists, finds and reads a worktree chat's worktree while bound to it, and no other plugin's files move", async () => {
    await runtime.ensureEmbeddedFileManager();
    const call = (channel: string, payload: Record<string, unknown>) =>
      runtime.invokePanelBridge('oxa.file-manager', channel, payload) as Promise<Record<string, unknown>>;
    fileManagerRoot = worktree;
    try {
      expect(await call('fm.list', {})).toMatchObject({
        ok: true,
        entries: [{ name: 'only-in-worktree.txt' }],
      });
      expect(await call('fm.search', { query: 'only-in' })).toMatchObject({
        ok: true,
        matches: [{ name: 'only-in-worktree.txt', path: 'only-in-worktree.txt' }],
      });
      expect(await call('fm.read', { path: 'only-in-worktree.txt' })).toMatchObject({
        ok: true,
        text: 'from the worktree\n',
      });
      expect(await call('fm.read', { path: join(worktree, 'only-in-worktree.txt') })).toMatchObject({
        ok: true,
      });
    } finally {
      fileManagerRoot = undefined;
    }
    const root = await call('fm.list', {});
    expect((root.entries as { name: string }[]).map((entry) => entry.name)).toEqual(['src']);
  });

  it('previews a file, and refuses what the file gate refuses and calls it does not have', async () => {
    await runtime.ensureEmbeddedFileManager();
    const preview = (await runtime.invokePanelBridge('oxa.file-manager', 'fm.read', {
      path: 'src/b9.ts',
    })) as Record<string, unknown>;
    expect(JSON.stringify(preview)).toContain('export const b = 9;');
    // Read answers take the shape of a remote project's, text under `text`.
    expect(preview).toMatchObject({ ok: true, path: 'src/b9.ts', kind: 'text' });
    expect(preview.text).toContain('export const b = 9;');
    await expect(
      runtime.invokePanelBridge('oxa.file-manager', 'fm.read', { path: '.env' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(runtime.invokePanelBridge('oxa.file-manager', 'manager.remove', {})).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
  });
  it('answers changing calls as values: a write the user was never asked about is refused, a database opens read-only', async () => {
    await runtime.ensureEmbeddedFileManager();
    const call = (channel: string, payload: Record<string, unknown>) =>
      runtime.invokePanelBridge('oxa.file-manager', channel, payload);
    // This runtime has no consent dialog, so a write outside the declared scope has nobody to allow it.
    expect(await call('fm.write', { path: 'src/b9.ts', text: 'lost' })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    expect(readFileSync(join(workspace, 'src', 'b9.ts'), 'utf8')).toBe('export const b = 9;\n');
    expect(await call('fm.search', { query: 'B1' })).toMatchObject({
      ok: true,
      matches: [{ name: 'b10.ts', path: 'src/b10.ts', isDirectory: false }],
    });
    // The WebAssembly SQLite travels inside the bundled module; the file is made by the app's own.
    const db = new Database(join(workspace, 'data.db'));
    db.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('first'), ('second');");
    db.close();
    expect(await call('fm.read', { path: 'data.db' })).toMatchObject({
      ok: true,
      kind: 'sqlite',
      available: true,
    });
    expect(await call('fm.sqlite.open', { path: 'data.db' })).toMatchObject({
      ok: true,
      tables: [{ name: 'notes', rowCount: 2 }],
    });
    expect(await call('fm.sqlite.rows', { path: 'data.db', table: 'notes', limit: 1 })).toMatchObject({
      rows: [['first']],
      hasMore: true,
    });
    expect(await call('fm.sqlite.query', { path: 'data.db', sql: 'DROP TABLE notes' })).toMatchObject({
      ok: false,
      code: 'READ_ONLY',
    });
    expect(
      await call('fm.sqlite.query', { path: 'data.db', sql: 'SELECT count(*) FROM notes' }),
    ).toMatchObject({
      rows: [[2]],
    });
  });
});
