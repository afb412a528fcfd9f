// The browser's first window on a desktop with a window manager, before the shell has loaded any
// page into it: the window list already names it as the application.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NAME } from '../../../main/contract/vocabulary';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { displaySkipReason, startXDisplay } from '../../../test/support/x-display';
import type { XDisplay } from '../../../test/support/x-display';
import { launchChromium } from './chromium-process';
import type { ChromiumProcess } from './chromium-process';

const skip =
  chromiumSkipReason() ??
  displaySkipReason([
    ['openbox', 'openbox'],
    ['xdotool', 'xdotool'],
  ]);
if (skip) console.warn(`[desktop-shell] the first window's name not tried: ${skip}`);

describe.skipIf(skip)("the browser's first window", () => {
  const temp = makeTempDir('orvu-start-window-');
  let display: XDisplay;
  let browser: ChromiumProcess;

  beforeAll(async () => {
    display = await startXDisplay({ windowManager: true });
    browser = launchChromium({
      executable: findTestChromium()!,
      userDataDir: join(temp.path, 'profile'),
      headless: false,
      runsAsRoot: process.getuid?.() === 0,
      env: { ...process.env, DISPLAY: display.name, WAYLAND_DISPLAY: '' },
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    display?.close();
    temp.cleanup();
  });

  it('is named as the application from the moment it is shown, not by its start address', async () => {
    const names = async (): Promise<string[]> => {
      const ids = await display
        .xdotool('search', '--onlyvisible', '--pid', String(browser.child.pid))
        .catch(() => '');
      const found: string[] = [];
      for (const id of ids.split('\n').filter(Boolean))
        found.push(await display.xdotool('getwindowname', id).catch(() => ''));
      return found.filter(Boolean);
    };
    await expect.poll(names, { timeout: 60_000, interval: 100 }).not.toEqual([]);
    await expect.poll(names, { timeout: 10_000 }).toEqual([APP_NAME]);
  }, 90_000);
});
