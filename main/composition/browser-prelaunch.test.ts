import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { prelaunchBrowser } from './browser-prelaunch';

describe('starting the browser ahead of the main module', () => {
  it.each([
    { lock: true, started: true },
    { lock: false, started: false },
  ])('with the instance lock $lock, starts it $started, its dump folder set first', ({ lock, started }) => {
    const temp = makeTempDir();
    try {
      const shell = new FakeDesktopShell({ ready: false });
      const seen: Array<{ dumps: string; reporter: boolean }> = [];
      Object.assign(shell.app, {
        prelaunch: () =>
          seen.push({
            dumps: shell.app.getPath('crashDumps'),
            reporter: shell.crashReporterStarted !== undefined,
          }),
      });
      const roots = { data: join(temp.path, 'data'), browser: join(temp.path, 'browser') };
      prelaunchBrowser({
        shell,
        storage: { file: 'f', anchor: 'a', managed: true, preferences: { version: 1, roots, backups: [] } },
        isDevelopmentBuild: false,
        hasSingleInstanceLock: lock,
      });
      const dumps = join(roots.data, 'crash-dumps');
      expect(seen).toEqual(started ? [{ dumps, reporter: true }] : []);
      expect(existsSync(dumps)).toBe(started);
      expect(shell.app.isReady()).toBe(false);
    } finally {
      temp.cleanup();
    }
  });
});
