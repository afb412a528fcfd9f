// The frameless launcher on an X11 desktop with a window manager that honours no drag region: its
// real page moves it by a press anywhere but its field and rows, through its own channel.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { openPagesDesktop } from '../../../test/support/display-shell';
import { registerPart } from '../../../test/support/service-part';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, xDesktopSkipReason } from '../../../test/support/x-desktop';
import { pageSpot, xDrag, xPlaceOf, xSettleAt } from '../../../test/support/x-window-drag';
import type { ScreenPoint } from '../../../test/support/x-window-drag';
import { pluginService } from '../../contract/wire/pages/plugin-channels';
import { SIDE_SURFACES, SIDE_WINDOW_PAGE } from '../../contract/wire/renderer-pages';
import { pluginLauncherHandlers } from '../../desktop-shell/requests/app-requests';
import { launcherWindowOptions } from './plugin-launcher';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[plugin launcher] dragging on an X11 desktop not tried: ${skip}`);

describe.skipIf(skip)('dragging the plugin launcher on an X11 desktop', () => {
  const temp = makeTempDir('orvu-launcher-drag-');
  let running: Awaited<ReturnType<typeof openPagesDesktop>> | undefined;
  // The launcher of the attempt under way: a channel is registered once, and a retry opens its own.
  let launcher: ShellWindow | undefined;

  beforeAll(async () => {
    running = await openPagesDesktop(temp.path);
    const { screen } = running.shell;
    const part = pluginLauncherHandlers({
      getPluginLauncherWindow: () => launcher,
      pointer: screen.pointerPoint?.bind(screen),
    });
    registerPart(running.registrar, pluginService, { dragPluginLauncher: part.dragPluginLauncher });
  }, 240_000);

  afterEach(() => {
    launcher?.destroy();
    launcher = undefined;
  });

  afterAll(async () => {
    await running?.stop();
    temp.cleanup();
  });

  it('moves with the pointer from a press on its surface, and stays on a press in its field', async () => {
    const { desktop, shell } = running!;
    const window = shell.windows.create(
      launcherWindowOptions({ x: 300, y: 200, width: 620, height: 440 }, 'en'),
    );
    launcher = window;
    await window.loadPage(SIDE_WINDOW_PAGE, { query: { surface: SIDE_SURFACES.pluginLauncher } });
    window.show();
    await eventually('the launcher drawn', async () =>
      (await window.page.executeJavaScript('Boolean(document.querySelector(".plugin-launcher-footer"))'))
        ? true
        : undefined,
    );
    const title = String(await window.page.executeJavaScript('document.title'));
    const place = () => xPlaceOf(desktop, title);
    const drag = async (from: ScreenPoint, by: ScreenPoint) => xDrag(desktop, await place(), from, by);

    const before = await xSettleAt(window, place, 300, 200);
    await drag(await pageSpot(window, '.plugin-launcher-footer'), { x: -120, y: 80 });
    const moved = await eventually('the launcher to follow the pointer', async () => {
      const now = await place();
      return now.x === before.x - 120 && now.y === before.y + 80 ? now : undefined;
    });
    await drag(await pageSpot(window, '.plugin-launcher-input'), { x: 100, y: 50 });
    await desktop.tool('xdotool', ['mousemove', '5', '5']);
    expect(await place()).toEqual(moved);
  }, 120_000);
});
