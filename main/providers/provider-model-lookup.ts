// A model's description for the provider settings: the published catalogue's record where it has
// one, else the metadata the settings keep, found by the provider's vendor or its endpoint.
import { inferEndpointProfile } from '../model-library/endpoint-inference';
import { isRecord } from '../contract/checks/values';
import { modelInfoFromModelsDev } from './catalog-records';
import type { ModelsDevCatalog } from './models-dev-catalog';
import { nonEmptyText } from './provider-row';

export async function lookupProviderModel(catalog: ModelsDevCatalog, payload: unknown) {
  const request = isRecord(payload) ? payload : {};
  const modelId = nonEmptyText(request.modelId);
  if (!modelId) return { info: null };
  await catalog.ensureLoaded();
  const given = nonEmptyText(request.vendorKey);
  const baseUrl = nonEmptyText(request.baseUrl);
  const vendorKey =
    given && given !== 'custom'
      ? given
      : ((baseUrl ? inferEndpointProfile({ baseUrl })?.providerKey : undefined) ?? given);
  const query = {
    providerId: nonEmptyText(request.providerId) ?? '',
    ...(vendorKey ? { vendorKey } : {}),
    ...(typeof request.baseUrl === 'string' ? { baseUrl: request.baseUrl } : {}),
    modelId,
  };
  const record = catalog.publishedModelFor(query);
  if (record) return { info: modelInfoFromModelsDev(record, query.providerId) };
  return { info: catalog.settingsMetadataFor(query) ?? null };
}
