// The model catalogue as a session launch reads it: the catalogue's configuration of the chosen
// model, with the user's binding applied, and the levels the launch clamps a thinking level to.
import type { LaunchModelCatalogue } from '../agent/session-launch-model';
import { capabilitiesFromModelConfig } from '../contract/rules/model-config';
import type { ModelsDevCatalog } from './models-dev-catalog';
import { catalogModelConfigFor } from './models-dev-catalog';

export function launchModelCatalogue(catalog: ModelsDevCatalog): LaunchModelCatalogue {
  return {
    ensureLoaded: async () => {
      await catalog.ensureLoaded();
    },
    configureAccount: (provider) => catalog.configureAccount(provider),
    modelConfig: (query) => {
      const config = catalogModelConfigFor(catalog, query);
      return {
        ...config,
        id: query.modelId,
        thinkingLevels: capabilitiesFromModelConfig(config).supportedThinkingLevels,
      };
    },
  };
}
