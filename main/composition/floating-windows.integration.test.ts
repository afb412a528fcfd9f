// The launcher and the live call bar on a real X11 desktop, made with the options the application
// makes them with: see-through while a compositing manager owns the screen, opaque without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowOptions } from '../../platform/desktop-shell/desktop-shell';
import { findProgram } from '../../platform/desktop-shell/system-tools';
import { chromiumSkipReason } from '../../test/support/chromium';
import { cornerAlpha, openDesktopShell } from '../../test/support/display-shell';
import type { DesktopShell } from '../../test/support/display-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { xDesktopSkipReason } from '../../test/support/x-desktop';
import { launcherWindowOptions } from '../plugin-surfaces/launcher/plugin-launcher';
import { callBarWindowOptions } from '../voice/live/live-voice-widget-window';

const skip =
  chromiumSkipReason() ??
  xDesktopSkipReason() ??
  (findProgram('xcompmgr') ? undefined : 'xcompmgr is not installed');
if (skip) console.warn(`[composition] floating windows on X11 not tried: ${skip}`);

const FLOATING: Array<[string, WindowOptions]> = [
  ['launcher', launcherWindowOptions({ x: 40, y: 40, width: 620, height: 440 }, 'en')],
  ['call-bar', callBarWindowOptions({ x: 700, y: 500, width: 420, height: 64 }, 'en')],
];

describe.skipIf(skip).each([
  ['without a compositing manager', false, 255],
  ['under a compositing manager', true, 0],
])('the launcher and the call bar %s', (_case, composited, alpha) => {
  const temp = makeTempDir('orvu-floating-');
  let opened: DesktopShell | undefined;

  beforeAll(async () => {
    opened = await openDesktopShell(temp.path, { composited, pages: FLOATING.map(([page]) => page) });
  }, 180_000);

  afterAll(async () => {
    await opened?.stop();
    temp.cleanup();
  });

  it.each(FLOATING)('paints the %s with clear pixels only where they show through', async (page, options) => {
    // The application's page bridge is not what is under test here.
    const window = opened!.shell.windows.create({ ...options, page: {}, show: true });
    await window.loadPage(`${page}.html`);
    expect(await cornerAlpha(window)).toBe(alpha);
  });
});
