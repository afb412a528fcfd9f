// The main window: created through the shell where it was left, tracked in the main-process
// state, and restored on activation. Its page comes back after a crash, cannot be reloaded by a
// keystroke and opens no window of its own; its close is handed to the close behaviour.
import { windowsIconPath } from './windows-icon';
import type {
  DesktopShell,
  PreventableEvent,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import { DEVELOPMENT_BUILD_ARGUMENT } from '../../../bridges/page/oxa-desktop';
import { IPC } from '../../contract/ipc-channels';
import type { AppLogger } from '../../contract/log-line';
import { APP_NAME } from '../../contract/vocabulary';
import { recoverRendererAfterGone } from './page-recovery';
import { attachDevRendererExit } from './dev-renderer-exit';
import { isAppShellReloadInput, isDeveloperToolsInput, reservedChordsFor } from './reload-keys';
import { createBoundsProbe } from './bounds-probe';
import type { BoundsProbe } from './bounds-probe';
import { createBoundsKeeper } from './window-bounds-keeper';
import { createBoundsRescue } from './window-rescue';
import {
  DEFAULT_WINDOW_SIZE,
  displayWorkAreaKey,
  initialPlacement,
  readWindowState,
} from './window-geometry';
import { builtinWindowBackground, installWindowShape, isWindowFullScreen } from './window-shape';
import { initialWorkPanelReservation } from './window-fields';
import type { MainWindowFields, MenuRendererReadyGate } from './window-fields';
import { createWorkPanelRuntime } from './work-panel-sizing';
import type { WorkPanelRuntime } from './work-panel-sizing';

export const WINDOW_MIN_WIDTH = 800;
export const WINDOW_MIN_HEIGHT = 560;
/** The renderer's root page; without a `surface` query it is the main window's application. */
export const MAIN_WINDOW_PAGE = 'index.html';
export const LOCALE_ARGUMENT_PREFIX = '--orvu-locale=';
/** Set by the development tooling: the address of the development server's page. */
export const DEV_RENDERER_URL_VARIABLE = 'ORVU_DEV_RENDERER_URL';
/** After the first show, checks that catch a window the system placed badly a little later. */
export const FIRST_SHOW_CHECK_DELAYS_MS = [100, 250, 500, 1000, 2000, 3500, 5000, 8000, 12000] as const;

export interface MainWindowDeps {
  shell: Pick<DesktopShell, 'windows' | 'app' | 'screen' | 'nativeTheme'>;
  /** Where `window-state.json` lies; without it the window always opens at the default size. */
  dataDir?: string;
  /** Where the page's requests for new windows go instead; a refusal or failure is dropped. */
  safeOpenExternal?: (url: string) => Promise<void>;
  isQuitting?: () => boolean;
  hasTray?: () => boolean;
  logger?: AppLogger;
  env?: Readonly<Record<string, string | undefined>>;
  /** The page is told, so that it can open the sections only development builds have. */
  isDevelopmentBuild?: boolean;
  state: MainWindowFields;
  /** The window creation under way, which a second request joins. */
  appState: { windowCreationPromise: Promise<ShellWindow | undefined> | undefined };
  windowsAllowedToClose: WeakSet<ShellWindow>;
  /** The close listener; without one a close of the main window goes through. */
  handleClose?: (window: ShellWindow, event: PreventableEvent) => void;
  /** The work panel's geometry rules; by default a runtime over `state`. */
  workPanel?: WorkPanelRuntime;
  /** The window-server view of the window, looked for once per window. */
  createBoundsProbe?: () => BoundsProbe;
  /** Where diagnostic records such as a bounds rescue go; standard output by default. */
  print?: (line: string) => void;
  /** Developer mode gives the page's developer tools their keys. */
  isDeveloperMode?: () => boolean;
  /** Ends a development run whose page server has gone away. */
  quit?: () => void;
  /** Told once a new main window has first been shown (the screenshot capture run starts here). */
  onFirstShow?: (window: ShellWindow, controls: FirstShowControls) => void;
}

export interface FirstShowControls {
  /** While on, the window's bounds check leaves its size alone. */
  setViewportOverride(on: boolean): void;
  /** The minimum size the window keeps outside such scenes. */
  restingMinimum(): { width: number; height: number };
}

export interface MainWindowControl {
  createWindow(): Promise<ShellWindow>;
  ensureWindow(): Promise<ShellWindow | undefined>;
  restoreMainWindow(): Promise<void>;
  hasVisibleWindow(): boolean;
  /** Developer mode changed: the developer-tools keys are reserved or given back to the page. */
  refreshReservedKeys(): void;
}

function sameOrigin(url: string, other: string): boolean {
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

function newGate(window: ShellWindow): MenuRendererReadyGate {
  let complete!: () => void;
  const signal = new Promise<void>((resolve) => {
    complete = resolve;
  });
  const gate: MenuRendererReadyGate = { window, ready: false, signal, complete: () => undefined };
  gate.complete = () => {
    gate.ready = true;
    complete();
  };
  return gate;
}

function resetWindowFields(state: MainWindowDeps['state']): void {
  state.notificationViewingSessionId = undefined;
  state.requestedWorkPanelReservation = 0;
  state.workPanelReservation = initialWorkPanelReservation();
  state.workPanelDisplayKey = undefined;
  state.workPanelBaseBounds = undefined;
  state.workPanelLastAppliedBounds = undefined;
  state.expectedWorkPanelBounds = undefined;
  state.workPanelUserMovePending = false;
  state.workPanelNativeResizeActive = false;
  state.workPanelChatResizeActive = false;
  if (state.workPanelChatResizeTimer !== undefined) clearTimeout(state.workPanelChatResizeTimer);
  state.workPanelChatResizeTimer = undefined;
}

export function createMainWindowControl(deps: MainWindowDeps): MainWindowControl {
  const { shell, state, appState } = deps;
  const workPanel = deps.workPanel ?? createWorkPanelRuntime({ state, windowMinWidth: WINDOW_MIN_WIDTH });

  const replaceGate = (window: ShellWindow): void => {
    state.menuRendererReadyGate?.complete();
    state.menuRendererReadyGate = newGate(window);
  };

  const createWindow = async (): Promise<ShellWindow> => {
    resetWindowFields(state);
    const platform = shell.app.platform;
    const env = deps.env ?? {};
    const minimum = { width: WINDOW_MIN_WIDTH, height: WINDOW_MIN_HEIGHT };
    const saved = deps.dataDir
      ? await readWindowState(deps.dataDir, minimum.width, minimum.height)
      : undefined;
    const placement = initialPlacement(
      saved,
      (rect) => shell.screen.getDisplayMatching(rect).workArea,
      minimum,
    );
    const icon = windowsIconPath(shell.app);
    const window = shell.windows.create({
      kind: 'main',
      title: APP_NAME,
      ...(placement.bounds ?? DEFAULT_WINDOW_SIZE),
      minWidth: placement.minimum.width,
      minHeight: placement.minimum.height,
      show: false,
      ...(platform === 'darwin'
        ? {}
        : {
            backgroundColor: builtinWindowBackground(
              shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light',
            ),
          }),
      ...(icon ? { icon } : {}),
      page: {
        bridge: 'page',
        additionalArguments: [
          `${LOCALE_ARGUMENT_PREFIX}${shell.app.getLocale()}`,
          ...(deps.isDevelopmentBuild === true ? [DEVELOPMENT_BUILD_ARGUMENT] : []),
        ],
        disableNavigationOnDrop: true,
      },
    });
    state.mainWindow = window;
    if (platform === 'win32') installWindowShape(window);
    state.workPanelBaseBounds = placement.bounds ? { ...placement.bounds } : window.getBounds();
    state.workPanelLastAppliedBounds = window.getBounds();
    state.setWorkPanelChatWidthForWindow = () => undefined;
    replaceGate(window);
    let closeAccepted = false;
    const isLive = () => state.mainWindow === window && !window.isDestroyed() && !window.page.isDestroyed();
    const sendToPage = (channel: string, payload: unknown) => {
      if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(channel, payload);
    };
    const sendFullScreen = () =>
      sendToPage(IPC.event.windowFullScreen, { fullScreen: isWindowFullScreen(window) });
    let captureViewportOverride = false;
    const rescue = createBoundsRescue({
      window,
      captureViewportOverride: () => captureViewportOverride,
      screen: shell.screen,
      state,
      platform,
      minimum,
      isLive,
      probe: (deps.createBoundsProbe ?? (() => createBoundsProbe({})))(),
      applyWorkPanelReservation: () => void workPanel.applyWorkPanelReservation(),
      ...(deps.print ? { print: deps.print } : {}),
    });
    const bounds = createBoundsKeeper({
      window,
      screen: shell.screen,
      state,
      dataDir: deps.dataDir,
      platform,
      minimum,
      isLive,
      isGuarded: rescue.isGuarded,
      workPanel,
    });

    window.on('minimize', () => {
      // On macOS a window with a tray icon lives on in the tray.
      if (platform === 'darwin' && deps.hasTray?.() && !deps.isQuitting?.()) window.hide();
    });
    // No window ever opens inside the application: an address the link policy allows goes to the
    // system's browser or mail program, anything else nowhere.
    window.page.setWindowOpenHandler(({ url }) => {
      void deps.safeOpenExternal?.(url).catch(() => undefined);
      return 'deny';
    });
    window.page.onDidStartLoading(() => {
      state.notificationViewingSessionId = undefined;
      if (state.mainWindow === window) replaceGate(window);
    });
    window.page.onRenderProcessGone((details) => {
      if (state.mainWindow === window) state.notificationViewingSessionId = undefined;
      recoverRendererAfterGone(details, {
        isMainWindow: state.mainWindow === window,
        quitting: deps.isQuitting?.() ?? false,
        closeAccepted,
        windowDestroyed: window.isDestroyed(),
        pageDestroyed: window.page.isDestroyed(),
        stillAlive: () => !window.isDestroyed() && !window.page.isDestroyed(),
        reload: () => window.page.reload(),
        log: (gone, reloaded) =>
          deps.logger?.app(
            'diagnostics',
            gone.reason === 'clean-exit' ? 'info' : 'warn',
            'renderer process exited',
            {
              event: 'rendererProcessGone',
              data: { reason: gone.reason, exitCode: gone.exitCode, reloaded },
            },
          ),
      });
    });
    const devUrl = env[DEV_RENDERER_URL_VARIABLE] || undefined;
    const developerMode = () => deps.isDeveloperMode?.() ?? false;
    window.page.setReservedKeys(reservedChordsFor(platform, developerMode()));
    window.page.onReservedKey((key) => {
      const input = { type: 'keyDown' as const, ...key };
      if (isAppShellReloadInput(input) || !developerMode() || !isDeveloperToolsInput(input, platform)) return;
      if (window.page.isDevToolsOpened()) window.page.closeDevTools();
      else window.page.openDevTools();
    });
    window.on('enter-full-screen', sendFullScreen);
    window.on('leave-full-screen', () => {
      sendFullScreen();
      bounds.refitWindowToWorkArea();
      bounds.scheduleReservationReset();
    });
    window.page.onDidFinishLoad(sendFullScreen);
    if (platform !== 'darwin') {
      window.on('maximize', () => sendToPage(IPC.event.windowMaximized, { maximized: true }));
      if (env.QX_AGENT_START_MAXIMIZED === '1') window.maximize();
    }
    window.on('unmaximize', () => {
      if (platform !== 'darwin') {
        sendToPage(IPC.event.windowMaximized, { maximized: false });
        bounds.refitWindowToWorkArea();
      }
      bounds.scheduleReservationReset();
    });
    // An installed build never leaves its packaged page; a development one stays on its server.
    window.page.setNavigationHandler((url) => {
      if (devUrl !== undefined && sameOrigin(url, devUrl)) return true;
      deps.logger?.app('diagnostics', 'warn', 'blocked navigation attempt', { data: { url } });
      return false;
    });
    const display = shell.screen.getDisplayMatching(window.getBounds());
    state.workPanelDisplayKey = displayWorkAreaKey(display.id, display.workArea);
    const stopDisplayWatch = shell.screen.onDisplaysChanged(() => bounds.reconcileDisplayTopology());
    window.onClosed(() => {
      stopDisplayWatch();
      bounds.dispose();
      if (state.workPanelChatResizeTimer !== undefined) clearTimeout(state.workPanelChatResizeTimer);
      state.workPanelChatResizeTimer = undefined;
      state.workPanelNativeResizeActive = false;
      state.workPanelChatResizeActive = false;
      state.setWorkPanelChatWidthForWindow = undefined;
      if (state.menuRendererReadyGate?.window === window) {
        state.menuRendererReadyGate.complete();
        state.menuRendererReadyGate = undefined;
      }
      if (state.mainWindow === window) state.mainWindow = undefined;
    });
    for (const event of ['show', 'focus', 'restore'] as const)
      window.on(event, () => void rescue.ensureStableBounds(false));
    window.on('resize', () => rescue.scheduleBoundsCheck());
    window.on('move', () => {
      rescue.scheduleBoundsCheck();
      bounds.noteUserWindowMove();
    });
    window.on('resize', () => bounds.scheduleStateSave());
    window.on('move', () => bounds.scheduleStateSave());
    window.onClose((event) => {
      bounds.saveNow();
      if (deps.handleClose) deps.handleClose(window, event);
      else deps.windowsAllowedToClose.add(window);
      if (!event.defaultPrevented) closeAccepted = true;
    });
    if (platform === 'darwin') rescue.startWatchdog();
    const firstShowTimers: Array<ReturnType<typeof setTimeout>> = [];
    window.onClosed(() => {
      bounds.dispose();
      rescue.dispose();
      for (const timer of firstShowTimers) clearTimeout(timer);
    });
    if (devUrl !== undefined) {
      const detachDevExit = attachDevRendererExit(window.page, devUrl, () => deps.quit?.());
      window.onClosed(detachDevExit);
      await window.loadURL(devUrl).catch(() => undefined);
      if (env.QX_AGENT_DEVTOOLS === '1' && !window.page.isDestroyed()) window.page.openDevTools();
    } else {
      await window.loadPage(MAIN_WINDOW_PAGE);
    }
    if (isLive()) {
      // Checks do nothing while the window is hidden, so this one acts only on a window already up.
      void rescue.ensureStableBounds(env.QX_AGENT_CAPTURE === '1');
      window.show();
      window.focus();
      for (const delay of FIRST_SHOW_CHECK_DELAYS_MS)
        firstShowTimers.push(setTimeout(() => void rescue.ensureStableBounds(false), delay));
      deps.onFirstShow?.(window, {
        setViewportOverride: (on) => void (captureViewportOverride = on),
        restingMinimum: () => ({ width: workPanel.workPanelMinimumWindowWidth(), height: minimum.height }),
      });
    }
    return window;
  };

  const ensureWindow = async (): Promise<ShellWindow | undefined> => {
    const current = state.mainWindow;
    if (current && !current.isDestroyed()) return current;
    if (appState.windowCreationPromise) return appState.windowCreationPromise;
    const creation = createWindow().finally(() => {
      if (appState.windowCreationPromise === creation) appState.windowCreationPromise = undefined;
    });
    appState.windowCreationPromise = creation;
    return creation;
  };

  const restoreMainWindow = async (): Promise<void> => {
    const window = await ensureWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const hasVisibleWindow = (): boolean =>
    shell.windows.all().some((window) => !window.isDestroyed() && window.isVisible());

  const refreshReservedKeys = (): void => {
    const window = state.mainWindow;
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    window.page.setReservedKeys(reservedChordsFor(shell.app.platform, deps.isDeveloperMode?.() ?? false));
  };

  return { createWindow, ensureWindow, restoreMainWindow, hasVisibleWindow, refreshReservedKeys };
}
