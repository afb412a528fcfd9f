import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { startXDesktop, xDesktopSkipReason } from '../../../test/support/x-desktop';
import type { XDesktop } from '../../../test/support/x-desktop';
import { DisplayList } from '../display-list';
import { Listeners } from '../listeners';
import { DesktopPlacement } from './desktop-placement';

const skip = xDesktopSkipReason();
if (skip) console.warn(`[desktop-shell] the desktop's pointer on X11 not tried: ${skip}`);

describe.skipIf(skip)("the desktop's pointer on an X11 desktop", () => {
  const temp = makeTempDir('orvu-pointer-');
  let desktop: XDesktop;

  beforeAll(async () => {
    desktop = await startXDesktop(temp.path);
  }, 120_000);

  afterAll(async () => {
    await desktop?.stop();
    temp.cleanup();
  });

  it.each([
    { scaleFactor: 1, told: { x: 321, y: 234 } },
    // The desktop's pixels are not the browser's window units here.
    { scaleFactor: 2, told: undefined },
  ])('is told at a scale of $scaleFactor only where it is in the windows’ units', async (c) => {
    const bounds = { x: 0, y: 0, width: 1600, height: 1000 };
    const display = { id: 1, bounds, workArea: bounds, scaleFactor: c.scaleFactor };
    const placement = new DesktopPlacement({
      env: { DISPLAY: desktop.display },
      appPath: temp.path,
      headless: () => false,
      isExited: () => false,
      displays: new DisplayList([display], display, new Listeners()),
      appWindowAddress: () => undefined,
      log: () => undefined,
    });
    try {
      await desktop.tool('xdotool', ['mousemove', '321', '234']);
      expect(await placement.pointerPoint()).toEqual(c.told);
    } finally {
      await placement.close();
    }
  });
});
