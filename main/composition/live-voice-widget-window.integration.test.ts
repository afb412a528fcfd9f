import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium-desktop-shell';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { chromiumSkipReason } from '../../test/support/chromium';
import { shellExit } from '../../test/support/shell-exit';
import { makeTempDir } from '../../test/support/temp-dir';
import { eventually, startXDesktop, xDesktopSkipReason } from '../../test/support/x-desktop';
import type { XDesktop } from '../../test/support/x-desktop';
import { createLiveVoiceWidgetWindow } from './live-voice-widget-window';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[live voice] the call bar on an X11 desktop not tried: ${skip}`);

// A screen smaller than the one the stored place was taken on.
const SCREEN = { width: 1024, height: 768 };

describe.skipIf(skip)('the live call bar on a small X11 screen', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-x11-bar-');
  const positionFile = join(temp.path, 'live-voice-widget.json');
  let desktop: XDesktop;
  let shell: ChromiumDesktopShell;

  beforeAll(async () => {
    desktop = await startXDesktop(temp.path, `${SCREEN.width}x${SCREEN.height}`);
    const pagesRoot = join(temp.path, 'pages');
    mkdirSync(pagesRoot, { recursive: true });
    writeFileSync(
      join(pagesRoot, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>bar-page</title>',
    );
    shell = createChromiumDesktopShell({
      name: 'Orvu',
      version: '0.0.0-test',
      pagesRoot,
      headless: false,
      argv: [],
      env: { ...process.env, DISPLAY: desktop.display, WAYLAND_DISPLAY: '' },
      exitProcess: ending.exitProcess,
    });
    shell.app.setPath('userData', join(temp.path, 'user-data'));
    shell.app.setPath('sessionData', join(temp.path, 'user-data', 'browser'));
    await shell.app.whenReady();
    await shell.windows.create({ kind: 'main', width: 600, height: 400 }).loadPage('main.html');
  }, 120_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    await desktop?.stop();
    temp.cleanup();
  });

  /** One run of the bar: opened for a call and shown; answers the desktop's window for it. */
  async function openBar() {
    let bar: ShellWindow | undefined;
    const controller = createLiveVoiceWidgetWindow({
      createWindow: (options) => (bar = shell.windows.create(options)),
      getMainWindow: () => undefined,
      systemLocale: () => 'en',
      positionFile,
      screen: shell.screen,
    });
    controller.followView({ callId: 'c1', phase: 'connected' });
    const window = await eventually('the bar window', async () => (bar?.page.getURL() ? bar : undefined));
    controller.setPresentation(true, { width: 420, height: 64 });
    const id = await eventually('the bar on the desktop', async () => {
      const found = (
        await desktop.tool('xdotool', ['search', '--onlyvisible', '--name', '^bar-page$'])
      ).trim();
      const ids = found.split('\n').filter(Boolean);
      return ids.at(-1);
    });
    const place = async () => {
      const text = await desktop.tool('xdotool', ['getwindowgeometry', '--shell', id]);
      const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(text)?.[1]);
      return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
    };
    return { controller, window, id, place };
  }

  it('moves a place stored on a larger screen inside this one, and comes back where it was dragged', async () => {
    writeFileSync(positionFile, '{"x":1700,"y":1000}\n');
    const first = await openBar();
    const inside = await eventually('the bar inside the screen', async () => {
      const at = await first.place();
      return at.x >= 0 && at.y >= 0 && at.x + at.width <= SCREEN.width && at.y + at.height <= SCREEN.height
        ? at
        : undefined;
    });
    expect(inside.width).toBeGreaterThanOrEqual(220);

    await desktop.tool('xdotool', ['windowmove', first.id, '100', '120']);
    await eventually('the dragged place to be saved', async () =>
      readFileSync(positionFile, 'utf8') === '{"x":100,"y":120}\n' ? true : undefined,
    );
    first.controller.dispose();

    const again = await openBar();
    await eventually('the bar back at its place', async () => {
      const at = await again.place();
      return Math.abs(at.x - 100) <= 2 && Math.abs(at.y - 120) <= 2 ? true : undefined;
    });
    again.controller.dispose();
  });
});
