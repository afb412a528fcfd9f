// New windows asked for by docked views in the real Chromium shell, headless: a view whose plugin
// may not open links opens nothing, whichever way it asks, and one that may has its links handed to
// the window's new-window handler (the system browser), never a window of the application.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../../platform/desktop-shell/chromium/chromium-window';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { until } from '../../../test/support/road-app';
import { makeTempDir } from '../../../test/support/temp-dir';
import { startPanelTestShell } from '../panels/testing/panel-test-shell';
import type { PanelTestShell } from '../panels/testing/panel-test-shell';
import { PluginViewHost } from './plugin-view-host';
import { createSchemeViewPages } from './view-pages';
import { buildViewBridge, inViewFrame } from './testing/view-frame';

const skip = chromiumSkipReason();

// Modifier bit of the debugging protocol's mouse events.
const CTRL = 2;

const VIEW_PAGE = (link: string) => `<!doctype html><title>view</title>
<body style="margin:0">
<a id="out" href="${link}" target="_blank" style="position:fixed;left:0;top:0;width:200px;height:40px;display:block">out</a>
</body>`;

describe.skipIf(skip)('new windows asked for by docked views', () => {
  const temp = makeTempDir('orvu-view-windows-');
  let started: PanelTestShell | undefined;
  let window: ChromiumWindow;
  let views: PluginViewHost;
  /** What the window's new-window handler was asked to open. */
  const asked: string[] = [];

  const pageTargets = async (): Promise<number> => {
    const { targetInfos } = await window.command('Target.getTargets');
    return (targetInfos as Array<{ type: string }>).filter((info) => info.type === 'page').length;
  };

  const open = async (pluginId: string, viewId: string, opensLinks: boolean) => {
    const root = join(temp.path, pluginId);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, `${viewId}.html`), VIEW_PAGE(`https://example.com/${viewId}/link`));
    views.open({
      pluginId,
      viewId,
      locale: 'en',
      theme: 'light',
      root,
      htmlPath: `${viewId}.html`,
      opensLinks,
    });
    await until(
      async () =>
        JSON.stringify(await inViewFrame(window, viewId, 'typeof pluginBridge')) === '{"v":"object"}',
      `the ${viewId} view's bridge`,
    );
  };

  /** A real click, held keys and all, on the view's link at the top left of the window. */
  const clickLink = async (modifiers: number) => {
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'])
      await window.command('Input.dispatchMouseEvent', {
        type,
        x: 50,
        y: 20,
        modifiers,
        button: 'left',
        clickCount: 1,
      });
  };

  beforeAll(async () => {
    const bridgeScript = await buildViewBridge(temp.path);
    started = await startPanelTestShell(temp.path);
    const { shell } = started;
    window = shell.windows.create({ width: 900, height: 700 }) as ChromiumWindow;
    await window.loadPage('index.html');
    // As the main window's own handler: the address goes to the system browser, no window opens.
    window.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return 'deny';
    });
    views = new PluginViewHost({
      pages: createSchemeViewPages(shell.protocols, { bridgeScript: () => bridgeScript }),
    });
    views.setWindow(window);
    views.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await open('local.quiet', 'quiet', false);
    await open('local.links', 'links', true);
  }, 90_000);

  afterAll(async () => {
    await started?.stop();
    temp.cleanup();
  });

  it('opens nothing for a view without the grant, and hands a granted view its links', async () => {
    views.setVisible('local.quiet', 'quiet', true);
    // Each way a view's script can ask for a window, as if the person had just clicked in it.
    const link = "document.getElementById('out')";
    for (const code of [
      "window.open('https://example.com/quiet/open') === null",
      `${link}.click()`,
      `${link}.dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true }))`,
      `${link}.dispatchEvent(new MouseEvent('click', { button: 1, bubbles: true, cancelable: true }))`,
      "(() => { const form = document.createElement('form'); form.action = 'https://example.com/quiet/form'; form.target = '_blank'; document.body.append(form); form.submit(); })()",
    ])
      expect(await inViewFrame(window, 'quiet', code, true)).not.toHaveProperty('e');
    expect(await inViewFrame(window, 'quiet', "window.open('https://example.com/quiet/open')", true)).toEqual(
      {
        v: null,
      },
    );
    await clickLink(0);

    views.setVisible('local.links', 'links', true);
    await inViewFrame(window, 'links', "void window.open('https://example.com/links/open')", true);
    await clickLink(CTRL);
    await until(() => asked.length >= 2, "the granted view's links at the handler");
    // Whatever the quiet view asked for came before these, and none of it reached the handler.
    expect(asked).toEqual(['https://example.com/links/open', 'https://example.com/links/link']);
    await until(async () => (await pageTargets()) === 1, "no window but the application's own");
  });
});
