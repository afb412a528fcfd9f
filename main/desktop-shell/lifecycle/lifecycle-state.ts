// The fields of the main-process state that the application lifecycle reads and writes, in the
// three views it is handed: the windows and tray, the boot and menu progress, and the appearance.
// The main-process state holds them with the others; the views write through to it.
import type { ShellTray, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { HostProcess } from '../../foundation/host-process';
import type { CloseBehavior } from '../requests/window-requests';
import { initialMainWindowFields } from '../window/window-fields';
import type { MainWindowFields } from '../window/window-fields';

export type PanelTheme = 'dark' | 'light';

export interface WindowLifecycleState extends MainWindowFields {
  tray: ShellTray | undefined;
  pluginLauncherWindow: ShellWindow | undefined;
  pluginLauncherBinding: string | undefined;
  host: HostProcess | undefined;
  quitting: boolean;
  closeBehavior: CloseBehavior;
  closePromptOpen: boolean;
  developerMode: boolean;
}

export interface ApplicationLifecycleState {
  windowCreationPromise: Promise<ShellWindow | undefined> | undefined;
  applicationBooted: boolean;
  pendingApplicationMenuCommands: string[];
  appliedMenuSettings: string | undefined;
}

export interface ApplicationAppearanceState {
  updaterLocale: string;
  pluginPanelTheme: PanelTheme;
  appThemePreference: string;
  broadcastAppearanceSignature: string;
}

export type LifecycleFields = WindowLifecycleState & ApplicationLifecycleState & ApplicationAppearanceState;

export function initialLifecycleFields(systemUsesDarkColors: boolean): LifecycleFields {
  return {
    ...initialMainWindowFields(),
    tray: undefined,
    pluginLauncherWindow: undefined,
    pluginLauncherBinding: undefined,
    host: undefined,
    quitting: false,
    closeBehavior: 'ask',
    closePromptOpen: false,
    developerMode: false,
    windowCreationPromise: undefined,
    applicationBooted: false,
    pendingApplicationMenuCommands: [],
    appliedMenuSettings: undefined,
    updaterLocale: 'en',
    pluginPanelTheme: systemUsesDarkColors ? 'dark' : 'light',
    appThemePreference: 'system',
    broadcastAppearanceSignature: '',
  };
}
