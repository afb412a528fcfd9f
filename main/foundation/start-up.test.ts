import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeDesktopShellOptions } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { INVALID_LOCATION_CASES, JOB_ID } from '../../test/support/storage-location-cases';
import { nextDialog, testRelocation } from '../../test/support/storage-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { storageTexts } from './maintenance-window';
import type { EntryInput, MainModuleContext } from './start-up';
import { runEntry } from './start-up';
import { UNAVAILABLE_ROOTS_MESSAGE } from './storage-jobs';
import { STORAGE_JOB_RUNNERS } from './storage-jobs';

const ENGLISH_STORAGE_TEXTS = storageTexts('en');

let temp: ReturnType<typeof makeTempDir>;
let home: string;
let appData: string;
let anchor: string;

beforeEach(() => {
  temp = makeTempDir('orvu-entry-');
  home = join(temp.path, 'home');
  appData = join(temp.path, 'config');
  anchor = join(appData, 'Orvu');
  mkdirSync(home, { recursive: true });
});
afterEach(() => temp.cleanup());

function start(options: FakeDesktopShellOptions = {}, overrides: Partial<EntryInput> = {}) {
  const shell = new FakeDesktopShell({
    isPackaged: true,
    ready: false,
    paths: { appData, userData: anchor, sessionData: anchor },
    ...options,
  });
  const steps: string[] = [];
  const loaded: MainModuleContext[] = [];
  const stderr: string[] = [];
  const env: NodeJS.ProcessEnv = { ...(overrides.env ?? {}) };
  const entry = runEntry({
    shell,
    env,
    home,
    guards: {
      ignoreBrokenStdio: () => steps.push('stdio'),
      installMainProcessErrorHandlers: () => steps.push('handlers'),
    },
    relocate: testRelocation(temp.path).relocate,
    loadMainModule: async (context) => {
      steps.push(`main:${shell.app.getPath('sessionData')}`);
      loaded.push(context);
    },
    writeStderr: (line) => stderr.push(line),
    tempDir: join(temp.path, 'tmp'),
    ...overrides,
    ...(overrides.env ? { env } : {}),
  });
  shell.becomeReady();
  return { shell, entry, env, steps, loaded, stderr };
}

const writeLocation = (value: unknown): void => {
  mkdirSync(anchor, { recursive: true });
  writeFileSync(
    join(anchor, 'storage-location.json'),
    typeof value === 'string' ? value : JSON.stringify(value),
  );
};

describe('start-up order', () => {
  it('guards the process, takes the lock, prepares storage and only then loads the main module', async () => {
    const { shell, entry, steps, loaded } = start();
    expect(await entry.done).toEqual({ kind: 'booted' });
    expect(steps).toEqual(['stdio', 'handlers', `main:${anchor}`]);
    expect(shell.app.getName()).toBe('Orvu');
    expect(shell.recordsOf('singleInstanceLock')).toEqual([
      { kind: 'singleInstanceLock', granted: true },
      { kind: 'singleInstanceLock', granted: true, directory: join(home, '.orvu') },
    ]);
    expect(shell.appendedSwitches.has('disable-renderer-accessibility')).toBe(true);
    expect(entry).toMatchObject({ isDevelopmentBuild: false, hasSingleInstanceLock: true });
    expect(entry.defaultDataDir).toBe(join(home, '.orvu'));
    expect(entry.booted()).toBe(true);
    expect(loaded[0]?.storage.preferences.roots).toEqual({ data: join(home, '.orvu'), browser: anchor });
    expect(shell.appUserModelId).toBeUndefined();
  });

  it('sets the Windows application id on Windows only', async () => {
    const { shell, entry } = start({ platform: 'win32' });
    await entry.done;
    expect(shell.appUserModelId).toBe('app.orvu.desktop');
  });

  it('quits without preparing storage when another instance holds the lock', async () => {
    writeLocation('broken');
    const { shell, entry, loaded } = start({ lockHeldElsewhere: true });
    expect(await entry.done).toEqual({ kind: 'second-instance' });
    expect(shell.exitCode).toBe(0);
    expect(shell.dialogDriver.pending()).toEqual([]);
    expect(loaded).toEqual([]);
    expect(shell.appendedSwitches.size).toBe(0);
  });

  it('reports a failing main module as a storage start-up failure', async () => {
    const { shell, entry, stderr } = start(
      {},
      {
        loadMainModule: async () => {
          throw new Error('root exploded');
        },
      },
    );
    expect(await entry.done).toEqual({ kind: 'failed', message: 'root exploded' });
    expect(stderr).toEqual(['Storage startup failed root exploded\n']);
    expect(shell.exitCode).toBe(1);
  });

  it('reports an anchor that cannot be created as a storage start-up failure', async () => {
    writeFileSync(appData, 'a file where the folder should be');
    const { shell, entry, stderr } = start();
    expect((await entry.done).kind).toBe('failed');
    expect(stderr[0]).toMatch(/^Storage startup failed .*(EEXIST|ENOTDIR)/);
    expect(shell.exitCode).toBe(1);
  });
});

