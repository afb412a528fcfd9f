// The main window: created through the shell where it was left, tracked in the main-process
// state, and restored on activation. Its page comes back after a crash, cannot be reloaded by a
// keystroke and opens no window of its own; its close is handed to the close behaviour.
import { windowsIconPath } from './windows-icon';
import type {
  DesktopShell,
  PreventableEvent,
  ShellWindow,
  WindowOptions,
} from '../../../platform/desktop-shell/desktop-shell';
import {
  DEVELOPMENT_BUILD_ARGUMENT,
  LOCALE_ARGUMENT_PREFIX,
} from '../../contract/wire/page-bridge-arguments';
import type { AppLogger } from '../../contract/log-line';
import { APP_NAME } from '../../contract/vocabulary';
import { reservedChordsFor } from './reload-keys';
import { installMainPagePolicy } from './main-window-page-policy';
import { installMainWindowFrameEvents } from './main-window-frame-events';
import { loadAndFirstShow } from './main-window-first-show';
import { createBoundsProbe } from './bounds-probe';
import type { BoundsProbe } from './bounds-probe';
import { createBoundsKeeper } from './window-bounds-keeper';
import { createBoundsRescue } from './window-rescue';
import { DEFAULT_WINDOW_SIZE, initialPlacement, readWindowState } from './window-geometry';
import { builtinWindowBackground, installWindowShape } from './window-shape';
import { initialWorkPanelReservation } from './window-fields';
import type { MainWindowFields, MenuRendererReadyGate } from './window-fields';
import { createWorkPanelRuntime } from './work-panel-sizing';
import type { WorkPanelRuntime } from './work-panel-sizing';

export const WINDOW_MIN_WIDTH = 800;
export const WINDOW_MIN_HEIGHT = 560;
export { FIRST_SHOW_CHECK_DELAYS_MS, MAIN_WINDOW_PAGE } from './main-window-first-show';
/** Set by the development tooling: the address of the development server's page. */
export const DEV_RENDERER_URL_VARIABLE = 'ORVU_DEV_RENDERER_URL';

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

function mainWindowOptions(
  deps: MainWindowDeps,
  placement: ReturnType<typeof initialPlacement>,
): WindowOptions {
  const { shell } = deps;
  const icon = windowsIconPath(shell.app);
  return {
    kind: 'main',
    title: APP_NAME,
    ...(placement.bounds ?? DEFAULT_WINDOW_SIZE),
    minWidth: placement.minimum.width,
    minHeight: placement.minimum.height,
    show: false,
    ...(shell.app.platform === 'darwin'
      ? {}
      : {
          backgroundColor: builtinWindowBackground(shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light'),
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
  };
}

/** A new window opened where it was left, wired to the bounds rules, its page and its close. */
function openMainWindow(
  deps: MainWindowDeps,
  workPanel: WorkPanelRuntime,
  replaceGate: (window: ShellWindow) => void,
) {
  return async (): Promise<ShellWindow> => {
    const { shell, state } = deps;
    resetWindowFields(state);
    const platform = shell.app.platform;
    const env = deps.env ?? {};
    const minimum = { width: WINDOW_MIN_WIDTH, height: WINDOW_MIN_HEIGHT };
    const saved = deps.dataDir ? readWindowState(deps.dataDir, minimum.width, minimum.height) : undefined;
    const placement = initialPlacement(
      saved,
      (rect) => shell.screen.getDisplayMatching(rect).workArea,
      minimum,
    );
    const window = shell.windows.create(mainWindowOptions(deps, placement));
    state.mainWindow = window;
    if (platform === 'win32') installWindowShape(window);
    state.workPanelBaseBounds = placement.bounds ? { ...placement.bounds } : window.getBounds();
    state.workPanelLastAppliedBounds = window.getBounds();
    state.setWorkPanelChatWidthForWindow = () => undefined;
    replaceGate(window);
    let closeAccepted = false;
    let captureViewportOverride = false;
    const isLive = () => state.mainWindow === window && !window.isDestroyed() && !window.page.isDestroyed();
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
    const devUrl = env[DEV_RENDERER_URL_VARIABLE] || undefined;
    installMainPagePolicy({
      window,
      state,
      platform,
      devUrl,
      replaceGate,
      closeAccepted: () => closeAccepted,
      developerMode: () => deps.isDeveloperMode?.() ?? false,
      isQuitting: deps.isQuitting,
      safeOpenExternal: deps.safeOpenExternal,
      logger: deps.logger,
    });
    installMainWindowFrameEvents({
      window,
      state,
      screen: shell.screen,
      platform,
      env,
      bounds,
      rescue,
      windowsAllowedToClose: deps.windowsAllowedToClose,
      onCloseAccepted: () => void (closeAccepted = true),
      handleClose: deps.handleClose,
      hasTray: deps.hasTray,
      isQuitting: deps.isQuitting,
    });
    await loadAndFirstShow({
      window,
      rescue,
      env,
      devUrl,
      isLive,
      quit: deps.quit,
      onShown: () =>
        deps.onFirstShow?.(window, {
          setViewportOverride: (on) => void (captureViewportOverride = on),
          restingMinimum: () => ({ width: workPanel.workPanelMinimumWindowWidth(), height: minimum.height }),
        }),
    });
    return window;
  };
}

export function createMainWindowControl(deps: MainWindowDeps): MainWindowControl {
  const { shell, state, appState } = deps;
  const workPanel = deps.workPanel ?? createWorkPanelRuntime({ state, windowMinWidth: WINDOW_MIN_WIDTH });

  const replaceGate = (window: ShellWindow): void => {
    state.menuRendererReadyGate?.complete();
    state.menuRendererReadyGate = newGate(window);
  };

  const createWindow = openMainWindow(deps, workPanel, replaceGate);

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
