// Disabling and uninstalling a plugin. Both stop the plugin first, so nothing of it runs while the
// record changes; when the state service then refuses, the plugin is loaded again as it was and the
// request fails.
import { readPluginChange } from '../contract/wire/pages/plugin-channels';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import { idText } from './plugin-lifecycle-context';

export function pluginStopHandlers(context: PluginLifecycleContext) {
  const { deps, plugins, host, changed, refuseSurface } = context;

  /** Loads the plugin again as it was before a change the state service refused. */
  const restore = async (id: string, before: NonNullable<ReturnType<typeof plugins.loaded.get>>) => {
    await deps
      .loadFromPath(before.path, [...before.permissions], { development: before.development })
      .then(() => before.development && plugins.watchDevPlugin(id))
      .catch((reloadError: unknown) =>
        deps.logger.app('plugin', 'error', 'plugin reload after a failed change failed', {
          pluginId: id,
          data: reloadError instanceof Error ? reloadError.message : String(reloadError),
        }),
      );
  };

  const stopThen = async <A>(
    rawId: unknown,
    action: 'disable' | 'uninstall',
    record: (caller: StateServiceCaller, id: string) => Promise<A>,
  ): Promise<A> => {
    const id = idText(rawId);
    refuseSurface(id, action);
    const caller = host();
    const before = plugins.loaded.get(id);
    await deps.pluginViews?.closePlugin(id);
    await plugins.unload(id);
    deps.logger.app('plugin', 'info', action === 'disable' ? 'plugin disabled' : 'plugin uninstalled', {
      pluginId: id,
    });
    let answer: A;
    try {
      answer = await record(caller, id);
    } catch (error) {
      if (before) {
        await restore(id, before);
        changed(action, id);
      }
      throw error;
    }
    if (action === 'uninstall') await plugins.removePluginData(id);
    changed(action, id);
    return answer;
  };

  return {
    disablePlugin: (id) =>
      stopThen(id, 'disable', async (caller, pluginId) =>
        readPluginChange(await caller.call('plugins.disable', { id: pluginId })),
      ),
    uninstallPlugin: (id) =>
      stopThen(id, 'uninstall', (caller, pluginId) => caller.call('plugins.uninstall', { id: pluginId })),
  } satisfies ServicePart<typeof pluginService>;
}
