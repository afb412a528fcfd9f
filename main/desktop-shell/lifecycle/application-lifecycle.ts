// What the user sees of the application outside its pages: the main window's existence and
// restoration, the tray and its menu, menu commands routed to the page, native menu actions,
// developer mode, the display locale and theme, and the two power-save blockers.
import type { DesktopShell, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { settingOf } from '../../contract/tables/settings-fields';
import type { SettingsRecord } from '../../contract/tables/settings-fields';
import type { KeybindingOverrides } from '../../contract/tables/keybindings';
import type { HostProcess } from '../../foundation/host-process';
import type { AppLogger } from '../../contract/log-line';
import type {
  ApplicationAppearanceState,
  ApplicationLifecycleState,
  WindowLifecycleState,
} from './lifecycle-state';
import type { TraySessionGroup } from '../tray-menu/tray-menu';
import type { TrayPreferences } from '../tray-menu/tray-sessions';
import { messageOf } from '../../contract/checks/values';
import { createLifecycleAppearance } from './lifecycle-appearance';
import type { AppearanceTheme } from './lifecycle-appearance';
import { createLifecycleMainWindow } from './lifecycle-main-window';
import { createNativeMenuActions } from './native-menu-actions';
import { createLifecycleTray } from './lifecycle-tray';
import { createLifecycleIcons } from './lifecycle-icons';
import { createLifecycleMenuCommands } from './lifecycle-menu-commands';
import { createLifecycleMenuSettings } from './lifecycle-menu-settings';
import type { ApplicationMenuOptions } from './lifecycle-menu-settings';
import { createLifecyclePower } from './lifecycle-power';

export type { Appearance, AppearanceTheme } from './lifecycle-appearance';
export type { ApplicationMenuOptions } from './lifecycle-menu-settings';
export { ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from './native-menu-actions';
export type { WindowState } from '../../contract/wire/pages/window-channels';

/** Told which request channel succeeded and every page event, so the tray and badge follow along. */
interface ChannelFollower {
  observeInvoke(channel: string): void;
  observeEvent(channel: string, payload: unknown): void;
}

/** The tray's session list (running, unread, pinned). */
export interface TraySessionsPort extends ChannelFollower {
  refresh(): Promise<void>;
  getGroups(): readonly TraySessionGroup[];
  canActivate(sessionId: string): boolean;
  setPreferences(preferences: TrayPreferences): Promise<void> | void;
}

export interface TaskbarUnreadBadgePort extends ChannelFollower {
  refresh(): Promise<void>;
  replay(): Promise<void> | void;
}

type Settings = SettingsRecord | null | undefined;

export interface ApplicationLifecycleDeps {
  shell: Pick<DesktopShell, 'app' | 'windows' | 'trays' | 'menus' | 'powerSaveBlocker' | 'nativeTheme'>;
  state: WindowLifecycleState;
  appState: ApplicationLifecycleState;
  appearanceState: ApplicationAppearanceState;
  getRunningSessionIds: () => string[];
  getHost: () => HostProcess | undefined;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  logger: AppLogger;
  /** Creates the main window, stores it in the state and completes once its page has loaded. */
  createWindow: () => Promise<unknown>;
  plugins?: {
    getThemes(): readonly AppearanceTheme[];
    broadcastEvent(event: string, args: unknown[]): void;
  };
  broadcastPluginPanelEvent?: (event: string, payload: unknown) => void;
  refreshReleaseNotes?: () => void;
  /** Developer mode was turned on or off. */
  onDeveloperModeChanged?: (enabled: boolean) => void;
  applyPluginLauncherShortcut?: (keybindings: KeybindingOverrides) => void;
  applyToggleWindowShortcut?: (keybindings: KeybindingOverrides) => void;
  installApplicationMenu?: (options: ApplicationMenuOptions) => void;
  createTraySessions?: (deps: {
    getHost: () => HostProcess | undefined;
    getRunningSessionIds: () => string[];
    isQuitting: () => boolean;
    onChanged: () => void;
    logger: AppLogger;
  }) => TraySessionsPort;
  createTaskbarUnreadBadge?: (deps: {
    getHost: () => HostProcess | undefined;
    getMainWindow: () => ShellWindow | undefined;
    isQuitting: () => boolean;
    logger: AppLogger;
  }) => TaskbarUnreadBadgePort;
}

/** A list that stays empty: the tray shows only "open" and "quit". */
function emptyTraySessions(): TraySessionsPort {
  return {
    refresh: async () => undefined,
    getGroups: () => [],
    canActivate: () => false,
    setPreferences: () => undefined,
    observeEvent: () => undefined,
    observeInvoke: () => undefined,
  };
}

function idleBadge(): TaskbarUnreadBadgePort {
  return {
    refresh: async () => undefined,
    replay: () => undefined,
    observeEvent: () => undefined,
    observeInvoke: () => undefined,
  };
}

export type ApplicationLifecycle = ReturnType<typeof createApplicationLifecycle>;

function backgroundRunner(logger: AppLogger) {
  return (work: () => Promise<unknown> | unknown, failure: string): void => {
    void Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        logger.app('diagnostics', 'error', failure, { data: messageOf(error) });
      });
  };
}

