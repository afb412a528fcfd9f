// The shipped file manager package loaded for real: its main module bundled as the build does,
// forked in a plugin host process and asked by its view's calls.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUtilityProcesses } from '../../../platform/desktop-shell/utility-process';
import { makeTempDir } from '../../../test/support/temp-dir';
import { spawnPluginProcess } from '../../plugin-runtime/plugin-process';
import type { PluginAuditEntry } from '../../plugin-runtime/loaded-plugin';
import { PluginRuntime } from '../../plugin-runtime/plugin-runtime';
import type { PluginRuntimeServices } from '../../plugin-runtime/runtime-services';
import { bundlePluginHost } from '../../plugin-runtime/testing/plugin-host-bundle';
import { FILE_MANAGER_PLUGIN_ID } from '../../plugin-runtime/embedded-file-manager-dir';
import {
  configureLocalWorktrees,
  createLocalWorktree,
  worktreeStorageRoot,
} from '../../sessions/workspaces/work-location-worktrees';
import { createFileManagerRemoteSide } from '../panels/file-manager-remote';
import { pluginUiHandlers } from '../plugin-ui-ipc';

const checkout = fileURLToPath(new URL('../../..', import.meta.url));
const processes = createUtilityProcesses();
let temp: { path: string; cleanup(): void };
let runtime: PluginRuntime;
let hostEntry: string;
let workspace: string;
let worktree: string;
/** Where the file manager is bound to a worktree chat's worktree. */
let fileManagerRoot: string | undefined;
let packageDir: string;
const audits: PluginAuditEntry[] = [];

function makeRuntime(timeouts?: { panel: number }, services: PluginRuntimeServices = {}) {
  return new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    hostEntry,
    embeddedFileManagerDir: () => packageDir,
    spawn: (input) => spawnPluginProcess({ fork: (...args) => processes.fork(...args) }, input),
    ...(timeouts ? { timeouts } : {}),
    services: {
      getWorkspacePath: () => workspace,
      getFileManagerRoot: () => fileManagerRoot,
      getFileManagerWorkspace: () => (fileManagerRoot ? { path: fileManagerRoot, name: 'wt' } : undefined),
      audit: (entry) => audits.push(entry),
      ...services,
    },
  });
}

