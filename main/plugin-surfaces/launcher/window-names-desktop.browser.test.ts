// The built application started on an X11 desktop with a window manager, and its launcher opened:
// every window of the application is named as the application from the moment the window manager
// first shows it, never after an address (the browser's start address, a popup's blank page, the
// page loading), and no name of any of them ever holds anything written only to find the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NAME } from '../../contract/vocabulary';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { buildApplication, makeRoadWorkspace, spawnOnDisplay } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';
import { eventually, startXDesktop, xDesktopSkipReason } from '../../../test/support/x-desktop';
import type { XDesktop } from '../../../test/support/x-desktop';
import { watchWindowNames } from '../../../test/support/x-window-names';
import type { WatchedWindow, WindowNameWatch } from '../../../test/support/x-window-names';

const skip = chromiumSkipReason() ?? xDesktopSkipReason();
if (skip) console.warn(`[launcher] the names of the application's windows on a desktop not tried: ${skip}`);

/** Characters no title bar draws: a name holding one carries something the person cannot read. */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/;

describe.skipIf(skip)("the names of the application's windows", () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  let desktop: XDesktop;
  let workspace: RoadWorkspace;
  let watch: WindowNameWatch;

  /** The application's windows a person was ever shown, by what the window manager read first. */
  const shownWindows = (): WatchedWindow[] =>
    watch.windows().filter((window) => window.className === APP_NAME && window.firstShownName !== undefined);
  /** The application's windows on screen now, by their place and size. */
  const onScreen = async (): Promise<Array<{ width: number; height: number }>> => {
    const ids = await desktop
      .tool('xdotool', ['search', '--onlyvisible', '--class', APP_NAME])
      .catch(() => '');
    const found: Array<{ width: number; height: number }> = [];
    for (const id of ids.split('\n').filter(Boolean)) {
      const text = await desktop.tool('xdotool', ['getwindowgeometry', '--shell', id]);
      const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(text)?.[1]);
      if (value('X') >= 0 && value('Y') >= 0) found.push({ width: value('WIDTH'), height: value('HEIGHT') });
    }
    return found;
  };

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    desktop = await startXDesktop(workspace.dir);
    cleanups.push(() => desktop.stop());
    // Watching before the application starts: its first window is there before it answers anything.
    watch = await watchWindowNames(desktop.display);
    cleanups.push(() => watch.close());
    cleanups.push(spawnOnDisplay(workspace, await freeLoopbackPort(), desktop.display));
  }, 180_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }, 60_000);

  it('names every window as the application from its first showing, at the start and as the launcher opens', async () => {
    await eventually('the main window on screen', async () =>
      (await onScreen()).length > 0 ? true : undefined,
    );
    // The launcher (620 by 440) opens on its shortcut; a press before the shortcut is bound is lost.
    await eventually('the launcher on screen', async () => {
      await desktop.tool('xdotool', ['key', 'alt+space']);
      return eventually(
        'the launcher',
        async () =>
          (await onScreen()).some(({ width, height }) => width === 620 && height === 440) ? true : undefined,
        5_000,
      );
    });
    const shown = shownWindows();
    // The main window and the launcher, each shown at least once.
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown.map((window) => window.firstShownName)).toEqual(shown.map(() => APP_NAME));
    for (const window of watch.windows().filter((each) => each.className === APP_NAME))
      expect(window.names.filter(({ value }) => INVISIBLE.test(value))).toEqual([]);
    // Whatever the browser wrote meanwhile, each window ends up drawn with the application's name.
    await expect
      .poll(() =>
        shown.map((window) => window.names.filter(({ property }) => property === 'shown').at(-1)?.value),
      )
      .toEqual(shown.map(() => APP_NAME));
  }, 120_000);
});
