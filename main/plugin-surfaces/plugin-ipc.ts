// The plugins page's lifecycle requests. The state service keeps each installed plugin's durable
// record, the plugin runtime runs the loaded ones; every handler changes the record, brings the
// runtime into line and tells the main window.
import type { PageRequestEvent } from '../contract/wire/ipc-registrar-port';
import type { JsonValue } from '../contract/wire/records/page-records';
import { readPluginChange } from '../contract/wire/pages/plugin-channels';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { withEvent } from '../contract/wire/services/register-service';
import { codedError } from '../contract/wire/result-envelope';
import { relayToStateService } from '../contract/wire/state-service-methods';
import { isRecord } from '../contract/checks/values';
import { pluginDevelopmentHandlers } from './plugin-development-ipc';
import { pluginEnableHandlers } from './plugin-enable-ipc';
import { pluginInstallHandlers } from './plugin-install-ipc';
import type { PluginIpcDeps, PluginLifecycleContext } from './plugin-lifecycle-context';
import { createPluginLifecycleContext, idText, pluginIdOf } from './plugin-lifecycle-context';
import { createPluginListEnricher } from './plugin-list-enrichment';
import { pluginListHandlers } from './plugin-list-ipc';
import { pluginStopHandlers } from './plugin-stop-ipc';

export type { PluginIpcDeps, PluginLifecycleRuntime } from './plugin-lifecycle-context';

/** The plugins page's lifecycle part: every handler but the list's and the renderer relay's needs the state service first. */
export function pluginLifecycleHandlers(deps: PluginIpcDeps) {
  const { registrar, plugins } = deps;
  const context = createPluginLifecycleContext(deps);

  return {
    ...pluginListHandlers({
      getHost: deps.getHost,
      rememberPluginScopes: deps.rememberPluginScopes,
      enrichPlugin: createPluginListEnricher({
        plugins,
        agentExtensions: deps.agentExtensions,
        loadErrorFor: deps.loadErrorFor,
        getLocale: deps.getLocale,
        ...(deps.urlFor ? { urlFor: deps.urlFor } : {}),
      }),
    }),
    // Only the main window's page may reach a plugin's renderer module; the arguments of any other
    // page are never looked at.
    pluginRendererCall: withEvent(async (event: PageRequestEvent, pluginId, method, args) => {
      registrar.assertMainWindowSender(event);
      if (typeof pluginId !== 'string' || pluginId === '' || typeof method !== 'string' || method === '')
        throw codedError('INVALID_ARGUMENT', 'pluginId and method are required');
      // The relay answers a fresh parse of JSON text, so the value is JSON.
      return (await plugins.callRenderer(pluginId, method, args)) as JsonValue;
    }),
    getPluginSettings: async (pluginId) => ({
      settings: await plugins.getPluginSettings(pluginIdOf(pluginId)),
    }),
    setPluginSettings: async (request) => {
      const record = isRecord(request) ? request : {};
      const pluginId = pluginIdOf(record.id);
      const settings = await plugins.setPluginSettings(pluginId, record.settings ?? {});
      context.changed('settings', pluginId);
      return { settings };
    },
    ...context.hostFirst({
      ...pluginDevelopmentHandlers(context),
      ...pluginInstallHandlers(context),
      ...pluginEnableHandlers(context),
      ...pluginStopHandlers(context),
      ...pluginRecordHandlers(context),
    }),
  } satisfies ServicePart<typeof pluginService>;
}

/** The auto-update switch and the project scope of an installed plugin. */
function pluginRecordHandlers({ deps, host, changed, refuseSurface }: PluginLifecycleContext) {
  return {
    setPluginAutoUpdate: async (request) => {
      const params = isRecord(request) ? request : {};
      // The service refuses a switch that is not a boolean.
      return readPluginChange(
        await relayToStateService(host(), 'plugins.setAutoUpdate', {
          id: idText(params.id),
          enabled: params.enabled,
        }),
      );
    },
    setPluginScope: async (request) => {
      const params = isRecord(request) ? request : {};
      const id = idText(params.id);
      refuseSurface(id, 'scope');
      // The service refuses a scope that is not one.
      const answer = readPluginChange(
        await relayToStateService(host(), 'plugins.setScope', { id, scope: params.scope }),
      );
      const { plugin } = answer;
      if (plugin.scope !== undefined) deps.pluginScopes.set(plugin.id, plugin.scope);
      const scope = isRecord(params.scope) ? params.scope : {};
      deps.logger.app('plugin', 'info', 'plugin scope changed', {
        pluginId: id,
        data: { mode: scope.mode, projects: Array.isArray(scope.projects) ? scope.projects.length : 0 },
      });
      changed('scope', id);
      return answer;
    },
  } satisfies ServicePart<typeof pluginService>;
}
