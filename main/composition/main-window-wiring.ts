// The main window; its close goes through the close behaviour, its first show arms the capture rig.
import type { MainModuleContext } from '../foundation/start-up';
import { armCaptureRig } from '../desktop-shell/probes/capture-rig';
import { isBootProfile } from '../desktop-shell/probes/session-list-probe';
import { createMainWindowControl } from '../desktop-shell/window/main-window';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';

export interface MainWindowWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  print: (line: string) => void;
  base: FoundationWiring;
  page: WindowShellWiring;
}

export function createMainWindowWiring(deps: MainWindowWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const print = deps.print;
  const { state, getHost, isQuitting, workPanel, dataDir, logger, safeOpenExternal } = deps.base;
  const { windowsSlot, closeBehavior } = deps.page;
  const windows = createMainWindowControl({
    shell,
    dataDir,
    isDevelopmentBuild: context.isDevelopmentBuild,
    safeOpenExternal,
    isQuitting,
    hasTray: () => state.fields.tray !== undefined,
    logger,
    env,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    windowsAllowedToClose: state.windowsAllowedToClose,
    handleClose: (window, event) => closeBehavior.handleMainWindowClose(window, event),
    workPanel,
    print,
    isDeveloperMode: () => state.fields.developerMode,
    quit: () => shell.app.quit(),
    onFirstShow: (window, controls) =>
      armCaptureRig({
        window,
        env,
        dataDir,
        isTemporaryProfile: (dir) => isBootProfile(dir),
        print,
        printError: (line) => void process.stderr.write(`${line}\n`),
        quit: () => shell.app.quit(),
        getHost: () => getHost() ?? undefined,
        setViewportOverride: controls.setViewportOverride,
        restingMinimum: controls.restingMinimum,
        workArea: () => shell.screen.getDisplayMatching(window.getBounds()).workArea,
      }),
  });
  windowsSlot.fill(windows);
  return windows;
}
