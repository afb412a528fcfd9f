// The plugins page's requests the plugin runtime answers from its registries: the themes plugins
// registered and the states of their resident services.
import type { PluginServiceState, PluginTheme, pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';

export interface PluginRuntimeRegistries {
  getThemes(): readonly PluginTheme[];
  getServiceStates(): readonly PluginServiceState[];
}

export function pluginRuntimeHandlers(plugins: PluginRuntimeRegistries) {
  return {
    listPluginThemes: () => plugins.getThemes().map((theme) => ({ ...theme })),
    listPluginServices: () => plugins.getServiceStates().map((state) => ({ ...state })),
  } satisfies ServicePart<typeof pluginService>;
}
