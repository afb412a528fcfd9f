// What the user sees of the application outside its pages: the main window's existence and
// restoration, the tray and its menu, menu commands routed to the page, native menu actions,
// developer mode, the display locale and theme, and the two power-save blockers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import { migrateKeybindingOverrides } from '../contract/keybindings';
import type { KeybindingOverrides } from '../contract/keybindings';
import { isAppMenuCommand } from '../contract/vocabulary';
import type { NativeMenuAction } from '../contract/vocabulary';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../contract/log-line';
import type { ChannelObserver } from './ipc-registrar';
import type { MainProcessState } from './main-process-state';
import { createPowerSaveBlockerController } from './power-save-blockers';
import type { SendToRenderer } from './renderer-events';
import type { TraySessionGroup } from '../desktop-shell/tray-menu/tray-menu';
import type { TraySessionPreferences } from '../desktop-shell/tray-menu/tray-sessions';
import { messageOf } from '../contract/values';
import { createLifecycleAppearance } from './lifecycle-appearance';
import type { PluginTheme } from './lifecycle-appearance';
import { createLifecycleMainWindow } from './lifecycle-main-window';
import { createNativeMenuActions } from './native-menu-actions';
import { createLifecycleTray } from './lifecycle-tray';

export type { Appearance, PluginTheme } from './lifecycle-appearance';
export { ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from './native-menu-actions';
export type { WindowState } from './native-menu-actions';

/** The tray's session list (running, unread, pinned). */
export interface TraySessionsPort extends ChannelObserver {
  refresh(): Promise<void>;
  getGroups(): readonly TraySessionGroup[];
  canActivate(sessionId: string): boolean;
  setPreferences(preferences: TraySessionPreferences): Promise<void> | void;
}

export interface TaskbarUnreadBadgePort extends ChannelObserver {
  refresh(): Promise<void>;
  replay(): Promise<void> | void;
}

export interface ApplicationMenuOptions {
  locale: string;
  keybindings: KeybindingOverrides;
  developerMode: boolean;
  dispatch: (command: string) => void;
  dispatchNative: (action: NativeMenuAction) => void;
}

type Settings = Record<string, unknown> | null | undefined;

export interface ApplicationLifecycleDeps {
  shell: Pick<DesktopShell, 'app' | 'windows' | 'trays' | 'menus' | 'powerSaveBlocker' | 'nativeTheme'>;
  state: MainProcessState['windowLifecycleState'];
  appState: MainProcessState['applicationLifecycleState'];
  appearanceState: MainProcessState['applicationAppearanceState'];
  getRunningSessionIds: () => string[];
  getHost: () => HostProcess | undefined;
  sendToRenderer: SendToRenderer;
  logger: AppLogger;
  /** Creates the main window, stores it in the state and completes once its page has loaded. */
  createWindow: () => Promise<unknown>;
  plugins?: {
    getThemes(): readonly PluginTheme[];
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

export function createApplicationLifecycle(deps: ApplicationLifecycleDeps) {
  const { shell, state, appState, appearanceState, logger } = deps;
  const platform = shell.app.platform;
  const isQuitting = (): boolean => state.quitting;

  const traySessions = (deps.createTraySessions ?? emptyTraySessions)({
    getHost: deps.getHost,
    getRunningSessionIds: deps.getRunningSessionIds,
    isQuitting,
    onChanged: () => updateTrayMenu(),
    logger,
  });
  const taskbarUnreadBadge = (deps.createTaskbarUnreadBadge ?? idleBadge)({
    getHost: deps.getHost,
    getMainWindow: () => state.mainWindow,
    isQuitting,
    logger,
  });

  const background = (work: () => Promise<unknown> | unknown, failure: string): void => {
    void Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        logger.app('diagnostics', 'error', failure, { data: messageOf(error) });
      });
  };

  // -- icons -----------------------------------------------------------------------------------

  const iconDirectory = (): string =>
    shell.app.isPackaged ? shell.app.getResourcesPath() : join(shell.app.getAppPath(), 'build');

  const findTrayIcon = (): string | undefined => {
    const general = shell.app.isPackaged ? 'tray-icon.png' : 'icon.png';
    const names = platform === 'darwin' ? ['tray-icon-mac.png', general] : [general];
    return names.map((name) => join(iconDirectory(), name)).find((path) => existsSync(path));
  };

  const applyDockIcon = (): void => {
    if (platform !== 'darwin') return;
    const path = join(iconDirectory(), 'icon_1024.png');
    // The shell draws its dock icon from the bundle; only a missing image is worth telling.
    if (!shell.trays.isUsableIcon(path)) logger.app('lifecycle', 'warn', 'dock icon missing', { data: path });
  };

  // -- the main window -------------------------------------------------------------------------

  const {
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
  } = createLifecycleMainWindow({ shell, state, appState, logger, createWindow: () => deps.createWindow() });

  // -- tray ------------------------------------------------------------------------------------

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

  // -- application menu commands and native menu actions ---------------------------------------

  const deliverApplicationMenuCommand = async (command: string): Promise<void> => {
    const window = await readyMainWindow();
    if (!window) return;
    bringForward(window);
    deps.sendToRenderer(IPC.event.menuCommand, { command });
  };

  const dispatchApplicationMenuCommand = (command: string): void => {
    if (!isAppMenuCommand(command)) return;
    if (!appState.applicationBooted) {
      appState.pendingApplicationMenuCommands.push(command);
      return;
    }
    background(() => deliverApplicationMenuCommand(command), 'application menu command failed');
  };

  const flushPendingApplicationMenuCommands = (): void => {
    const commands = appState.pendingApplicationMenuCommands.splice(0);
    if (commands.length === 0) return;
    background(async () => {
      for (const command of commands) await deliverApplicationMenuCommand(command);
    }, 'queued application menu command failed');
  };

  const { executeNativeMenuAction, dispatchNativeMenuAction } = createNativeMenuActions({
    liveMainWindow,
    restoreMainWindow,
    toggleMainWindow,
  });

  // -- developer mode and power ----------------------------------------------------------------

  const applyDeveloperMode = (settings: Settings): void => {
    const next = settings?.developerMode === true;
    if (next === state.developerMode) return;
    state.developerMode = next;
    deps.onDeveloperModeChanged?.(next);
    const page = liveMainWindow()?.page;
    if (!next && page && !page.isDestroyed() && page.isDevToolsOpened()) page.closeDevTools();
  };

  const blockerFailure = (which: 'display' | 'system') => (operation: 'start' | 'stop', error: unknown) =>
    logger.app('lifecycle', 'warn', `power blocker ${which} ${operation} failed`, { data: messageOf(error) });
  const displayBlocker = createPowerSaveBlockerController(
    shell.powerSaveBlocker,
    'prevent-display-sleep',
    blockerFailure('display'),
  );
  const systemBlocker = createPowerSaveBlockerController(
    shell.powerSaveBlocker,
    'prevent-app-suspension',
    blockerFailure('system'),
  );

  // -- theme and appearance --------------------------------------------------------------------

  const { applyNativeThemeSource, resolveAppearance, broadcastAppearance, applyAppThemePreference } =
    createLifecycleAppearance({
      shell,
      appearanceState,
      ...(deps.plugins ? { plugins: deps.plugins } : {}),
      ...(deps.broadcastPluginPanelEvent
        ? { broadcastPluginPanelEvent: deps.broadcastPluginPanelEvent }
        : {}),
    });

  // -- menu settings ---------------------------------------------------------------------------

  const installApplicationMenu =
    deps.installApplicationMenu ?? ((): void => shell.menus.setApplicationMenu(null));

  const applyApplicationMenuSettings = (settings: Settings): void => {
    const language = settings?.language;
    const locale =
      typeof language === 'string' && language !== '' && language !== 'auto'
        ? language
        : shell.app.getLocale();
    if (locale !== appearanceState.updaterLocale) {
      appearanceState.updaterLocale = locale;
      deps.refreshReleaseNotes?.();
      void (async () => {
        const host = deps.getHost();
        if (!host) return;
        await host.call('plugins.setLocale', { locale });
        deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'locale' });
      })().catch(() => undefined);
    }
    applyAppThemePreference(settings?.theme);
    const keybindings = migrateKeybindingOverrides(settings?.keybindings) ?? {};
    deps.applyPluginLauncherShortcut?.(keybindings);
    deps.applyToggleWindowShortcut?.(keybindings);
    const developerMode = settings?.developerMode === true;
    const signature = JSON.stringify({ locale, keybindings, developerMode });
    if (signature === appState.appliedMenuSettings) return;
    appState.appliedMenuSettings = signature;
    installApplicationMenu({
      locale,
      keybindings,
      developerMode,
      dispatch: dispatchApplicationMenuCommand,
      dispatchNative: dispatchNativeMenuAction,
    });
    updateTrayMenu(locale);
  };

  return {
    traySessions,
    taskbarUnreadBadge,
    /** For the page-event sender: the tray list first, then the unread badge. */
    observers: [traySessions, taskbarUnreadBadge] as const,
    applyDockIcon,
    hasVisibleWindow,
    restoreMainWindow,
    toggleMainWindow,
    updateTrayMenu,
    createTray,
    resetMenuRendererReady,
    markMenuRendererReady,
    waitForMenuRenderer,
    createWindowForLifecycle,
    ensureWindow,
    deliverApplicationMenuCommand,
    dispatchApplicationMenuCommand,
    executeNativeMenuAction,
    dispatchNativeMenuAction,
    applyDeveloperMode,
    applyPreventScreenSleep: (settings: Settings) =>
      displayBlocker.setEnabled(settings?.preventScreenSleep === true),
    applyKeepAwakeWhileRunning: (settings: Settings) =>
      systemBlocker.setEnabled(settings?.keepAwakeWhileRunning === true),
    disposePowerSaveBlockers: (): void => {
      displayBlocker.dispose();
      systemBlocker.dispose();
    },
    applyNativeThemeSource,
    /** Applies the theme source again for the current preference (a plugin theme came or went). */
    reapplyNativeThemeSource: (): void =>
      applyNativeThemeSource({ theme: appearanceState.appThemePreference }),
    applyAppThemePreference,
    applyApplicationMenuSettings,
    resolveAppearance,
    broadcastAppearance,
    flushPendingApplicationMenuCommands,
  };
}
