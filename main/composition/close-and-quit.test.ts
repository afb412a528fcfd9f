// The lifecycle, the close behaviour, activation and shutdown wired together as the root wires
// them, on the fake shell: what closing the main window, a second launch and the tray's Quit do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { createApplicationLifecycle } from '../desktop-shell/lifecycle/application-lifecycle';
import { registerApplicationActivation } from './application-startup';
import { createCloseBehaviorRuntime } from '../desktop-shell/lifecycle/close-behavior';
import { MainProcessState } from './main-process-state';
import { registerShutdownHandlers } from './shutdown';
import { recordingLogger } from '../../test/support/child-client-fakes';

let temp: { path: string; cleanup: () => void };
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

/** Waits until `check` passes: the close, quit and dialog steps settle asynchronously. */
const until = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

async function application() {
  const shell = createFakeDesktopShell({ platform: 'linux' });
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const logger = recordingLogger();
  const lifecycle = createApplicationLifecycle({
    shell,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    appearanceState: state.applicationAppearanceState,
    getRunningSessionIds: () => [],
    getHost: () => undefined,
    sendToRenderer: () => undefined,
    logger,
    createWindow: async () => {
      const window = shell.windows.create({ kind: 'main' });
      state.windowLifecycleState.mainWindow = window;
      lifecycle.resetMenuRendererReady(window);
      window.onClose((event) => closeBehavior.handleMainWindowClose(window, event));
      window.onClosed(() => {
        if (state.windowLifecycleState.mainWindow === window)
          state.windowLifecycleState.mainWindow = undefined;
      });
      await window.loadPage('index.html');
    },
  });
  const closeBehavior = createCloseBehaviorRuntime({
    shell,
    state: state.windowLifecycleState,
    dataDir: temp.path,
    getLocale: () => state.fields.updaterLocale,
    createTray: lifecycle.createTray,
    windowsAllowedToClose: state.windowsAllowedToClose,
    canRestoreHiddenWindow: () => true,
  });
  registerShutdownHandlers({
    shell,
    hasSingleInstanceLock: true,
    state: state.shutdownState,
    getHost: () => undefined,
    getSidecar: () => undefined,
    activeTurns: new Map(),
    persistenceOutbox: { flush: async () => undefined, size: () => 0 },
    inflightCheckpointer: { flushAll: async () => undefined, dispose: () => undefined },
    logger,
    disposePowerSaveBlockers: lifecycle.disposePowerSaveBlockers,
    disposeSystemProxyRelay: async () => undefined,
  });
  registerApplicationActivation({
    shell,
    restoreMainWindow: lifecycle.restoreMainWindow,
    isQuitting: () => state.fields.quitting,
    isApplicationBooted: () => state.fields.applicationBooted,
    hasVisibleWindow: lifecycle.hasVisibleWindow,
    logger,
  });
  lifecycle.createTray();
  await lifecycle.ensureWindow();
  const window = state.fields.mainWindow as FakeWindow;
  return { shell, state, lifecycle, closeBehavior, window, logger };
}

describe('closing, a second launch and quitting', () => {
  it('with "quit" closing the main window exits 0 after one shutdown', async () => {
    const app = await application();
    await app.closeBehavior.applyCloseBehavior('quit');
    app.window.close();
    await until(() => expect(app.shell.exitCode).toBe(0));
    expect(app.logger.messages().filter((message) => message === 'app shutdown')).toHaveLength(1);
  });

  it('with "tray" closing keeps running, a second launch restores and the tray Quit exits', async () => {
    const app = await application();
    await app.closeBehavior.applyCloseBehavior('tray');
    app.window.close();
    await until(() => expect(app.window.isVisible()).toBe(false));
    expect(app.shell.exitCode).toBeUndefined();

    app.shell.launchSecondInstance({ argv: [] });
    await until(() => expect(app.window.isVisible()).toBe(true));

    app.shell.trays.all()[0]?.getContextMenu()?.getMenuItemById('tray-quit')?.click();
    await until(() => expect(app.shell.exitCode).toBe(0));
    expect(app.shell.trays.all()).toEqual([]);
  });

  it('answering the first close question with "Close to tray" stores it and keeps running', async () => {
    const app = await application();
    app.window.close();
    await until(() => expect(app.shell.dialogDriver.pending()).toHaveLength(1));
    app.shell.answerDialog({ response: 1, checkboxChecked: false });
    await until(async () => expect(await app.closeBehavior.readCloseBehavior()).toBe('tray'));
    expect(app.shell.exitCode).toBeUndefined();
    expect(app.window.isVisible()).toBe(false);
  });
});
