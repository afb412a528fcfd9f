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
import { IPC } from '../../contract/ipc-channels';
import { KEYBOARD_SHORTCUTS, keybindingToAccelerator, resolveKeybinding } from '../../contract/keybindings';
import type { KeybindingOverrides } from '../../contract/keybindings';
import type { AppLogger } from '../../contract/log-line';
import { APP_NAME } from '../../contract/vocabulary';
import { pluginLauncherBoundsIn } from './launcher-bounds';
import { recordHostGlobalBinding } from './host-global-bindings';

export const LAUNCHER_SURFACE = 'plugin-launcher';
const LAUNCHER_PAGE = 'index.html';
const LOCALE_ARGUMENT_PREFIX = '--orvu-locale=';

export interface LauncherWindowState {
  pluginLauncherWindow: ShellWindow | undefined;
  pluginLauncherBinding: string | undefined;
}

export interface LauncherShortcutState {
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

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isAlive = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

export function createLauncher(deps: LauncherDeps): LauncherRuntime {
  const { state, launcherState, logger } = deps;

  const pluginLauncherBounds = (): Rectangle => pluginLauncherBoundsIn(deps.displayInUse().workArea);

  async function buildWindow(): Promise<ShellWindow> {
    const window = deps.createWindow({
      kind: 'launcher',
      title: `${APP_NAME} Plugin Launcher`,
      ...pluginLauncherBounds(),
      show: false,
      resizable: false,
      skipTaskbar: true,
      page: { bridge: 'page', additionalArguments: [`${LOCALE_ARGUMENT_PREFIX}${deps.systemLocale()}`] },
    });
    state.pluginLauncherWindow = window;
    window.page.setWindowOpenHandler(({ url }) => {
      void deps.safeOpenExternal(url).catch(() => undefined);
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

  function createPluginLauncherWindow(): Promise<ShellWindow | undefined> {
    if (launcherState.creationPromise) return launcherState.creationPromise;
    if (isAlive(state.pluginLauncherWindow)) return Promise.resolve(state.pluginLauncherWindow);
    const creation: Promise<ShellWindow | undefined> = buildWindow().finally(() => {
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
    const display = (await deps.displayAtPointer?.().catch(() => undefined)) ?? deps.displayInUse();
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

  type AcceleratorField = 'pluginLauncherAccelerator' | 'toggleWindowAccelerator';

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
    if (!deps.globalShortcuts.register(accelerator, options.onPress))
      return options.onUnavailable(accelerator);
    launcherState[field] = accelerator;
    // A display that answers later may still refuse it, held by another application.
    void deps.globalShortcuts.settled?.(accelerator).then((held) => {
      if (held || launcherState[field] !== accelerator) return;
      launcherState[field] = undefined;
      options.onUnavailable(accelerator);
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
        logger.app('diagnostics', 'error', 'plugin launcher shortcut unavailable', {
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

  return {
    pluginLauncherBounds,
    createPluginLauncherWindow,
    prewarmPluginLauncher,
    showPluginLauncher,
    togglePluginLauncher,
    applyPluginLauncherShortcut,
    applyToggleWindowShortcut,
  };
}
