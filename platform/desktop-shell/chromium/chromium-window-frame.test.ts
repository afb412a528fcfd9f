import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { displaySkipReason, startXDisplay } from '../../../test/support/x-display';
import type { XDisplay } from '../../../test/support/x-display';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumWindow } from './chromium-window';
import type { ShellWindow } from '../desktop-shell';
import { shellExit } from '../../../test/support/shell-exit';
import { createDisplayShell } from '../../../test/support/display-shell';

const skip = chromiumSkipReason() ?? displaySkipReason([['xdotool', 'xdotool']]);
if (skip) console.warn(`[desktop-shell] windows on a display not tried: ${skip}`);

const SIZES = 'JSON.stringify([innerWidth, innerHeight, outerWidth, outerHeight])';

/** Where the browser has a window, as it reports it. */
async function browserBounds(
  window: ShellWindow,
): Promise<{ left: number; top: number; windowState: string }> {
  const chromium = window as ChromiumWindow;
  const found = await chromium.command('Browser.getWindowForTarget', { targetId: chromium.targetId });
  return found.bounds as { left: number; top: number; windowState: string };
}

describe.skipIf(skip)('windows on a desktop display without a window manager', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-frame-');
  let display: XDisplay | undefined;
  let shell: ChromiumDesktopShell;
  const logged: string[] = [];

  beforeAll(async () => {
    display = await startXDisplay();
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(
      join(pagesRoot, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>frame</title><script src="keys.js"></script>',
    );
    writeFileSync(
      join(pagesRoot, 'framed.html'),
      '<!doctype html><meta charset="utf-8"><title>framed</title><iframe src="inner.html"></iframe>',
    );
    writeFileSync(join(pagesRoot, 'inner.html'), '<!doctype html><meta charset="utf-8"><input>');
    writeFileSync(
      join(pagesRoot, 'keys.js'),
      "window.seen = []; addEventListener('keydown', (event) => { if (event.ctrlKey && !['Control', 'Shift'].includes(event.key)) seen.push(event.code); });",
    );
    shell = createDisplayShell({
      display: display.name,
      pagesRoot,
      exitProcess: ending.exitProcess,
      logger: { app: (_category: string, _level: string, message: string) => void logged.push(message) },
      dataFolder: temp.path,
    });
    await shell.app.whenReady();
  });

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    display?.close();
    temp.cleanup();
  });

  it('shows each window as an application window, with no browser bar, though a hidden one came first', async () => {
    // As at start-up: a window made ahead of use, hidden, and right after it the one that shows.
    const hidden = shell.windows.create({ kind: 'launcher', width: 500, height: 400, show: false });
    const first = shell.windows.create({ kind: 'main', width: 900, height: 640 });
    await Promise.all([hidden.loadPage('index.html'), first.loadPage('index.html')]);
    const next = shell.windows.create({ kind: 'other', width: 500, height: 400 });
    await next.loadPage('index.html');
    expect(await first.page.executeJavaScript(SIZES)).toBe('[900,640,900,640]');
    hidden.show();
    await expect.poll(() => hidden.page.executeJavaScript(SIZES)).toBe('[500,400,500,400]');
    hidden.hide();
    // Each is a popup of the browser's first window, with the same plain frame, that the page cannot reach.
    expect(await next.page.executeJavaScript(`[${SIZES}, window.opener]`)).toEqual([
      '[500,400,500,400]',
      null,
    ]);
  });

  it('keeps a hidden window, and the browser window that opens the others, off the display', async () => {
    const window = shell.windows.create({ kind: 'other', width: 400, height: 300, show: false });
    await window.loadPage('index.html');
    // Nothing minimizes a window without a window manager: hidden means nowhere on the display.
    expect((await browserBounds(window)).left).toBeLessThan(-10_000);
    window.show();
    // Back in the middle of the display, where a window given no place opens.
    await expect.poll(async () => (await browserBounds(window)).left).toBe(window.getBounds().x);
    expect(window.getBounds().x).toBeGreaterThan(0);
    window.hide();
    await expect.poll(async () => (await browserBounds(window)).left).toBeLessThan(-10_000);
    const onDisplay = await display!.windowsOnScreen('Orvu');
    expect(onDisplay.sort()).toEqual(
      shell.windows
        .all()
        .filter((w) => w.isVisible())
        .map(() => 'frame'),
    );
    window.destroy();
  });

  it("keeps the browser's shortcuts from the browser: the page sees them, a close key asks the window to close", async () => {
    const window = shell.windows.create({ kind: 'other', width: 600, height: 400 });
    await window.loadPage('index.html');
    await window.page.executeJavaScript(`document.title = 'keys-${window.id}'`);
    const asked: string[] = [];
    window.onClose((event) => {
      asked.push('close');
      event.preventDefault();
    });
    logged.length = 0;
    for (const chord of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+w'])
      await display!.typeInto(`keys-${window.id}`, chord);
    await expect.poll(() => window.page.executeJavaScript('seen.length')).toBe(4);
    expect(await window.page.executeJavaScript('seen')).toEqual(['KeyT', 'KeyN', 'KeyN', 'KeyW']);
    expect(asked).toEqual(['close']);
    expect(window.isDestroyed()).toBe(false);
    // No window of the browser's own was opened (and closed again by the shell).
    expect(logged.filter((message) => message.includes('window opened by a page'))).toEqual([]);
    window.destroy();
  });

  it('asks the window to close on a close key typed into a frame of its page', async () => {
    const window = shell.windows.create({ kind: 'other', width: 600, height: 400 });
    await window.loadPage('framed.html');
    await window.page.executeJavaScript(`document.title = 'framed-${window.id}'`);
    const where = (await window.page.executeJavaScript(
      "(() => { const r = document.querySelector('iframe').getBoundingClientRect(); return [r.x, r.y]; })()",
    )) as [number, number];
    let asked = 0;
    window.onClose((event) => {
      asked += 1;
      event.preventDefault();
    });
    // Into the frame's text field, then the close key.
    await display!.clickInto(`framed-${window.id}`, Math.round(where[0] + 20), Math.round(where[1] + 18));
    await expect.poll(() => window.page.executeJavaScript('document.activeElement.tagName')).toBe('IFRAME');
    await display!.typeInto(`framed-${window.id}`, 'ctrl+w');
    await expect.poll(() => asked).toBe(1);
    expect(window.isDestroyed()).toBe(false);
    window.destroy();
  });
  it('opens a window in the application frame after every window before it has closed', async () => {
    shell.app.onWindowAllClosed(() => undefined);
    for (const open of shell.windows.all()) open.destroy();
    await expect.poll(() => shell.windows.all().length).toBe(0);
    const window = shell.windows.create({ kind: 'other', width: 500, height: 400 });
    await window.loadPage('index.html');
    // No tabs or address line: the page has the whole window.
    expect(await window.page.executeJavaScript(SIZES)).toBe('[500,400,500,400]');
    window.destroy();
  });
});
