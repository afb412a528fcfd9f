import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';
import { chromiumSkipReason } from '../../test/support/chromium';
import { JOB_ID } from '../../test/support/storage-location-cases';
import { testRelocation } from '../../test/support/storage-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import type { EntryInput, MainModuleContext } from './start-up';
import { runEntry } from './start-up';
import { writeStoragePreferences } from './storage-location';
import { STORAGE_JOB_RUNNERS } from './storage-jobs';

const skip = chromiumSkipReason();

const ENTRY_BUNDLE = join(import.meta.dirname, '..', '..', 'dist', 'main', 'entry.js');

describe.skipIf(skip)('process entry on the Chromium shell', () => {
  const temp = makeTempDir('orvu-entry-chromium-');
  const home = join(temp.path, 'home');
  const config = join(temp.path, 'config');
  const shells: ChromiumDesktopShell[] = [];
  afterAll(() => {
    for (const shell of shells) shell.app.exit(0);
    temp.cleanup();
  });

  function start(env: NodeJS.ProcessEnv, overrides: Partial<EntryInput> = {}) {
    const exits: number[] = [];
    const processEnv: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: config, ...env };
    const shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot: join(temp.path, 'pages'),
      headless: true,
      isPackaged: true,
      argv: [],
      env: processEnv,
      exitProcess: (code) => exits.push(code),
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
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config, QX_AGENT_HEADLESS: '1' },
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
  );
});
