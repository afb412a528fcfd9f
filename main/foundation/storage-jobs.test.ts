import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import {
  hostCoreAvailable,
  hostCoreCalls,
  nextDialog,
  testRelocation,
} from '../../test/support/storage-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { storageTexts } from './maintenance-window';
import type { StoragePreferences, StorageRoots } from './storage-location';
import { getStorageBootstrap, writeStoragePreferences } from './storage-location';
import type { PrepareStorageInput, StorageJobRunners } from './storage-jobs';
import { STORAGE_JOB_RUNNERS, prepareStorage, runDataRelocation } from './storage-jobs';
import { MESSAGES } from './storage-migration';

const ENGLISH_STORAGE_TEXTS = storageTexts('en');

const JOB_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const OLD_FAILED = {
  id: 'ffffffff-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
  kind: 'migrate',
  language: 'en',
  target: '/x',
} as const;

let temp: ReturnType<typeof makeTempDir>;
let anchor: string;
let dataRoot: string;
let destination: string;
let file: string;
let shell: FakeDesktopShell;
let created: FakeWindow[];

beforeEach(() => {
  temp = makeTempDir('orvu-jobs-');
  anchor = join(temp.path, 'config', 'Orvu');
  dataRoot = join(temp.path, 'home', '.orvu');
  destination = join(temp.path, 'drive', 'orvu');
  file = join(anchor, 'storage-location.json');
  mkdirSync(join(dataRoot, 'sessions'), { recursive: true });
  writeFileSync(join(dataRoot, 'sessions', 'one.json'), '{"title":"first"}');
  writeFileSync(join(dataRoot, 'state.db'), 'db'.repeat(5000));
  mkdirSync(join(anchor, 'Local Storage'), { recursive: true });
  writeFileSync(join(anchor, 'Local Storage', 'drafts'), 'draft');
  mkdirSync(destination, { recursive: true });
  shell = new FakeDesktopShell({
    argv: ['--oxa-managed-storage', '--keep'],
    ready: false,
    paths: { userData: anchor, sessionData: anchor },
  });
  created = [];
  shell.windows.onCreated((window) => created.push(window as FakeWindow));
});
afterEach(() => temp.cleanup());

const readLocation = (): StoragePreferences => JSON.parse(readFileSync(file, 'utf8')) as StoragePreferences;

async function schedule(pending: StoragePreferences['pending'], extra: Partial<StoragePreferences> = {}) {
  const roots: StorageRoots = { data: dataRoot, browser: anchor };
  await writeStoragePreferences(file, { version: 1, roots, backups: [], pending, ...extra });
  return roots;
}

function prepare(overrides: Partial<PrepareStorageInput> = {}) {
  const relocation = testRelocation(temp.path);
  const run = prepareStorage({
    shell,
    defaultData: dataRoot,
    overridden: false,
    relocate: relocation.relocate,
    tempDir: join(temp.path, 'tmp'),
    ...overrides,
  });
  shell.becomeReady();
  return run;
}

function maintenanceWindow(): FakeWindow {
  const window = created.find((entry) => entry.kind === 'maintenance');
  if (!window) throw new Error('no maintenance window');
  return window;
}

describe('a normal start', () => {
  it('uses the defaults without creating the location file and points the page engine at the anchor', async () => {
    const outcome = await prepare();
    expect(outcome).toMatchObject({ kind: 'ready', bootstrap: { managed: true, anchor, file } });
    expect(getStorageBootstrap().preferences.roots).toEqual({ data: dataRoot, browser: anchor });
    expect(existsSync(file)).toBe(false);
    expect(shell.app.getPath('sessionData')).toBe(anchor);
  });

  it('neither reads nor changes the location file when the data root is overridden', async () => {
    writeFileSync(file, 'not json at all');
    const override = join(temp.path, 'override');
    const outcome = await prepare({ overridden: true, defaultData: override });
    expect(outcome).toMatchObject({ kind: 'ready', bootstrap: { managed: false } });
    // Its own page-engine profile, so that starts with other data roots can run beside it.
    expect(getStorageBootstrap().preferences.roots).toEqual({
      data: override,
      browser: join(override, 'browser'),
    });
    expect(shell.app.getPath('sessionData')).toBe(join(override, 'browser'));
    expect(readFileSync(file, 'utf8')).toBe('not json at all');
  });
});

