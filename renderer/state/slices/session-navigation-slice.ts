// Moving between sessions: the session list, opening a session (cached transcript first, then the
// loaded one), starting a new one. Every visible change is tied to a navigation intent, so the
// last click wins.
import { dropped } from '../../../main/contract/dropped-errors';
import type { Rec } from '../app-store-state';
import { newSessionProjectPaths, singleFlight } from '../store-list-ops';
import { createMissingModelChoice } from './missing-model-choice';
import { createNewSessionAction } from './new-session-action';
import { createPendingInteractiveRestore } from './pending-interactive-restore';
import { createPendingPlanRestore } from './pending-plan-restore';
import { DETAIL_LIMITS } from './session-navigation-deps';
import type { SessionNavigationDeps } from './session-navigation-deps';
import { createSessionSelection } from './session-selection';

export function createSessionNavigationSlice(deps: SessionNavigationDeps) {
  const { get, set, runtime, api } = deps;
  let pendingReveal = false;
  const restorePendingPlan = createPendingPlanRestore(deps);
  const restorePendingInteractive = createPendingInteractiveRestore(deps);
  const selectSession = createSessionSelection(deps, createMissingModelChoice(deps));
  const newSession = createNewSessionAction(deps, selectSession);

  const loadList = singleFlight(async () => {
    const reveal = pendingReveal;
    pendingReveal = false;
    const before = get().sessions;
    const answer = (await api.listSessions()) as Rec | undefined;
    const list = Array.isArray(answer?.sessions) ? (answer.sessions as Rec[]) : [];
    const sessions = deps.decorateSessions(list, get().sessionMeta);
    set({ sessions });
    if (reveal) {
      const paths = newSessionProjectPaths(before, sessions);
      if (paths.length > 0) get().restoreProjects(paths);
    }
  });

  return {
    restorePendingPlan,
    restorePendingInteractive,
    async refreshPlanCheckpoints() {
      await Promise.allSettled(
        get().sessions.map(async (session) => {
          await restorePendingPlan(session.id).catch(dropped('pending plan restore'));
          await restorePendingInteractive(session.id).catch(dropped('pending prompt restore'));
        }),
      );
    },
    async abortSession(sessionId: string) {
      if (!sessionId) return;
      try {
        await api.abort(sessionId);
      } finally {
        set((state) => ({
          runningSessions: { ...state.runningSessions, [sessionId]: false },
          ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
        }));
      }
    },
    async refreshSessions(options: { revealImportedProjects?: boolean } = {}) {
      if (options.revealImportedProjects) pendingReveal = true;
      await loadList();
    },
    async prefetchSession(sessionId: string) {
      if (!sessionId || runtime.sessionTranscriptCache.has(sessionId)) return;
      await runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS }).catch(dropped('session prefetch'));
    },
    selectSession,
    newSession,
  };
}
