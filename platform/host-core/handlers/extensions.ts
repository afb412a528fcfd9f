import { optString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/**
 * Skills and subagents: the registries exist in the schema but nothing is
 * installed yet, so the launch-time reads answer empty lists.
 */
export function extensionHandlers(services: HostServices): MethodTable {
  return {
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
