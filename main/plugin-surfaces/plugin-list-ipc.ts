// The plugins page's list: the state service's installed plugins, with the composition root's scope
// map refreshed from the same answer so tool and skill checks follow what the page shows.
import { readPluginList } from '../contract/wire/pages/plugin-channels';
import type { PluginRecord, pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';

export type { PluginRecord };

export interface PluginListDeps {
  getHost: () => StateServiceCaller | null | undefined;
  rememberPluginScopes: (list: readonly PluginRecord[]) => void;
  /**
   * Adds what the plugin runtime knows of one record (agent extension status, renderer, live
   * settings view). Records are enriched all at once and keep the list order.
   */
  enrichPlugin: (record: PluginRecord) => Promise<PluginRecord>;
}

export function pluginListHandlers(deps: PluginListDeps) {
  const listPlugins = async () => {
    const host = deps.getHost();
    if (!host) throw new Error('host unavailable');
    const records = readPluginList(await host.call('plugins.list'));
    deps.rememberPluginScopes(records);
    const plugins = await Promise.all(records.map((record) => deps.enrichPlugin(record)));
    return { plugins };
  };
  return { listPlugins } satisfies ServicePart<typeof pluginService>;
}
