// The plugins enabled in an earlier run loaded again at boot, development ones watched for
// changes; one that fails to load is logged and the rest go on.
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import { readPluginList } from '../contract/wire/pages/plugin-channels';
import type { PluginRecord } from '../contract/wire/pages/plugin-channels';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export interface PluginRestoreDeps {
  host: Pick<StateServiceCaller, 'call'> | undefined;
  plugins: {
    loadFromPath(
      path: string,
      permissions: readonly string[],
      options: { development: boolean },
    ): Promise<unknown>;
    watchDevPlugin(pluginId: string): void;
  };
  rememberPluginScopes: (list: readonly PluginRecord[]) => void;
  logger: AppLogger;
}

async function restorePlugin(deps: PluginRestoreDeps, plugin: PluginRecord): Promise<void> {
  if (!plugin.enabled || plugin.path === undefined) return;
  const pluginId = plugin.id;
  const permissions = plugin.permissions ?? [];
  const development = plugin.source === 'dev';
  try {
    await deps.plugins.loadFromPath(plugin.path, permissions, { development });
    if (development && pluginId) deps.plugins.watchDevPlugin(pluginId);
    deps.logger.app('plugin', 'info', 'plugin restored', { pluginId });
  } catch (error) {
    deps.logger.app('plugin', 'error', 'plugin restore failed', { pluginId, data: messageOf(error) });
  }
}

export async function restorePlugins(deps: PluginRestoreDeps): Promise<void> {
  let plugins: PluginRecord[] = [];
  try {
    if (!deps.host) throw new Error('host unavailable');
    plugins = readPluginList(await deps.host.call('plugins.list'));
  } catch (error) {
    deps.logger.app('plugin', 'error', 'plugin list failed', { data: messageOf(error) });
    return;
  }
  deps.rememberPluginScopes(plugins);
  for (const plugin of plugins) await restorePlugin(deps, plugin);
}
