import { invalidParams } from '../rpc/errors';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/** Settings are stored as given; the main process validates them before writing. */
export function settingsHandlers(services: HostServices): MethodTable {
  return {
    'settings.get': { run: () => services.settings.getAll() },
    'settings.set': {
      write: true,
      run(p) {
        for (const key of Object.keys(p))
          if (key.trim() === '') throw invalidParams('setting keys must not be empty');
        services.settings.setMany(p);
        return services.settings.getAll();
      },
    },
  };
}
