// The page's copies of catalogues the main process owns: providers and their model lists, recently
// chosen models, plugins with their views and themes, and task notifications with the unread
// outcome marks they give sessions. Loads are shared while in flight and answers overtaken by a newer
// load or a local change are dropped; read and cleared notifications never come back as unread.
import type { CatalogActions, GetState, Rec, SetState, StoreSession } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import type { SessionRuntime } from '../session-runtime';
import { pushRecentModel } from '../store-list-ops';
import { saveRecentModels } from '../store-preferences';
import type { RecentModel, SessionMetaEntry } from '../store-preferences';
import { isRecord } from '../../../main/contract/checks/values';
import { listOf } from './catalog-records';
import type { CatalogRuntime } from './catalog-runtime';
import { createNotificationFeed } from './notification-feed';
import { createNotificationReadActions } from './notification-read-actions';
import { createProviderModelLoader } from './provider-model-loads';

export interface CatalogSliceDeps {
  get: GetState;
  set: SetState;
  catalog: CatalogRuntime;
  runtime: Pick<SessionRuntime, 'beginNavigationIntent' | 'navigationIntentIsCurrent'>;
  api: Pick<
    DesktopApi,
    | 'listProviders'
    | 'listSessions'
    | 'getSettings'
    | 'getOnboarding'
    | 'listProviderModels'
    | 'listPlugins'
    | 'listPluginThemes'
    | 'listPluginViews'
    | 'listNotifications'
    | 'markNotificationRead'
    | 'markAllNotificationsRead'
    | 'clearNotifications'
  >;
  decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
  saveRecentModels?: (list: readonly RecentModel[]) => void;
  now?: () => number;
}

export function createCatalogSlice(deps: CatalogSliceDeps): CatalogActions {
  const { get, set, catalog, api } = deps;
  const now = deps.now ?? (() => Date.now());
  const persistRecentModels = deps.saveRecentModels ?? saveRecentModels;
  const loadProviderModels = createProviderModelLoader(deps);
  const notificationDeps = { ...deps, now };
  const feed = createNotificationFeed(notificationDeps);
  const { refreshNotifications, receiveNotification } = feed;

  return {
    rememberModel(choice) {
      const providerId = typeof choice?.providerId === 'string' ? choice.providerId.trim() : '';
      const modelId = typeof choice?.modelId === 'string' ? choice.modelId.trim() : '';
      if (providerId === '' || modelId === '') return;
      const recentModels = pushRecentModel(get().recentModels, { providerId, modelId });
      set({ recentModels });
      try {
        persistRecentModels(recentModels);
      } catch (error) {
        console.warn('Could not persist recent model selection', error);
      }
    },

    async refreshProviders() {
      const generation = catalog.beginProviderRefresh();
      const [providers, sessions, settings, onboarding] = await Promise.all([
        api.listProviders(),
        api.listSessions(),
        api.getSettings(),
        api.getOnboarding(),
      ]);
      if (catalog.providerGeneration() !== generation) return;
      set((state) => ({
        providers: listOf(providers, 'providers'),
        providerModels: {},
        sessions: deps.decorateSessions(listOf(sessions, 'sessions'), state.sessionMeta),
        settings,
        onboarding: isRecord(onboarding) ? onboarding : state.onboarding,
      }));
    },

    loadProviderModels,

    refreshPlugins() {
      const running = catalog.getPluginRefresh();
      if (running) return running;
      const refresh = (async () => {
        try {
          set({ plugins: listOf(await api.listPlugins(), 'plugins') });
        } finally {
          catalog.setPluginRefresh(undefined);
        }
      })();
      catalog.setPluginRefresh(refresh);
      return refresh;
    },

    async refreshPluginThemes() {
      let themes: Rec[] = [];
      try {
        themes = listOf(await api.listPluginThemes(), 'themes');
      } catch {
        // Without an answer no plugin theme is offered.
      }
      set({ pluginThemes: themes });
    },

    async refreshPluginViews() {
      let views: Rec[] = [];
      try {
        views = listOf(await api.listPluginViews(), 'views');
      } catch {
        // Without an answer no plugin view is offered.
      }
      set({ pluginViews: views });
    },

    refreshNotifications,
    receiveNotification,
    ...createNotificationReadActions(notificationDeps, feed),
  };
}
