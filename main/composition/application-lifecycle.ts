// What the user sees of the application outside its pages: the main window's existence and
// restoration, the tray and its menu, menu commands routed to the page, native menu actions,
// developer mode, the display locale and theme, and the two power-save blockers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell, ShellWindow, ThemeSource } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import { migrateKeybindingOverrides } from '../contract/keybindings';
import type { KeybindingOverrides } from '../contract/keybindings';
import { APP_NAME, isAppMenuCommand, NATIVE_MENU_ACTIONS } from '../contract/vocabulary';
import type { NativeMenuAction } from '../contract/vocabulary';
import type { HostProcess } from '../foundation/host-process';
import type { AppLogger } from '../contract/log-line';
import type { ChannelObserver } from './ipc-registrar';
import { trayTexts } from '../desktop-shell/tray-menu/tray-texts';
import type { MenuRendererReadyGate } from '../desktop-shell/window/window-fields';
import type { MainProcessState, PanelTheme } from './main-process-state';
import { createPowerSaveBlockerController } from './power-save-blockers';
import type { SendToRenderer } from './renderer-events';
import { trayMenuTemplate } from '../desktop-shell/tray-menu/tray-menu';
import type { TraySessionGroup } from '../desktop-shell/tray-menu/tray-menu';
import type { TraySessionPreferences } from '../desktop-shell/tray-menu/tray-sessions';
import { messageOf } from '../contract/values';

export const ZOOM_STEP = 1.1;
export const ZOOM_MAX = 3;
export const ZOOM_MIN = 0.5;
const PLUGIN_THEME_PREFIX = 'plugin:';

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

export interface PluginTheme {
  id: string;
  base: PanelTheme;
  css: string;
}

export interface Appearance {
  theme: string;
  base: PanelTheme | 'system';
  locale: string;
  pluginTheme: PluginTheme | null;
}

export interface ApplicationMenuOptions {
  locale: string;
  keybindings: KeybindingOverrides;
  developerMode: boolean;
  dispatch: (command: string) => void;
  dispatchNative: (action: NativeMenuAction) => void;
}

export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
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

function closedGate(window: ShellWindow): MenuRendererReadyGate {
  let resolve!: () => void;
  const signal = new Promise<void>((done) => {
    resolve = done;
  });
  return { window, ready: false, signal, complete: () => resolve() };
}

const isColorScheme = (value: unknown): value is PanelTheme => value === 'light' || value === 'dark';
const isPluginPreference = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(PLUGIN_THEME_PREFIX);

export type ApplicationLifecycle = ReturnType<typeof createApplicationLifecycle>;

