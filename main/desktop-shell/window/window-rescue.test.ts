import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { BoundsProbe } from './bounds-probe';
import { createMainWindowControl } from './main-window';
import { initialMainWindowFields } from './window-fields';

const RESCUED = { x: 40, y: 30, width: 1200, height: 800 };

/** A probe that answers what the test sets, with `available` as given. */
function scriptedProbe(available: boolean) {
  const probe = {
    available,
    answer: { x: 0, y: 0, width: 1200, height: 800 } as Rectangle | undefined,
    reads: 0,
  };
  const boundsProbe: BoundsProbe = {
    available,
    read: async () => {
      probe.reads += 1;
      return available ? probe.answer : undefined;
    },
    forget: () => undefined,
  };
  return { probe, boundsProbe };
}

async function openWindow(options: { platform?: string; probeAvailable?: boolean } = {}) {
  const shell = createFakeDesktopShell({ platform: options.platform ?? 'linux' });
  const fields = {
    ...initialMainWindowFields(),
    windowCreationPromise: undefined as Promise<ShellWindow | undefined> | undefined,
  };
  const printed: string[] = [];
  const { probe, boundsProbe } = scriptedProbe(options.probeAvailable ?? false);
  const control = createMainWindowControl({
    shell,
    state: fields,
    appState: fields,
    windowsAllowedToClose: new WeakSet(),
    createBoundsProbe: () => boundsProbe,
    print: (line) => printed.push(line),
  });
  const window = (await control.ensureWindow()) as FakeWindow;
  await vi.advanceTimersByTimeAsync(13000); // the first show's checks are over
  return { shell, fields, window, printed, probe };
}

/** Lets the bounds check's 300 ms settle and its probe read run. */
const settle = () => vi.advanceTimersByTimeAsync(300);

describe('bounds check and rescue', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('moves a visible 400 by 300 window to 40, 30 at 1200 by 800 and keeps it on top for 4 s', async () => {
    const t = await openWindow();
    t.window.setBounds({ width: 400, height: 300 });
    await settle();
    expect(t.window.getBounds()).toEqual(RESCUED);
    expect(t.window.alwaysOnTop).toBe(true);
    expect(t.fields.workPanelBaseBounds).toEqual(RESCUED);
    expect(t.printed).toHaveLength(1);
    expect(t.printed[0]).toMatch(/^BOUNDS_RESTORE /);
    expect(JSON.parse(t.printed[0]!.slice('BOUNDS_RESTORE '.length))).toMatchObject({
      before: { window: { width: 400, height: 300 } },
      shelved: false,
      after: { window: RESCUED },
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.window.alwaysOnTop).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.window.alwaysOnTop).toBe(false);
  });

  it('waits until the bounds have stood still for 300 ms', async () => {
    const t = await openWindow();
    t.window.setBounds({ width: 450, height: 300 });
    await vi.advanceTimersByTimeAsync(200);
    t.window.setBounds({ width: 420, height: 300 });
    await vi.advanceTimersByTimeAsync(200);
    expect(t.window.getBounds().width).toBe(420);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.window.getBounds()).toEqual(RESCUED);
  });

  it.each([
    ['minimised', (w: FakeWindow) => w.minimize()],
    ['hidden in the tray', (w: FakeWindow) => w.hide()],
  ])('leaves a %s window alone', async (_name, put) => {
    const t = await openWindow({ platform: 'darwin', probeAvailable: true });
    t.probe.answer = { x: -3000, y: 0, width: 1200, height: 800 };
    put(t.window);
    t.window.setBounds({ width: 400, height: 300 });
    await vi.advanceTimersByTimeAsync(5000); // the watchdog ticks too
    expect(t.window.getBounds()).toMatchObject({ width: 400, height: 300 });
    expect(t.printed).toEqual([]);
  });

  it('rescues a window the probe sees off screen, and one the probe stops seeing, on the third read', async () => {
    const t = await openWindow({ probeAvailable: true });
    t.probe.answer = { x: -500, y: 100, width: 1200, height: 800 };
    t.window.setBounds({ x: 100, y: 100 });
    let hidden = 0;
    t.window.on('hide', () => (hidden += 1));
    await settle();
    expect(t.window.getBounds()).toEqual(RESCUED);
    expect(hidden).toBe(1);
    expect(JSON.parse(t.printed[0]!.slice('BOUNDS_RESTORE '.length)).shelved).toBe(true);

    await vi.advanceTimersByTimeAsync(5000);
    t.printed.length = 0;
    t.probe.answer = undefined;
    for (const x of [200, 300]) {
      t.window.setBounds({ x, y: 100 });
      await settle();
      expect(t.window.getBounds().x).toBe(x);
    }
    t.window.setBounds({ x: 400, y: 100 });
    await settle();
    expect(t.window.getBounds()).toEqual(RESCUED);
    expect(t.printed).toHaveLength(1);
  });

  it('on macOS the watchdog finds a tiny window by itself and ends the pin at its next tick', async () => {
    const t = await openWindow({ platform: 'darwin' });
    // The bounds change without a move or resize event, as when the system shelves the window.
    t.window.bounds = { x: 0, y: 0, width: 300, height: 200 };
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.window.getBounds()).toEqual(RESCUED);
    expect(t.window.alwaysOnTop).toBe(true);
    await vi.advanceTimersByTimeAsync(4500);
    expect(t.window.alwaysOnTop).toBe(false);
    t.window.close();
    const reads = t.probe.reads;
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.probe.reads).toBe(reads);
  });

  it('a window neither tiny nor shelved stays where it is unless the check is forced', async () => {
    const t = await openWindow();
    t.window.setBounds({ x: 300, y: 200, width: 1000, height: 700 });
    await settle();
    expect(t.window.getBounds()).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    expect(t.printed).toEqual([]);
  });
});
