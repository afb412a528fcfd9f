// A browser whose first window comes after its pipe answers: the main window, asked for meanwhile,
// still takes that first window (in the application's frame), never a window of the browser's own
// with its tabs and address bar.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { shellExit } from '../../../test/support/shell-exit';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createChromiumDesktopShell } from './chromium-desktop-shell';

const fakeBrowser = fileURLToPath(new URL('./testing/late-first-window-browser.ts', import.meta.url));
const typeScriptLoader = import.meta.resolve('tsx');

describe('a browser that announces its first window late', () => {
  it('opens the main window in that window once it is there', async () => {
    // A folder of each attempt's own, so that a retry reads no command of the first attempt.
    const temp = makeTempDir('orvu-late-window-');
    const executable = join(temp.path, 'browser');
    writeFileSync(
      executable,
      `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} --import ${JSON.stringify(typeScriptLoader)} ${JSON.stringify(fakeBrowser)} "$@"\n`,
    );
    chmodSync(executable, 0o755);
    const logFile = join(temp.path, 'commands.log');
    const release = join(temp.path, 'release');
    // The shell may still be closing the browser and its profile when the test ends: the folder is
    // removed only once it has exited.
    const ending = shellExit();
    const commands = (): Array<{ method: string; params?: Record<string, unknown>; sessionId?: string }> =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line))
        : [];
    const shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot: temp.path,
      chromiumPath: executable,
      headless: false,
      argv: [],
      env: { ...process.env, DISPLAY: ':9973', LATE_BROWSER_LOG: logFile, LATE_BROWSER_RELEASE: release },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    try {
      shell.app.prelaunch?.();
      // The browser answers, and the shell waits for its first window to be announced.
      await expect
        .poll(() => commands().some((entry) => entry.method === 'Target.setDiscoverTargets'))
        .toBe(true);
      const opened = shell.app
        .whenReady()
        .then(() => shell.windows.create({ kind: 'main', width: 900, height: 600 }));
      const asked = () =>
        commands().some(
          (entry) =>
            entry.method === 'Target.createTarget' ||
            String(entry.params?.expression ?? '').includes('window.open('),
        );
      // Held until the window has been asked for the wrong way, or for as long as that takes at most.
      await expect
        .poll(asked, { timeout: 1000 })
        .toBe(true)
        .catch(() => undefined);
      writeFileSync(release, '');
      const window = await opened;
      await window.attached;
      expect([window.targetId, window.sessionId]).toEqual(['first-window', 'session-first-window']);
      // Attached once: the display is read over the session the window then sets its page up on.
      expect(commands().filter((entry) => entry.method === 'Target.attachToTarget')).toHaveLength(1);
      expect(asked()).toBe(false);
    } finally {
      shell.app.quit();
      await ending.closed();
      temp.cleanup();
    }
  });
});