describe('a storage move', () => {
  it('copies, verifies, relocates, switches to the new roots, keeps the old ones and relaunches', async () => {
    // The recorded data root is a link; the backup keeps its real form.
    const linked = join(temp.path, 'home', 'linked-orvu');
    symlinkSync(dataRoot, linked);
    const real = await schedule({ id: JOB_ID, kind: 'migrate', language: 'en', target: destination });
    await writeStoragePreferences(file, { ...readLocation(), roots: { ...real, data: linked } });
    const old = real;
    const run = prepare();
    expect(await run).toEqual({ kind: 'exited', code: 0 });

    const next = { data: join(destination, 'data'), browser: join(destination, 'browser') };
    expect(readLocation()).toEqual({ version: 1, roots: next, backups: [old] });
    expect(readFileSync(join(next.data, 'sessions', 'one.json'), 'utf8')).toBe('{"title":"first"}');
    expect(readFileSync(join(next.browser, 'Local Storage', 'drafts'), 'utf8')).toBe('draft');
    expect(existsSync(join(next.browser, 'storage-location.json'))).toBe(false);
    expect(readFileSync(join(dataRoot, 'state.db'), 'utf8')).toBe('db'.repeat(5000));
    expect(shell.app.getPath('sessionData')).toBe(join(temp.path, 'tmp', `orvu-storage-${JOB_ID}`));
    expect(shell.relaunchedWith?.args).toEqual(['--oxa-managed-storage', '--keep']);
    expect(shell.exitCode).toBe(0);
    expect(shell.dialogDriver.pending()).toEqual([]);
  });

  it('keeps the old roots active and records the failure when a file changes between copy and verify', async () => {
    const old = await schedule(
      { id: JOB_ID, kind: 'migrate', language: 'en', target: destination },
      { lastError: 'earlier', note: 'kept' },
    );
    const changed = join(dataRoot, 'sessions', 'one.json');
    const runners: StorageJobRunners = {
      ...STORAGE_JOB_RUNNERS,
      migrateFiles: (input) =>
        STORAGE_JOB_RUNNERS.migrateFiles({
          ...input,
          progress: (progress) => {
            if (progress.stage === 'verifying' && progress.completedFiles === 0) {
              writeFileSync(changed, '{"title":"edited meanwhile"}');
            }
            input.progress(progress);
          },
        }),
    };
    const run = prepare({ runners });
    const dialog = await nextDialog(shell);
    expect(dialog.window).toBe(maintenanceWindow());
    expect(dialog.options).toMatchObject({
      title: ENGLISH_STORAGE_TEXTS.failedTitle,
      message: ENGLISH_STORAGE_TEXTS.failedHint,
      detail: MESSAGES.fileVerification,
      buttons: [ENGLISH_STORAGE_TEXTS.continueOriginal],
    });
    expect(shell.exitCode).toBeUndefined();
    shell.answerDialog({ response: 0, checkboxChecked: false });
    expect(await run).toEqual({ kind: 'exited', code: 0 });

    expect(readLocation()).toEqual({
      version: 1,
      roots: old,
      backups: [],
      note: 'kept',
      lastError: MESSAGES.fileVerification,
      failedMigration: { id: JOB_ID, kind: 'migrate', language: 'en', target: destination },
    });
    expect(readFileSync(changed, 'utf8')).toBe('{"title":"edited meanwhile"}');
    expect(readFileSync(join(anchor, 'Local Storage', 'drafts'), 'utf8')).toBe('draft');
    expect(shell.relaunchedWith?.args).toEqual(['--oxa-managed-storage', '--keep']);
  });

  it('records a failing relocation run and leaves the old roots active', async () => {
    const old = await schedule({ id: JOB_ID, kind: 'migrate', language: 'en', target: destination });
    const run = prepare({ relocate: (from, to) => runDataRelocation('/bin/false', from, to) });
    await nextDialog(shell);
    shell.answerDialog({ response: 0, checkboxChecked: false });
    await run;
    expect(readLocation().roots).toEqual(old);
    expect(readLocation().lastError).toBe('Data relocation failed with status 1.');
  });

  it('paints the stages into the maintenance window', async () => {
    await schedule({ id: JOB_ID, kind: 'migrate', language: 'en', target: destination });
    await prepare();
    const window = maintenanceWindow();
    expect(window.options).toMatchObject({
      width: 560,
      height: 330,
      resizable: false,
      page: { bridge: 'none' },
    });
    expect(window.page.url.startsWith('data:text/html')).toBe(true);
    const painted = window.page.executed.join('\n');
    for (const stage of ['Scanning files', 'Updating stored paths', 'Complete']) {
      expect(painted).toContain(stage);
    }
    expect(window.page.requestWindowOpen('https://example.invalid')).toBe('deny');
  });
});

