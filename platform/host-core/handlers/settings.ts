import { checkSettingsWrite } from '../../../main/contract/tables/settings-fields';
import { HostError } from '../rpc/errors';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/**
 * Every writer's settings pass here, so each write is held to the settings table: only its
 * settings, each of its kind and within its bounds; a null removes a stored value.
 */
export function settingsHandlers(services: HostServices): MethodTable {
  return {
    'settings.get': { run: () => services.settings.getAll() },
    'settings.set': {
      write: true,
      run(p) {
        const write = checkSettingsWrite(p, (code, message) => new HostError(code, message), {
          removals: true,
        });
        services.settings.setMany(write);
        return services.settings.getAll();
      },
    },
  };
}
