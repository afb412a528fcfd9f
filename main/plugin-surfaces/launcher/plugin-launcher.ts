// The plugin launcher: a small window, made ahead of use, that shows the renderer's launcher
// page centred on the display in use, and the two global shortcuts the application holds (the
// launcher's and the main window's). The shell draws it as an ordinary window.
import { createLauncherShortcuts } from './launcher-shortcuts';
import type { LauncherDeps, LauncherRuntime } from './launcher-types';
import { createLauncherWindow } from './launcher-window';

export { LAUNCHER_SURFACE } from './launcher-window';
export type {
  LauncherDeps,
  LauncherRuntime,
  LauncherShortcutState,
  LauncherWindowState,
} from './launcher-types';

export function createLauncher(deps: LauncherDeps): LauncherRuntime {
  const window = createLauncherWindow(deps);
  return { ...window, ...createLauncherShortcuts(deps, window.togglePluginLauncher) };
}
