// The reads the start-up state is made from: settings (normalised), the snapshot of the main process,
// and each provider's cached model list.
import type { DesktopApi } from '../bridge-client';
import type { Rec, SetState, StoreSession } from '../app-store-state';
import type { SessionMetaEntry } from '../store-preferences';
import { migrateKeybindingOverrides } from '../shortcuts';
import { settleBootstrap } from '../store-list-helpers';
import type { SettingsRecord } from '../settings-rules';
import { records } from './catalog-records';
import { isRecord } from '../../../main/contract/checks/values';

export type BootstrapApi = Pick<
  DesktopApi,
  | 'getSettings'
  | 'getVersion'
  | 'health'
  | 'listSessions'
  | 'listProviders'
  | 'getProject'
  | 'getOnboarding'
  | 'listPlugins'
  | 'listNotifications'
  | 'pendingPlans'
  | 'listProviderModels'
  | 'setProject'
  | 'clearProject'
>;

async function loadSettings(api: BootstrapApi): Promise<SettingsRecord | undefined> {
  const next: SettingsRecord = { ...(await api.getSettings()) };
  const keybindings = migrateKeybindingOverrides(next.keybindings);
  if (keybindings === undefined) delete next.keybindings;
  else next.keybindings = keybindings;
  return next;
}

/**
 * The newest sessions the start lists, enough for the sidebar's first screens; the rest arrive
 * after the window is usable, so a long history does not hold the composer.
 */
export const FIRST_SESSION_PAGE = 500;

/** Settings and the snapshot, all asked for at once; settings survive a failed snapshot. */
export function loadBootstrapSnapshot(api: BootstrapApi) {
  const settingsLoad = loadSettings(api);
  const snapshotLoad = Promise.all([
    api.getVersion(),
    api.health(),
    api.listSessions({ limit: FIRST_SESSION_PAGE }),
    api.listProviders(),
    api.getProject(),
    api.getOnboarding(),
    api.listPlugins(),
    api.listNotifications({ limit: 200 }),
    api.pendingPlans(),
  ]);
  return settleBootstrap(settingsLoad, snapshotLoad);
}

export async function loadCachedProviderModels(
  api: BootstrapApi,
  providers: readonly Rec[],
): Promise<Record<string, Rec[]>> {
  const providerModels: Record<string, Rec[]> = {};
  await Promise.all(
    providers.map(async (provider) => {
      const providerId = provider.id;
      if (typeof providerId !== 'string') return;
      try {
        const answer = await api.listProviderModels({ providerId, source: 'cache' });
        const models = records(isRecord(answer) ? answer.models : undefined);
        if (models.length > 0) providerModels[providerId] = models;
      } catch {
        // A provider without a cached list loads it when the user opens the picker.
      }
    }),
  );
  return providerModels;
}

/**
 * The sessions past the first page, merged once the whole list arrives: the whole list replaces
 * the first page, keeping the sessions that appeared in the store meanwhile, and the sessions new
 * to the store get their planning state as at the start.
 */
export async function loadRemainingSessions(
  deps: {
    set: SetState;
    api: BootstrapApi;
    decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
  },
  firstPage: readonly StoreSession[],
  stale: () => boolean,
): Promise<void> {
  const answer = await deps.api.listSessions();
  if (stale() || !isRecord(answer)) return;
  const listed = records(answer.sessions);
  const ids = new Set(listed.map((session) => session.id));
  const first = new Set(firstPage.map((session) => session.id));
  deps.set((state) => {
    const arrived = state.sessions.filter((session) => !ids.has(session.id) && !first.has(session.id));
    const sessions = [...arrived, ...deps.decorateSessions(listed, state.sessionMeta)];
    const planningStates = { ...state.planningStates };
    for (const session of sessions)
      planningStates[session.id] ??= session.mode === 'plan' ? 'planning' : 'inactive';
    return { sessions, planningStates };
  });
}
