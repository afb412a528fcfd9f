// Frameless plugin windows on an X11 desktop with a window manager that honours no drag region:
// a press on a panel's title bar or on a widget's surface moves the window, one on a control of
// the page does not.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openDesktopShell } from '../../../test/support/display-shell';
import type { DesktopShell } from '../../../test/support/display-shell';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, xDesktopSkipReason } from '../../../test/support/x-desktop';
import { pageSpot, xDrag, xPlaceOf, xSettleAt } from '../../../test/support/x-window-drag';
import type { ScreenPoint } from '../../../test/support/x-window-drag';
import { readPanelOpenRequest } from './panel-open-request';
import { PluginPanelHost } from './plugin-panel-host';
import { bundlePanelBridges } from './testing/panel-test-shell';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[plugin panels] dragging on an X11 desktop not tried: ${skip}`);

describe.skipIf(skip)('dragging frameless plugin windows on an X11 desktop', () => {
  const temp = makeTempDir('orvu-panel-drag-');
  let running: DesktopShell | undefined;
  let host: PluginPanelHost;

  beforeAll(async () => {
    const bridgeScripts = await bundlePanelBridges(temp.path);
    running = await openDesktopShell(join(temp.path, 'desktop'), { bridgeScripts });
    host = new PluginPanelHost({
      shell: running.shell,
      bridge: async () => null,
      onBlockedRequest: () => undefined,
      onBridgeError: () => undefined,
    });
  }, 240_000);

  afterAll(async () => {
    await running?.stop();
    temp.cleanup();
  });

  const open = async (
    pluginId: string,
    html: string,
    extra: Record<string, unknown>,
  ): Promise<ShellWindow> => {
    const dir = join(temp.path, pluginId);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'panel.html'), html);
    await host.open(
      readPanelOpenRequest({ pluginId, htmlPath: join(dir, 'panel.html'), pluginDir: dir, ...extra }),
    );
    return host.panelWindow(pluginId)!;
  };

  const place = async (window: ShellWindow) =>
    xPlaceOf(running!.desktop, String(await window.page.executeJavaScript('document.title')));
  const drag = async (window: ShellWindow, from: ScreenPoint, by: ScreenPoint) =>
    xDrag(running!.desktop, await place(window), from, by);

  it.each([
    ['a panel by its title bar', 'local.drag-panel', {}, { x: 60, y: 20 }, '#inside'],
    ['a widget by its surface', 'local.drag-widget', { shape: 'widget' }, { x: 20, y: 60 }, 'button'],
  ])(
    'moves %s, and leaves it where it is on a press on a control',
    async (_name, pluginId, extra, from, control) => {
      const window = await open(
        pluginId,
        `<!doctype html><title>${pluginId}</title><body style="margin:0">
        <button style="position:absolute;left:120px;top:100px;width:80px;height:30px">b</button>
        <p id="inside" style="position:absolute;left:20px;top:160px">page</p></body>`,
        { width: 400, height: 300, ...extra },
      );
      await eventually('the page drawn', async () =>
        (await window.page.executeJavaScript('Boolean(document.querySelector("oxa-plugin-panel-chrome"))'))
          ? true
          : undefined,
      );
      const before = await xSettleAt(window, () => place(window), 300, 200);
      await drag(window, from, { x: 150, y: 90 });
      const moved = await eventually('the window to follow the pointer', async () => {
        const now = await place(window);
        return now.x === before.x + 150 && now.y === before.y + 90 ? now : undefined;
      });
      const spot = await pageSpot(window, control);
      await drag(window, spot, { x: 120, y: 60 });
      await running!.desktop.tool('xdotool', ['mousemove', '5', '5']);
      expect(await place(window)).toEqual(moved);
      window.destroy();
    },
    120_000,
  );
});
