// The two requests of the model catalogue itself: its status, and a refresh from the service.
import type { ServiceHandlers } from '../contract/wire/services/register-service';
import type { providerService } from '../contract/wire/pages/provider-channels';
import type { ModelsDevCatalog } from './models-dev-catalog';

type CatalogHandlers = Pick<
  ServiceHandlers<typeof providerService>,
  'refreshModelCatalog' | 'modelCatalogStatus'
>;

export function modelCatalogHandlers(
  catalog: Pick<ModelsDevCatalog, 'refresh' | 'ensureLoaded' | 'getStatus'>,
): CatalogHandlers {
  return {
    refreshModelCatalog: async () => {
      const refreshed = await catalog.refresh();
      return { refreshed, status: { ...catalog.getStatus() } };
    },
    modelCatalogStatus: async () => {
      await catalog.ensureLoaded();
      return { status: { ...catalog.getStatus() } };
    },
  };
}
