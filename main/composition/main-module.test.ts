import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktopShell } from '../../platform/desktop-shell/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { runMainModule } from './main-module';

describe('main module seam', () => {
  it('logs that storage is ready and ends the process with status 0', async () => {
    const temp = makeTempDir();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const shell = new FakeDesktopShell();
      const roots = { data: join(temp.path, 'data'), browser: join(temp.path, 'browser') };
      await runMainModule({
        shell,
        storage: { file: 'f', anchor: 'a', managed: true, preferences: { version: 1, roots, backups: [] } },
        isDevelopmentBuild: false,
        hasSingleInstanceLock: true,
      });
      expect(shell.exitCode).toBe(0);
      const line = JSON.parse(readFileSync(join(roots.data, 'logs', 'app', 'lifecycle.log'), 'utf8'));
      expect(line).toMatchObject({
        level: 'info',
        category: 'lifecycle',
        event: 'storage.ready',
        message: 'storage ready',
      });
    } finally {
      log.mockRestore();
      temp.cleanup();
    }
  });
});
