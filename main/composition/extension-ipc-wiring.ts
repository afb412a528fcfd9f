// Request handlers of plugins, agent extensions, markets, providers, network, voice and remote hosts.
import { registerSshConnectionIpc } from '../ssh/ssh-connection-ipc';
import { registerRemoteHostIpc } from '../remote/remote-host-ipc';
import { removeStaleAskpassDirectories } from '../ssh/ssh-askpass';
import { join } from 'node:path';
import { IPC } from '../contract/ipc-channels';
import { registerProviderIpc } from '../providers/provider-ipc';
import { registerModelConfigImportIpc } from '../providers/config-import/model-config-import-ipc';
import type { HandleChannel } from '../contract/ipc-registrar-port';
import { registerAgentExtensionIpc } from '../agent-extensions/agent-extension-ipc';
import { registerAgentImportIpc } from '../agent-import/agent-import-ipc';
import { readNpmPath, writeNpmPath } from '../agent-extensions/npm-path-file';
import { wirePluginLifecycleIpc } from './plugin-lifecycle-wiring';
import { registerScenicThemesIpc } from '../plugin-surfaces/scenic-themes-ipc';
import { registerPluginRuntimeIpc } from '../plugin-surfaces/plugin-runtime-ipc';
import { registerMarketIpc } from '../plugin-packages/market-ipc';
import { currentWorkspacePath } from './workspace-path';
import { isRecord } from '../contract/values';
import type { VoiceWiring } from './voice-wiring';
import { REMOTE_CLIENT } from '../remote/remote-host-adapter';
import type { CoreWirings } from './core-wirings';
import { dropped } from '../contract/dropped-errors';

export interface ExtensionIpcGroupDeps extends CoreWirings {
  voice: VoiceWiring;
}

/** A shorter dependency install budget, for runs that must see it end. */
function installBudgetFrom(env: NodeJS.ProcessEnv): { installTimeoutMs?: number } {
  const budget = Number(env.ORVU_NPM_INSTALL_TIMEOUT_MS);
  return Number.isInteger(budget) && budget > 0 ? { installTimeoutMs: budget } : {};
}

export function registerExtensionIpcGroup(deps: ExtensionIpcGroupDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const { state, getHost, getMainWindow, dataDir, logger } = deps.base;
  const { sendToRenderer, agentExtensions, registration } = deps.page;
  const { pluginRuntime, pluginLoads, browser, pluginPanels } = deps.plugins;
  const { pluginViews, pluginScopes } = deps.surfaces;
  const { modelsDevCatalog, vendorOAuth, providerCatalogue, launch } = deps.agentLaunch;
  const { voice, liveVoice } = deps.voice;
  const { registrar } = registration;
  const handle: HandleChannel = (channel, fn) => registrar.handle(channel, fn);
  wirePluginLifecycleIpc({
    registrar,
    getHost,
    plugins: pluginRuntime,
    loads: pluginLoads,
    agentExtensions,
    pluginScopes,
    sendToRenderer,
    logger,
    shell,
    getMainWindow,
    getLocale: () => state.fields.updaterLocale,
    pluginViews: pluginViews.views,
  });
  registerAgentImportIpc({
    registrar,
    getHost,
    sendToRenderer,
    refreshUserMcp: (projectPath) => launch.refreshUserMcp(projectPath),
    currentWorkspacePath,
  });
  registerAgentExtensionIpc({
    handle,
    bridge: agentExtensions,
    window: getMainWindow,
    dialogs: shell.dialogs,
    getLocale: () => state.fields.updaterLocale,
    getNpmPath: () => readNpmPath(dataDir),
    setNpmPath: (npmPath) => writeNpmPath(dataDir, npmPath),
    importRoot: join(dataDir, 'plugins', 'imported'),
    ...installBudgetFrom(env),
    loadDevPlugin: async (path) => {
      const host = getHost();
      if (!host) throw new Error('host unavailable');
      const answer = await host.call('plugins.loadDev', { path });
      const plugin = isRecord(answer) && isRecord(answer.plugin) ? answer.plugin : undefined;
      const permissions = Array.isArray(plugin?.permissions)
        ? plugin.permissions.filter((permission): permission is string => typeof permission === 'string')
        : [];
      const pluginId = typeof plugin?.id === 'string' ? plugin.id : undefined;
      try {
        await pluginLoads.loadFromPath(path, permissions, { development: true });
      } catch (error) {
        // Its folder is about to go: the state service must not list it at the next start.
        if (pluginId)
          await host
            .call('plugins.uninstall', { id: pluginId })
            .catch(dropped('a plugin whose load broke cannot be uninstalled'));
        throw error;
      }
      if (pluginId) pluginRuntime.watchDevPlugin(pluginId);
      sendToRenderer(IPC.event.pluginChanged, { reason: 'importExtension', pluginId });
      return answer;
    },
    runCommand: async (input) => {
      const sidecar = state.runtimeState.sidecar;
      if (!sidecar) throw new Error('agent sidecar unavailable');
      return sidecar.call('extensions.command.run', input);
    },
  });
  registerPluginRuntimeIpc({ registrar, plugins: pluginRuntime });
  pluginViews.register({
    registrar,
    plugins: pluginRuntime,
    pluginActiveInProject: pluginScopes.pluginActiveInProject,
    currentWorkspacePath,
    getUpdaterLocale: () => state.fields.updaterLocale,
    getPluginPanelTheme: () => state.fields.pluginPanelTheme,
    browserHost: browser.host,
  });
  pluginPanels.registerIpc(registrar);
  registerScenicThemesIpc({
    registrar,
    plugins: pluginRuntime,
    getLocale: () => state.fields.updaterLocale,
    urlFor: (scheme, path) => shell.protocols.urlFor(scheme, path),
  });
  registerMarketIpc({
    registrar,
    getHost,
    plugins: pluginRuntime,
    // No agent extension publishes commands in the main process yet.
    agentExtensions,
    optionalWorkspaceRoot: async () => {
      const host = getHost();
      if (!host) return undefined;
      try {
        return (await host.call('workspace.get')).workspace?.path;
      } catch {
        return undefined;
      }
    },
    pluginActiveInProject: (pluginId, root) => pluginScopes.pluginActiveInProject(pluginId, root ?? null),
    sendToRenderer,
  });
  registerProviderIpc({
    registrar,
    getHost,
    modelsDevCatalog,
    vendorOAuth,
    logger,
    enrichProvider: providerCatalogue.enrichProvider,
    listRuntimeProviders: providerCatalogue.listRuntimeProviders,
    enrichProviderList: providerCatalogue.enrichProviderList,
    onProviderInvalidated: (providerId) => liveVoice.service.invalidateProvider(providerId),
  });
  registerModelConfigImportIpc({ registrar, getHost });
  network.registerIpc(registrar);
  voice.registerIpc(registrar);
  liveVoice.registerIpc(registrar);
  removeStaleAskpassDirectories();
  registerRemoteHostIpc({ registrar, clientInfo: REMOTE_CLIENT });
  registerSshConnectionIpc({
    registrar,
    dataDir,
    pickIdentityFile: async (event) => {
      const window = shell.windows
        .all()
        .find((entry) => !entry.isDestroyed() && entry.page.id === event.sender.id);
      const result = await shell.dialogs.showOpenDialog(window, { properties: ['openFile'] });
      return result.canceled ? undefined : result.filePaths[0];
    },
  });
}
