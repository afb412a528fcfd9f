// Generations and in-flight records of the catalogue loads, kept for the life of the page: what
// lets an overtaken answer be dropped and a read or cleared notification stay so.
export type CatalogRuntime = ReturnType<typeof createCatalogRuntime>;

/** Generations and in-flight records of the catalogue loads, kept for the life of the page. */
export function createCatalogRuntime() {
  let providerGeneration = 0;
  let notificationGeneration = 0;
  let pluginRefresh: Promise<void> | undefined;
  let clearedAt: number | undefined;
  let readBefore: number | undefined;
  const refreshedProviderModels = new Set<string>();
  const providerModelLoads = new Map<string, Promise<void>>();
  const notificationReadIds = new Set<string>();
  return {
    beginProviderRefresh() {
      providerGeneration += 1;
      refreshedProviderModels.clear();
      return providerGeneration;
    },
    providerGeneration: () => providerGeneration,
    refreshedProviderModels,
    providerModelLoads,
    getPluginRefresh: () => pluginRefresh,
    setPluginRefresh(refresh: Promise<void> | undefined) {
      pluginRefresh = refresh;
    },
    notificationGeneration: () => notificationGeneration,
    invalidateNotificationRefresh: () => ++notificationGeneration,
    notificationClearedAt: () => clearedAt,
    setNotificationClearedAt(at: number) {
      clearedAt = at;
    },
    notificationReadBefore: () => readBefore,
    setNotificationReadBefore(at: number) {
      readBefore = at;
    },
    notificationReadIds,
    rememberNotificationRead: (id: string) => void notificationReadIds.add(id),
  };
}
