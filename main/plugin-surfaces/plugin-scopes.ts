// The scopes of the installed plugins as last listed, so that a plugin limited to some projects
// stays out of the others; a plugin never listed counts as active everywhere.
import { isActiveInProject } from '../contract/extensions/extension-scope';
import type { PluginRecord } from '../contract/wire/pages/plugin-channels';

export interface PluginScopes {
  readonly scopes: Map<string, unknown>;
  rememberPluginScopes(list: readonly PluginRecord[]): void;
  pluginActiveInProject(pluginId: string, projectPath: string | null): boolean;
}

export function createPluginScopes(): PluginScopes {
  const scopes = new Map<string, unknown>();
  return {
    scopes,
    rememberPluginScopes(list) {
      scopes.clear();
      for (const entry of list) {
        if (entry.scope !== undefined) {
          scopes.set(entry.id, entry.scope);
        }
      }
    },
    pluginActiveInProject(pluginId, projectPath) {
      if (!scopes.has(pluginId)) return true;
      return isActiveInProject({ enabled: true, scope: scopes.get(pluginId) }, projectPath);
    },
  };
}
