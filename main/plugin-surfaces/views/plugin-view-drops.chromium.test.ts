// Files dropped on docked views in the real Chromium shell, headless: the shell reads the paths
// itself, the view's page learns them through its bridge, and only the view a file was dropped on
// may register it, once.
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

const VIEW_PAGE = `<!doctype html><title>view</title>
<body style="margin:0"><div id="zone" style="width:100vw;height:100vh">drop here</div>
<script>
  window.__drops = [];
  document.addEventListener('dragover', (event) => event.preventDefault());
  document.addEventListener('drop', (event) => {
    event.preventDefault();
    __drops.push([...event.dataTransfer.files].map((file) => [file.name, pluginBridge.getDroppedFilePath(file)]));
  });
</script></body>`;

describe.skipIf(skip)('files dropped on docked views', () => {
  const temp = makeTempDir('orvu-view-drops-');
  const pluginDir = join(temp.path, 'plugin');
  const dropped = join(temp.path, 'dropped.txt');
  let started: PanelTestShell | undefined;
  let window: ChromiumWindow;
  let views: PluginViewHost;
  const contexts: Array<{ channel: string; context: unknown }> = [];

  const inView = (viewId: string, code: string) => inViewFrame(window, viewId, code);

  const dropOn = async (x: number, y: number) => {
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'])
      await window.command('Input.dispatchDragEvent', { type, x, y, data });
  };

  const open = async (viewId: string) => {
    views.open({
      pluginId: 'local.docked',
      viewId,
      locale: 'en',
      theme: 'light',
      root: pluginDir,
      htmlPath: `${viewId}.html`,
    });
    await until(
      async () => JSON.stringify(await inView(viewId, 'typeof pluginBridge')) === '{"v":"object"}',
      `the ${viewId} view's bridge`,
    );
  };

  beforeAll(async () => {
    mkdirSync(pluginDir, { recursive: true });
    writeFileSync(dropped, 'dropped');
    for (const name of ['one', 'two']) writeFileSync(join(pluginDir, `${name}.html`), VIEW_PAGE);
    const bridgeScript = await buildViewBridge(temp.path);
    started = await startPanelTestShell(temp.path, {
      bridge: async (_pluginId, channel, _payload, context) => {
        contexts.push({ channel, context });
        return { ok: true };
      },
    });
    const { shell, host } = started;
    window = shell.windows.create({ width: 900, height: 700 }) as ChromiumWindow;
    await window.loadPage('index.html');
    views = new PluginViewHost({
      pages: createSchemeViewPages(shell.protocols, { bridgeScript: () => bridgeScript }),
      pageCalls: host,
    });
    views.setWindow(window);
    views.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await open('one');
    await open('two');
  }, 90_000);

  afterAll(async () => {
    await started?.stop();
    temp.cleanup();
  });

  it("tells the view's page the real path and registers it for that view alone, once", async () => {
    views.setVisible('local.docked', 'one', true);
    await dropOn(100, 100);
    await expect
      .poll(() => inView('one', 'JSON.stringify(__drops)'))
      .toEqual({
        v: JSON.stringify([[['dropped.txt', dropped]]]),
      });
    // A file a script makes has no path, and the other view saw no drop.
    expect(await inView('one', 'pluginBridge.getDroppedFilePath(new File([], "dropped.txt"))')).toEqual({
      v: null,
    });

    const register = `pluginBridge.invoke('fs.registerDropped', { path: ${JSON.stringify(dropped)} })`;
    contexts.length = 0;
    await inView('two', register);
    await inView('one', register);
    await inView('one', register);
    expect(contexts).toEqual([
      { channel: 'fs.registerDropped', context: {} },
      { channel: 'fs.registerDropped', context: { droppedPath: dropped } },
      { channel: 'fs.registerDropped', context: {} },
    ]);
  });

  it('gives the page no path for a drop on the main page, outside every view', async () => {
    views.setVisible('local.docked', 'one', false);
    contexts.length = 0;
    await dropOn(600, 500);
    await inView('one', `pluginBridge.invoke('fs.registerDropped', { path: ${JSON.stringify(dropped)} })`);
    expect(contexts).toEqual([{ channel: 'fs.registerDropped', context: {} }]);
  });
});