beforeAll(async () => {
  temp = makeTempDir('orvu-file-manager-');
  hostEntry = await bundlePluginHost(temp.path);
  const resources = join(temp.path, 'resources');
  packageDir = join(resources, 'file-manager');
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
  runtime = makeRuntime();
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

describe('a database that asks too much of the viewer', () => {
  const FILE_MANAGER = 'oxa.file-manager';
  const ENDLESS =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c WHERE x < 0';
  const call = (on: PluginRuntime, channel: string, payload: Record<string, unknown>) =>
    on.invokePanelBridge(FILE_MANAGER, channel, payload) as Promise<Record<string, unknown>>;

  beforeAll(() => {
    // Small on disk: each view makes its values only when it is read.
    const db = new Database(join(workspace, 'hostile.db'));
    db.exec(`CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('kept');
      CREATE VIEW huge AS SELECT printf('%.*c', 300000000, 'z') AS v;
      CREATE VIEW wide AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 100)
        SELECT x, printf('%.*c', 20000000, 'z') AS v FROM c;
      CREATE VIEW endless AS ${ENDLESS};`);
    db.close();
  });

  it('cuts long cells, refuses a value past the bound, and stops an endless query, in the same process', async () => {
    await runtime.ensureEmbeddedFileManager();
    const host = runtime.loaded.get(FILE_MANAGER);
    const opened = await call(runtime, 'fm.sqlite.open', { path: 'hostile.db' });
    // The endless view's count runs out of time and is unknown; the others are counted.
    expect(opened).toMatchObject({
      ok: true,
      tables: [
        { name: 'endless', rowCount: null },
        { name: 'huge', rowCount: 1 },
        { name: 'notes', rowCount: 1 },
        { name: 'wide', rowCount: 100 },
      ],
    });
    const wide = await call(runtime, 'fm.sqlite.rows', { path: 'hostile.db', table: 'wide' });
    expect(wide).toMatchObject({ ok: true, total: 100, hasMore: false });
    const rows = wide.rows as [number, { text: string; length: number; cut: boolean }][];
    expect(rows).toHaveLength(100);
    expect(rows[99]![0]).toBe(100);
    expect(rows[99]![1]).toEqual({ text: 'z'.repeat(64 * 1024), length: 20_000_000, cut: true });
    const tooLarge = { ok: false, code: 'TOO_LARGE', message: expect.stringMatching(/MiB/) };
    expect(await call(runtime, 'fm.sqlite.rows', { path: 'hostile.db', table: 'huge' })).toMatchObject(
      tooLarge,
    );
    for (const sql of ["SELECT printf('%.*c', 300000000, 'z')", 'SELECT v FROM huge'])
      expect(await call(runtime, 'fm.sqlite.query', { path: 'hostile.db', sql })).toMatchObject(tooLarge);
    expect(await call(runtime, 'fm.sqlite.query', { path: 'hostile.db', sql: ENDLESS })).toMatchObject({
      ok: false,
      code: 'TIMEOUT',
      message: expect.stringMatching(/stopped/),
    });
    // The stopped query ended only its worker: the process answers, and the next query runs.
    expect(
      await call(runtime, 'fm.sqlite.query', { path: 'hostile.db', sql: 'SELECT body FROM notes' }),
    ).toMatchObject({ ok: true, rows: [['kept']] });
    expect(runtime.loaded.get(FILE_MANAGER)).toBe(host);
    expect(audits).not.toContainEqual(expect.objectContaining({ api: 'plugin.hung' }));
  }, 60_000);

  it('restarts the file manager after it was ended for missing its time-out, and it answers again', async () => {
    const hurried = makeRuntime({ panel: 1000 });
    try {
      await hurried.ensureEmbeddedFileManager();
      const first = hurried.loaded.get(FILE_MANAGER);
      await expect(
        call(hurried, 'fm.sqlite.query', { path: 'hostile.db', sql: ENDLESS }),
      ).rejects.toMatchObject({
        code: 'TIMEOUT',
      });
      const restarted = expect.objectContaining({
        pluginId: FILE_MANAGER,
        api: 'plugin.service.restart',
        ok: true,
      });
      await expect.poll(() => audits, { timeout: 20_000 }).toContainEqual(restarted);
      expect(hurried.loaded.get(FILE_MANAGER)).not.toBe(first);
      expect(await call(hurried, 'fm.list', {})).toMatchObject({ ok: true });
    } finally {
      await hurried.disposeAll();
    }
  }, 60_000);
});

describe('the file manager in worktree chats', () => {
  it("lists a worktree chat's own checkout in the data folder, the main checkout in another chat, each after a switch", async () => {
    // A project under git, one chat working in a worktree the application made for it.
    const project = join(temp.path, 'project');
    mkdirSync(project, { recursive: true });
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd: project });
    git('init', '-q', '-b', 'main');
    writeFileSync(join(project, 'shared.txt'), 'in both\n');
    git('add', '.');
    git('commit', '-q', '-m', 'first');
    const dataDir = join(temp.path, 'app-data');
    configureLocalWorktrees(dataDir);
    const { worktreePath } = await createLocalWorktree({
      sessionId: 'chat-worktree',
      projectPath: project,
      storageRoot: worktreeStorageRoot(dataDir),
      fetchUpstream: false,
      autoDelete: false,
    });
    writeFileSync(join(worktreePath, 'made-by-agent.txt'), 'new\n');
    mkdirSync(join(dataDir, 'secrets'), { recursive: true });
    writeFileSync(join(dataDir, 'secrets', 'token.txt'), 'never listed\n');

    const side = createFileManagerRemoteSide({ dataDir });
    const local = makeRuntime(undefined, {
      getWorkspacePath: () => project,
      getFileManagerRoot: side.getFileManagerRoot,
      getFileManagerWorkspace: () => side.getFileManagerWorkspace({ path: project, name: 'project' }),
      protectedPaths: () => [dataDir],
      openPaths: () => [worktreeStorageRoot(dataDir)],
    });
    const opened: { rebound?: boolean }[] = [];
    const handlers = pluginUiHandlers({
      plugins: local,
      pluginViews: { open: (request) => opened.push(request), close() {}, setBounds() {}, setVisible() {} },
      pluginActiveInProject: () => true,
      currentWorkspacePath: () => project,
      getUpdaterLocale: () => 'en',
      getPluginPanelTheme: () => 'light',
      browserChromePage: () => undefined,
      fileManagerViewPage: () => ({ root: packageDir, htmlPath: join(packageDir, 'views', 'index.html') }),
      resolveFileManagerProjectPath: async () => project,
      ...side.viewBinding,
    });
    const showIn = async (sessionId: string) => {
      await handlers.pluginViewOpen({ pluginId: FILE_MANAGER_PLUGIN_ID, viewId: 'manager', sessionId });
      const listing = (await local.invokePanelBridge(FILE_MANAGER_PLUGIN_ID, 'fm.list', {})) as {
        entries: { name: string }[];
      };
      return { names: listing.entries.map((entry) => entry.name), rebound: opened.at(-1)?.rebound === true };
    };
    try {
      expect(await showIn('chat-worktree')).toEqual({
        names: ['made-by-agent.txt', 'shared.txt'],
        rebound: true,
      });
      expect(await showIn('chat-worktree')).toEqual({
        names: ['made-by-agent.txt', 'shared.txt'],
        rebound: false,
      });
      expect(await showIn('chat-main')).toEqual({ names: ['shared.txt'], rebound: true });
      expect(await showIn('chat-worktree')).toEqual({
        names: ['made-by-agent.txt', 'shared.txt'],
        rebound: true,
      });
      // The worktree is open; the rest of the data folder stays out of reach, through a link too.
      symlinkSync(join(dataDir, 'secrets'), join(worktreePath, 'planted'));
      expect((await showIn('chat-worktree')).names).toEqual(['made-by-agent.txt', 'shared.txt']);
      await expect(
        local.invokePanelBridge(FILE_MANAGER_PLUGIN_ID, 'fm.read', { path: 'planted/token.txt' }),
      ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    } finally {
      side.viewBinding.replaceFileManagerBinding({ kind: 'local' });
      await local.disposeAll();
    }
  }, 60_000);
});
