import { settingsRecordProblem } from '../../../main/contract/tables/settings-record-shape';
import { invalidParams } from '../rpc/errors';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/** Settings are stored as given once their shape is sound; the main process checks their meaning. */
export function settingsHandlers(services: HostServices): MethodTable {
  return {
    'settings.get': { run: () => services.settings.getAll() },
    'settings.set': {
      write: true,
      run(p) {
        for (const key of Object.keys(p))
          if (key.trim() === '') throw invalidParams('setting keys must not be empty');
        const problem = settingsRecordProblem(p);
        if (problem) throw invalidParams(problem);
        services.settings.setMany(p);
        return services.settings.getAll();
      },
    },
  };
}