export function createApplicationLifecycle(deps: ApplicationLifecycleDeps) {
  const { shell, state, appState, appearanceState, logger } = deps;
  const platform = shell.app.platform;
  const isQuitting = (): boolean => state.quitting;
  let trayGeneration = 0;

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

  // -- the menu readiness gate -----------------------------------------------------------------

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

  // -- tray ------------------------------------------------------------------------------------

  const activateTraySession = async (sessionId: string | undefined): Promise<void> => {
    trayGeneration += 1;
    const generation = trayGeneration;
    try {
      const window = await readyMainWindow();
      if (!window || generation !== trayGeneration) return;
      bringForward(window);
      if (sessionId !== undefined) await traySessions.refresh();
      if (generation !== trayGeneration || state.mainWindow !== window || window.isDestroyed()) return;
      if (sessionId !== undefined && !traySessions.canActivate(sessionId)) return;
      deps.sendToRenderer(IPC.event.traySessionActivated, { sessionId: sessionId ?? null });
    } catch (error) {
      logger.app('diagnostics', 'error', 'tray session activation failed', { data: messageOf(error) });
    }
  };

  const updateTrayMenu = (locale?: string): void => {
    const tray = state.tray;
    if (!tray || tray.isDestroyed()) return;
    const texts = trayTexts(locale ?? appearanceState.updaterLocale ?? shell.app.getLocale());
    const template = trayMenuTemplate(traySessions.getGroups(), texts, platform, {
      open: () => void restoreMainWindow(),
      activate: (sessionId) => void activateTraySession(sessionId),
      quit: () => shell.app.quit(),
    });
    tray.setContextMenu(shell.menus.buildFromTemplate(template));
  };

  const refreshTraySessions = (): void =>
    background(() => traySessions.refresh(), 'tray session refresh failed');

  const createTray = (): void => {
    if (state.tray && !state.tray.isDestroyed()) return;
    const iconPath = findTrayIcon();
    if (!iconPath) {
      logger.app('lifecycle', 'warn', 'tray icon missing', {
        data: { packaged: shell.app.isPackaged, resourcesPath: shell.app.getResourcesPath() },
      });
      return;
    }
    if (!shell.trays.isUsableIcon(iconPath)) {
      logger.app('lifecycle', 'warn', 'tray icon could not be loaded', { data: iconPath });
      return;
    }
    const tray = shell.trays.create({ iconPath, toolTip: APP_NAME });
    state.tray = tray;
    if (platform !== 'darwin') {
      tray.on('click', () => void restoreMainWindow());
      tray.on('mouse-enter', refreshTraySessions);
      tray.on('right-click', refreshTraySessions);
    }
    tray.on('double-click', () => void restoreMainWindow());
    updateTrayMenu();
    refreshTraySessions();
    background(() => taskbarUnreadBadge.refresh(), 'unread badge refresh failed');
    background(() => taskbarUnreadBadge.replay(), 'unread badge refresh failed');
  };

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

  const stateOf = (window: ShellWindow | undefined): WindowState =>
    window && !window.isDestroyed()
      ? { maximized: window.isMaximized(), fullScreen: window.isFullScreen() }
      : { maximized: false, fullScreen: false };

  const executeNativeMenuAction = (action: NativeMenuAction, target?: ShellWindow): WindowState => {
    if (action === 'restoreMainWindow' || action === 'toggleMainWindow') {
      const answer = stateOf(liveMainWindow());
      void (action === 'restoreMainWindow' ? restoreMainWindow() : toggleMainWindow());
      return answer;
    }
    const window = target ?? liveMainWindow();
    if (!window || window.isDestroyed()) return stateOf(undefined);
    const page = window.page;
    switch (action) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
        page.editCommand(action);
        break;
      case 'reload':
        // Reloading the page is not offered: it would drop the page's state mid-turn.
        break;
      case 'zoomIn':
        page.setZoomFactor(Math.min(ZOOM_MAX, page.getZoomFactor() * ZOOM_STEP));
        break;
      case 'zoomOut':
        page.setZoomFactor(Math.max(ZOOM_MIN, page.getZoomFactor() / ZOOM_STEP));
        break;
      case 'resetZoom':
        page.setZoomFactor(1);
        break;
      case 'toggleFullScreen':
        window.setFullScreen(!window.isFullScreen());
        break;
      case 'minimize':
        window.minimize();
        break;
      case 'toggleMaximize':
        if (window.isMaximized()) window.unmaximize();
        else window.maximize();
        break;
      case 'close':
        window.close();
        break;
    }
    return stateOf(window);
  };

  const dispatchNativeMenuAction = (action: NativeMenuAction): void => {
    if (!(NATIVE_MENU_ACTIONS as readonly string[]).includes(action)) return;
    executeNativeMenuAction(action);
  };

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

  const findPluginTheme = (preference: string): PluginTheme | undefined =>
    deps.plugins?.getThemes().find((theme) => theme.id === preference);

  const themeSourceFor = (preference: unknown): ThemeSource => {
    if (isColorScheme(preference)) return preference;
    if (isPluginPreference(preference)) {
      const base = findPluginTheme(preference)?.base;
      if (isColorScheme(base)) return base;
    }
    return 'system';
  };

  const applyNativeThemeSource = (settings: Settings): void => {
    const source = themeSourceFor(settings?.theme);
    if (shell.nativeTheme.themeSource !== source) shell.nativeTheme.themeSource = source;
  };

  const resolveAppearance = (): Appearance => {
    const preference = appearanceState.appThemePreference;
    const appearance: Appearance = {
      theme: preference,
      base: appearanceState.pluginPanelTheme,
      locale: appearanceState.updaterLocale,
      pluginTheme: null,
    };
    if (isPluginPreference(preference)) {
      const theme = findPluginTheme(preference);
      appearance.base = theme ? theme.base : 'system';
      if (theme) appearance.pluginTheme = { id: theme.id, base: theme.base, css: theme.css };
    }
    return appearance;
  };

  const broadcastAppearance = (): void => {
    const appearance = resolveAppearance();
    const signature = JSON.stringify(appearance);
    if (signature === appearanceState.broadcastAppearanceSignature) return;
    appearanceState.broadcastAppearanceSignature = signature;
    deps.broadcastPluginPanelEvent?.('appearance:changed', appearance);
    deps.plugins?.broadcastEvent('appearance:changed', [appearance]);
  };

  const applyAppThemePreference = (preference: unknown): void => {
    const stored =
      isColorScheme(preference) || isPluginPreference(preference) ? (preference as string) : 'system';
    appearanceState.appThemePreference = stored;
    applyNativeThemeSource({ theme: stored });
    const darkFlag: PanelTheme = shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    if (isColorScheme(stored)) appearanceState.pluginPanelTheme = stored;
    else if (isPluginPreference(stored))
      appearanceState.pluginPanelTheme = findPluginTheme(stored)?.base ?? darkFlag;
    else appearanceState.pluginPanelTheme = darkFlag;
    broadcastAppearance();
  };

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
