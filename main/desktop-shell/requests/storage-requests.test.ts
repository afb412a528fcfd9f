import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import type { StorageBootstrap } from '../../foundation/storage-location';
import { MANAGED_STORAGE_SWITCH } from '../../foundation/start-up';
import { nextDialog } from '../../../test/support/storage-shell';
import { createRequestHarness } from '../../../test/support/shell-requests';
import { makeTempDir } from '../../../test/support/temp-dir';
import { appService } from '../../contract/wire/pages/app-channels';
import { registerPart } from '../../../test/support/service-part';
import { STORAGE_MESSAGES, restartForStorage, storageHandlers } from './storage-requests';

const temps: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of temps.splice(0)) cleanup();
});

function setup(options: { managed?: boolean; backups?: boolean } = {}) {
  const temp = makeTempDir('orvu-storage-requests-');
  temps.push(temp.cleanup);
  const roots = { data: join(temp.path, 'data'), browser: join(temp.path, 'browser') };
  mkdirSync(join(roots.data, 'cache'), { recursive: true });
  writeFileSync(join(roots.data, 'cache', 'blob'), 'x'.repeat(10));
  mkdirSync(roots.browser, { recursive: true });
  const storage: StorageBootstrap = {
    file: join(temp.path, 'storage-location.json'),
    anchor: join(temp.path, 'anchor'),
    managed: options.managed ?? true,
    preferences: {
      version: 1,
      roots,
      backups: options.backups
        ? [{ data: join(temp.path, 'old-data'), browser: join(temp.path, 'old-b') }]
        : [],
      lastError: 'disk full',
    },
  };
  mkdirSync(storage.anchor);
  const t = createRequestHarness();
  let restarts = 0;
  registerPart(
    t.registrar,
    appService,
    storageHandlers({
      registrar: t.registrar,
      getStorageBootstrap: () => storage,
      getMainWindow: t.getMainWindow,
      dialogs: t.shell.dialogs,
      restart: () => void (restarts += 1),
    }),
  );
  const pick = async (answer: string | undefined) => {
    const request = t.data(IPC.invoke.storageChoose);
    const dialog = await nextDialog(t.shell);
    if (dialog.kind !== 'open') throw new Error('expected a folder picker');
    dialog.answer(answer ? { canceled: false, filePaths: [answer] } : { canceled: true, filePaths: [] });
    return request;
  };
  const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });
  return { ...t, temp: temp.path, storage, restarts: () => restarts, pick, refusal };
}

describe('storage requests', () => {
  it('shows where the data lies and how large the caches are', async () => {
    const t = setup({ backups: true });
    await expect(t.data(IPC.invoke.storageGet)).resolves.toEqual({
      dataPath: t.storage.preferences.roots.data,
      browserPath: t.storage.preferences.roots.browser,
      managed: true,
      cacheBytes: 10,
      lastError: 'disk full',
      backupPaths: [join(t.temp, 'old-data'), join(t.temp, 'old-b')],
    });
  });

  it('answers only the main window', async () => {
    const t = setup();
    const other = t.shell.windows.create({ kind: 'launcher' });
    await expect(t.shell.invokeFromPage(other.page, IPC.invoke.storageChoose)).resolves.toMatchObject({
      ok: false,
      error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window' },
    });
  });

  it('refuses every change when the data folder is forced, but still shows it', async () => {
    const t = setup({ managed: false });
    await expect(t.data(IPC.invoke.storageGet)).resolves.toMatchObject({ managed: false });
    for (const channel of [
      IPC.invoke.storageChoose,
      IPC.invoke.storageMigrate,
      IPC.invoke.storageClearCache,
      IPC.invoke.storageRemoveBackup,
    ]) {
      await expect(t.invoke(channel, { language: 'en' })).resolves.toMatchObject(
        t.refusal('UNSUPPORTED', STORAGE_MESSAGES.unmanaged),
      );
    }
  });

  it('moves only to the folder last picked, and not after a cancelled pick', async () => {
    const t = setup();
    const target = join(t.temp, 'target');
    mkdirSync(target);
    await expect(
      t.invoke(IPC.invoke.storageMigrate, { path: target, language: 'en' }),
    ).resolves.toMatchObject(t.refusal('INVALID_ARGUMENT', STORAGE_MESSAGES.notPicked));
    await expect(t.pick(target)).resolves.toBe(target);
    await expect(t.pick(undefined)).resolves.toBeUndefined();
    await expect(
      t.invoke(IPC.invoke.storageMigrate, { path: target, language: 'en' }),
    ).resolves.toMatchObject(t.refusal('INVALID_ARGUMENT', STORAGE_MESSAGES.notPicked));
    await t.pick(target);
    await expect(
      t.invoke(IPC.invoke.storageMigrate, { path: target, language: 'x'.repeat(33) }),
    ).resolves.toMatchObject(t.refusal('INVALID_ARGUMENT', STORAGE_MESSAGES.language));
    expect(t.restarts()).toBe(0);

    await expect(t.invoke(IPC.invoke.storageMigrate, { path: target, language: 'de' })).resolves.toEqual({
      ok: true,
    });
    const written = JSON.parse(readFileSync(t.storage.file, 'utf8'));
    expect(written.pending).toEqual({ id: expect.any(String), kind: 'migrate', target, language: 'de' });
    expect(written).not.toHaveProperty('lastError');
    expect(t.storage.preferences.pending).toEqual(written.pending);
    expect(t.restarts()).toBe(1);
    await expect(t.invoke(IPC.invoke.storageClearCache, { language: 'en' })).resolves.toMatchObject(
      t.refusal('CONFLICT', STORAGE_MESSAGES.pending),
    );
  });

  it('retries a failed move to the same folder under its id', async () => {
    const t = setup();
    const target = join(t.temp, 'retry');
    mkdirSync(target);
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    writeFileSync(join(target, '.oxa-storage-owner.json'), JSON.stringify({ id }));
    mkdirSync(join(target, 'data'));
    t.storage.preferences.failedMigration = { id, kind: 'migrate', target, language: 'en' };
    await t.pick(target);
    await t.data(IPC.invoke.storageMigrate, { path: target, language: 'en' });
    expect(t.storage.preferences.pending).toMatchObject({ id, target });
  });

  it('refuses to remove backups that do not exist and schedules a cache clearing', async () => {
    const t = setup();
    await expect(t.invoke(IPC.invoke.storageRemoveBackup, { language: 'en' })).resolves.toMatchObject(
      t.refusal('NOT_FOUND', STORAGE_MESSAGES.noBackup),
    );
    await t.data(IPC.invoke.storageClearCache, { language: 'en' });
    expect(t.storage.preferences.pending).toMatchObject({ kind: 'cache', language: 'en' });
    expect(t.restarts()).toBe(1);
  });

  it('relaunches with the managed-storage switch exactly once and quits', () => {
    const calls: unknown[] = [];
    restartForStorage({
      argv: ['--flag', MANAGED_STORAGE_SWITCH],
      relaunch: (options) => calls.push(['relaunch', options]),
      quit: () => calls.push(['quit']),
    });
    expect(calls).toEqual([['relaunch', { args: ['--flag', MANAGED_STORAGE_SWITCH] }], ['quit']]);
  });
});
