import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumWindow } from './chromium-window';
import { shellExit } from '../../../test/support/shell-exit';

const skip = chromiumSkipReason();

// Modifier bits of the debugging protocol's mouse events.
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(skip)("the application's browser shows the shell's own windows only", () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-new-windows-');
  const pagesRoot = join(temp.path, 'pages');
  let remote: Server;
  let remoteOrigin = '';
  /** Every connection and request the other origin's server saw. */
  const seen: string[] = [];
  let shell: ChromiumDesktopShell;
  let window: ChromiumWindow;
  const asked: string[] = [];

  const pageTargets = async (): Promise<string[]> => {
    const { targetInfos } = await window.command('Target.getTargets');
    return (targetInfos as Array<{ type: string; targetId: string }>)
      .filter((info) => info.type === 'page')
      .map((info) => info.targetId);
  };

  const mouse = async (type: string, x: number, y: number, modifiers = 0): Promise<void> => {
    await window.command('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      modifiers,
      button: 'left',
      clickCount: 1,
    });
  };

  const centerOf = async (id: string): Promise<{ x: number; y: number }> =>
    (await window.page.executeJavaScript(
      `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    )) as { x: number; y: number };

  const click =
    (id: string, modifiers = 0) =>
    async (): Promise<void> => {
      const { x, y } = await centerOf(id);
      await mouse('mouseMoved', x, y, modifiers);
      await mouse('mousePressed', x, y, modifiers);
      await mouse('mouseReleased', x, y, modifiers);
    };

  /**
   * The chords the window's key listener reads now. It keeps them in its own isolated world, which
   * the page cannot see; asking for a world of the same name gives that world back.
   */
  const appliedChords = async (): Promise<unknown> => {
    const world = await window.command('Page.createIsolatedWorld', {
      frameId: window.targetId ?? '',
      worldName: 'orvu-keys',
    });
    const { result } = await window.command('Runtime.evaluate', {
      expression: 'JSON.stringify(globalThis.__orvuReservedChords ?? null)',
      contextId: world.executionContextId,
      returnByValue: true,
    });
    return JSON.parse(String((result as { value: unknown }).value));
  };

  const run = (code: string) => async (): Promise<void> => {
    await window.page.executeJavaScript(`void (${code})`);
  };

  beforeAll(async () => {
    remote = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>remote</title>remote');
    });
    remote.on('connection', () => seen.push('connection'));
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
    const address = remote.address();
    remoteOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    mkdirSync(pagesRoot, { recursive: true });
    const link = 'display:block;width:300px;height:60px;margin:10px;font-size:30px';
    writeFileSync(
      join(pagesRoot, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>answer</title></head><body>
<a id="new-window" href="${remoteOrigin}/new-window" target="_blank" rel="noopener noreferrer" style="${link}">source</a>
<a id="same-window" href="${remoteOrigin}/same-window" style="${link}">away</a>
<a id="same-origin" href="http://app.orvu.localhost/other.html" style="${link}">other</a>
</body></html>`,
    );
    writeFileSync(join(pagesRoot, 'other.html'), '<!doctype html><title>other</title>other');
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: true,
      argv: [],
      env: { ...process.env },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    // The first window in the plain frame of an application window, as on a desktop.
    shell.app.commandLine.appendSwitch('app', 'data:text/html,%3Cmeta%20charset%3Dutf-8%3E');
    await shell.app.whenReady();
    window = shell.windows.create({ kind: 'main', width: 900, height: 640 });
    // Even a handler that lets a window open gets no window of this browser: it is only told.
    window.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return 'allow';
    });
    await window.loadPage('index.html');
  });

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    remote?.close();
    temp.cleanup();
  });

  beforeEach(async () => {
    // Each case starts from the window alone, whatever an earlier one left.
    for (const targetId of await pageTargets()) {
      if (targetId !== window.targetId) await window.command('Target.closeTarget', { targetId });
    }
    await window.loadPage('index.html');
    // No connection kept from an earlier case can stand in for a new one.
    remote.closeAllConnections();
    await sleep(100);
    seen.length = 0;
    asked.length = 0;
  });

  it('shows no browser bar above the page, though it runs without the sandbox as root', async () => {
    expect(await window.page.executeJavaScript('[innerWidth, innerHeight, outerWidth, outerHeight]')).toEqual(
      [900, 640, 900, 640],
    );
  });

  const newWindowRequests: Array<[string, () => () => Promise<void>, string | undefined]> = [
    ['window.open', () => run(`window.open("${remoteOrigin}/open")`), '/open'],
    [
      'window.open without an opener',
      () => run(`window.open("${remoteOrigin}/noopener", "_blank", "noopener")`),
      '/noopener',
    ],
    [
      "window.open under the shell's old window marker",
      () => run(`window.open("${remoteOrigin}/marked#orvu-window-1-000000000000")`),
      '/marked#orvu-window-1-000000000000',
    ],
    [
      'a blank popup under the old marker, sent on to the other origin',
      () =>
        run(
          `(() => { const popup = window.open("about:blank#orvu-window-1-000000000000", "_blank", "popup"); popup.location.href = "${remoteOrigin}/onward"; })()`,
        ),
      undefined,
    ],
    ['a link to a new window', () => click('new-window'), '/new-window'],
    ['a Ctrl-click', () => click('new-window', CTRL), '/new-window'],
    ['a Shift-click', () => click('new-window', SHIFT), '/new-window'],
    ['a Meta-click', () => click('new-window', META), '/new-window'],
    ['an Alt-click, which would save the link', () => click('new-window', ALT), undefined],
    ['a Ctrl-click on a link to the same window', () => click('same-window', CTRL), '/same-window'],
    ['a link that would take the window itself away', () => click('same-window'), undefined],
  ];

  it.each(newWindowRequests)(
    'opens no window and loads nothing of another origin for %s',
    async (_name, action, askedPath) => {
      const own = await pageTargets();
      expect(own).toEqual([window.targetId]);
      await action()();
      if (askedPath) await expect.poll(() => asked).toContain(`${remoteOrigin}${askedPath}`);
      await sleep(800);
      await expect.poll(pageTargets).toEqual(own);
      expect(window.page.getURL()).toBe('http://app.orvu.localhost/index.html');
      expect(seen).toEqual([]);
    },
  );

  it('closes a same-origin popup at once, so a page never gets a second window of the application', async () => {
    // One popup per user gesture, so one call each.
    await window.page.executeJavaScript(
      'window.popups = [window.open("http://app.orvu.localhost/index.html")]; 0',
    );
    await window.page.executeJavaScript('window.popups.push(window.open("")); 0');
    await expect.poll(pageTargets).toEqual([window.targetId]);
    expect(await window.page.executeJavaScript('window.popups.map((popup) => popup.closed)')).toEqual([
      true,
      true,
    ]);
  });

  it('makes no connection to the host of a link that is hovered and pressed but not yet clicked', async () => {
    const { x, y } = await centerOf('new-window');
    await mouse('mouseMoved', x, y);
    await mouse('mousePressed', x, y);
    await sleep(1500);
    expect(seen).toEqual([]);
    // Released elsewhere, the press never becomes a click.
    await mouse('mouseMoved', 600, 500);
    await mouse('mouseReleased', 600, 500);
    expect(asked).toEqual([]);
  });

  it("asks the navigation handler about the page's own navigations only, and keeps the page on a refusal", async () => {
    const askedToGo: string[] = [];
    let allow = false;
    window.page.setNavigationHandler((url) => {
      askedToGo.push(url);
      return allow;
    });
    try {
      await window.page.executeJavaScript('window.__marker = 1');
      await click('same-origin')();
      await expect.poll(() => askedToGo).toEqual(['http://app.orvu.localhost/other.html']);
      await sleep(300);
      expect(await window.page.executeJavaScript('window.__marker')).toBe(1);
      // A reload of the page's own, and a load of the shell's, are not the page going elsewhere.
      await window.page.executeJavaScript('location.reload()');
      await expect.poll(() => window.page.executeJavaScript('window.__marker ?? null')).toBeNull();
      await window.loadPage('other.html');
      expect(window.page.getURL()).toBe('http://app.orvu.localhost/other.html');
      await window.loadPage('index.html');
      expect(askedToGo).toHaveLength(1);
      allow = true;
      await click('same-origin')();
      await expect.poll(() => window.page.getURL()).toBe('http://app.orvu.localhost/other.html');
    } finally {
      window.page.setNavigationHandler(null);
    }
  });

  it('reports each reserved key it swallows, and a new set of chords gives the others back', async () => {
    const reported: string[] = [];
    const stop = window.page.onReservedKey((key) =>
      reported.push(`${key.control ? 'Ctrl+' : ''}${key.code}`),
    );
    const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
      for (const type of ['rawKeyDown', 'keyUp'])
        await window.command('Input.dispatchKeyEvent', {
          type,
          key,
          code,
          windowsVirtualKeyCode: keyCode,
          modifiers,
        });
    };
    try {
      window.page.setReservedKeys([{ code: 'F12' }, { code: 'KeyR', control: true }]);
      await expect
        .poll(appliedChords, { timeout: 15_000 })
        .toEqual([{ code: 'F12' }, { code: 'KeyR', control: true }]);
      await window.page.executeJavaScript(
        "window.__keys = []; document.addEventListener('keydown', (e) => window.__keys.push(e.code)); 0",
      );
      await press('F12', 'F12', 123);
      await press('r', 'KeyR', 82, CTRL);
      await press('x', 'KeyX', 88);
      await expect.poll(() => reported).toEqual(['F12', 'Ctrl+KeyR']);
      expect(await window.page.executeJavaScript('window.__keys')).toEqual(['KeyX']);
      window.page.setReservedKeys([{ code: 'KeyR', control: true }]);
      await expect.poll(appliedChords, { timeout: 15_000 }).toEqual([{ code: 'KeyR', control: true }]);
      await press('F12', 'F12', 123);
      await expect.poll(() => window.page.executeJavaScript('window.__keys')).toEqual(['KeyX', 'F12']);
      expect(reported).toEqual(['F12', 'Ctrl+KeyR']);
    } finally {
      stop();
      window.page.setReservedKeys([]);
    }
  });
});
