// The shell's windows under a real window manager: where they open, the class they carry, and
// the window manager's own close going through the window's close listeners.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { shellExit } from '../../../test/support/shell-exit';
import { makeTempDir } from '../../../test/support/temp-dir';
import { displaySkipReason, startXDisplay } from '../../../test/support/x-display';
import type { XDisplay } from '../../../test/support/x-display';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumWindow } from './chromium-window';
import type { ShellWindow } from '../desktop-shell';
import { createDisplayShell } from '../../../test/support/display-shell';

const run = promisify(execFile);
const skip =
  chromiumSkipReason() ??
  displaySkipReason([
    ['openbox', 'openbox'],
    ['xdotool', 'xdotool'],
    ['xprop', 'x11-utils'],
  ]);
if (skip) console.warn(`[desktop-shell] windows under a window manager not tried: ${skip}`);

const DISPLAY_SIZE = { width: 1600, height: 1000 };
/** The window manager's title bar is not the page's window; a browser's bars are. */
const TITLE_BAR_MAX = 40;

describe.skipIf(skip)('windows under a window manager', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-wm-windows-');
  let display: XDisplay;
  let shell: ChromiumDesktopShell;
  let nextTitle = 1;
  const logged: string[] = [];

  /** A window on the page, titled uniquely so that the display's tools can find it. */
  const openWindow = async (
    options: { width?: number; height?: number; hold?: (asked: number) => boolean } = {},
  ): Promise<{ window: ShellWindow; title: string; asked: () => number }> => {
    const window = shell.windows.create({
      kind: 'other',
      width: options.width ?? 600,
      height: options.height ?? 400,
    });
    let asked = 0;
    const hold = options.hold;
    if (hold)
      window.onClose((event) => {
        asked += 1;
        if (hold(asked)) event.preventDefault();
      });
    await window.loadPage('index.html');
    const title = `managed-${nextTitle++}`;
    await window.page.executeJavaScript(`document.title = ${JSON.stringify(title)}`);
    return { window, title, asked: () => asked };
  };
  // The display's search: xdotool fails a search when another window goes away meanwhile.
  const windowId = async (title: string): Promise<string> =>
    (await display.search('--sync', '--onlyvisible', '--name', `^${title}$`))[0] ?? '';

  beforeAll(async () => {
    display = await startXDisplay({ windowManager: true });
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(
      join(pagesRoot, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>managed</title>',
    );
    shell = createDisplayShell({
      display: display.name,
      pagesRoot,
      exitProcess: ending.exitProcess,
      logger: { app: (_category: string, _level: string, message: string) => void logged.push(message) },
      dataFolder: temp.path,
    });
    // Each test closes its windows; the application stays for the next.
    shell.app.onWindowAllClosed(() => undefined);
    await shell.app.whenReady();
  }, 60_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    display?.close();
    temp.cleanup();
  });

  it("opens a window given no place in the middle of the display, under the application's class", async () => {
    const { window, title } = await openWindow({ width: 800, height: 600 });
    const expected = {
      x: (DISPLAY_SIZE.width - 800) / 2,
      y: (DISPLAY_SIZE.height - 600) / 2,
    };
    expect(window.getBounds()).toMatchObject(expected);
    const chromium = window as ChromiumWindow;
    await expect
      .poll(async () => {
        const found = await chromium.command('Browser.getWindowForTarget', { targetId: chromium.targetId });
        const { left, top } = found.bounds as { left: number; top: number };
        return { x: left, y: top };
      })
      .toEqual(expected);
    const env = { ...process.env, DISPLAY: display.name };
    const { stdout } = await run('xprop', ['-id', await windowId(title), 'WM_CLASS'], { env });
    expect(stdout).toMatch(/WM_CLASS\(STRING\) = "[^"]*", "Orvu"/);
    window.destroy();
  });

  it.each([
    // A persistent partition is a profile of the browser's own, its windows in the application's frame.
    ['persist:apart', 'the same frame as the application', 0],
    // A throw-away one is a context of the protocol's: a popup, without tabs, keeps an address line.
    ['apart-for-now', 'no tabs or browser menus', TITLE_BAR_MAX],
  ])(
    'opens a window of the partition %s with %s, its storage apart',
    async (partition, _frame, most) => {
      const own = await openWindow();
      const apart = shell.windows.create({
        kind: 'plugin-panel',
        width: 500,
        height: 400,
        page: { partition },
      });
      await apart.loadPage('index.html');
      const chrome = (await apart.page.executeJavaScript('outerHeight - innerHeight')) as number;
      expect(chrome).toBeGreaterThanOrEqual(0);
      expect(chrome).toBeLessThanOrEqual(most);
      await apart.page.executeJavaScript(`document.cookie = 'apart=1; path=/'; localStorage.apart = '1'`);
      expect(await apart.page.executeJavaScript('[document.cookie, localStorage.apart]')).toEqual([
        'apart=1',
        '1',
      ]);
      expect(
        await own.window.page.executeJavaScript('[document.cookie, localStorage.apart ?? null]'),
      ).toEqual(['', null]);
      apart.destroy();
      own.window.destroy();
    },
    60_000,
  );

  it("opens a persistent partition's next window in its frame and storage after its opener was closed", async () => {
    const partition = 'persist:reopened';
    const first = shell.windows.create({
      kind: 'plugin-panel',
      width: 500,
      height: 400,
      page: { partition },
    });
    await first.loadPage('index.html');
    await first.page.executeJavaScript("localStorage.kept = 'yes'");
    const chromium = first as ChromiumWindow;
    const targets = async () =>
      (
        (await chromium.command('Target.getTargets')) as {
          targetInfos: Array<{ targetId: string; type: string; browserContextId?: string }>;
        }
      ).targetInfos;
    const targetInfos = await targets();
    const opener = targetInfos.find(
      (info) =>
        info.type === 'page' &&
        info.browserContextId === chromium.browserContextId &&
        info.targetId !== chromium.targetId,
    );
    expect(opener).toBeDefined();
    await chromium.command('Target.closeTarget', { targetId: opener!.targetId });
    // Once the browser has told of its end.
    await expect
      .poll(async () => (await targets()).some((info) => info.targetId === opener!.targetId))
      .toBe(false);
    first.destroy();
    const next = shell.windows.create({ kind: 'plugin-panel', width: 500, height: 400, page: { partition } });
    await next.loadPage('index.html');
    expect(await next.page.executeJavaScript('[outerHeight - innerHeight, localStorage.kept]')).toEqual([
      0,
      'yes',
    ]);
    next.destroy();
  }, 60_000);

  it("hands the window manager's close to the close listeners, which may hold it", async () => {
    const { window, title, asked } = await openWindow({ hold: (times) => times === 1 });
    await display.typeInto(title, 'alt+F4');
    await expect.poll(asked).toBe(1);
    expect(window.isDestroyed()).toBe(false);
    expect(await window.page.executeJavaScript('document.title')).toBe(title);
    // Let go the second time: the window closes.
    await display.typeInto(title, 'alt+F4');
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(asked()).toBe(2);
  });

  it("still hands the window manager's close to the listeners after the page was kept from leaving", async () => {
    const { window, title, asked } = await openWindow({ hold: () => true });
    // Another origin: the shell keeps the document where it is, and nothing leaves the machine.
    await window.page.executeJavaScript(
      "setTimeout(() => { location.href = 'http://elsewhere.invalid/'; }, 0)",
    );
    await expect.poll(() => logged.includes('navigation away from the application blocked')).toBe(true);
    expect(await window.page.executeJavaScript('location.pathname')).toBe('/index.html');
    await display.typeInto(title, 'alt+F4');
    await expect.poll(asked).toBe(1);
    expect(window.isDestroyed()).toBe(false);
    window.destroy();
  });

  it.each([
    ['the page reloads itself', 'setTimeout(() => location.reload(), 0)'],
    [
      'the page goes to another of its documents',
      "setTimeout(() => { location.href = 'index.html?again'; }, 0)",
    ],
    ['the shell reloads it', undefined],
  ])('leaves a document unasked when %s', async (_case, script) => {
    const { window, asked } = await openWindow({ hold: () => true });
    await window.page.executeJavaScript('window.marker = 1');
    const loaded = new Promise<void>((done) => window.page.onDidFinishLoad(done));
    if (script) await window.page.executeJavaScript(script);
    else window.page.reload();
    await loaded;
    expect(await window.page.executeJavaScript('typeof window.marker')).toBe('undefined');
    expect(asked()).toBe(0);
    window.destroy();
  });
});
