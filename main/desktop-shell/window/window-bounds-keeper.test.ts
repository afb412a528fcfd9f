import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { Display, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { createMainWindowControl } from './main-window';
import { initialMainWindowFields } from './window-fields';

const LEFT: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 1,
};
const RIGHT: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

const tempFolder = tempFoldersPerTest();

async function openWindow(platform = 'linux') {
  const dataDir = tempFolder('orvu-keeper-');
  const shell = createFakeDesktopShell({ platform, displays: [LEFT, RIGHT] });
  const fields = {
    ...initialMainWindowFields(),
    windowCreationPromise: undefined as Promise<ShellWindow | undefined> | undefined,
  };
  const control = createMainWindowControl({
    shell,
    dataDir,
    state: fields,
    appState: fields,
    windowsAllowedToClose: new WeakSet(),
    createBoundsProbe: () => ({ available: false, read: async () => undefined, forget: () => undefined }),
    print: () => undefined,
  });
  const window = (await control.ensureWindow()) as FakeWindow;
  await vi.advanceTimersByTimeAsync(13000);
  const saved = () => {
    try {
      return JSON.parse(readFileSync(join(dataDir, 'window-state.json'), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  };
  return { shell, fields, window, saved };
}

/** Waits out the debounced save and lets its file write land. */
async function afterSave() {
  await vi.advanceTimersByTimeAsync(600);
  vi.useRealTimers();
  await new Promise((done) => setTimeout(done, 200));
  vi.useFakeTimers();
}

/** Waits out the debounced save until the file holds `bounds`: a loaded machine writes late. */
async function savedAs(saved: () => unknown, bounds: object) {
  await vi.advanceTimersByTimeAsync(600);
  vi.useRealTimers();
  try {
    await expect.poll(saved, { timeout: 10_000 }).toEqual(bounds);
  } finally {
    vi.useFakeTimers();
  }
}

describe('who moved the window', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('a drag to the second display is saved with its origin inside the new work area', async () => {
    const t = await openWindow();
    t.window.setBounds({ x: 100, y: 100, width: 1000, height: 700 });
    await savedAs(t.saved, { x: 100, y: 100, width: 1000, height: 700 });
    // Dragged most of the way onto the right display, its top above the work area.
    t.window.setBounds({ x: 1500, y: -10 });
    expect(t.fields.workPanelUserMovePending).toBe(true);
    await savedAs(t.saved, { x: 1500, y: 0, width: 1000, height: 700 });
    expect(t.fields.workPanelDisplayKey).toBe('2:1440:0:1920:1040');
    expect(t.fields.workPanelUserMovePending).toBe(false);
  });

  it('a window the system moved off a removed display keeps its bounds in the file until the user moves it', async () => {
    const t = await openWindow();
    t.window.setBounds({ x: 1600, y: 100, width: 1000, height: 700 });
    await savedAs(t.saved, { x: 1600, y: 100, width: 1000, height: 700 });
    expect(t.fields.workPanelDisplayKey).toBe('2:1440:0:1920:1040');
    await vi.advanceTimersByTimeAsync(3000); // the user's move has retired

    t.window.bounds = { ...t.window.bounds, x: 200 }; // the system moves it as the display goes
    t.shell.setDisplays([LEFT]);
    t.window.setBounds({ width: 1100 }); // the user only resizes
    t.fields.workPanelUserMovePending = false; // the fake reports every resize as a move too
    await afterSave();
    expect(t.saved()).toEqual({ x: 1600, y: 100, width: 1000, height: 700 });

    t.window.setBounds({ x: 300, y: 120 });
    await savedAs(t.saved, { x: 300, y: 120, width: 1100, height: 700 });
  });

  it('a display change clears a pending move and fits the minimum size to the new work area', async () => {
    const t = await openWindow();
    t.window.setBounds({ x: 10, y: 40 });
    expect(t.fields.workPanelUserMovePending).toBe(true);
    t.shell.setDisplays([{ ...LEFT, workArea: { x: 0, y: 0, width: 700, height: 500 } }]);
    expect(t.fields.workPanelUserMovePending).toBe(false);
    expect(t.window.getMinimumSize()).toEqual({ width: 700, height: 500 });
  });

  it('the refit after leaving a maximised state is not taken for a user move', async () => {
    const t = await openWindow('win32');
    t.window.maximize();
    t.window.bounds = { x: 900, y: 300, width: 1000, height: 700 };
    await vi.advanceTimersByTimeAsync(3000);
    t.window.unmaximize();
    expect(t.window.getBounds()).toEqual({ x: 440, y: 200, width: 1000, height: 700 });
    expect(t.fields.workPanelUserMovePending).toBe(false);
    expect(t.fields.expectedWorkPanelBounds).toBeUndefined();
  });
});
