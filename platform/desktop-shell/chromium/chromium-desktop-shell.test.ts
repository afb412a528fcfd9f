import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, listChannels } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { buildPageBridge } from '../../../test/support/renderer-build';
import { createChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumDesktopShell } from './chromium-desktop-shell';
import type { ChromiumWindow } from './chromium-window';

const skip = chromiumSkipReason();
if (skip) console.warn(`[desktop-shell] browser tests skipped: ${skip}`);

const TEST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Orvu test page</title>
<script src="page.js"></script></head><body><h1>Orvu test page</h1></body></html>`;

const OTHER_ORIGIN_PAGE = `<!doctype html><html><head><title>other</title></head><body>other</body></html>`;

describe.skipIf(skip)('Chromium desktop shell', () => {
  const temp = makeTempDir('orvu-shell-');
  const pagesRoot = join(temp.path, 'pages');
  const bridgeFile = join(temp.path, 'page-bridge.js');
  const userData = join(temp.path, 'user-data');
  let other: Server;
  let otherOrigin = '';
  let testPort = 0;
  let shell: ChromiumDesktopShell;
  let window: ChromiumWindow;
  const exits: number[] = [];
  const mainCalls: Array<{ channel: string; sender: number; args: unknown[] }> = [];

  const startShell = async (): Promise<ChromiumDesktopShell> => {
    const next = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      bridgeScripts: { page: bridgeFile },
      headless: true,
      argv: [],
      env: { ...process.env, ORVU_TEST_CDP_PORT: String(testPort) },
      exitProcess: (code) => exits.push(code),
    });
    next.app.setPath('userData', userData);
    next.app.setPath('sessionData', join(userData, 'browser'));
    next.protocols.registerSchemesAsPrivileged([
      { scheme: 'orvu-media', privileges: { supportFetchAPI: true } },
    ]);
    next.session.setPermissionRequestHandler((request) => request.permission === 'notifications');
    await next.app.whenReady();
    return next;
  };

  const openTestWindow = async (target: ChromiumDesktopShell): Promise<ChromiumWindow> => {
    const created = target.windows.create({
      kind: 'main',
      width: 900,
      height: 640,
      page: { bridge: 'page', additionalArguments: ['--orvu-locale=de-DE'] },
    });
    await created.loadPage('index.html');
    return created;
  };

  const quit = async (target: ChromiumDesktopShell): Promise<void> => {
    const count = exits.length;
    target.app.quit();
    await expect.poll(() => exits.length, { timeout: 15_000 }).toBe(count + 1);
  };

  beforeAll(async () => {
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(join(pagesRoot, 'index.html'), TEST_PAGE);
    writeFileSync(
      join(pagesRoot, 'page.js'),
      'window.pageScriptRan = typeof oxaDesktop;\nwindow.notificationsAtStart = Notification.permission;\n',
    );
    await buildPageBridge(bridgeFile);
    other = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(OTHER_ORIGIN_PAGE);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    otherOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    testPort = await freeLoopbackPort();
    shell = await startShell();
    for (const channel of ['orvu/app/getVersion', 'orvu/app/getVersio']) {
      shell.ipc.handle(channel, (event, ...args) => {
        mainCalls.push({ channel, sender: event.sender.id, args });
        return { ok: true, data: { version: '0.0.0-test', origin: event.senderFrame.origin } };
      });
    }
    window = await openTestWindow(shell);
  });

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    other?.close();
    temp.cleanup();
  });

  it('places the bridge before the page code, with locale and platform', async () => {
    const seen = await window.page.executeJavaScript(
      '({ early: window.pageScriptRan, locale: oxaDesktop.locale, platform: oxaDesktop.platform, frozen: Object.isFrozen(oxaDesktop), bindings: Object.keys(window).filter((key) => key.startsWith("__orvu")) })',
    );
    expect(seen).toEqual({
      early: 'object',
      locale: 'de-DE',
      platform: process.platform,
      frozen: true,
      bindings: [],
    });
  });

  it('grants the first window, opened as soon as the shell is ready, before its page runs', async () => {
    expect(await window.page.executeJavaScript('window.notificationsAtStart')).toBe('granted');
  });

  it("gives the page the bridge's copy of the channel table, equal to the main process table", async () => {
    const pageTable = (await window.page.executeJavaScript(
      'JSON.parse(JSON.stringify(oxaDesktop.channels))',
    )) as typeof IPC;
    expect(listChannels(pageTable)).toEqual(listChannels(IPC));
  });

  it('answers invoke on a table channel with the handler envelope and the sender', async () => {
    mainCalls.length = 0;
    const answer = await window.page.executeJavaScript(
      'oxaDesktop.invoke("orvu/app/getVersion", 1, { a: [2] })',
    );
    expect(answer).toEqual({
      ok: true,
      data: { version: '0.0.0-test', origin: 'http://app.orvu.localhost' },
    });
    expect(mainCalls).toEqual([
      { channel: 'orvu/app/getVersion', sender: window.page.id, args: [1, { a: [2] }] },
    ]);
  });

  it('refuses channels outside the table before anything reaches the main side', async () => {
    mainCalls.length = 0;
    const outcome = await window.page.executeJavaScript(`Promise.all(
      ["orvu/app/getVersio", "orvu/app/getVersion/"].map((channel) =>
        oxaDesktop.invoke(channel).then(() => "resolved", (error) => error.message)))`);
    expect(outcome).toEqual(['Orvu could not run this action', 'Orvu could not run this action']);
    const thrown = await window.page.executeJavaScript(
      '(() => { try { oxaDesktop.on("orvu/nope", () => {}); return "subscribed"; } catch (error) { return error.message; } })()',
    );
    expect(thrown).toBe('Orvu could not run this action');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(mainCalls).toEqual([]);
  });

  it('delivers events to every subscriber, and a removed one stops receiving', async () => {
    await window.page.executeJavaScript(`(() => {
      window.got = { a: [], b: [] };
      window.offA = oxaDesktop.on("orvu/app/event/toast", (...values) => window.got.a.push(values));
      oxaDesktop.on("orvu/app/event/toast", (...values) => window.got.b.push(values));
    })()`);
    window.page.send('orvu/app/event/toast', { text: 'one' }, 2);
    await expect.poll(() => window.page.executeJavaScript('window.got.b.length')).toBe(1);
    await window.page.executeJavaScript('window.offA(); window.offA();');
    window.page.send('orvu/app/event/toast', { text: 'two' });
    await expect.poll(() => window.page.executeJavaScript('window.got.b.length')).toBe(2);
    expect(await window.page.executeJavaScript('window.got')).toEqual({
      a: [[{ text: 'one' }, 2]],
      b: [[{ text: 'one' }, 2], [{ text: 'two' }]],
    });
  });

  it('ignores dispatcher calls from page code that lacks the token', async () => {
    const result = await window.page.executeJavaScript(`(() => {
      const name = Object.getOwnPropertyNames(window).find((key) => key.startsWith("__orvuShellDispatch"));
      window.got.b.length = 0;
      window[name]("guess", JSON.stringify({ t: "event", channel: "orvu/app/event/toast", args: ["forged"], ports: [] }));
      return window.got.b.length;
    })()`);
    expect(result).toBe(0);
  });

  it('hands a live-voice port to the page on its own origin', async () => {
    await window.page.executeJavaScript(`(() => {
      window.voice = [];
      window.addEventListener("message", (event) => {
        window.voice.push({ data: event.data, origin: event.origin, ports: event.ports.length });
        event.ports[0].postMessage("hello from page");
      });
      window.offVoice = oxaDesktop.onLiveVoicePort();
    })()`);
    const { port1, port2 } = shell.createMessageChannel();
    const received: unknown[] = [];
    port1.onMessage((message) => received.push(message));
    port1.start();
    const nonce = '0b7f4a52-9a0e-4e8c-9a3c-0f3d2f1c5e77';
    window.page.postMessage('orvu/voice/live/event/port', { callId: 'call-1', nonce, extra: 'x' }, [port2]);
    await expect.poll(() => received, { timeout: 5000 }).toEqual(['hello from page']);
    expect(await window.page.executeJavaScript('window.voice')).toEqual([
      {
        data: { kind: 'orvu-live-voice-port', callId: 'call-1', nonce },
        origin: 'http://app.orvu.localhost',
        ports: 1,
      },
    ]);
  });

  it('serves custom schemes only under the launch secret', async () => {
    shell.protocols.handle('orvu-media', (request) => ({
      mimeType: 'text/plain',
      body: `media:${request.path}`,
    }));
    const url = shell.protocols.urlFor('orvu-media', 'token-1/clip.txt');
    const forged = url.replace(/\/[0-9a-f]{32}\//, '/00000000000000000000000000000000/');
    const result = await window.page.executeJavaScript(`Promise.all([
      fetch(${JSON.stringify(url)}).then((r) => r.text()),
      fetch(${JSON.stringify(forged)}).then((r) => r.status),
    ])`);
    expect(result).toEqual(['media:token-1/clip.txt', 403]);
  });

  it('streams a long scheme body in pieces, unseen by the page', async () => {
    const size = 12 * 1024 * 1024;
    let destroyed = 0;
    const stream = () => {
      let sent = 0;
      return {
        destroy: () => void (destroyed += 1),
        async *[Symbol.asyncIterator]() {
          while (sent < size) {
            const piece = new Uint8Array(Math.min(256 * 1024, size - sent)).fill(sent / (256 * 1024));
            sent += piece.length;
            yield piece;
          }
        },
      };
    };
    shell.protocols.handle('orvu-media', (request) => ({
      status: request.headers.Range || request.headers.range ? 206 : 200,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(size) },
      body: stream(),
    }));
    const url = shell.protocols.urlFor('orvu-media', 'local/stream');
    const result = (await window.page
      .executeJavaScript(`fetch(${JSON.stringify(url)}, { headers: { Range: 'bytes=0-' } })
      .then(async (r) => { const b = new Uint8Array(await r.arrayBuffer()); return { status: r.status, url: r.url, length: b.length, last: b[b.length - 1] }; })`)) as Record<
      string,
      unknown
    >;
    expect(result).toEqual({ status: 206, url, length: size, last: 47 });
    expect(destroyed).toBe(1);
  });

  it('lays an overlay view over the page that only the shell can script', async () => {
    const view = window.createOverlayView();
    const lines: string[] = [];
    view.onConsoleMessage((line) => lines.push(line));
    await view.load({
      html: '<style>button{width:100px;height:30px}</style><button id="b">hi</button>',
      script:
        "(root) => { globalThis.pick = () => { console.log('chosen:' + root.getElementById('b').textContent); return 7; }; }",
    });
    view.setBounds({ x: 10, y: 20, width: 120, height: 40 });
    view.attach();
    expect(await view.evaluate('pick()')).toBe(7);
    await window.page.executeJavaScript("console.log('chosen:forged'); typeof pick");
    await expect.poll(() => lines).toEqual(['chosen:hi']);
    expect(
      await window.page.executeJavaScript(
        "(() => { const h = document.querySelector('orvu-shell-overlay'); const r = h.getBoundingClientRect(); return { open: h.shadowRoot, shown: getComputedStyle(h).visibility, x: r.x, y: r.y, w: r.width, h: r.height, pick: typeof pick }; })()",
      ),
    ).toEqual({ open: null, shown: 'visible', x: 10, y: 20, w: 120, h: 40, pick: 'undefined' });
    view.detach();
    view.close();
    expect(view.isDestroyed()).toBe(true);
  });

  it('keeps two overlay views apart: each is placed and scripted on its own', async () => {
    const first = window.createOverlayView();
    const second = window.createOverlayView();
    for (const [view, name] of [
      [first, 'first'],
      [second, 'second'],
    ] as const) {
      await view.load({
        html: `<p>${name}</p>`,
        script: `() => { globalThis.who = ${JSON.stringify(name)}; }`,
      });
    }
    first.setBounds({ x: 5, y: 6, width: 50, height: 60 });
    second.setBounds({ x: 100, y: 110, width: 20, height: 30 });
    first.attach();
    second.attach();
    expect([await first.evaluate('who'), await second.evaluate('who')]).toEqual(['first', 'second']);
    await expect
      .poll(() =>
        window.page.executeJavaScript(
          "[...document.querySelectorAll('orvu-shell-overlay')].map((h) => { const r = h.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })",
        ),
      )
      .toEqual([
        [5, 6, 50, 60],
        [100, 110, 20, 30],
      ]);
    // The view attached last lies on top where they overlap, whatever order they were made in.
    const onTop = () =>
      window.page.executeJavaScript(
        "(() => { const hosts = [...document.querySelectorAll('orvu-shell-overlay')]; return hosts.indexOf(document.elementFromPoint(110, 120)); })()",
      );
    first.setBounds({ x: 90, y: 100, width: 50, height: 60 });
    await expect.poll(onTop).toBe(1);
    second.detach();
    first.detach();
    second.attach();
    first.attach();
    await expect.poll(onTop).toBe(0);
    first.close();
    second.close();
  });

  it('gives no bridge to a page of another origin, in its own window or elsewhere in the browser', async () => {
    const foreign = shell.windows.create({ page: { bridge: 'page' } });
    await foreign.loadURL(`${otherOrigin}/`);
    expect(
      await foreign.page.executeJavaScript(
        '({ bridge: typeof oxaDesktop, names: Object.getOwnPropertyNames(window).filter((k) => k.startsWith("__orvu")) })',
      ),
    ).toEqual({ bridge: 'undefined', names: [] });
    foreign.destroy();

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${testPort}`);
    try {
      // A page that the shell did not open is closed at once in the application's own profile, so
      // the rest of the browser is looked at from a context of its own.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${otherOrigin}/`);
      expect(await page.evaluate('typeof oxaDesktop')).toBe('undefined');
      // The application origin is answered only inside the shell's own windows.
      const response = await page.goto('http://app.orvu.localhost/index.html').catch(() => null);
      const body = response ? await response.text().catch(() => '') : '';
      expect(body).not.toContain('Orvu test page');
      await page.close();
    } finally {
      await browser.close().catch(() => undefined);
    }
  });

  it('answers page dialogs without blocking and lets a driver answer message boxes', async () => {
    expect(await window.page.executeJavaScript('alert("hi"); confirm("sure?")')).toBe(false);
    const driver = shell.testDriver().dialogs;
    // Both texts are shown in the window after the page went on.
    await expect
      .poll(() => driver.pending().map((dialog) => dialog.kind === 'message-box' && dialog.options.message))
      .toEqual(['hi', 'sure?']);
    for (const dialog of driver.pending()) {
      if (dialog.kind === 'message-box') dialog.answer({ response: 0, checkboxChecked: false });
    }
    const answer = shell.dialogs.showMessageBox(window, { message: 'Keep going?', buttons: ['No', 'Yes'] });
    await expect
      .poll(() => window.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length'))
      .toBe(1);
    const open = driver.pending()[0];
    if (open?.kind === 'message-box') open.answer({ response: 1, checkboxChecked: false });
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    await expect
      .poll(() => window.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length'))
      .toBe(0);

    const abort = new AbortController();
    const withdrawn = shell.dialogs.showMessageBox(window, {
      message: 'Allow it?',
      buttons: ['Deny', 'Allow'],
      cancelId: 0,
      signal: abort.signal,
    });
    await expect
      .poll(() => window.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length'))
      .toBe(1);
    abort.abort();
    await expect(withdrawn).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(driver.pending()).toEqual([]);
    await expect
      .poll(() => window.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length'))
      .toBe(0);
  });

  it('answers a picker and a message box as cancelled when their window closes under them', async () => {
    const second = await openTestWindow(shell);
    const count = () =>
      second.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length');
    const picked = shell.dialogs.showOpenDialog(second, { properties: ['openDirectory'] });
    const asked = shell.dialogs.showMessageBox(second, { message: 'Still there?', buttons: ['No', 'Yes'] });
    await expect.poll(count).toBe(2);
    second.destroy();
    await expect(picked).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(asked).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(shell.testDriver().dialogs.pending()).toEqual([]);
  });

  /** Presses Escape in the window, as the keyboard does. */
  const escape = async () => {
    for (const type of ['rawKeyDown', 'keyUp'])
      await window.command('Input.dispatchKeyEvent', {
        type,
        key: 'Escape',
        code: 'Escape',
        windowsVirtualKeyCode: 27,
      });
  };

  it('closes the dialog drawn last on Escape, wherever the focus is', async () => {
    const count = () =>
      window.page.executeJavaScript('document.querySelectorAll("orvu-shell-dialog").length');
    const first = shell.dialogs.showMessageBox(window, { message: 'First?', buttons: ['No', 'Yes'] });
    const second = shell.dialogs.showMessageBox(window, { message: 'Second?', buttons: ['No', 'Yes'] });
    await expect.poll(count).toBe(2);
    // The page takes the focus away from the dialogs.
    await window.page.executeJavaScript('document.activeElement && document.activeElement.blur()');
    await escape();
    await expect(second).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(await count()).toBe(1);
    await escape();
    await expect(first).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(await count()).toBe(0);
  });

  it.each(['dark', 'light'])(
    "draws its dialogs in the page's %s theme, native controls too",
    async (theme) => {
      await window.page.executeJavaScript(`document.documentElement.setAttribute('data-theme', '${theme}')`);
      const answer = shell.dialogs.showMessageBox(window, { message: 'Themed?', buttons: ['No', 'Yes'] });
      const scheme = () =>
        window.page.executeJavaScript(
          '(() => { const host = document.querySelector("orvu-shell-dialog"); return host ? getComputedStyle(host).colorScheme : ""; })()',
        );
      await expect.poll(scheme).toBe(theme);
      await escape();
      await expect(answer).resolves.toMatchObject({ response: 0 });
      await window.page.executeJavaScript(`document.documentElement.removeAttribute('data-theme')`);
    },
  );

  it('tells the local path of a file dropped into the page', async () => {
    const dropped = join(temp.path, 'dropped.txt');
    writeFileSync(dropped, 'dropped');
    await window.page.executeJavaScript(`(() => {
      window.drops = [];
      document.addEventListener("dragover", (event) => event.preventDefault());
      document.addEventListener("drop", (event) => {
        event.preventDefault();
        for (const file of event.dataTransfer.files) window.drops.push([file.name, oxaDesktop.getDroppedFilePath(file)]);
      });
    })()`);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await window.command('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    }
    await expect
      .poll(() => window.page.executeJavaScript('window.drops'))
      .toEqual([['dropped.txt', dropped]]);
  });

  it('follows the theme source, refuses window.open by default and keeps a window whose close is prevented', async () => {
    const dark = 'matchMedia("(prefers-color-scheme: dark)").matches';
    shell.nativeTheme.themeSource = 'dark';
    await expect.poll(() => window.page.executeJavaScript(dark)).toBe(true);
    shell.nativeTheme.themeSource = 'light';
    await expect.poll(() => window.page.executeJavaScript(dark)).toBe(false);
    shell.nativeTheme.themeSource = 'system';

    const asked: string[] = [];
    window.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return 'deny';
    });
    await window.page.executeJavaScript(
      `void window.open(${JSON.stringify(`${otherOrigin}/popup`)}, "_blank")`,
    );
    await expect.poll(() => asked).toEqual([`${otherOrigin}/popup`]);
    window.page.setWindowOpenHandler(null);

    const extra = shell.windows.create({ kind: 'other' });
    await extra.loadPage('index.html');
    const stop = extra.onClose((event) => event.preventDefault());
    extra.close();
    expect(extra.isDestroyed()).toBe(false);
    stop();
    const gone: number[] = [];
    extra.page.onRenderProcessGone((details) => gone.push(details.exitCode));
    void extra.command('Page.crash').catch(() => undefined);
    await expect.poll(() => gone.length).toBe(1);
    extra.close();
    expect(extra.isDestroyed()).toBe(true);
    expect(shell.windows.all()).toEqual([window]);
  });

  it('keeps the storage of a partition apart from the profile', async () => {
    await window.page.executeJavaScript('localStorage.setItem("oxa.desktop.shared", "profile")');
    const apart = shell.windows.create({ page: { bridge: 'page', partition: 'storage-maintenance-1' } });
    await apart.loadPage('index.html');
    expect(
      await apart.page.executeJavaScript('[typeof oxaDesktop, localStorage.getItem("oxa.desktop.shared")]'),
    ).toEqual(['object', null]);
    apart.destroy();
  });

  it('takes a screenshot of the window', async () => {
    const png = await window.page.capturePage();
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    mkdirSync('test-artifacts', { recursive: true });
    writeFileSync(join('test-artifacts', 'desktop-shell-window.png'), png);
  });

  it('keeps localStorage across a restart on the same data directory', async () => {
    await window.page.executeJavaScript('localStorage.setItem("oxa.desktop.test", "kept")');
    await quit(shell);
    expect(exits.at(-1)).toBe(0);
    shell = await startShell();
    window = await openTestWindow(shell);
    expect(await window.page.executeJavaScript('localStorage.getItem("oxa.desktop.test")')).toBe('kept');
  });
});
