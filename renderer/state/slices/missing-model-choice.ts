// A session opened without a provider or a model gets the default one picked and saved.
import { dropped } from '../../../main/contract/dropped-errors';
import type { Rec, StoreSession } from '../app-store-state';
import { defaultModelForSession } from '../model-choice';
import { mergeDraftConfiguration, needsModelChoice } from '../store-list-ops';
import type { MessageList, SessionNavigationDeps } from './session-navigation-deps';

export function createMissingModelChoice(deps: SessionNavigationDeps) {
  const { get, set, api } = deps;

  return function chooseMissingModel(
    sessionId: string,
    record: Rec | undefined,
    messages: MessageList,
  ): void {
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId) ?? record;
    if (!session || !needsModelChoice(session) || state.pendingPlans[sessionId]?.status === 'pending') return;
    const { providerId, modelId } = defaultModelForSession({
      session,
      messages,
      ...(state.settings ? { settings: state.settings } : {}),
      providers: state.providers,
      recentModels: state.recentModels,
    });
    if (!providerId || !modelId) return;
    set((current) => ({
      sessions: current.sessions.map((entry) =>
        entry.id === sessionId
          ? (mergeDraftConfiguration(entry, { providerId, modelId }) as StoreSession)
          : entry,
      ),
    }));
    const mode = typeof session.mode === 'string' ? session.mode : undefined;
    const choice = { ...(mode ? { mode } : {}), providerId, modelId };
    if (get().activeSessionId === sessionId) {
      const thinkingLevel = typeof session.thinkingLevel === 'string' ? session.thinkingLevel : undefined;
      void get()
        .configureActiveSession({ ...choice, ...(thinkingLevel ? { thinkingLevel } : {}) })
        .catch(dropped('session model choice'));
    } else void api.configureSession(sessionId, choice).catch(dropped('session model choice'));
  };
}
