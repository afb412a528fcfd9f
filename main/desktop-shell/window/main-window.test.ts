import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { MAIN_WINDOW_PAGE, createMainWindowControl } from './main-window';
import { resetCrashCooldown } from './page-recovery';
import { initialMainWindowFields } from './window-fields';

function setup(safeOpenExternal?: (url: string) => Promise<void>, isDevelopmentBuild?: boolean) {
  const shell = createFakeDesktopShell({ locale: 'de-DE' });
  const fields = {
    ...initialMainWindowFields(),
    windowCreationPromise: undefined as Promise<ShellWindow | undefined> | undefined,
  };
  const state = { fields };
  const control = createMainWindowControl({
    shell,
    state: fields,
    appState: fields,
    windowsAllowedToClose: new WeakSet(),
    ...(safeOpenExternal ? { safeOpenExternal } : {}),
    ...(isDevelopmentBuild === undefined ? {} : { isDevelopmentBuild }),
  });
  return { shell, state, control };
}

describe('main window', () => {
  it('resets the window fields, loads the start-up page with the locale and joins concurrent requests', async () => {
    const t = setup();
    t.state.fields.notificationViewingSessionId = 's1';
    t.state.fields.workPanelReservation = { width: 300, xOffset: 20 };
    const [first, second] = await Promise.all([t.control.ensureWindow(), t.control.ensureWindow()]);
    expect(second).toBe(first);
    expect(t.shell.windowList).toHaveLength(1);
    const window = first as FakeWindow;
    expect(t.state.fields.mainWindow).toBe(window);
    expect(t.state.fields.notificationViewingSessionId).toBeUndefined();
    expect(t.state.fields.workPanelReservation).toEqual({ width: 0, xOffset: 0 });
    expect(window.page.url).toBe(`http://app.orvu.localhost/${MAIN_WINDOW_PAGE}`);
    expect(window.options).toMatchObject({
      kind: 'main',
      minWidth: 800,
      minHeight: 560,
      page: { bridge: 'page', additionalArguments: ['--orvu-locale=de-DE'] },
    });
    expect(t.state.fields.windowCreationPromise).toBeUndefined();
  });

  it('tells the page of a development build, and only of one', async () => {
    const development = (await setup(undefined, true).control.ensureWindow()) as FakeWindow;
    expect(development.options.page?.additionalArguments).toEqual([
      '--orvu-locale=de-DE',
      '--orvu-development-build',
    ]);
    const installed = (await setup(undefined, false).control.ensureWindow()) as FakeWindow;
    expect(installed.options.page?.additionalArguments).toEqual(['--orvu-locale=de-DE']);
  });

  it("hands the page's new-window requests to the safe opener and never opens a window", async () => {
    const asked: string[] = [];
    const t = setup(async (url) => {
      asked.push(url);
      throw new Error('DISALLOWED_EXTERNAL_URL');
    });
    const window = (await t.control.ensureWindow()) as FakeWindow;
    const handler = window.page.windowOpenHandler!;
    expect(handler({ url: 'https://example.com/docs', page: window.page })).toBe('deny');
    expect(handler({ url: 'file:///etc/passwd', page: window.page })).toBe('deny');
    await Promise.resolve();
    expect(asked).toEqual(['https://example.com/docs', 'file:///etc/passwd']);
    expect(t.shell.windowList).toHaveLength(1);
  });

  it('clears the viewed session on reload and forgets the window once it closed', async () => {
    const t = setup();
    const window = (await t.control.ensureWindow()) as FakeWindow;
    const gate = t.state.fields.menuRendererReadyGate;
    t.state.fields.notificationViewingSessionId = 's2';
    await window.loadPage(MAIN_WINDOW_PAGE);
    expect(t.state.fields.notificationViewingSessionId).toBeUndefined();
    expect(gate?.ready).toBe(true);
    expect(t.state.fields.menuRendererReadyGate).not.toBe(gate);
    window.close();
    expect(t.state.fields.mainWindow).toBeUndefined();
    expect(t.state.fields.menuRendererReadyGate).toBeUndefined();
    expect(t.state.fields.setWorkPanelChatWidthForWindow).toBeUndefined();
  });

  it('restores a minimised window and creates a new one after the old one closed', async () => {
    const t = setup();
    const window = (await t.control.ensureWindow()) as FakeWindow;
    window.minimize();
    await t.control.restoreMainWindow();
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    window.close();
    await t.control.restoreMainWindow();
    expect(t.state.fields.mainWindow).toBeDefined();
    expect(t.state.fields.mainWindow).not.toBe(window);
    expect(t.control.hasVisibleWindow()).toBe(true);
  });

  it('refuses new windows opened by the page', async () => {
    const t = setup();
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.requestWindowOpen('https://example.com')).toBe('deny');
  });
});

