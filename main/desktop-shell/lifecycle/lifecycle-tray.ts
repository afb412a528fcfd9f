// The tray: its icon, its menu of sessions in the display language, and the session it brings
// forward in the main window once the page can take it.
import type { DesktopShell, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { AppLogger } from '../../contract/log-line';
import { messageOf } from '../../contract/checks/values';
import { APP_NAME } from '../../contract/vocabulary';
import { trayMenuTemplate } from '../tray-menu/tray-menu';
import type { TraySessionGroup } from '../tray-menu/tray-menu';
import { trayTexts } from '../tray-menu/tray-texts';
import type { ApplicationAppearanceState, WindowLifecycleState } from './lifecycle-state';

export interface LifecycleTrayDeps {
  shell: Pick<DesktopShell, 'app' | 'trays' | 'menus'>;
  state: WindowLifecycleState;
  appearanceState: ApplicationAppearanceState;
  logger: AppLogger;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  traySessions: {
    refresh(): Promise<void>;
    getGroups(): readonly TraySessionGroup[];
    canActivate(sessionId: string): boolean;
  };
  taskbarUnreadBadge: { refresh(): Promise<void>; replay(): Promise<void> | void };
  findTrayIcon: () => string | undefined;
  readyMainWindow: () => Promise<ShellWindow | undefined>;
  bringForward: (window: ShellWindow) => void;
  restoreMainWindow: () => Promise<void>;
  /** Runs work in the background, logging its failure under the given text. */
  background: (work: () => Promise<unknown> | unknown, failure: string) => void;
}

export function createLifecycleTray(deps: LifecycleTrayDeps) {
  const { shell, state, appearanceState, logger, traySessions, taskbarUnreadBadge } = deps;
  const { findTrayIcon, readyMainWindow, bringForward, restoreMainWindow, background } = deps;
  const platform = shell.app.platform;
  let trayGeneration = 0;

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

  return { updateTrayMenu, createTray };
}