function createLifecycleBadges(deps: ApplicationLifecycleDeps, onChanged: () => void) {
  const { state, logger } = deps;
  const isQuitting = (): boolean => state.quitting;
  const traySessions = (deps.createTraySessions ?? emptyTraySessions)({
    getHost: deps.getHost,
    getRunningSessionIds: deps.getRunningSessionIds,
    isQuitting,
    onChanged,
    logger,
  });
  const taskbarUnreadBadge = (deps.createTaskbarUnreadBadge ?? idleBadge)({
    getHost: deps.getHost,
    getMainWindow: () => state.mainWindow,
    isQuitting,
    logger,
  });
  return { traySessions, taskbarUnreadBadge };
}

export function createApplicationLifecycle(deps: ApplicationLifecycleDeps) {
  const { shell, state, appState, appearanceState, logger } = deps;
  const { traySessions, taskbarUnreadBadge } = createLifecycleBadges(deps, () => updateTrayMenu());
  const background = backgroundRunner(logger);
  const { findTrayIcon, applyDockIcon } = createLifecycleIcons({ shell, logger });
  const mainWindow = createLifecycleMainWindow({
    shell,
    state,
    appState,
    logger,
    createWindow: () => deps.createWindow(),
  });
  const { liveMainWindow, readyMainWindow, bringForward, restoreMainWindow, toggleMainWindow } = mainWindow;
  const { updateTrayMenu, createTray } = createLifecycleTray({
    shell,
    state,
    appearanceState,
    logger,
    sendToRenderer: deps.sendToRenderer,
    traySessions,
    taskbarUnreadBadge,
    findTrayIcon,
    readyMainWindow,
    bringForward,
    restoreMainWindow,
    background,
  });
  const menuCommands = createLifecycleMenuCommands({
    appState,
    readyMainWindow,
    bringForward,
    sendToRenderer: deps.sendToRenderer,
    background,
  });
  const nativeMenu = createNativeMenuActions({ liveMainWindow, restoreMainWindow, toggleMainWindow });

  const applyDeveloperMode = (settings: Settings): void => {
    const next = settingOf(settings, 'developerMode');
    if (next === state.developerMode) return;
    state.developerMode = next;
    deps.onDeveloperModeChanged?.(next);
    const page = liveMainWindow()?.page;
    if (!next && page && !page.isDestroyed() && page.isDevToolsOpened()) page.closeDevTools();
  };

  const power = createLifecyclePower(shell, logger);
  const appearance = createLifecycleAppearance({
    shell,
    appearanceState,
    ...(deps.plugins ? { plugins: deps.plugins } : {}),
    ...(deps.broadcastPluginPanelEvent ? { broadcastPluginPanelEvent: deps.broadcastPluginPanelEvent } : {}),
  });
  const applyApplicationMenuSettings = createLifecycleMenuSettings({
    ...deps,
    applyAppThemePreference: appearance.applyAppThemePreference,
    dispatch: menuCommands.dispatchApplicationMenuCommand,
    dispatchNative: nativeMenu.dispatchNativeMenuAction,
    updateTrayMenu,
  });

  return {
    traySessions,
    taskbarUnreadBadge,
    /** For the page-event sender: the tray list first, then the unread badge. */
    observers: [traySessions, taskbarUnreadBadge] as const,
    applyDockIcon,
    ...mainWindow,
    updateTrayMenu,
    createTray,
    ...menuCommands,
    ...nativeMenu,
    applyDeveloperMode,
    ...power,
    ...appearance,
    /** Applies the theme source again for the current preference (a plugin theme came or went). */
    reapplyNativeThemeSource: (): void =>
      appearance.applyNativeThemeSource({ theme: appearanceState.appThemePreference }),
    applyApplicationMenuSettings,
  };
}
