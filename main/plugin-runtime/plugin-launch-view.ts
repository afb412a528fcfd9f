// The loaded plugins as a turn launch reads them: their agent tools, skills, extensions and paths.
import { isRecord } from '../contract/checks/values';
import type { PluginRuntime } from './plugin-runtime';

/** What a turn launch reads of the loaded plugins. */
export function launchPluginsOf(plugins: PluginRuntime) {
  return {
    tools: () =>
      plugins.getTools().map((tool) => ({
        fullName: tool.fullName,
        pluginId: tool.pluginId,
        description: tool.description,
        ...(isRecord(tool.schema) ? { parameters: tool.schema as Record<string, never> } : {}),
        ...(typeof tool.risk === 'string' ? { risk: tool.risk } : {}),
        planSafeActions: tool.planSafeActions,
      })),
    skills: () =>
      plugins.getSkills().map(({ id, pluginId, name, description }) => ({ id, pluginId, name, description })),
    agentExtensions: () => plugins.getAgentExtensions(),
    loadedPluginPaths: () => [...plugins.loaded.values()].map((loaded) => loaded.path),
  };
}
