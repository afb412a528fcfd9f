import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import { chromiumSkipReason } from '../../test/support/chromium';
import { isAlive } from '../../test/support/processes';
import { JOB_ID } from '../../test/support/storage-location-cases';
import { hostCoreAvailable, hostCoreCalls, testRelocation } from '../../test/support/storage-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { catalogueText } from '../catalogues/catalogue-text';
import type { EntryInput, MainModuleContext } from './start-up';
import { runEntry } from './start-up';
import { writeStoragePreferences } from './storage-location';
import { STORAGE_JOB_RUNNERS } from './storage-jobs';

const skip = chromiumSkipReason();

const ENTRY_BUNDLE = join(import.meta.dirname, '..', '..', 'dist', 'main', 'main.js');

describe.skipIf(skip)('process entry on the Chromium shell', () => {
  const temp = makeTempDir('orvu-entry-chromium-');
  const home = join(temp.path, 'home');
  const config = join(temp.path, 'config');
  const shells: ChromiumDesktopShell[] = [];
  const ended: Promise<void>[] = [];
  const relaunchedPids: number[] = [];
  afterAll(async () => {
    for (const pid of relaunchedPids) if (isAlive(pid)) process.kill(pid, 'SIGTERM');
    for (const shell of shells) shell.app.exit(0);
    // Chromium must be gone before its profile can be removed.
    await Promise.all(ended);
    temp.cleanup();
  });

  function start(env: NodeJS.ProcessEnv, overrides: Partial<EntryInput> = {}) {
    const exits: number[] = [];
    let exited: () => void = () => undefined;
    ended.push(new Promise<void>((done) => (exited = done)));
    const processEnv: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config, ...env };
    const shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot: join(temp.path, 'pages'),
      headless: true,
      isPackaged: true,
      argv: [],
      env: processEnv,
      exitProcess: (code) => {
        exits.push(code);
        exited();
      },
      relaunchCommand: { command: '/bin/true', args: [] },
    });
    shells.push(shell);
    const booted: MainModuleContext[] = [];
    const entry = runEntry({
      shell,
      env: processEnv,
      home,
      guards: { ignoreBrokenStdio: () => undefined, installMainProcessErrorHandlers: () => undefined },
      relocate: testRelocation(temp.path).relocate,
      loadMainModule: async (context) => {
        booted.push(context);
      },
      writeStderr: () => undefined,
      tempDir: join(temp.path, 'tmp'),
      ...overrides,
    });
    return { shell, entry, exits, booted };
  }

  it('runs two starts with different data directories side by side', async () => {
    const first = start({ QX_AGENT_DATA_DIR: join(temp.path, 'one') });
    const second = start({ QX_AGENT_DATA_DIR: join(temp.path, 'two') });
    expect(await first.entry.done).toEqual({ kind: 'booted' });
    expect(await second.entry.done).toEqual({ kind: 'booted' });
    expect(first.booted[0]?.storage.preferences.roots.data).toBe(join(temp.path, 'one'));
    expect(second.booted[0]?.storage.preferences.roots.data).toBe(join(temp.path, 'two'));
    // Both page engines run at once, each on its own profile.
    for (const { shell } of [first, second]) {
      await shell.app.whenReady();
      const window = shell.windows.create({ page: { bridge: 'none' } });
      await window.loadURL('data:text/html,<p id="x">up</p>');
      expect(await window.page.executeJavaScript("document.getElementById('x').textContent")).toBe('up');
    }
    expect(first.shell.app.getPath('sessionData')).toBe(join(temp.path, 'one', 'browser'));
    expect(first.exits).toEqual([]);
    expect(second.exits).toEqual([]);
  });

  it.skipIf(!existsSync(ENTRY_BUNDLE))(
    'hands a second start over to the first, which brings its maintenance window forward',
    async () => {
      const anchor = join(config, 'Orvu');
      mkdirSync(join(home, '.orvu'), { recursive: true });
      await writeStoragePreferences(join(anchor, 'storage-location.json'), {
        version: 1,
        roots: { data: join(home, '.orvu'), browser: anchor },
        backups: [],
        pending: { id: JOB_ID, kind: 'cache', language: 'en' },
      });
      let release: () => void = () => undefined;
      let cleaning: () => void = () => undefined;
      const started = new Promise<void>((done) => (cleaning = done));
      const first = start(
        {},
        {
          runners: {
            ...STORAGE_JOB_RUNNERS,
            clearCaches: () =>
              new Promise<void>((done) => {
                release = done;
                cleaning();
              }),
          },
        },
      );
      await started;
      const window = first.shell.windows.all()[0];
      expect(window?.kind).toBe('maintenance');
      await expect
        .poll(() => window?.page.executeJavaScript("document.getElementById('status').textContent"))
        .toBe('Cleaning cache');
      window?.hide();

      // A second start of the real entry, in its own process, finds the lock taken and hands over.
      const second = spawn(process.execPath, [ENTRY_BUNDLE, '--from-second'], {
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config, ORVU_HEADLESS: '1' },
        stdio: 'ignore',
      });
      const exitStatus = await new Promise((done) => second.on('exit', done));
      expect(exitStatus).toBe(0);
      await expect.poll(() => window?.isFocused()).toBe(true);
      expect(first.booted).toEqual([]);

      release();
      expect(await first.entry.done).toEqual({ kind: 'exited', code: 0 });
      await expect.poll(() => first.exits).toEqual([0]);
    },
    // A second real process starts here; on a loaded machine that alone can take many seconds.
    90_000,
  );

  it.skipIf(!existsSync(ENTRY_BUNDLE))(
    'hands a start told of the running instance`s data folder by QX_AGENT_DATA_DIR over to it',
    async () => {
      const first = start({});
      expect(await first.entry.done).toEqual({ kind: 'booted' });
      expect(first.booted[0]?.storage.preferences.roots.data).toBe(join(home, '.orvu'));
      const heard = new Promise<string[]>((done) =>
        first.shell.app.onSecondInstance((info) => done(info.argv)),
      );
      const second = spawn(process.execPath, [ENTRY_BUNDLE, '--named-folder'], {
        env: {
          ...process.env,
          HOME: home,
          XDG_CONFIG_HOME: config,
          ORVU_HEADLESS: '1',
          QX_AGENT_DATA_DIR: join(home, '.', '.orvu'),
        },
        stdio: 'ignore',
      });
      // Ended after the test should it start for itself instead.
      if (second.pid !== undefined) relaunchedPids.push(second.pid);
      expect(await new Promise((done) => second.on('exit', done))).toBe(0);
      expect(await heard).toEqual(['--named-folder']);
    },
    90_000,
  );
  it('shows the maintenance window of a pending job in the language the job was started in', async () => {
    const frHome = mkdtempSync(join(temp.path, 'fr-'));
    const frConfig = join(frHome, 'config');
    const anchor = join(frConfig, 'Orvu');
    mkdirSync(join(frHome, '.orvu'), { recursive: true });
    await writeStoragePreferences(join(anchor, 'storage-location.json'), {
      version: 1,
      roots: { data: join(frHome, '.orvu'), browser: anchor },
      backups: [],
      pending: { id: JOB_ID, kind: 'cache', language: 'fr' },
    });
    let release: () => void = () => undefined;
    let cleaning: () => void = () => undefined;
    const started = new Promise<void>((done) => (cleaning = done));
    const run = start(
      { XDG_CONFIG_HOME: frConfig, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
      {
        home: frHome,
        runners: {
          ...STORAGE_JOB_RUNNERS,
          clearCaches: () =>
            new Promise<void>((done) => {
              release = done;
              cleaning();
            }),
        },
      },
    );
    await started;
    const window = run.shell.windows.all()[0];
    expect(window?.kind).toBe('maintenance');
    const read = (script: string) => window?.page.executeJavaScript(script);
    await expect
      .poll(() => read("document.getElementById('status').textContent"))
      .toBe(catalogueText('fr', 'settings.storage.stages.cleaning'));
    expect(await read('document.title')).toBe(catalogueText('fr', 'settings.storage.progressTitle'));
    expect(await read("document.querySelector('h1').textContent")).not.toBe(
      catalogueText('en', 'settings.storage.progressTitle'),
    );
    release();
    expect(await run.entry.done).toEqual({ kind: 'exited', code: 0 });
  }, 60_000);

  it.skipIf(!existsSync(ENTRY_BUNDLE) || !hostCoreAvailable())(
    'moves the storage of the real entry and relaunches into the new location',
    async () => {
      // A folder of its own per attempt, so that a retry starts from a clean state.
      const root = mkdtempSync(join(temp.path, 'move-'));
      const moveHome = join(root, 'home');
      const moveConfig = join(root, 'config');
      const oldData = join(moveHome, '.orvu');
      const target = join(root, 'drive', 'orvu');
      mkdirSync(target, { recursive: true });
      const handshake: [string, unknown] = ['app.handshake', { protocolVersion: 11 }];
      await hostCoreCalls(oldData, [handshake, ['settings.set', { worktreeRoot: join(oldData, 'notes') }]]);
      const anchor = join(moveConfig, 'Orvu');
      await writeStoragePreferences(join(anchor, 'storage-location.json'), {
        version: 1,
        roots: { data: oldData, browser: anchor },
        backups: [],
        pending: { id: JOB_ID, kind: 'migrate', language: 'en', target },
      });

      const child = spawn(process.execPath, [ENTRY_BUNDLE, '--oxa-managed-storage'], {
        env: { ...process.env, HOME: moveHome, XDG_CONFIG_HOME: moveConfig, ORVU_HEADLESS: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((done) => child.on('exit', done));
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });

      const newData = join(target, 'data');
      const location = JSON.parse(readFileSync(join(anchor, 'storage-location.json'), 'utf8'));
      expect(location).toEqual({
        version: 1,
        roots: { data: newData, browser: join(target, 'browser') },
        backups: [{ data: oldData, browser: anchor }],
      });
      const [, settings] = await hostCoreCalls(newData, [handshake, ['settings.get', {}]]);
      expect(settings).toMatchObject({ worktreeRoot: join(newData, 'notes') });
      // The relaunched process starts normally on the new roots and takes the lock; it is stopped here.
      const lockFile = join(anchor, 'orvu-instance.lock');
      const relaunchedPid = (): number => {
        try {
          const pid = (JSON.parse(readFileSync(lockFile, 'utf8')) as { pid?: number }).pid ?? 0;
          return pid !== child.pid && isAlive(pid) ? pid : 0;
        } catch {
          return 0;
        }
      };
      await expect.poll(relaunchedPid, { timeout: 20_000 }).toBeGreaterThan(0);
      const relaunched = relaunchedPid();
      relaunchedPids.push(relaunched);
      await expect
        .poll(() => existsSync(join(newData, 'logs', 'app', 'lifecycle.log')), { timeout: 20_000 })
        .toBe(true);
      // Chromium creates its profile folder on its own schedule after the relaunched entry has logged.
      await expect
        .poll(() => existsSync(join(target, 'browser', 'chromium-profile')), { timeout: 20_000 })
        .toBe(true);
      process.kill(relaunched, 'SIGTERM');
      await expect.poll(() => isAlive(relaunched), { timeout: 10_000 }).toBe(false);
      expect(existsSync(join(oldData, 'host-core'))).toBe(true);
    },
  );
});
