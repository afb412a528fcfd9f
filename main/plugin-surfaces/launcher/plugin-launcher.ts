// The plugin launcher: a small window, made ahead of use, that shows the renderer's launcher
// page centred on the display in use, and the two global shortcuts the application holds (the
// launcher's and the main window's). The shell draws it as an ordinary window.
import type {
  Display,
  Rectangle,
  ShellGlobalShortcuts,
  ShellWindow,
  WindowOptions,
} from '../../../platform/desktop-shell/desktop-shell';
import type { KeybindingOverrides } from '../../contract/tables/keybindings';
import type { AppLogger } from '../../contract/log-line';
import { IPC } from '../../contract/wire/ipc-channels';
import { APP_NAME } from '../../contract/vocabulary';
import { pluginLauncherBoundsIn } from './launcher-bounds';
import { dropped } from '../../contract/dropped-errors';
import { LOCALE_ARGUMENT_PREFIX } from '../../contract/wire/page-bridge-arguments';
import { SIDE_SURFACES, SIDE_WINDOW_PAGE, devSideWindowUrl } from '../../contract/wire/renderer-pages';
import {
  KEYBOARD_SHORTCUTS,
  keybindingToAccelerator,
  resolveKeybinding,
} from '../../contract/tables/keybindings';
import { recordHostGlobalBinding } from '../../plugin-runtime/host-global-bindings';

export function createLauncher(deps: LauncherDeps): LauncherRuntime {
  const window = createLauncherWindow(deps);
  return { ...window, ...createLauncherShortcuts(deps, window.togglePluginLauncher) };
}

// What the plugin launcher is given by the composition, and the state it shares with it.
interface LauncherWindowState {
  pluginLauncherWindow: ShellWindow | undefined;
  pluginLauncherBinding: string | undefined;
}

interface LauncherShortcutState {
  creationPromise: Promise<ShellWindow | undefined> | undefined;
  pluginLauncherAccelerator: string | undefined;
  toggleWindowAccelerator: string | undefined;
}

export interface LauncherDeps {
  state: LauncherWindowState;
  launcherState: LauncherShortcutState;
  appState: { readonly applicationBooted: boolean };
  logger: AppLogger;
  safeOpenExternal: (url: string) => Promise<unknown>;
  toggleMainWindow: () => void;
  createWindow: (options: WindowOptions) => ShellWindow;
  /** The display the user is on; the launcher is centred on its work area. */
  displayInUse: () => Display;
  /** The display the pointer is on, where the desktop reports the pointer; preferred when showing. */
  displayAtPointer?: (() => Promise<Display>) | undefined;
  globalShortcuts: Pick<ShellGlobalShortcuts, 'register' | 'unregister' | 'settled'>;
  platform: string;
  isAppReady: () => boolean;
  systemLocale: () => string;
  /** Set only when pages come from a development server. */
  devRendererUrl?: string | undefined;
  /** The state service's global key mode, on Windows; absent when the service offers none. */
  setWindowsGlobalShortcut?: ((binding: string | null) => Promise<unknown>) | undefined;
}

export interface LauncherRuntime {
  pluginLauncherBounds(): Rectangle;
  createPluginLauncherWindow(): Promise<ShellWindow | undefined>;
  prewarmPluginLauncher(): void;
  showPluginLauncher(): Promise<void>;
  togglePluginLauncher(): Promise<void>;
  applyPluginLauncherShortcut(keybindings?: KeybindingOverrides): void;
  applyToggleWindowShortcut(keybindings?: KeybindingOverrides): void;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// The launcher's window: made ahead of use, kept one at a time, and placed at every showing on the
// display in use so that it follows the user.
const LAUNCHER_SURFACE = SIDE_SURFACES.pluginLauncher;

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
    if (devUrl !== undefined) await window.loadURL(devSideWindowUrl(devUrl, LAUNCHER_SURFACE));
    else await window.loadPage(SIDE_WINDOW_PAGE, { query: { surface: LAUNCHER_SURFACE } });
  } catch (error) {
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
  return window;
}

