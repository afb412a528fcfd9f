// Enabling a plugin. One of the user's that declares permissions shows them first and runs only
// with what the confirmation grants; built-in ones ship with the application and just load.
import { readPluginChange } from '../contract/wire/pages/plugin-channels';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { PluginRecord } from '../contract/wire/pages/plugin-channels';
import { isRecord } from '../contract/checks/values';
import { readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { PluginLifecycleContext } from './plugin-lifecycle-context';
import { idText, listedRecord } from './plugin-lifecycle-context';
import { assertConfirmedPermissions, reviewOf } from './plugin-lifecycle-reviews';
import { prefixedApiError } from '../contract/wire/api-errors';

/** What a plugin of the user's must show before it runs; built-in ones ship with the application. */
const enableDeclaration = async (record: PluginRecord | undefined) =>
  record && record.source !== 'builtin' && typeof record.path === 'string' && record.path !== ''
    ? readDevPluginDeclaration(record.path)
    : undefined;

export function pluginEnableHandlers(context: PluginLifecycleContext) {
  const { deps, plugins, host, changed, findRecord } = context;

  const enableWith = async (id: string, granted: string[] | undefined) => {
    const answer = readPluginChange(
      await host().call('plugins.enable', {
        id,
        ...(granted ? { grantedPermissions: granted } : {}),
      }),
    );
    const { plugin } = answer;
    if (plugin.path) {
      const development = plugin.source === 'dev';
      await deps.loadFromPath(plugin.path, granted ?? plugin.permissions ?? [], { development });
      if (development) plugins.watchDevPlugin(id);
    }
    deps.logger.app('plugin', 'info', 'plugin enabled', { pluginId: id });
    changed('enable', id);
    return answer;
  };

  return {
    enablePlugin: async (rawId) => {
      const id = idText(rawId);
      const record = listedRecord(await host().call('plugins.list'), id);
      const declaration = await enableDeclaration(record);
      if (record && declaration && declaration.permissions.length > 0)
        return { plugin: record, review: { ...reviewOf('enable', String(record.path), declaration, []) } };
      return enableWith(id, declaration ? [] : undefined);
    },
    confirmEnablePlugin: async (request) => {
      const params = isRecord(request) ? request : {};
      if (typeof params.id !== 'string' || params.id === '')
        throw prefixedApiError('INVALID_PARAMS', 'id required');
      const declaration = await enableDeclaration(await findRecord(params.id));
      const granted = declaration
        ? assertConfirmedPermissions(declaration.permissions, params.grantedPermissions)
        : undefined;
      const answer = await enableWith(params.id, granted);
      return { ...answer, ...(granted ? { grantedPermissions: granted } : {}) };
    },
  } satisfies ServicePart<typeof pluginService>;
}
