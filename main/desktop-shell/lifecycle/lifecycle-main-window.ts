// The main window as the lifecycle keeps it: its one creation at a time, its restoration and toggle,
// and the gate that holds menu messages until its page can take them.
import type { DesktopShell, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import { messageOf } from '../../contract/checks/values';
import type { MenuRendererReadyGate } from '../window/window-fields';
import type { ApplicationLifecycleState, WindowLifecycleState } from './lifecycle-state';

export interface LifecycleMainWindowDeps {
  shell: Pick<DesktopShell, 'windows'>;
  state: WindowLifecycleState;
  appState: ApplicationLifecycleState;
  logger: AppLogger;
  /** Creates the main window, stores it in the state and completes once its page has loaded. */
  createWindow: () => Promise<unknown>;
}

function closedGate(window: ShellWindow): MenuRendererReadyGate {
  let resolve!: () => void;
  const signal = new Promise<void>((done) => {
    resolve = done;
  });
  return { window, ready: false, signal, complete: () => resolve() };
}

export function createLifecycleMainWindow(deps: LifecycleMainWindowDeps) {
  const { shell, state, appState, logger } = deps;
  const liveMainWindow = (): ShellWindow | undefined => {
    const window = state.mainWindow;
    return window && !window.isDestroyed() ? window : undefined;
  };

  const hasVisibleWindow = (): boolean =>
    shell.windows.all().some((window) => !window.isDestroyed() && window.isVisible());

  const createWindowForLifecycle = (): Promise<unknown> => deps.createWindow();

  const ensureWindow = async (): Promise<boolean> => {
    if (appState.windowCreationPromise) {
      await appState.windowCreationPromise;
      return true;
    }
    if (liveMainWindow()) return false;
    const creation = createWindowForLifecycle().then(() => state.mainWindow);
    appState.windowCreationPromise = creation;
    try {
      await creation;
    } finally {
      if (appState.windowCreationPromise === creation) appState.windowCreationPromise = undefined;
    }
    return true;
  };

  const bringForward = (window: ShellWindow): void => {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const restoreMainWindow = async (): Promise<void> => {
    try {
      await ensureWindow();
      const window = liveMainWindow();
      if (window) bringForward(window);
    } catch (error) {
      logger.app('diagnostics', 'error', 'tray restore failed', { data: messageOf(error) });
    }
  };

  const toggleMainWindow = async (): Promise<void> => {
    const window = liveMainWindow();
    if (window && window.isVisible() && !window.isMinimized() && window.isFocused()) {
      window.hide();
      return;
    }
    await restoreMainWindow();
  };

  // The menu readiness gate.

  const resetMenuRendererReady = (window: ShellWindow): void => {
    state.menuRendererReadyGate?.complete();
    state.menuRendererReadyGate = closedGate(window);
  };

  const markMenuRendererReady = (window: ShellWindow): boolean => {
    const gate = state.menuRendererReadyGate;
    if (!gate || gate.window !== window || window.isDestroyed()) return false;
    gate.ready = true;
    gate.complete();
    return true;
  };

  const waitForMenuRenderer = async (window: ShellWindow): Promise<boolean> => {
    const gate = state.menuRendererReadyGate;
    if (!gate || gate.window !== window) return false;
    await gate.signal;
    return (
      state.menuRendererReadyGate === gate &&
      gate.ready &&
      state.mainWindow === window &&
      !window.isDestroyed() &&
      !window.page.isDestroyed()
    );
  };

  /** The main window once its page can take a message, or nothing (the message is dropped). */
  const readyMainWindow = async (): Promise<ShellWindow | undefined> => {
    await ensureWindow();
    const window = liveMainWindow();
    if (!window || !(await waitForMenuRenderer(window))) return undefined;
    return window;
  };

  return {
    liveMainWindow,
    hasVisibleWindow,
    createWindowForLifecycle,
    ensureWindow,
    bringForward,
    restoreMainWindow,
    toggleMainWindow,
    resetMenuRendererReady,
    markMenuRendererReady,
    waitForMenuRenderer,
    readyMainWindow,
  };
}
