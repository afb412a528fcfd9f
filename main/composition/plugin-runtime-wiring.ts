// Plugins, each in a host process of its own, with the work-panel browser, the desktop services
// they may use and the panels of their own pages.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResolveEnhancementLaunch } from '../agent/prompt-enhancement';
import { mainCodeDirectory } from '../foundation/host-binary';
import type { MainModuleContext } from '../foundation/start-up';
import {
  findSystemClipboard,
  systemClipboardServices,
} from '../plugin-surfaces/desktop-services/system-clipboard';
import { createPluginServices } from '../plugin-runtime/plugin-services';
import { wirePluginThemeRuntimeServices } from '../plugin-runtime/plugin-theme-services';
import { pluginConsentServices } from '../plugin-surfaces/plugin-consent';
import { createBrowserWiring } from './browser-wiring';
import { browserStepTimeoutFrom } from '../browser/browser-step-limit';
import { WORK_BROWSER_PARTITION } from '../outbound-requests/network/proxy-application';
import { gioTrash } from '../plugin-runtime/system-trash';
import { createPluginLoadErrors } from '../plugin-surfaces/plugin-load-errors';
import { createPluginPanelWiring } from './plugin-panel-wiring';
import { currentWorkspacePath } from './workspace-path';
import type { GuestBrowserProxy } from '../contract/tables/network-proxy-settings';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import { worktreeStorageRoot } from '../sessions/workspaces/work-location-worktrees';

export interface PluginRuntimeWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
  /** One-shot completion launches; the launch runtime is built after the plugins. */
  resolveLaunch: ResolveEnhancementLaunch;
  resolveAuth: (providerId: string) => Promise<unknown>;
  /** Closes a plugin's docked pages; the view host is built after the plugins. */
  closePluginPages: (pluginId: string) => void;
  /** Deletes a session a plugin imported; the sessions' delete road is built after the plugins. */
  deletePluginSession: (pluginId: string, sessionId: unknown) => Promise<unknown>;
  /** How the agent's browser goes out under the applied proxy setting. */
  guestBrowserProxy: () => GuestBrowserProxy;
}

export function createPluginRuntimeWiring(deps: PluginRuntimeWiringDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const {
    state,
    getHost,
    getMainWindow,
    dataDir,
    logger,
    desktopServices,
    safeOpenExternal,
    sessionProjects,
  } = deps.base;
  const { sendToRenderer, pluginPanelBroadcast, pluginRuntimeSlot, lifecycle } = deps.page;
  // Plugins, each in a host process of its own.
  const pluginServices = createPluginServices({
    dataDir,
    logger,
    getHost,
    sendToRenderer,
    utilityProcesses: shell.utilityProcesses,
    globalShortcuts: shell.globalShortcuts,
    platform: shell.app.platform,
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
    resourcesPath: shell.app.getResourcesPath(),
    // The launch runtime is built after the plugins; a completion can only start once a plugin is loaded.
    resolveLaunch: (sessionId, session, settings, overrides) =>
      deps.resolveLaunch(sessionId, session, settings, overrides),
    resolveAuth: (providerId) => deps.resolveAuth(providerId),
    getLocale: () => state.fields.updaterLocale,
    getAppearance: () => lifecycle.resolveAppearance(),
    getWorkspacePath: () => currentWorkspacePath(),
    sessionProjects,
    // The view host is built after the plugins; a plugin can crash or reload only once it has loaded.
    onPluginPagesStale: (pluginId) => deps.closePluginPages(pluginId),
    deleteSession: (pluginId, sessionId) => deps.deletePluginSession(pluginId, sessionId),
  });
  const pluginRuntime = pluginServices.plugins;
  pluginRuntimeSlot.fill(pluginRuntime);
  wirePluginThemeRuntimeServices({
    plugins: pluginRuntime,
    getHost,
    sendToRenderer,
    applyAppThemePreference: lifecycle.applyAppThemePreference,
    broadcastAppearance: lifecycle.broadcastAppearance,
  });
  const pluginLoads = createPluginLoadErrors(pluginRuntime);
  // The work-panel browser; its guest browser starts with the first page.
  const browser = createBrowserWiring({
    dataDir,
    profileRoot: join(shell.app.getPath('sessionData'), 'work-browser'),
    env,
    logger,
    getHost,
    sendToRenderer,
    // Bound late: the panels and the docked views are built after the browser.
    broadcastToSurfaces: (event, payload) => pluginPanelBroadcast.send(event, payload),
    getMainWindow,
    safeOpenExternal: (url) => safeOpenExternal(url),
    openPath: (path) => shell.external.openPath(path),
    sessionProjects,
    currentWorkspacePath: () => currentWorkspacePath(),
    proxy: {
      guestProxy: deps.guestBrowserProxy,
      onProxyChange: (listener) =>
        shell.webSessions.fromPartition(WORK_BROWSER_PARTITION).onProxyChange(listener),
    },
  });
  pluginRuntime.setBrowserService(browser.service, browserStepTimeoutFrom(env));
  pluginRuntime.setServices({
    schemeUrl: (scheme: string, path: string) => shell.protocols.urlFor(scheme, path),
    clipboardHistory: desktopServices.clipboardHistory,
    ...systemClipboardServices(findSystemClipboard()),
    safeOpenExternal: (url: string) => safeOpenExternal(url),
    getNotificationPermission: desktopServices.getPluginNotificationPermission,
    requestNotificationPermission: desktopServices.requestPluginNotificationPermission,
    showNativeNotification: desktopServices.showPluginNativeNotification,
    protectedPaths: () => [dataDir],
    // A worktree chat's checkout lies in the data folder, yet it is the user's code.
    openPaths: () => [worktreeStorageRoot(dataDir)],
    ...pluginConsentServices({
      getWindow: getMainWindow,
      getLocale: () => state.fields.updaterLocale,
      showMessageBox: (window, box) => shell.dialogs.showMessageBox(window, box),
    }),
    openPath: (path: string) => shell.external.openPath(path),
    revealPath: (path: string) => shell.external.showItemInFolder(path),
    trashItem: gioTrash,
    pickDirectory: async () => {
      const picked = await shell.dialogs.showOpenDialog(getMainWindow(), {
        properties: ['openDirectory', 'createDirectory'],
      });
      return picked.canceled ? undefined : picked.filePaths[0];
    },
  });

  // Plugin panels: windows of the plugins' own pages, and the channels every plugin page uses.
  const pluginPanels = createPluginPanelWiring({
    shell,
    logger,
    plugins: pluginRuntime,
    getLocale: () => state.fields.updaterLocale,
  });
  pluginPanelBroadcast.send = (event, payload) => pluginPanels.host.broadcast(event, payload);
  return { pluginServices, pluginRuntime, pluginLoads, browser, pluginPanels };
}

export type PluginRuntimeWiring = ReturnType<typeof createPluginRuntimeWiring>;
