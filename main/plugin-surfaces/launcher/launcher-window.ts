// The launcher's window: made ahead of use, kept one at a time, and placed at every showing on the
// display in use so that it follows the user.
import type { Rectangle, ShellWindow, WindowOptions } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/ipc-channels';
import { APP_NAME } from '../../contract/vocabulary';
import { pluginLauncherBoundsIn } from './launcher-bounds';
import { errorText } from './launcher-types';
import type { LauncherDeps, LauncherRuntime } from './launcher-types';
import { dropped } from '../../contract/dropped-errors';
import { LOCALE_ARGUMENT_PREFIX } from '../../contract/page-bridge-arguments';

export const LAUNCHER_SURFACE = 'plugin-launcher';
const LAUNCHER_PAGE = 'index.html';

const isAlive = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

type WindowDeps = Omit<
  LauncherDeps,
  'toggleMainWindow' | 'globalShortcuts' | 'isAppReady' | 'setWindowsGlobalShortcut'
>;

const boundsOf = (deps: WindowDeps): Rectangle => pluginLauncherBoundsIn(deps.displayInUse().workArea);

/** The launcher's window: see-through where the desktop composites windows, opaque elsewhere. */
export function launcherWindowOptions(bounds: Rectangle, locale: string): WindowOptions {
  return {
    kind: 'launcher',
    title: `${APP_NAME} Plugin Launcher`,
    ...bounds,
    show: false,
    resizable: false,
    skipTaskbar: true,
    transparent: true,
    backgroundColor: '#00000000',
    page: { bridge: 'page', additionalArguments: [`${LOCALE_ARGUMENT_PREFIX}${locale}`] },
  };
}

async function buildWindow(deps: WindowDeps): Promise<ShellWindow> {
  const { state } = deps;
  const window = deps.createWindow(launcherWindowOptions(boundsOf(deps), deps.systemLocale()));
  state.pluginLauncherWindow = window;
  window.page.setWindowOpenHandler(({ url }) => {
    void deps
      .safeOpenExternal(url)
      .catch(dropped('an address the launcher asked a new window for cannot be opened outside'));
    return 'deny';
  });
  const devUrl = deps.devRendererUrl || undefined;
  window.page.setNavigationHandler((url) => devUrl !== undefined && url.startsWith(devUrl));
  window.on('blur', () => {
    if (!window.isDestroyed() && !window.page.isDevToolsOpened()) window.hide();
  });
  window.onClosed(() => {
    if (state.pluginLauncherWindow === window) state.pluginLauncherWindow = undefined;
  });
  try {
    if (devUrl !== undefined) {
      const url = new URL(devUrl);
      url.searchParams.set('surface', LAUNCHER_SURFACE);
      await window.loadURL(url.toString());
    } else {
      await window.loadPage(LAUNCHER_PAGE, { query: { surface: LAUNCHER_SURFACE } });
    }
  } catch (error) {
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
  return window;
}

export function createLauncherWindow(
  deps: WindowDeps,
): Pick<
  LauncherRuntime,
  | 'pluginLauncherBounds'
  | 'createPluginLauncherWindow'
  | 'prewarmPluginLauncher'
  | 'showPluginLauncher'
  | 'togglePluginLauncher'
> {
  const { state, launcherState, logger } = deps;

  function createPluginLauncherWindow(): Promise<ShellWindow | undefined> {
    if (launcherState.creationPromise) return launcherState.creationPromise;
    if (isAlive(state.pluginLauncherWindow)) return Promise.resolve(state.pluginLauncherWindow);
    const creation: Promise<ShellWindow | undefined> = buildWindow(deps).finally(() => {
      if (launcherState.creationPromise === creation) launcherState.creationPromise = undefined;
    });
    launcherState.creationPromise = creation;
    return creation;
  }

  function prewarmPluginLauncher(): void {
    createPluginLauncherWindow().catch((error: unknown) =>
      logger.app('diagnostics', 'warn', 'plugin launcher warm-up failed', { data: errorText(error) }),
    );
  }

  async function showPluginLauncher(): Promise<void> {
    if (!deps.appState.applicationBooted) return;
    const window = await createPluginLauncherWindow();
    if (!isAlive(window)) return;
    // Placed at every showing, so that it follows the user to another display.
    const display =
      (await deps
        .displayAtPointer?.()
        .catch(dropped('the display under the pointer cannot be found; the one in use is taken'))) ??
      deps.displayInUse();
    if (window.isDestroyed()) return;
    window.setBounds(pluginLauncherBoundsIn(display.workArea));
    window.show();
    if (deps.platform !== 'darwin') window.focus();
    if (!window.page.isDestroyed()) window.page.send(IPC.event.pluginLauncherShown);
  }

  async function togglePluginLauncher(): Promise<void> {
    const window = state.pluginLauncherWindow;
    if (isAlive(window) && window.isVisible()) {
      window.hide();
      return;
    }
    await showPluginLauncher();
  }

  return {
    pluginLauncherBounds: () => boundsOf(deps),
    createPluginLauncherWindow,
    prewarmPluginLauncher,
    showPluginLauncher,
    togglePluginLauncher,
  };
}
