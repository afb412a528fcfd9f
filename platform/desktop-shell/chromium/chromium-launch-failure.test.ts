import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createChromiumDesktopShell } from './chromium-desktop-shell';
import {
  APP_MODE_START_URL,
  CHROMIUM_MISSING_MESSAGE,
  chromiumArguments,
  locateChromium,
} from './chromium-process';

describe('starting without Chromium', () => {
  it('says how to install it and exits with status 1', async () => {
    const temp = makeTempDir('orvu-nochromium-');
    const exits: number[] = [];
    const written: string[] = [];
    const shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0',
      pagesRoot: temp.path,
      argv: [],
      env: { PATH: temp.path, HOME: temp.path },
      exitProcess: (code) => exits.push(code),
      writeError: (text) => written.push(text),
    });
    shell.app.setPath('userData', temp.path);
    await expect(shell.app.whenReady()).rejects.toThrow(CHROMIUM_MISSING_MESSAGE);
    await expect.poll(() => exits).toEqual([1]);
    expect(written.join('')).toContain('apt-get install chromium');
    temp.cleanup();
  });

  it('finds Chromium through the variable only when it names an executable', () => {
    expect(locateChromium({ PATH: '', ORVU_CHROMIUM: '/nonexistent/chromium' })).toBeUndefined();
    expect(locateChromium({ PATH: '', ORVU_CHROMIUM: process.execPath })).toBe(process.execPath);
  });

  it('starts Chromium quietly, on the pipe, with a debugging port only for tests', () => {
    const base = { executable: 'chromium', userDataDir: '/tmp/p', headless: true };
    const args = chromiumArguments(base);
    for (const flag of [
      '--remote-debugging-pipe',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--headless',
      '--user-data-dir=/tmp/p',
    ]) {
      expect(args).toContain(flag);
    }
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArguments({ ...base, runsAsRoot: true })).toContain('--no-sandbox');
    expect(chromiumArguments({ ...base, testDebuggingPort: 9333 })).toEqual(
      expect.arrayContaining(['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']),
    );
    // A headless browser opens a blank page instead of its own New Tab page; a windowed one the app frame.
    expect(args.at(-1)).toBe('about:blank');
    expect(chromiumArguments({ ...base, headless: false })).toContain(`--app=${APP_MODE_START_URL}`);
    expect(chromiumArguments({ ...base, headless: false })).not.toContain('about:blank');
  });
});
