// What plugins show beside the main window: the launcher, the docked views, the plugin scopes and the
// workspace each plugin process, panel and view is told of.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mainCodeDirectory } from '../foundation/host-binary';
import type { MainModuleContext } from '../foundation/start-up';
import { workspaceRecord } from '../plugin-runtime/workspace-record';
import { createPluginLauncherWiring } from './plugin-launcher-wiring';
import { createPluginViewsWiring } from './plugin-views-wiring';
import { createPluginScopes } from '../plugin-surfaces/plugin-scopes';
import { createWorkspacePathSetter, currentWorkspacePath } from './workspace-path';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';

export interface PluginSurfacesWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
}

export function createPluginSurfacesWiring(deps: PluginSurfacesWiringDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, getHost, getMainWindow, dataDir, logger, safeOpenExternal } = deps.base;
  const { pluginPanelBroadcast, lifecycle } = deps.page;
  const { pluginRuntime, pluginPanels, browser } = deps.plugins;
  const surfaces = createPluginLauncherWiring({
    shell,
    env,
    state: state.fields,
    launcherState: state.launcherState,
    appState: state.fields,
    logger,
    safeOpenExternal,
    toggleMainWindow: () => void lifecycle.toggleMainWindow(),
  });
  const shortcuts = {
    bindDefaultShortcuts: () => {
      surfaces.applyPluginLauncherShortcut();
      surfaces.applyToggleWindowShortcut();
    },
  };
  const pluginViews = createPluginViewsWiring({
    shell,
    logger,
    getMainWindow,
    getHost,
    resourcesPath: shell.app.getResourcesPath(),
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
    pageCalls: pluginPanels.host,
    dataDir,
  });
  pluginRuntime.setServices({
    handleFileManagerPanel: pluginViews.handleFileManagerPanel,
    getFileManagerWorkspace: () =>
      pluginViews.getFileManagerWorkspace(workspaceRecord(currentWorkspacePath())),
    getFileManagerRoot: pluginViews.getFileManagerRoot,
  });
  // The browser's page is drawn inside the browser view's hole, and only while that view shows.
  pluginViews.views.onSurface = (surface) => browser.host.setChromeSurface(surface);
  browser.setHoleScale(() => pluginViews.views.currentZoomFactor());
  // Docked views hear what panels hear.
  const broadcastToPanels = pluginPanelBroadcast.send;
  pluginPanelBroadcast.send = (event, payload) => {
    broadcastToPanels(event, payload);
    pluginViews.views.broadcast(event, payload);
  };
  const pluginScopes = createPluginScopes();
  // Plugin processes, panels and docked views learn of a new workspace.
  const setCurrentWorkspacePath = createWorkspacePathSetter((path) => {
    pluginRuntime.broadcastEvent('workspace:changed', [workspaceRecord(path)]);
    pluginPanels.host.broadcast('workspace:changed', workspaceRecord(path));
    pluginViews.views.broadcast('workspace:changed', workspaceRecord(path));
  });
  return { surfaces, shortcuts, pluginViews, pluginScopes, setCurrentWorkspacePath };
}

export type PluginSurfacesWiring = ReturnType<typeof createPluginSurfacesWiring>;