describe('development builds', () => {
  it.each([
    { case: 'unpackaged', packaged: false, env: {}, explicit: false },
    { case: 'QX_AGENT_DEV', packaged: true, env: { QX_AGENT_DEV: '1' }, explicit: false },
    { case: 'an explicit per-user directory', packaged: false, env: {}, explicit: true },
  ])('$case', async ({ packaged, env, explicit }) => {
    const argv = explicit ? [`--user-data-dir=${anchor}`] : [];
    const { shell, entry, loaded } = start({ isPackaged: packaged, argv }, { env });
    await entry.done;
    expect(shell.app.getPath('userData')).toBe(explicit ? anchor : join(appData, 'qx-agent Dev'));
    expect(entry.isDevelopmentBuild).toBe(true);
    expect(loaded[0]?.storage.preferences.roots.data).toBe(join(home, '.qx-agent-dev'));
  });
});

describe('QX_AGENT_DATA_DIR', () => {
  it("runs beside other instances with only its folder's lock and without reading the location file", async () => {
    writeLocation('not json');
    const override = join(temp.path, 'side');
    const { shell, entry, loaded } = start({}, { env: { QX_AGENT_DATA_DIR: override } });
    expect(await entry.done).toEqual({ kind: 'booted' });
    expect(shell.recordsOf('singleInstanceLock')).toEqual([
      { kind: 'singleInstanceLock', granted: true, directory: override },
    ]);
    expect(entry.hasSingleInstanceLock).toBe(true);
    expect(loaded[0]?.storage).toMatchObject({
      managed: false,
      preferences: { roots: { data: override, browser: join(override, 'browser') } },
    });
  });

  it.each([
    { case: 'its folder', env: (side: string) => ({ QX_AGENT_DATA_DIR: side }) },
    { case: 'the default folder, named or not', env: () => ({}) },
  ])('hands over to the instance running on $case and starts nothing there', async ({ env }) => {
    const side = join(temp.path, 'side');
    const { shell, entry, loaded } = start(
      { foldersLockedElsewhere: [side, join(home, '.orvu')] },
      { env: env(side) },
    );
    expect(await entry.done).toEqual({ kind: 'second-instance' });
    expect(shell.exitCode).toBe(0);
    expect(loaded).toEqual([]);
  });

  it('is ignored after a managed-storage relaunch, which takes the lock and honours the location file', async () => {
    const moved = { data: join(temp.path, 'drive', 'data'), browser: join(temp.path, 'drive', 'browser') };
    mkdirSync(moved.data, { recursive: true });
    mkdirSync(moved.browser, { recursive: true });
    writeLocation({ version: 1, roots: moved, backups: [] });
    const { shell, entry, env, loaded } = start(
      { argv: ['--oxa-managed-storage'] },
      { env: { QX_AGENT_DATA_DIR: join(temp.path, 'inherited') } },
    );
    expect(await entry.done).toEqual({ kind: 'booted' });
    expect(env.QX_AGENT_DATA_DIR).toBeUndefined();
    expect(shell.recordsOf('singleInstanceLock')).toEqual([
      { kind: 'singleInstanceLock', granted: true },
      { kind: 'singleInstanceLock', granted: true, directory: moved.data },
    ]);
    expect(loaded[0]?.storage).toMatchObject({ managed: true, preferences: { roots: moved } });
    expect(shell.app.getPath('sessionData')).toBe(moved.browser);
  });
});

