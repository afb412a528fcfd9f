import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, xDesktopSkipReason } from '../../../test/support/x-desktop';
import { pageSpot, xDrag, xGeometry } from '../../../test/support/x-window-drag';
import type { ScreenPoint } from '../../../test/support/x-window-drag';
import type { XMonitor } from '../../../test/support/x-desktop';
import { createLiveVoiceWidgetWindow } from './live-voice-widget-window';
import type { LiveVoiceWidgetWindow } from './live-voice-widget-window';
import { openDesktopShell, openPagesDesktop } from '../../../test/support/display-shell';
import type { DesktopShell } from '../../../test/support/display-shell';
import { registerPart } from '../../../test/support/service-part';
import { voiceService } from '../../contract/wire/pages/voice-channels';
import { liveVoiceHandlers } from './live-voice-ipc';
import type { LiveCallService } from './live-call-service-types';
import type { LiveOwnerLookup } from './live-voice-owner';
import { SIDE_WINDOW_PAGE } from '../../contract/wire/renderer-pages';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[live voice] the call bar on an X11 desktop not tried: ${skip}`);

// A screen smaller than the one the stored place was taken on.
const SCREEN = { width: 1024, height: 768 };

type BarDesktop = DesktopShell;

/** The shell on a desktop of its own, with a main window open, as the application runs. */
async function startBarDesktop(folder: string, size: string, monitors: XMonitor[] = []): Promise<BarDesktop> {
  const opened = await openDesktopShell(folder, { size, monitors });
  writeFileSync(
    join(folder, 'pages', SIDE_WINDOW_PAGE),
    '<!doctype html><meta charset="utf-8"><title>bar-page</title>',
  );
  return opened;
}

/** The desktop's windows showing the bar's page; xdotool fails when there is none. */
async function visibleBars(desktop: BarDesktop['desktop']): Promise<string[]> {
  const found = await desktop
    .tool('xdotool', ['search', '--onlyvisible', '--name', '^bar-page$'])
    .catch(() => '');
  return found.trim().split('\n').filter(Boolean);
}

/** The bar's controller for a call, and its window once its page loads. */
async function barFor(
  shell: BarDesktop['shell'],
  positionFile: string,
  beforeCall: (controller: LiveVoiceWidgetWindow) => void = () => undefined,
) {
  let bar: ShellWindow | undefined;
  const controller = createLiveVoiceWidgetWindow({
    createWindow: (options) => (bar = shell.windows.create(options)),
    getMainWindow: () => undefined,
    systemLocale: () => 'en',
    positionFile,
    screen: shell.screen,
  });
  beforeCall(controller);
  controller.followView({
    callId: 'c1',
    revision: 1,
    bindingId: 'b1',
    adapterId: 'a1',
    phase: 'connected',
    muted: false,
    microphoneActive: false,
    userSpeaking: false,
    assistantSpeaking: false,
    mediaRelease: 'pending',
  });
  const window = await eventually('the bar window', async () => (bar?.page.getURL() ? bar : undefined));
  return { controller, window };
}

/** One run of the bar: opened for a call and shown; answers the desktop's window for it. */
async function openBar({ desktop, shell }: BarDesktop, positionFile: string) {
  // The bar of the run before may not have left the desktop yet; its window is not this one.
  const earlier = new Set(await visibleBars(desktop));
  const { controller, window } = await barFor(shell, positionFile);
  controller.setPresentation(true, { width: 420, height: 64 });
  const id = await eventually('the bar on the desktop', async () =>
    (await visibleBars(desktop)).find((found) => !earlier.has(found)),
  );
  const place = () => xGeometry(desktop, id);
  const moveTo = (x: number, y: number) => desktop.tool('xdotool', ['windowmove', id, String(x), String(y)]);
  const backAt = (x: number, y: number) =>
    eventually(`the bar at ${x}, ${y}`, async () => {
      const at = await place();
      return Math.abs(at.x - x) <= 2 && Math.abs(at.y - y) <= 2 ? true : undefined;
    });
  return { controller, window, id, place, moveTo, backAt };
}

const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { x: number; y: number };

describe.skipIf(skip)('the live call bar on a small X11 screen', () => {
  const temp = makeTempDir('orvu-x11-bar-');
  const positionFile = join(temp.path, 'live-voice-widget.json');
  let running: BarDesktop;

  beforeAll(async () => {
    running = await startBarDesktop(temp.path, `${SCREEN.width}x${SCREEN.height}`);
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
    temp.cleanup();
  });

  it('moves a place stored on a larger screen inside this one, and comes back where it was dragged', async () => {
    writeFileSync(positionFile, '{"x":1700,"y":1000}\n');
    const first = await openBar(running, positionFile);
    const inside = await eventually('the bar inside the screen', async () => {
      const at = await first.place();
      return at.x >= 0 && at.y >= 0 && at.x + at.width <= SCREEN.width && at.y + at.height <= SCREEN.height
        ? at
        : undefined;
    });
    expect(inside.width).toBeGreaterThanOrEqual(220);

    await first.moveTo(100, 120);
    await eventually('the dragged place to be saved', async () => {
      const { x, y } = stored(positionFile);
      return x === 100 && y === 120 ? true : undefined;
    });
    first.controller.dispose();

    const again = await openBar(running, positionFile);
    await again.backAt(100, 120);
    again.controller.dispose();
  });
});

describe.skipIf(skip)('the live call bar across a restart on a desktop that lost a monitor', () => {
  const temp = makeTempDir('orvu-x11-bar-restart-');
  const positionFile = join(temp.path, 'live-voice-widget.json');
  let running: BarDesktop | undefined;

  afterAll(async () => {
    await running?.stop();
    temp.cleanup();
  });

  it('comes back at its saved place after a restart, and inside the screen after the screen shrinks', async () => {
    const left = { x: 0, y: 0, width: 1200, height: 900 };
    const right = { x: 1200, y: 0, width: 1200, height: 900 };
    running = await startBarDesktop(join(temp.path, 'wide'), '2400x900', [left, right]);
    const first = await openBar(running, positionFile);
    await first.moveTo(200, 150);
    await eventually('the place on the left monitor saved', async () =>
      stored(positionFile).x === 200 ? true : undefined,
    );
    // Moved to the right monitor just before quitting: kept all the same.
    await first.moveTo(1700, 500);
    await eventually('the move seen', async () => (first.window.getBounds().x === 1700 ? true : undefined));
    first.controller.dispose();
    expect(stored(positionFile)).toMatchObject({ x: 1700, y: 500 });

    const again = await openBar(running, positionFile);
    await again.backAt(1700, 500);
    again.controller.dispose();
    await running.stop();
    running = undefined;

    // The right monitor is gone: the bar goes back to its place on the left one.
    running = await startBarDesktop(join(temp.path, 'narrow'), '1200x900', [left]);
    const narrowed = await openBar(running, positionFile);
    await narrowed.backAt(200, 150);
    narrowed.controller.dispose();
  }, 180_000);
});

describe.skipIf(skip)('dragging the live call bar on an X11 desktop', () => {
  const temp = makeTempDir('orvu-x11-bar-drag-');
  const positionFile = join(temp.path, 'live-voice-widget.json');
  let running: Awaited<ReturnType<typeof openPagesDesktop>> | undefined;

  beforeAll(async () => {
    running = await openPagesDesktop(temp.path);
  }, 240_000);

  afterAll(async () => {
    await running?.stop();
    temp.cleanup();
  });

  it('moves the bar with the pointer from a press anywhere on it but its buttons, and keeps the place', async () => {
    // The bar's own channels, behind the real registrar and sender checks.
    const { desktop, shell, registrar } = running!;
    const { controller, window } = await barFor(shell, positionFile, (widget) => {
      const part = liveVoiceHandlers({
        registrar,
        service: {} as LiveCallService,
        getMainWindow: () => undefined,
        owners: {} as LiveOwnerLookup,
        widget,
      });
      registerPart(registrar, voiceService, {
        liveVoiceWidgetVisibility: part.liveVoiceWidgetVisibility,
        liveVoiceWidgetDrag: part.liveVoiceWidgetDrag,
      });
    });
    // Shown once the page reported it has a call to show, and without a frame once the shell found
    // it; the application's other windows bear its title too, so the bar is the one of its size.
    const id = await eventually('the bar on the desktop, frameless', async () => {
      const found = await desktop
        .tool('xdotool', ['search', '--onlyvisible', '--name', '^Orvu$'])
        .catch(() => '');
      const { width, height } = window.getBounds();
      for (const candidate of found.trim().split('\n').filter(Boolean)) {
        const at = await xGeometry(desktop, candidate);
        const hints = await desktop.tool('xprop', ['-id', candidate, '_MOTIF_WM_HINTS']);
        if (at.width === width && at.height === height && /= 0x2, 0x0/.test(hints)) return candidate;
      }
      return undefined;
    });
    const place = async () => {
      const { x, y } = await xGeometry(desktop, id);
      return { x, y };
    };
    const drag = async (from: ScreenPoint, by: ScreenPoint) => xDrag(desktop, await place(), from, by);
    const spot = (selector: string) => pageSpot(window, selector);

    await eventually('the bar to show its status', async () =>
      (await window.page.executeJavaScript('Boolean(document.querySelector(".live-voice-widget-status"))'))
        ? true
        : undefined,
    );
    // The window manager places a window it maps where it likes, maybe after it was asked for
    // another place; the drag starts from a place the bar was put at, asked again until it is there.
    const before = await eventually('the bar at its place', async () => {
      const at = await place();
      if (at.x === 600 && at.y === 500) return at;
      // By way of another place, so the browser does not take the request for the place it has.
      window.setBounds({ x: 590, y: 490 });
      window.setBounds({ x: 600, y: 500 });
      return undefined;
    });
    await drag(await spot('.live-voice-widget-status'), { x: -150, y: -100 });
    const moved = await eventually('the bar to follow the pointer', async () => {
      const now = await place();
      return now.x === before.x - 150 && now.y === before.y - 100 ? now : undefined;
    });
    await eventually('the new place to be saved', async () => {
      const { x, y } = stored(positionFile);
      return x === moved.x && y === moved.y ? true : undefined;
    });

    // A press on a button is the button's: the bar stays where it is.
    await drag(await spot('.live-voice-widget-bar button'), { x: 120, y: 60 });
    await desktop.tool('xdotool', ['mousemove', '5', '5']);
    expect(await place()).toEqual(moved);
    controller.dispose();
  }, 120_000);
});
