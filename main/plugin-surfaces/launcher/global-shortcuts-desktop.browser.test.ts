// The built application on an X11 desktop with a window manager while another application holds
// the keyboard focus: the application's and a plugin's global shortcuts typed there reach the
// application, and once released the same keys reach the focused application again.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { openCdpSocket } from '../../../test/support/cdp-socket';
import type { CdpSocket } from '../../../test/support/cdp-socket';
import { freeLoopbackPort } from '../../../test/support/chromium';
import { isMainWindowPage } from '../../../test/support/host-status-recorder';
import { buildApplication, makeRoadWorkspace, spawnOnDisplay, until } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';
import {
  eventually,
  openFocusedWindow,
  startXDesktop,
  xDesktopSkipReason,
} from '../../../test/support/x-desktop';
import type { FocusedWindow, XDesktop } from '../../../test/support/x-desktop';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[launcher] global shortcuts in the application on a desktop not tried: ${skip}`);

const fixture = fileURLToPath(new URL('../../../test/fixtures/plugins/shortcut', import.meta.url));
const TOASTS = '__orvuTestToasts';
const MAIN_TITLE = 'Orvu';
// Two monitors side by side; the launcher (620 by 440) is centred on the one the pointer is on.
const MONITORS = [
  { x: 0, y: 0, width: 1200, height: 1000 },
  { x: 1200, y: 0, width: 1200, height: 1000 },
];

describe.skipIf(skip)('global shortcuts typed into another application', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  let desktop: XDesktop;
  let workspace: RoadWorkspace;
  let focused: FocusedWindow;
  // A bare protocol client: a test driver would turn on focus emulation, and every page would
  // think it holds the focus whatever the desktop says.
  let cdp: CdpSocket;
  let mainSession = '';

  const evaluate = async (expression: string): Promise<unknown> => {
    const answer = await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      mainSession,
    );
    return (answer.result as { value?: unknown } | undefined)?.value;
  };
  const request = async (channel: string, payload: unknown): Promise<void> => {
    const answer = (await evaluate(
      `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`,
    )) as { ok?: boolean; error?: unknown };
    if (!answer?.ok) throw new Error(`${channel}: ${JSON.stringify(answer)}`);
  };

  /** The titles of the browser's windows a person can see. */
  const windowsOnScreen = async (): Promise<string[]> => {
    const ids = await desktop.tool('xdotool', ['search', '--onlyvisible', '--class', 'Orvu']).catch(() => '');
    const names: string[] = [];
    for (const id of ids.split('\n').filter(Boolean)) {
      const geometry = await desktop.tool('xdotool', ['getwindowgeometry', id]);
      if (/Position: -/.test(geometry)) continue;
      names.push((await desktop.tool('xdotool', ['getwindowname', id])).trim());
    }
    return names.sort();
  };
  /** Gives the focus back to the test's window and types `chord` there. */
  const typeElsewhere = async (chord: string) => {
    await eventually('the test window to hold the focus', async () => {
      await desktop.tool('xdotool', ['windowfocus', '--sync', String(focused.id)]);
      const now = (await desktop.tool('xdotool', ['getwindowfocus'])).trim();
      return now === String(focused.id) || undefined;
    });
    await desktop.tool('xdotool', ['key', chord]);
  };
  const reachedFocused = (since: number, character: string) =>
    focused.presses.slice(since).some((press) => press.keycode === focused.keycodeOf(character));

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    desktop = await startXDesktop(workspace.dir, '2400x1000', MONITORS);
    cleanups.push(() => desktop.stop());
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const pluginDir = join(workspace.dir, 'shortcut-plugin');
      cpSync(fixture, pluginDir, { recursive: true });
      await host.call('plugins.loadDev', { path: pluginDir });
    } finally {
      await host.dispose();
    }
    const port = await freeLoopbackPort();
    cleanups.push(spawnOnDisplay(workspace, port, desktop.display));
    await until(async () => {
      cdp = (await openCdpSocket(port).catch(() => undefined)) ?? cdp;
      return cdp !== undefined;
    }, 'the debugging port');
    cleanups.push(() => cdp.close());
    let mainTarget = '';
    await until(async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      };
      mainTarget =
        targetInfos.find((info) => info.type === 'page' && isMainWindowPage(info.url))?.targetId ?? '';
      return mainTarget !== '';
    }, 'the main window');
    mainSession = String(
      (await cdp.send('Target.attachToTarget', { targetId: mainTarget, flatten: true })).sessionId,
    );
    await until(async () => (await evaluate('Boolean(window.oxaDesktop)')) === true, 'the page bridge');
    await evaluate(
      `window.${TOASTS} = []; window.oxaDesktop.on(${JSON.stringify(IPC.event.toast)}, (toast) => window.${TOASTS}.push(toast.message))`,
    );
    // Shown to the page, and on the desktop: a window of the application on screen.
    await eventually('the main window shown', async () =>
      (await evaluate('document.visibilityState')) === 'visible' ? true : undefined,
    );
    await eventually('the main window on screen', async () =>
      (await windowsOnScreen()).length > 0 ? true : undefined,
    );
    focused = await openFocusedWindow(desktop);
    cleanups.push(() => focused.close());
  }, 180_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }, 60_000);

  it('opens the launcher on Alt+Space, centred on the display the pointer is on', async () => {
    const before = await windowsOnScreen();
    /** Where the launcher is on screen; hidden, it waits beyond every display. */
    const launcherPlace = async () => {
      const ids = await desktop.tool('xdotool', ['search', '--onlyvisible', '--class', 'Orvu']);
      for (const id of ids.split('\n').filter(Boolean)) {
        const text = await desktop.tool('xdotool', ['getwindowgeometry', '--shell', id]);
        const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(text)?.[1]);
        const onScreen = value('X') >= 0 && value('Y') >= 0;
        if (onScreen && value('WIDTH') === 620 && value('HEIGHT') === 440)
          return { x: value('X'), y: value('Y') };
      }
      return undefined;
    };
    for (const [pointer, expected] of [
      [
        { x: 1800, y: 500 },
        { x: 1490, y: 280 },
      ],
      [
        { x: 300, y: 900 },
        { x: 290, y: 280 },
      ],
    ] as const) {
      await desktop.tool('xdotool', ['mousemove', String(pointer.x), String(pointer.y)]);
      // A press before the application has bound its shortcuts is lost: pressed again then.
      await eventually('the launcher on screen', async () => {
        await typeElsewhere('alt+space');
        return eventually('the launcher', launcherPlace, 5_000);
      });
      // The window manager may map the window before it has moved it to its place.
      const near = (at: { x: number; y: number } | undefined) =>
        at && Math.abs(at.x - expected.x) <= 2 && Math.abs(at.y - expected.y) <= 2 ? at : undefined;
      const place = await eventually(
        'the launcher at its place',
        async () => near(await launcherPlace()),
        10_000,
      ).catch(async () => launcherPlace());
      expect(Math.abs((place?.x ?? -1) - expected.x)).toBeLessThanOrEqual(2);
      expect(Math.abs((place?.y ?? -1) - expected.y)).toBeLessThanOrEqual(2);
      // Dismissed by going back to the other application.
      await typeElsewhere('shift');
      await eventually('the launcher hidden', async () =>
        (await windowsOnScreen()).length === before.length ? true : undefined,
      );
    }
  }, 60_000);

  it('brings the main window forward on Alt+Shift+W, and hides it on the next press', async () => {
    await typeElsewhere('alt+shift+w');
    await eventually('the main window focused', async () =>
      (await evaluate('document.hasFocus()')) === true ? true : undefined,
    );
    await desktop.tool('xdotool', ['key', 'alt+shift+w']);
    await eventually('the main window hidden', async () =>
      (await windowsOnScreen()).includes(MAIN_TITLE) ? undefined : true,
    );
    await typeElsewhere('alt+shift+w');
    await eventually('the main window back', async () =>
      (await windowsOnScreen()).includes(MAIN_TITLE) ? true : undefined,
    );
  }, 60_000);

  it("runs the plugin's command on its declared shortcut", async () => {
    const before = focused.presses.length;
    await eventually('the toast of the command', async () => {
      await typeElsewhere('ctrl+alt+g');
      const toasts = (await evaluate(`window.${TOASTS}`)) as string[];
      return toasts.includes('greeted by shortcut') || undefined;
    });
    expect(reachedFocused(before, 'g')).toBe(false);
  }, 60_000);

  it('gives the keys back to the focused application once the shortcuts are released', async () => {
    await request(IPC.invoke.settingsSet, { keybindings: { openPluginLauncher: null } });
    await request(IPC.invoke.pluginDisable, 'local.shortcut');
    const before = focused.presses.length;
    await eventually('Alt+Space and Ctrl+Alt+G to reach the focused window', async () => {
      await typeElsewhere('alt+space');
      await typeElsewhere('ctrl+alt+g');
      return (reachedFocused(before, ' ') && reachedFocused(before, 'g')) || undefined;
    });
    expect(await windowsOnScreen()).toEqual([MAIN_TITLE]);
  }, 60_000);
});
