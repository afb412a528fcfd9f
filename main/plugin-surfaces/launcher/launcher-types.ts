// What the plugin launcher is given by the composition, and the state it shares with it.
import type {
  Display,
  Rectangle,
  ShellGlobalShortcuts,
  ShellWindow,
  WindowOptions,
} from '../../../platform/desktop-shell/desktop-shell';
import type { KeybindingOverrides } from '../../contract/keybindings';
import type { AppLogger } from '../../contract/log-line';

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

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
