// Plugin installation intent: which plugins the user installed and whether they are on. The
// packages themselves do not travel; a plugin this device lacks is installed here by the user,
// and its approval waits until then.
import { syncError } from '../sync-errors';
import type { Carrier, LocalCall } from './carrier';
import { listOf, pick, removeQuietly } from './carrier';

const FIELDS = ['name', 'version', 'enabled', 'autoUpdate'] as const;

/** Installed by the user: built-in and development plugins belong to this device. */
const installed = (call: LocalCall) =>
  new Map(
    listOf(call('plugins.list', {}), 'plugins')
      .filter(
        (plugin) =>
          typeof plugin.id === 'string' && plugin.source !== 'builtin' && plugin.development !== true,
      )
      .map((plugin) => [plugin.id as string, plugin]),
  );

export const pluginsCarrier: Carrier = {
  capture({ call }) {
    return [...installed(call)].map(([id, plugin]) => ({
      category: 'plugins' as const,
      id,
      label: typeof plugin.name === 'string' && plugin.name !== '' ? plugin.name : id,
      data: pick(plugin, FIELDS),
    }));
  },
  apply({ call }, id, entity) {
    const local = installed(call).get(id);
    if (!entity) {
      if (local) removeQuietly(() => call('plugins.uninstall', { id }));
      return;
    }
    if (!local) throw syncError('INVALID', `install the plugin ${entity.label} on this device first`);
    if (typeof entity.data.autoUpdate === 'boolean' && entity.data.autoUpdate !== local.autoUpdate)
      call('plugins.setAutoUpdate', { id, enabled: entity.data.autoUpdate });
    if (entity.data.enabled !== local.enabled)
      call(entity.data.enabled === false ? 'plugins.disable' : 'plugins.enable', { id });
  },
  need({ call }, id, entity) {
    return entity && !installed(call).has(id) ? { reason: 'dependency' } : undefined;
  },
};
