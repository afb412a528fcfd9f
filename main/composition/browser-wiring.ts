// The work-panel browser as the application composes it: guest pages in a browser profile of
// their own, the host over them, its facade, the page's state and link events, and its requests.
import { normalizeSettingsRecord, settingOf } from '../contract/tables/settings-fields';
import { join } from 'node:path';
import { createChromiumGuestViews } from '../../platform/desktop-shell/chromium/chromium-guest-views';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import type { ShellGuestViews } from '../../platform/desktop-shell/guest-views';
import type { ShellWebSession } from '../../platform/desktop-shell/web-sessions';
import { createBrowserFileAccess } from '../browser/browser-file-access';
import { BrowserGuestLayer } from '../browser/browser-guest-layer';
import { BrowserHost } from '../browser/browser-host';
import { registerBrowserIpc } from '../browser/browser-ipc';
import { BrowserPane } from '../browser/browser-pane';
import { BrowserScreencast } from '../browser/browser-screencast';
import { createBrowserService, publishMarkersFor } from '../browser/browser-service';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import type { SafeOpenExternal } from '../desktop-shell/external-link-policy';
import { IPC } from '../contract/wire/ipc-channels';
import type { AppLogger } from '../contract/log-line';
import type { GuestBrowserProxy } from '../contract/tables/network-proxy-settings';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { messageOf } from '../contract/checks/values';
import { executionProjectPath } from '../sessions/workspaces/work-location-worktrees';

export interface BrowserWiringDeps {
  dataDir: string;
  /** Where the guest browser keeps its profile, apart from the application's own. */
  profileRoot: string;
  env: NodeJS.ProcessEnv;
  logger: AppLogger;
  getHost(): StateServiceCaller | undefined;
  sendToRenderer(channel: string, payload: unknown): void;
  /** Hands a panel event to the plugin panels and the docked views. */
  broadcastToSurfaces(event: string, payload: unknown): void;
  /** The main window, over which the browser's page is drawn. */
  getMainWindow(): ShellWindow | undefined;
  safeOpenExternal(url: string): Promise<void>;
  openPath(path: string): Promise<unknown>;
  sessionProjects: ReadonlyMap<string, string | null>;
  currentWorkspacePath(): string | undefined;
  /** Stands in for the Chromium guest browser, in tests. */
  guestViews?: ShellGuestViews;
  /** The application's proxy configuration for the browser's pages, and its changes. */
  proxy?: {
    guestProxy(): GuestBrowserProxy;
    onProxyChange: ShellWebSession['onProxyChange'];
  };
}

