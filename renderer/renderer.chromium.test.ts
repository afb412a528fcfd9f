// The built pages in real Chromium behind the desktop shell, with the main side answered by a
// fake handler per channel: the root boots, surfaces stay apart and menu commands arrive.
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../main/contract/wire/ipc-channels';
import { chromiumSkipReason, freeLoopbackPort } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { createChromiumDesktopShell } from '../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../platform/desktop-shell/chromium/chromium-desktop-shell';
import type { ChromiumWindow } from '../platform/desktop-shell/chromium/chromium-window';
import { defaultHandlers } from '../test/support/fake-oxa-desktop';
import { shellExit } from '../test/support/shell-exit';
import { buildRenderer } from '../test/support/renderer-build';
import {
  MAIN_WINDOW_PAGE,
  SIDE_WINDOW_PAGE,
  STARTUP_SPLASH_FILE,
  STARTUP_SPLASH_SLOT,
} from '../main/contract/wire/renderer-pages';

const skip = chromiumSkipReason();
if (skip) console.warn(`[renderer] browser tests skipped: ${skip}`);

describe.skipIf(skip)('renderer pages in Chromium', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-renderer-');
  const pagesRoot = join(temp.path, 'pages');
  const bridgeFile = join(temp.path, 'page-bridge.js');
  const calls: Array<{ channel: string; sender: number }> = [];
  let shell: ChromiumDesktopShell;

  const open = async (query?: Record<string, string>, page = MAIN_WINDOW_PAGE): Promise<ChromiumWindow> => {
    const created = shell.windows.create({
      kind: 'main',
      width: 1000,
      height: 700,
      page: { bridge: 'page' },
    });
    await created.loadPage(page, query ? { query } : {});
    return created;
  };
  const run = (window: ChromiumWindow, script: string) => window.page.executeJavaScript(script);

  beforeAll(async () => {
    await buildRenderer(pagesRoot, bridgeFile);
    const port = await freeLoopbackPort();
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      bridgeScripts: { page: bridgeFile },
      // The main window's page with its splash drawn in, in English and the light theme, as the
      // main process serves it.
      rewritePage: (page, query, html) => {
        if (page !== MAIN_WINDOW_PAGE || query.has('surface')) return html;
        const drawn = JSON.parse(readFileSync(join(pagesRoot, STARTUP_SPLASH_FILE), 'utf8')) as {
          en: { light: string };
        };
        return html
          .replace(/<html\b[^>]*>/, '<html lang="en" data-theme="light">')
          .replace(STARTUP_SPLASH_SLOT, () => drawn.en.light);
      },
      headless: true,
      argv: [],
      env: { ...process.env, ORVU_TEST_CDP_PORT: String(port) },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
    const answers = { ...defaultHandlers(), [IPC.invoke.projectGet]: () => ({ workspace: null }) };
    for (const [channel, answer] of Object.entries(answers)) {
      shell.ipc.handle(channel, (event, ...args) => {
        calls.push({ channel, sender: event.sender.id });
        return { ok: true, data: (answer as (...values: unknown[]) => unknown)(...(args as unknown[])) };
      });
    }
  }, 120_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    temp.cleanup();
  });

  it('boots the main window, follows menu commands and refuses channels outside the table', async () => {
    const window = await open();
    await expect
      .poll(() => run(window, 'Boolean(document.querySelector(".chat-shell"))'), { timeout: 15_000 })
      .toBe(true);
    // the chat surface loads lazily after the shell
    await expect
      .poll(() => run(window, 'document.querySelector(".chat-empty-title")?.textContent ?? null'), {
        timeout: 15_000,
      })
      .toBe('What can I help you build?');
    const mine = () => calls.filter((call) => call.sender === window.page.id).map((call) => call.channel);
    expect(mine()).toEqual(expect.arrayContaining([IPC.invoke.settingsGet, IPC.invoke.appGetVersion]));
    await expect.poll(mine).toContain(IPC.invoke.menuRendererReady);

    window.page.send(IPC.event.menuCommand, { command: 'openSettings' });
    await expect
      .poll(() => run(window, 'Boolean(document.querySelector(\'[data-page="settings"]\'))'))
      .toBe(true);

    const refused = await run(
      window,
      'oxaDesktop.invoke("orvu/not/a/channel").then(() => "ran", (e) => e.message)',
    );
    expect(refused).toBe('Orvu could not run this action');
  }, 60_000);

  it('mounts only the launcher for its surface, without a bootstrap call', async () => {
    const window = await open({ surface: 'plugin-launcher' }, SIDE_WINDOW_PAGE);
    await expect
      .poll(() => run(window, 'Boolean(document.querySelector(\'[data-surface-root="plugin-launcher"]\'))'), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await run(window, 'document.documentElement.dataset.surface')).toBe('plugin-launcher');
    expect(await run(window, 'Boolean(document.querySelector(".chat-shell, .startup-splash"))')).toBe(false);
    // The launcher reads only its plugin list and the theme; nothing of the main window's start.
    expect(
      calls.filter(
        (call) =>
          call.sender === window.page.id &&
          call.channel !== IPC.invoke.pluginList &&
          call.channel !== IPC.invoke.settingsGet,
      ),
    ).toEqual([]);
  }, 60_000);

  it('draws the splash its document brings without the application stylesheet, and starts without it', async () => {
    const preload = /<link rel="preload" as="style" crossorigin href="\.\/([^"]+\.css)">/.exec(
      readFileSync(join(pagesRoot, 'index.html'), 'utf8'),
    );
    expect(preload).not.toBeNull();
    const sheet = join(pagesRoot, preload![1]!);
    renameSync(sheet, `${sheet}.held`);
    try {
      const window = await open();
      await expect
        .poll(() => run(window, 'Boolean(document.querySelector(".chat-shell"))'), { timeout: 15_000 })
        .toBe(true);
      // The document's own rules: the splash covers the window in the theme's colour, with no rule
      // of the application's sheet in the page.
      const splash = `(() => {
        const style = getComputedStyle(document.querySelector('.startup-splash'));
        const sheets = [...document.styleSheets].filter((sheet) => sheet.href?.endsWith(${JSON.stringify(preload![1])}));
        return {
          position: style.position,
          display: style.display,
          coloured: style.backgroundColor !== 'rgba(0, 0, 0, 0)',
          tokens: getComputedStyle(document.documentElement).getPropertyValue('--color-window') !== '',
          // A sheet that failed to load keeps its rules out of reach.
          appRules: sheets.some((sheet) => { try { return sheet.cssRules.length > 0; } catch { return false; } }),
        };
      })()`;
      expect(await run(window, splash)).toEqual({
        position: 'fixed',
        display: 'flex',
        coloured: true,
        tokens: true,
        appRules: false,
      });
      window.destroy();
    } finally {
      renameSync(`${sheet}.held`, sheet);
    }
  }, 60_000);
});
