// The plugin launcher and the application's global shortcuts, over the shell's windows, screen
// and shortcut registry.
import type { Display, DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import { DEV_RENDERER_URL_VARIABLE } from '../desktop-shell/window/main-window';
import { createLauncher } from '../plugin-surfaces/launcher/plugin-launcher';
import type { LauncherDeps } from '../plugin-surfaces/launcher/plugin-launcher';

export interface PluginLauncherWiringDeps extends Pick<
  LauncherDeps,
  'state' | 'launcherState' | 'appState' | 'logger' | 'safeOpenExternal' | 'toggleMainWindow'
> {
  shell: Pick<DesktopShell, 'app' | 'windows' | 'screen' | 'globalShortcuts'>;
  env: NodeJS.ProcessEnv;
}

export function createPluginLauncherWiring(deps: PluginLauncherWiringDeps) {
  const { shell } = deps;
  // Where the shell reports no pointer, the display of the focused window stands for the one
  // the user is on.
  const displayInUse = (): Display => {
    const focused = shell.windows.focused();
    return focused && !focused.isDestroyed()
      ? shell.screen.getDisplayMatching(focused.getBounds())
      : shell.screen.getPrimaryDisplay();
  };
  return createLauncher({
    state: deps.state,
    launcherState: deps.launcherState,
    appState: deps.appState,
    logger: deps.logger,
    safeOpenExternal: deps.safeOpenExternal,
    toggleMainWindow: deps.toggleMainWindow,
    createWindow: (options) => shell.windows.create(options),
    displayInUse,
    displayAtPointer: shell.screen.displayNearestPointer?.bind(shell.screen),
    globalShortcuts: shell.globalShortcuts,
    platform: shell.app.platform,
    isAppReady: () => shell.app.isReady(),
    systemLocale: () => shell.app.getLocale(),
    devRendererUrl: deps.env[DEV_RENDERER_URL_VARIABLE],
  });
}