export function createBrowserWiring(deps: BrowserWiringDeps) {
  const { logger, sendToRenderer } = deps;
  const guestViews =
    deps.guestViews ??
    createChromiumGuestViews({
      profileRoot: deps.profileRoot,
      env: deps.env,
      log: (message, fields) => logger.app('browser', 'warn', message, { data: fields }),
      ...(deps.proxy ? { proxy: () => deps.proxy!.guestProxy() } : {}),
    });
  const closeGuestBrowser = (): Promise<void> =>
    'close' in guestViews && typeof guestViews.close === 'function'
      ? (guestViews.close as () => Promise<void>)()
      : Promise.resolve();

  // A surface that cannot hear an event must not keep it from the others, nor fail the caller.
  const broadcast = (event: string, payload: unknown) => {
    try {
      deps.broadcastToSurfaces(event, payload);
    } catch (error) {
      logger.app('browser', 'warn', 'browser.surface.event.failed', { data: messageOf(error) });
    }
  };
  const broadcastMarkers = (markers: unknown) => broadcast('browser:annotations', markers);

  // A link the page opens in a new window: the session's browser, unless the setting says otherwise.
  const openLink = async (url: string, sessionId?: string) => {
    try {
      const stored = await deps.getHost()?.call('settings.get');
      const target = settingOf(normalizeSettingsRecord(stored, process.platform), 'linkOpenTarget');
      if (!sessionId || target === 'external' || !/^https?:/i.test(url)) await deps.safeOpenExternal(url);
      else sendToRenderer(IPC.event.browserPreview, { sessionId, url });
    } catch (error) {
      logger.app('browser', 'warn', 'browser.link.open.failed', { data: messageOf(error) });
    }
  };

  // The guest runs headless: a layer over the main window draws the current page from its frames.
  const screencast: BrowserScreencast = new BrowserScreencast({
    castPage: () => host.castPage(),
    sendFrame: (frame) => layer.draw(frame),
  });
  const layer = new BrowserGuestLayer({ window: () => deps.getMainWindow(), cast: screencast });

  // A session's pages work where its turns run: its worktree, else its project.
  const workRoot = (sessionId: string | undefined): string | undefined => {
    if (!sessionId) return deps.currentWorkspacePath();
    const project = deps.sessionProjects.get(sessionId);
    return project ? (executionProjectPath(sessionId, project) ?? project) : undefined;
  };
  const mayLoadFile = createBrowserFileAccess({ getHost: deps.getHost, workRoot });

  const host = new BrowserHost({
    createPane: (onState, onOpenUrl, files) =>
      new BrowserPane(
        {
          guestViews: layer.tracking(guestViews),
          openExternal: (url) => deps.safeOpenExternal(url),
          openPath: deps.openPath,
          mayLoadFile: (path) => files !== 'none' && mayLoadFile(files.sessionId, path),
        },
        onState,
        onOpenUrl,
      ),
    onOpenUrl: (url, sessionId) => void openLink(url, sessionId),
    getFileRoot: (sessionId) => workRoot(sessionId) ?? deps.currentWorkspacePath(),
    getScratchDir: (sessionId) => (sessionId ? join(deps.dataDir, 'scratch', sessionId) : undefined),
    onState: (state) => {
      sendToRenderer(IPC.event.browserState, state);
      broadcast('browser:state', state);
      void screencast.refresh();
      publishMarkersFor(state.url, broadcastMarkers);
    },
    warn: (message, error) => logger.app('browser', 'warn', message, { data: messageOf(error) }),
  });
  host.setWindow(layer);
  // The guest browser takes its proxy at start: a new configuration restarts it, and its pages load again.
  let restarting: Promise<unknown> = Promise.resolve();
  const stopFollowingProxy = deps.proxy?.onProxyChange(() => {
    if (!('restartForProxy' in guestViews) || typeof guestViews.restartForProxy !== 'function') return;
    const restart = guestViews.restartForProxy as () => Promise<boolean>;
    restarting = restarting
      .then(() => restart())
      .then((restarted) => restarted && host.reloadPages())
      .catch((error: unknown) =>
        logger.app('browser', 'warn', 'browser.proxy.restart.failed', { data: messageOf(error) }),
      );
  });

  // The docked views' zoom is the view host's, which is built after the browser.
  let holeScale = () => 1;
  const service = createBrowserService(host, {
    dataDir: deps.dataDir,
    holeScale: () => holeScale(),
    sendAnnotation: (annotation) => sendToRenderer(IPC.event.browserAnnotation, annotation),
    broadcastMarkers,
  });

  return {
    host,
    service,
    // The browser view's own requests (open, close, show) go through the docked view handlers.
    register: (
      registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>,
      safeOpenExternal: SafeOpenExternal,
    ) => registerBrowserIpc(registrar, host, { safeOpenExternal, broadcastMarkers }),
    /** Where the view host's zoom is read from once it exists. */
    setHoleScale: (scale: () => number) => void (holeScale = scale),
    /** Drops every page and ends the guest browser. */
    dispose: async () => {
      stopFollowingProxy?.();
      host.dispose();
      await closeGuestBrowser();
    },
  };
}

export type BrowserWiring = ReturnType<typeof createBrowserWiring>;