describe('cache and backup jobs', () => {
  it('clears the caches, drops the job and its last error but keeps an earlier failed migration', async () => {
    mkdirSync(join(dataRoot, 'cache'));
    writeFileSync(join(dataRoot, 'cache', 'blob'), 'x');
    await schedule(
      { id: JOB_ID, kind: 'cache', language: 'de' },
      { lastError: 'old', failedMigration: OLD_FAILED },
    );
    expect(await prepare()).toEqual({ kind: 'exited', code: 0 });
    expect(existsSync(join(dataRoot, 'cache'))).toBe(false);
    expect(readLocation()).toEqual({
      version: 1,
      roots: { data: dataRoot, browser: anchor },
      backups: [],
      failedMigration: OLD_FAILED,
    });
    expect(maintenanceWindow().page.executed.join('\n')).toContain('Cache wird bereinigt');
  });

  it('removes the backups and empties the list', async () => {
    const backup = { data: join(temp.path, 'old-data'), browser: join(temp.path, 'old-browser') };
    mkdirSync(backup.data);
    mkdirSync(backup.browser);
    await schedule({ id: JOB_ID, kind: 'backup', language: 'en' }, { backups: [backup] });
    await prepare();
    expect(existsSync(backup.data) || existsSync(backup.browser)).toBe(false);
    expect(readLocation().backups).toEqual([]);
    expect(readLocation().pending).toBeUndefined();
  });

  it('keeps the backups listed when removing them fails', async () => {
    const backup = { data: join(dataRoot, 'inside'), browser: join(temp.path, 'old-browser') };
    mkdirSync(backup.data);
    await schedule(
      { id: JOB_ID, kind: 'backup', language: 'en' },
      { backups: [backup], failedMigration: OLD_FAILED },
    );
    const run = prepare();
    await nextDialog(shell);
    shell.answerDialog({ response: 0, checkboxChecked: false });
    await run;
    expect(readLocation()).toMatchObject({
      backups: [backup],
      lastError: MESSAGES.backupActive,
      failedMigration: OLD_FAILED,
    });
    expect(existsSync(backup.data)).toBe(true);
  });
});

describe('runDataRelocation', () => {
  it('fails on too much output and on a time-out', async () => {
    const noisy = join(temp.path, 'noisy.sh');
    writeFileSync(noisy, '#!/bin/sh\nhead -c 3000000 /dev/zero\nexec sleep 5\n');
    chmodSync(noisy, 0o755);
    await expect(runDataRelocation(noisy, 'a', 'b')).rejects.toThrow(
      'Data relocation produced too much output.',
    );
    const slow = join(temp.path, 'slow.sh');
    writeFileSync(slow, '#!/bin/sh\nexec sleep 5\n');
    chmodSync(slow, 0o755);
    await expect(runDataRelocation(slow, 'a', 'b', { timeoutMs: 100 })).rejects.toThrow(
      'Data relocation timed out.',
    );
  });
});

describe.skipIf(!hostCoreAvailable())('a storage move with the real state service', () => {
  it('moves its data and rewrites its stored paths while the old root stays as it was', async () => {
    const handshake: [string, unknown] = ['app.handshake', { protocolVersion: 11 }];
    const workspace = join(dataRoot, 'workspace');
    await hostCoreCalls(dataRoot, [handshake, ['settings.set', { worktreeRoot: workspace }]]);
    await schedule({ id: JOB_ID, kind: 'migrate', language: 'en', target: destination });
    expect(await prepare()).toEqual({ kind: 'exited', code: 0 });
    expect(readLocation().lastError).toBeUndefined();

    const next = join(destination, 'data');
    const [, moved] = await hostCoreCalls(next, [handshake, ['settings.get', {}]]);
    expect(moved).toMatchObject({ worktreeRoot: join(next, 'workspace') });
    const [, kept] = await hostCoreCalls(dataRoot, [handshake, ['settings.get', {}]]);
    expect(kept).toMatchObject({ worktreeRoot: workspace });
  });
});
