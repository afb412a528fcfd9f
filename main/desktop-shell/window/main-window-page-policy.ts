// What the main window's page may do on its own: it opens no window, leaves its page only for the
// development server, comes back after a crash and keeps the reload and developer-tools keys.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import { recoverRendererAfterGone } from './page-recovery';
import { isAppShellReloadInput, isDeveloperToolsInput, reservedChordsFor } from './reload-keys';
import type { MainWindowFields } from './window-fields';
import { dropped } from '../../contract/dropped-errors';

export interface MainPagePolicyInput {
  window: ShellWindow;
  state: Pick<MainWindowFields, 'mainWindow' | 'notificationViewingSessionId'>;
  platform: string;
  /** The development server's address; without it the page never navigates. */
  devUrl: string | undefined;
  /** A new page load starts a new readiness gate for menu commands. */
  replaceGate: (window: ShellWindow) => void;
  /** True once a close of this window went through, so that a page gone after it stays gone. */
  closeAccepted: () => boolean;
  developerMode: () => boolean;
  isQuitting?: () => boolean;
  safeOpenExternal?: (url: string) => Promise<void>;
  logger?: AppLogger;
}

function sameOrigin(url: string, other: string): boolean {
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

export function installMainPagePolicy(input: MainPagePolicyInput): void {
  const { window, state, platform } = input;
  // No window ever opens inside the application: an address the link policy allows goes to the
  // system's browser or mail program, anything else nowhere.
  window.page.setWindowOpenHandler(({ url }) => {
    void input
      .safeOpenExternal?.(url)
      .catch(dropped('an address a page asked a new window for cannot be opened outside'));
    return 'deny';
  });
  window.page.onDidStartLoading(() => {
    state.notificationViewingSessionId = undefined;
    if (state.mainWindow === window) input.replaceGate(window);
  });
  window.page.onRenderProcessGone((details) => {
    if (state.mainWindow === window) state.notificationViewingSessionId = undefined;
    recoverRendererAfterGone(details, {
      isMainWindow: state.mainWindow === window,
      quitting: input.isQuitting?.() ?? false,
      closeAccepted: input.closeAccepted(),
      windowDestroyed: window.isDestroyed(),
      pageDestroyed: window.page.isDestroyed(),
      stillAlive: () => !window.isDestroyed() && !window.page.isDestroyed(),
      reload: () => window.page.reload(),
      log: (gone, reloaded) =>
        input.logger?.app(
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
  window.page.setReservedKeys(reservedChordsFor(platform, input.developerMode()));
  window.page.onReservedKey((key) => {
    const keyDown = { type: 'keyDown' as const, ...key };
    if (isAppShellReloadInput(keyDown) || !input.developerMode() || !isDeveloperToolsInput(keyDown, platform))
      return;
    if (window.page.isDevToolsOpened()) window.page.closeDevTools();
    else window.page.openDevTools();
  });
  // An installed build never leaves its packaged page; a development one stays on its server.
  const { devUrl } = input;
  window.page.setNavigationHandler((url) => {
    if (devUrl !== undefined && sameOrigin(url, devUrl)) return true;
    input.logger?.app('diagnostics', 'warn', 'blocked navigation attempt', { data: { url } });
    return false;
  });
}
