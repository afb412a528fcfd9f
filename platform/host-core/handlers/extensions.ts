import { optString, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/**
 * Plugins, skills and subagents: the registries exist in the schema but nothing is
 * installed yet, so the launch-time reads answer empty lists.
 */
export function extensionHandlers(services: HostServices): MethodTable {
  return {
    'plugins.list': { run: () => ({ plugins: [] }) },
    'plugins.setLocale': {
      write: true,
      run(p) {
        services.settings.setState('pluginLocale', reqString(p, 'locale'));
        return { ok: true };
      },
    },
    'skills.active': {
      run(p) {
        optString(p, 'projectPath');
        return { skills: [] };
      },
    },
    'agents.active': {
      run(p) {
        optString(p, 'projectPath');
        return { agents: [] };
      },
    },
    'agents.disabledBuiltins': {
      run: () => ({
        disabled: services.db
          .prepare<[], { name: string }>('SELECT name FROM disabled_builtin_agents ORDER BY name')
          .all()
          .map((row) => row.name),
      }),
    },
  };
}
