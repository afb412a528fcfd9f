// Deleting a session or a whole project and moving a session to another project; a removed
// session's state goes from every per-session map, cache and the navigation history.
import type { AppStoreState, Rec, StoreSession } from '../app-store-state';
import { projectPathKey, removeRecentProject } from '../store-preferences';
import { dropRetainedSession } from '../store-list-ops';
import { isRecord } from '../../../main/contract/values';
import { ignore, without } from './project-slice-deps';
import type { ProjectSliceDeps } from './project-slice-deps';

const PER_SESSION_KEYS = [
  'runningSessions',
  'agentStatuses',
  'sessionOutcomes',
  'queuedPrompts',
  'workPanelContexts',
  'pendingPermissions',
  'pendingAsks',
  'latestTurnResults',
  'planningStates',
  'pendingPlans',
  'planCheckpoints',
  'sessionCompactions',
  'sessionHistory',
  'sessionMeta',
] as const;

export function createSessionRemovalActions(
  deps: ProjectSliceDeps,
  closeProjectPath: (path: string) => Promise<void>,
) {
  const { get, set, runtime, api, persistCurrentSidebar } = deps;

  function removeSessionLocally(sessionId: string) {
    deps.manualSessionTitles.delete(sessionId);
    runtime.pendingSessionConfigurations.delete(sessionId);
    runtime.sessionTranscriptCache.delete(sessionId);
    runtime.sessionHistoryCache.delete(sessionId);
    runtime.liveSessionTranscripts.delete(sessionId);
    if (get().activeSessionId === sessionId) deps.resetWorkPanelContext?.();
    set((state) => {
      const next: Partial<AppStoreState> = {};
      for (const key of PER_SESSION_KEYS)
        (next as Rec)[key] = without(state[key] as Record<string, unknown>, sessionId);
      const retained = dropRetainedSession(state, sessionId);
      const wasActive = state.activeSessionId === sessionId;
      const kept = state.navStack.filter((entry) => entry.sessionId !== sessionId);
      const navStack = kept.length > 0 ? kept : [{ page: 'chat' as const }];
      return {
        ...next,
        sessions: state.sessions.filter((session) => session.id !== sessionId),
        retainedSessionIds: retained.retainedSessionIds,
        retainedTranscripts: retained.retainedTranscripts,
        ...(wasActive ? { activeSessionId: undefined, messages: [], isRunning: false } : {}),
        ...(state.selectingSessionId === sessionId ? { selectingSessionId: undefined } : {}),
        navStack,
        navIndex: Math.min(state.navIndex, navStack.length - 1),
      };
    });
  }

  /** Drops what the window holds of a session that no longer exists, wherever it was deleted. */
  function forgetDeletedSession(sessionId: string) {
    void api
      .pluginViewClose({ pluginId: 'oxa.browser', viewId: 'browser', ...{ sessionId } })
      .catch((error: unknown) =>
        get().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' }),
      );
    removeSessionLocally(sessionId);
    persistCurrentSidebar();
  }

  return {
    async deleteProject(path: string) {
      const key = projectPathKey(path);
      if (key === undefined) return;
      const ids = get()
        .sessions.filter((session) => projectPathKey(session.projectPath) === key)
        .map((session) => session.id);
      await api.removeProject({ path });
      for (const id of ids) removeSessionLocally(id);
      set((state) => ({ projectMeta: without(state.projectMeta, key) }));
      ignore(() => removeRecentProject(path));
      const state = get();
      const open = state.openProjectPaths.some((entry) => projectPathKey(entry) === key);
      if (open || projectPathKey(state.activeProjectPath ?? state.workspace?.path) === key)
        await closeProjectPath(path);
      persistCurrentSidebar();
      await get().refreshSessions();
    },
    async moveSessionProject(sessionId: string, projectPath: string | null): Promise<boolean> {
      if (!sessionId) return false;
      const state = get();
      const session = state.sessions.find((entry) => entry.id === sessionId);
      if (!session || state.runningSessions[sessionId] === true) return false;
      const current = projectPathKey(session.projectPath);
      if (projectPath === null) {
        if (current === undefined) return true;
      } else {
        const key = projectPathKey(projectPath);
        if (key === undefined) return false;
        if (current === key) return true;
        if (!state.openProjectPaths.some((entry) => projectPathKey(entry) === key)) return false;
      }
      const answer = (await api.moveSessionProject(sessionId, projectPath as string)) as Rec | undefined;
      const moved = isRecord(answer?.session) ? answer.session : {};
      set((now) => ({
        sessions: now.sessions.map((entry) => {
          if (entry.id !== sessionId) return entry;
          const next = { ...entry, ...moved, pinned: entry.pinned, archived: entry.archived } as StoreSession;
          if (typeof next.projectPath !== 'string' || next.projectPath === '') delete next.projectPath;
          return next;
        }),
      }));
      return true;
    },
    async deleteSession(sessionId: string) {
      if (!sessionId) return;
      await api.deleteSession(sessionId);
      forgetDeletedSession(sessionId);
      await get().refreshSessions();
    },
    forgetDeletedSession,
  };
}