describe('an unusable location file', () => {
  const cases = [
    ...INVALID_LOCATION_CASES.map(({ case: name, value, message }) => ({
      case: name,
      text: JSON.stringify(value),
      message,
    })),
    { case: 'text that is not JSON', text: '{"version":1,', message: 'JSON' },
  ];

  it.each(cases)(
    '$case: shows the failure box and exits 1 without loading the main module',
    async ({ text, message }) => {
      writeLocation(text);
      const { shell, entry, loaded } = start();
      const dialog = await nextDialog(shell);
      expect(dialog.kind).toBe('message-box');
      expect(dialog.options).toMatchObject({
        title: ENGLISH_STORAGE_TEXTS.failedTitle,
        message: ENGLISH_STORAGE_TEXTS.unavailableHint,
      });
      expect(String((dialog.options as { detail?: string }).detail)).toContain(message);
      expect(shell.exitCode).toBeUndefined();
      shell.answerDialog({ response: 0, checkboxChecked: false });
      expect(await entry.done).toEqual({ kind: 'exited', code: 1 });
      expect(shell.exitCode).toBe(1);
      expect(loaded).toEqual([]);
      expect(readFileSync(join(anchor, 'storage-location.json'), 'utf8')).toBe(text);
    },
  );

  it('stops when moved roots are missing and creates nothing in their place', async () => {
    const moved = { data: join(temp.path, 'usb', 'data'), browser: join(temp.path, 'usb', 'browser') };
    writeLocation({ version: 1, roots: moved, backups: [] });
    const { shell, entry } = start();
    const dialog = await nextDialog(shell);
    expect((dialog.options as { detail?: string }).detail).toBe(UNAVAILABLE_ROOTS_MESSAGE);
    shell.answerDialog({ response: 0, checkboxChecked: false });
    await entry.done;
    expect(shell.exitCode).toBe(1);
    expect(existsSync(join(temp.path, 'usb'))).toBe(false);
  });

  it('makes no such check for the default data root', async () => {
    writeLocation({ version: 1, roots: { data: join(home, '.orvu'), browser: anchor }, backups: [] });
    rmSync(join(home, '.orvu'), { recursive: true, force: true });
    expect(await start().entry.done).toEqual({ kind: 'booted' });
  });
});

describe('second launches', () => {
  it('bring the maintenance window forward during a job and are left to the main module after boot', async () => {
    const dataRoot = join(home, '.orvu');
    mkdirSync(dataRoot, { recursive: true });
    writeLocation({
      version: 1,
      roots: { data: dataRoot, browser: anchor },
      backups: [],
      pending: { id: JOB_ID, kind: 'cache', language: 'en' },
    });
    let release: () => void = () => undefined;
    const { shell, entry } = start(
      {},
      {
        runners: {
          ...STORAGE_JOB_RUNNERS,
          clearCaches: () => new Promise<void>((done) => (release = done)),
        },
      },
    );
    await new Promise((done) => setTimeout(done, 20));
    const [window] = shell.windowList;
    expect(window?.kind).toBe('maintenance');
    window?.blur();
    window?.hide();
    shell.launchSecondInstance();
    expect(window?.isVisible()).toBe(true);
    expect(window?.isFocused()).toBe(true);
    release();
    expect(await entry.done).toEqual({ kind: 'exited', code: 0 });
    expect(shell.relaunchedWith).toBeDefined();
  });

  it('do nothing from the entry once booted', async () => {
    const { shell, entry } = start();
    await entry.done;
    const window = shell.windows.create({ kind: 'main', show: false });
    shell.launchSecondInstance();
    expect(window.isVisible()).toBe(false);
  });
});
