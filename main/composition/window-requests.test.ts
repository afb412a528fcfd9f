import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { createApplicationLifecycle } from '../desktop-shell/lifecycle/application-lifecycle';
import { createCloseBehaviorRuntime } from '../desktop-shell/lifecycle/close-behavior';
import { createIpcRegistrar } from './ipc-registrar';
import { registerWindowIpc } from '../desktop-shell/requests/window-requests';
import { workPanelMenuHandlers } from '../plugin-surfaces/work-panel-menu-ipc';
import { MainProcessState } from './main-process-state';
import { createWorkPanelRuntime } from '../desktop-shell/window/work-panel-sizing';
import { recordingLogger } from '../../test/support/child-client-fakes';

let temp: { path: string; cleanup: () => void };
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

async function harness() {
  const shell = createFakeDesktopShell({ platform: 'linux' });
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const getMainWindow = () => state.fields.mainWindow;
  const lifecycle = createApplicationLifecycle({
    shell,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    appearanceState: state.applicationAppearanceState,
    getRunningSessionIds: () => [],
    getHost: () => undefined as HostProcess | undefined,
    sendToRenderer: () => undefined,
    logger: recordingLogger(),
    createWindow: async () => {
      const window = shell.windows.create({ kind: 'main' });
      state.windowLifecycleState.mainWindow = window;
      lifecycle.resetMenuRendererReady(window);
      window.onClose((event) => closeBehavior.handleMainWindowClose(window, event));
      await window.loadPage('index.html');
    },
  });
  const closeBehavior = createCloseBehaviorRuntime({
    shell,
    state: state.windowLifecycleState,
    dataDir: temp.path,
    getLocale: () => 'en',
    createTray: lifecycle.createTray,
    windowsAllowedToClose: state.windowsAllowedToClose,
    canRestoreHiddenWindow: () => true,
  });
  const { registrar } = createIpcRegistrar({
    ipc: shell.ipc,
    getMainWindow,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  const workPanel = createWorkPanelRuntime({ state: state.windowLifecycleState, windowMinWidth: 800 });
  registerWindowIpc({
    registrar,
    getMainWindow,
    lifecycle,
    closeBehavior,
    workPanel,
    platform: 'linux',
    setTraySessionPreferences: (preferences) => lifecycle.traySessions.setPreferences(preferences),
    workPanelMenu: workPanelMenuHandlers({ getMainWindow, sendToRenderer: () => undefined }),
  });
  await lifecycle.ensureWindow();
  const window = getMainWindow() as FakeWindow;
  const invoke = (channel: string, ...args: unknown[]) => shell.invokeFromPage(window.page, channel, ...args);
  return { shell, state, window, invoke, lifecycle };
}

describe('lifecycle request channels', () => {
  it('reads and sets the close behaviour, refusing anything but "tray" and "quit"', async () => {
    const h = await harness();
    expect(await h.invoke(IPC.invoke.closeBehaviorGet)).toEqual({
      ok: true,
      data: { behavior: 'ask', supported: true, trayShown: true },
    });
    expect(await h.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'ask' })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'invalid close behavior' },
    });
    expect(await h.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' })).toEqual({
      ok: true,
      data: { behavior: 'tray' },
    });
  });

  it('closes through the close behaviour: with "tray" the window hides and the tray appears', async () => {
    const h = await harness();
    await h.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' });
    expect(await h.invoke(IPC.invoke.windowControl, { action: 'close' })).toEqual({
      ok: true,
      data: { maximized: false, frameless: true },
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.window.isDestroyed()).toBe(false);
    expect(h.window.isVisible()).toBe(false);
    expect(h.shell.trays.all()).toHaveLength(1);
  });

  it('opens the menu gate only for the main window page', async () => {
    const h = await harness();
    const other = h.shell.windows.create();
    expect(await h.shell.invokeFromPage(other.page, IPC.invoke.menuRendererReady)).toMatchObject({
      ok: false,
      error: { message: 'menu renderer is not attached to the main window' },
    });
    expect(await h.invoke(IPC.invoke.menuRendererReady)).toEqual({ ok: true, data: { ready: true } });
  });

  it.each([
    [IPC.invoke.nativeMenuAction, 'explode', 'unsupported native menu action'],
    [IPC.invoke.windowControl, 'explode', 'unsupported window control action'],
  ])('%s refuses %s', async (channel, action, message) => {
    const h = await harness();
    expect(await h.invoke(channel, { action })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message },
    });
  });

  it('tells the page whether anything but the page frames the window', async () => {
    const h = await harness();
    const frameless = async () =>
      ((await h.invoke(IPC.invoke.windowControl, { action: 'getState' })) as { data: { frameless: boolean } })
        .data.frameless;
    expect(await frameless()).toBe(true);
    h.window.framed = true;
    expect(await frameless()).toBe(false);
  });

  it('performs a native menu action and answers the window state', async () => {
    const h = await harness();
    expect(await h.invoke(IPC.invoke.nativeMenuAction, { action: 'toggleMaximize' })).toEqual({
      ok: true,
      data: { maximized: true, fullScreen: false },
    });
  });

  it('releases the work-panel reservation for any valid width and leaves the window alone', async () => {
    const h = await harness();
    h.state.windowLifecycleState.requestedWorkPanelReservation = 400;
    const before = h.window.getBounds();
    expect(await h.invoke(IPC.invoke.windowSetWorkPanelReservation, { width: 300 })).toEqual({
      ok: true,
      data: { requested: 0, reserved: 0 },
    });
    expect(h.state.windowLifecycleState.requestedWorkPanelReservation).toBe(0);
    expect(h.window.getBounds()).toEqual(before);
  });

  it.each([243, 721, 300.5, '300', undefined])('refuses the reservation width %j', async (width) => {
    const h = await harness();
    expect(await h.invoke(IPC.invoke.windowSetWorkPanelReservation, { width })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'invalid work panel reservation width' },
    });
  });

  it('never sets a chat width', async () => {
    const h = await harness();
    expect(await h.invoke(IPC.invoke.windowSetWorkPanelChatWidth, { width: 799 })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'invalid work panel chat width' },
    });
    expect(await h.invoke(IPC.invoke.windowSetWorkPanelChatWidth, { width: 1000 })).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: 'work panel unavailable' },
    });
    h.window.destroy();
    expect(await h.invoke(IPC.invoke.windowSetWorkPanelReservation, { width: 0 })).toMatchObject({
      ok: false,
      error: { message: 'main window unavailable' },
    });
  });

  it.each([
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'dark', color: '#12345' },
      'invalid window background color',
    ],
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'dark', cornerRadius: 25 },
      'invalid window corner radius',
    ],
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'dark', cornerRadius: 2.5 },
      'invalid window corner radius',
    ],
    [IPC.invoke.windowSetBackgroundColor, { theme: 'dim' }, 'invalid window background theme'],
    [
      IPC.invoke.traySetSessionPreferences,
      { sessionMeta: { s: { order: -1 } }, archivedProjectPaths: [], sort: 'recent' },
      'invalid tray session preferences',
    ],
  ])('%s refuses %j and changes nothing', async (channel, request, message) => {
    const h = await harness();
    const before = h.window.backgroundColor;
    expect(await h.invoke(channel, request)).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message },
    });
    expect(h.window.backgroundColor).toBe(before);
    expect(h.lifecycle.traySessions.getGroups()).toEqual([]);
  });

  it('sets the background colour of the theme, and takes tray preferences only from the main window', async () => {
    const h = await harness();
    expect(await h.invoke(IPC.invoke.windowSetBackgroundColor, { theme: 'light' })).toEqual({
      ok: true,
      data: { applied: true, theme: 'light', color: '#ffffff' },
    });
    expect(h.window.backgroundColor).toBe('#ffffff');
    await h.invoke(IPC.invoke.windowSetBackgroundColor, { theme: 'dark', color: '#101010CC' });
    expect(h.window.backgroundColor).toBe('#101010CC');
    const preferences = { sessionMeta: {}, archivedProjectPaths: [], sort: 'recent' };
    expect(await h.invoke(IPC.invoke.traySetSessionPreferences, preferences)).toEqual({
      ok: true,
      data: { ok: true },
    });
    const other = h.shell.windows.create();
    expect(
      await h.shell.invokeFromPage(other.page, IPC.invoke.traySetSessionPreferences, preferences),
    ).toMatchObject({
      ok: false,
    });
  });
});