describe('main window geometry and page', () => {
  const tempFolder = tempFoldersPerTest();
  const tempDir = () => tempFolder('orvu-main-window-');
  const WORK_AREA = { x: 0, y: 25, width: 1440, height: 875 };
  function setupWith(dataDir: string, extra: Partial<Parameters<typeof createMainWindowControl>[0]> = {}) {
    const shell = createFakeDesktopShell({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: WORK_AREA, scaleFactor: 1 },
      ],
    });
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
      ...extra,
    });
    return { shell, fields, control };
  }

  it('fits saved bounds into the work area, and saves the normal bounds on close', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'window-state.json'), '{"x":300,"y":200,"width":3000,"height":2000}');
    const t = setupWith(dir);
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.getBounds()).toEqual(WORK_AREA);
    expect(window.isVisible()).toBe(true);
    window.setBounds({ x: 100, y: 60, width: 1000, height: 700 });
    window.maximize();
    window.close();
    const saved = () => readFileSync(join(dir, 'window-state.json'), 'utf8');
    await vi.waitFor(() => expect(saved()).toContain('1000'), { timeout: 15_000 });
    expect(JSON.parse(saved())).toEqual({
      x: 100,
      y: 60,
      width: 1000,
      height: 700,
    });
  });

  it('sends a new window to the link policy, reserves the reload keys and reloads a crashed page', async () => {
    resetCrashCooldown();
    const opened: string[] = [];
    const t = setupWith(tempDir(), {
      safeOpenExternal: async (url) => void opened.push(url),
    });
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.requestWindowOpen('https://example.com/x')).toBe('deny');
    expect(opened).toEqual(['https://example.com/x']);
    expect(window.page.reservedKeys).toContainEqual({ code: 'KeyR', alt: false, control: true, meta: false });
    let reloads = 0;
    window.page.onDidStartLoading(() => (reloads += 1));
    window.page.crash();
    expect(reloads).toBe(1);
  });
});

describe('main window keys and navigation', () => {
  function setupKeys(options: { platform?: string; env?: Record<string, string> } = {}) {
    const shell = createFakeDesktopShell({ platform: options.platform ?? 'linux' });
    const fields = {
      ...initialMainWindowFields(),
      windowCreationPromise: undefined as Promise<ShellWindow | undefined> | undefined,
    };
    const logged: Array<{ message: string; data: unknown }> = [];
    let developerMode = false;
    const control = createMainWindowControl({
      shell,
      state: fields,
      appState: fields,
      windowsAllowedToClose: new WeakSet(),
      env: options.env ?? {},
      isDeveloperMode: () => developerMode,
      createBoundsProbe: () => ({ available: false, read: async () => undefined, forget: () => undefined }),
      logger: {
        app: (_category: string, _level: string, message: string, fields?: { data?: unknown }) =>
          void logged.push({ message, data: fields?.data }),
      } as never,
    });
    return { control, logged, setDeveloperMode: (on: boolean) => (developerMode = on) };
  }

  it('F12 reaches the page until developer mode is on; then it toggles the developer tools', async () => {
    const t = setupKeys();
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.pressKey({ code: 'F12' })).toBe(false);
    t.setDeveloperMode(true);
    t.control.refreshReservedKeys();
    expect(window.page.pressKey({ code: 'F12', shift: true })).toBe(true);
    expect(window.page.isDevToolsOpened()).toBe(true);
    expect(window.page.pressKey({ code: 'KeyI', control: true, shift: true })).toBe(true);
    expect(window.page.isDevToolsOpened()).toBe(false);
    expect(window.page.pressKey({ code: 'KeyI', control: true })).toBe(false);
    expect(window.page.pressKey({ code: 'KeyR', control: true })).toBe(true);
    expect(window.page.isDevToolsOpened()).toBe(false);
  });

  it('on macOS Control+Shift+I reaches the page even in developer mode', async () => {
    const t = setupKeys({ platform: 'darwin' });
    t.setDeveloperMode(true);
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.pressKey({ code: 'KeyI', control: true, shift: true })).toBe(false);
    expect(window.page.pressKey({ code: 'F12' })).toBe(true);
  });

  it('refuses and logs every navigation of an installed build', async () => {
    const t = setupKeys();
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.requestNavigation('http://app.orvu.localhost/other.html')).toBe(false);
    expect(window.page.requestNavigation('https://example.com/')).toBe(false);
    expect(t.logged.filter((line) => line.message === 'blocked navigation attempt')).toEqual([
      { message: 'blocked navigation attempt', data: { url: 'http://app.orvu.localhost/other.html' } },
      { message: 'blocked navigation attempt', data: { url: 'https://example.com/' } },
    ]);
  });

  it('in development loads the server page and allows its origin only', async () => {
    const t = setupKeys({ env: { ORVU_DEV_RENDERER_URL: 'http://127.0.0.1:5173/' } });
    const window = (await t.control.ensureWindow()) as FakeWindow;
    expect(window.page.url).toBe('http://127.0.0.1:5173/');
    expect(window.page.requestNavigation('http://127.0.0.1:5173/settings')).toBe(true);
    expect(window.page.requestNavigation('http://127.0.0.1:5173.evil.test/')).toBe(false);
  });
});
