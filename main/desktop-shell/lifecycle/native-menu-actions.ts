// Native menu actions on the main window or a given one: editing, zoom, full screen, minimise,
// maximise and close, and bringing the main window back or toggling it.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { NATIVE_MENU_ACTIONS } from '../../contract/vocabulary';
import type { NativeMenuAction } from '../../contract/vocabulary';
import type { WindowState } from '../../contract/wire/pages/window-channels';

export const ZOOM_STEP = 1.1;
export const ZOOM_MAX = 3;
export const ZOOM_MIN = 0.5;

export interface NativeMenuActionsDeps {
  liveMainWindow: () => ShellWindow | undefined;
  restoreMainWindow: () => Promise<void>;
  toggleMainWindow: () => Promise<void>;
}

export function createNativeMenuActions(deps: NativeMenuActionsDeps) {
  const { liveMainWindow, restoreMainWindow, toggleMainWindow } = deps;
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

  return { executeNativeMenuAction, dispatchNativeMenuAction };
}