function createLauncherWindow(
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

// The two global shortcuts the application holds: the launcher's and the main window's, each
// rebound when its keybinding changes and reported when another application (often the window
// manager) holds it: as a warning, once for that key until it is held by us or changes, not at
// every start of a binding and every save of the settings.
function createLauncherShortcuts(
  deps: LauncherDeps,
  togglePluginLauncher: () => Promise<void>,
): Pick<LauncherRuntime, 'applyPluginLauncherShortcut' | 'applyToggleWindowShortcut'> {
  const { state, launcherState, logger } = deps;

  type AcceleratorField = 'pluginLauncherAccelerator' | 'toggleWindowAccelerator';
  const reported: Partial<Record<AcceleratorField, string>> = {};

  /** (Re)binds one global shortcut; answers the binding in the application's notation. */
  function bindShortcut(
    id: string,
    field: AcceleratorField,
    keybindings: KeybindingOverrides | undefined,
    options: {
      beforeRegister?: (binding: string | null) => boolean;
      onPress: () => void;
      onUnavailable: (accelerator: string) => void;
    },
  ): void {
    const shortcut = KEYBOARD_SHORTCUTS.find((entry) => entry.id === id);
    if (!shortcut || !deps.isAppReady()) return;
    const binding = resolveKeybinding(shortcut, keybindings, deps.platform);
    const accelerator = binding === null ? undefined : keybindingToAccelerator(binding, deps.platform);
    recordHostGlobalBinding(id, binding);
    const current = launcherState[field];
    if (current !== undefined && current !== accelerator) {
      deps.globalShortcuts.unregister(current);
      launcherState[field] = undefined;
    }
    if (options.beforeRegister && !options.beforeRegister(binding)) return;
    if (accelerator === undefined || accelerator === launcherState[field]) return;
    const refused = () => {
      if (reported[field] === accelerator) return;
      reported[field] = accelerator;
      options.onUnavailable(accelerator);
    };
    if (!deps.globalShortcuts.register(accelerator, options.onPress)) return refused();
    launcherState[field] = accelerator;
    const settled = deps.globalShortcuts.settled;
    if (!settled) {
      delete reported[field];
      return;
    }
    // A display that answers later may still refuse it, held by another application.
    void settled(accelerator).then((held) => {
      if (launcherState[field] !== accelerator) return;
      if (held) {
        delete reported[field];
        return;
      }
      launcherState[field] = undefined;
      refused();
    });
  }

  function applyPluginLauncherShortcut(keybindings?: KeybindingOverrides): void {
    bindShortcut('openPluginLauncher', 'pluginLauncherAccelerator', keybindings, {
      beforeRegister: (binding) => {
        state.pluginLauncherBinding = binding ?? undefined;
        if (deps.platform !== 'win32') return true;
        deps.setWindowsGlobalShortcut?.(binding).catch((error: unknown) =>
          logger.app('diagnostics', 'warn', 'Windows global shortcut mode update failed', {
            data: errorText(error),
          }),
        );
        // The state service delivers Alt+Space on Windows; no shortcut of ours is registered for it.
        return binding !== 'Alt+Space';
      },
      onPress: () =>
        void togglePluginLauncher().catch((error: unknown) =>
          logger.app('diagnostics', 'error', 'plugin launcher shortcut failed', { data: errorText(error) }),
        ),
      onUnavailable: (accelerator) =>
        logger.app('diagnostics', 'warn', 'plugin launcher shortcut unavailable', {
          data: { accelerator, platform: deps.platform },
        }),
    });
  }

  function applyToggleWindowShortcut(keybindings?: KeybindingOverrides): void {
    bindShortcut('toggleWindow', 'toggleWindowAccelerator', keybindings, {
      onPress: () => deps.toggleMainWindow(),
      onUnavailable: (accelerator) =>
        logger.app('diagnostics', 'warn', 'window toggle shortcut unavailable', {
          data: { accelerator, platform: deps.platform },
        }),
    });
  }

  return { applyPluginLauncherShortcut, applyToggleWindowShortcut };
}
