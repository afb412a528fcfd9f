// The browser started ahead of the ready sequence: the shell stays not ready until `whenReady`,
// which then uses that browser, and a quit that comes before it ends the browser before the exit.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { processesUnder } from '../../../test/support/processes';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';

const skip = chromiumSkipReason();
if (skip) console.warn(`[desktop-shell] prelaunch tests skipped: ${skip}`);

describe.skipIf(skip)('Chromium started ahead of the ready sequence', () => {
  const temp = makeTempDir('orvu-prelaunch-');
  const pagesRoot = join(temp.path, 'pages');
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>prelaunch</title><p>page</p>');
  const shells: ChromiumDesktopShell[] = [];

  /** The browser processes of a profile: those that are no page, GPU or utility process of one. */
  const browsers = (profile: string): number[] =>
    processesUnder(profile).filter((pid) => {
      try {
        return !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=');
      } catch {
        return false;
      }
    });

  const prelaunched = async (name: string, ahead = true) => {
    const exits: number[] = [];
    const written: string[] = [];
    const profile = join(temp.path, name);
    const shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: true,
      argv: [],
      env: { ...process.env, ORVU_TEST_CDP_PORT: String(await freeLoopbackPort()) },
      exitProcess: (code) => exits.push(code),
      writeError: (text) => written.push(text),
    });
    shells.push(shell);
    shell.app.setPath('userData', profile);
    shell.app.setPath('sessionData', join(profile, 'browser'));
    if (ahead) shell.app.prelaunch?.();
    return { shell, exits, written, profile };
  };

  afterAll(async () => {
    for (const shell of shells) if (shell.finishedWith === undefined) shell.app.exit(0);
    const deadline = Date.now() + 15_000;
    while (processesUnder(temp.path).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    temp.cleanup();
  });

  it('takes schemes until it is ready, then serves them from the one browser it started', async () => {
    const { shell, profile } = await prelaunched('ready');
    // The browser comes up meanwhile; the shell is not ready before it is asked to be.
    await expect.poll(() => browsers(profile).length, { timeout: 15_000 }).toBe(1);
    expect(shell.app.isReady()).toBe(false);
    shell.protocols.registerSchemesAsPrivileged([
      { scheme: 'orvu-media', privileges: { supportFetchAPI: true } },
    ]);
    await shell.app.whenReady();
    expect(shell.app.isReady()).toBe(true);
    shell.protocols.handle('orvu-media', (request) => ({
      mimeType: 'text/plain',
      body: `media:${request.path}`,
    }));
    const window = shell.windows.create({ kind: 'main', width: 640, height: 480 });
    await window.loadPage('index.html');
    const url = shell.protocols.urlFor('orvu-media', 'clip.txt');
    expect(await window.page.executeJavaScript(`fetch(${JSON.stringify(url)}).then((r) => r.text())`)).toBe(
      'media:clip.txt',
    );
    expect(browsers(profile)).toHaveLength(1);
  });

  it('ends the browser it is starting when the application quits before it is ready', async () => {
    const { shell, exits, profile } = await prelaunched('quit');
    expect(browsers(profile)).toHaveLength(1);
    shell.app.quit();
    await expect.poll(() => exits.length, { timeout: 15_000 }).toBe(1);
    // Gone before the process ends, so that a start run in its place finds the profile free.
    expect(browsers(profile)).toEqual([]);
    expect(shell.app.isReady()).toBe(false);
    await expect.poll(() => processesUnder(profile).length, { timeout: 15_000 }).toBe(0);
  });

  it('takes a quit while the ready sequence is starting the browser as a quit, not a failed start', async () => {
    const { shell, exits, written, profile } = await prelaunched('quit-while-launching', false);
    const ready = shell.app.whenReady();
    await expect.poll(() => browsers(profile).length, { timeout: 15_000 }).toBe(1);
    shell.app.quit();
    await expect(ready).rejects.toThrow();
    await expect.poll(() => exits, { timeout: 15_000 }).toEqual([0]);
    expect(written).toEqual([]);
    expect(shell.finishedWith).toBe(0);
  });
});
