// Loading a provider's models into the store: the cached list first when none is held, then a
// refresh. One load runs per provider at a time, and a provider refresh meanwhile voids its answers.
import type { GetState, Rec, SetState } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import type { CatalogRuntime } from './catalog-runtime';
import { listOf } from './catalog-records';
import { isRecord } from '../../../main/contract/checks/values';

export interface ProviderModelLoadDeps {
  get: GetState;
  set: SetState;
  catalog: CatalogRuntime;
  api: Pick<DesktopApi, 'listProviderModels'>;
}

export function createProviderModelLoader(
  deps: ProviderModelLoadDeps,
): (providerId: string) => Promise<void> {
  const { get, set, catalog, api } = deps;

  function setProviderModels(providerId: string, models: Rec[]) {
    set((state) => ({ providerModels: { ...state.providerModels, [providerId]: models } }));
  }

  /** The cached list only fills an empty place; a refreshed one replaces a held list when fresh. */
  async function fetchModels(providerId: string, current: () => boolean): Promise<void> {
    if (!get().providerModels[providerId]) {
      try {
        const answer = await api.listProviderModels({ providerId, source: 'cache' });
        if (current()) setProviderModels(providerId, listOf(answer, 'models'));
      } catch {
        // The refresh below may still bring a list.
      }
    }
    try {
      const answer = await api.listProviderModels({ providerId, source: 'refresh' });
      if (current()) {
        const models = listOf(answer, 'models');
        const source = isRecord(answer) ? answer.source : undefined;
        const held = get().providerModels[providerId];
        const fresh = source === 'remote' || source === 'catalog';
        if (models.length > 0 && (fresh || !held || held.length === 0)) setProviderModels(providerId, models);
      }
    } catch {
      // The held list stays; the picker shows what there is.
    }
    if (current()) catalog.refreshedProviderModels.add(providerId);
  }

  async function loadProviderModels(providerId: string): Promise<void> {
    if (!providerId || catalog.refreshedProviderModels.has(providerId)) return;
    const inFlight = catalog.providerModelLoads.get(providerId);
    if (inFlight) {
      await inFlight;
      if (catalog.providerModelLoads.get(providerId) === inFlight)
        catalog.providerModelLoads.delete(providerId);
      // A refresh of the providers meanwhile makes the finished load count for nothing.
      if (!catalog.refreshedProviderModels.has(providerId)) await loadProviderModels(providerId);
      return;
    }
    const generation = catalog.providerGeneration();
    const load = fetchModels(providerId, () => catalog.providerGeneration() === generation);
    catalog.providerModelLoads.set(providerId, load);
    try {
      await load;
    } finally {
      if (catalog.providerModelLoads.get(providerId) === load) catalog.providerModelLoads.delete(providerId);
    }
  }

  return loadProviderModels;
}
