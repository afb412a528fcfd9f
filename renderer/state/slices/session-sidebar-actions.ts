// The user's choices about sessions in the sidebar: pins, archive, manual titles, sort and whether
// archived sessions show, and the session list the sidebar shows.
import type { Rec, StoreSession } from '../app-store-state';
import type { ListSort, SessionMetaEntry } from '../store-preferences';
import { projectPathKey } from '../store-preferences';
import { orderSessions } from '../store-list-helpers';
import { isRecord } from '../../../main/contract/values';
import { sessionNotFoundError, sessionTitleEmptyError } from './project-slice-deps';
import type { ProjectSliceDeps } from './project-slice-deps';

export function createSessionSidebarActions(deps: ProjectSliceDeps) {
  const { get, set, api, persistCurrentSidebar } = deps;

  function changeSessionMeta(sessionId: string, change: (entry: SessionMetaEntry) => SessionMetaEntry) {
    if (!sessionId) return;
    set((state) => {
      const next = change(state.sessionMeta[sessionId] ?? {});
      return {
        sessionMeta: { ...state.sessionMeta, [sessionId]: next },
        sessions: state.sessions.map((session) =>
          session.id === sessionId
            ? { ...session, pinned: next.pinned === true, archived: next.archived === true }
            : session,
        ),
      };
    });
    persistCurrentSidebar();
  }

  function setArchiveVisibility(shown: boolean) {
    set((state) => ({ sessionView: { ...state.sessionView, archived: shown, showArchived: shown } }));
    persistCurrentSidebar();
  }

  function setSessionSort(sort: ListSort) {
    set((state) => ({ sessionView: { ...state.sessionView, sort, sortBy: sort } }));
    persistCurrentSidebar();
  }

  return {
    toggleSessionPinned: (id: string) =>
      changeSessionMeta(id, (entry) => ({ ...entry, pinned: entry.pinned !== true })),
    toggleSessionArchived: (id: string) =>
      changeSessionMeta(id, (entry) => ({ ...entry, archived: entry.archived !== true })),
    archiveSession: (id: string) => changeSessionMeta(id, (entry) => ({ ...entry, archived: true })),
    restoreSession: (id: string) => changeSessionMeta(id, (entry) => ({ ...entry, archived: false })),
    async renameSession(sessionId: string, title: string) {
      if (!sessionId) return;
      const trimmed = String(title ?? '').trim();
      if (trimmed === '') throw new Error(sessionTitleEmptyError());
      deps.manualSessionTitles.add(sessionId);
      const answer = (await api.renameSession(sessionId, trimmed)) as Rec | undefined;
      if (answer?.ok === false) throw new Error(sessionNotFoundError());
      set((state) => ({
        sessionMeta: {
          ...state.sessionMeta,
          [sessionId]: { ...state.sessionMeta[sessionId], manualTitle: true },
        },
        sessions: state.sessions.map((session) =>
          session.id === sessionId ? { ...session, title: trimmed } : session,
        ),
      }));
      persistCurrentSidebar();
    },
    setSessionSort,
    setSessionArchiveVisibility: setArchiveVisibility,
    setShowArchived: setArchiveVisibility,
    setSessionView(view: boolean | Rec) {
      if (typeof view === 'boolean') return setArchiveVisibility(view);
      if (!isRecord(view)) return;
      if ('sort' in view || 'sortBy' in view)
        setSessionSort(((view.sort ?? view.sortBy) as ListSort | undefined) ?? get().sessionView.sort);
      if ('archived' in view || 'showArchived' in view)
        setArchiveVisibility((view.archived ?? view.showArchived) === true);
    },
    getVisibleSessions(
      options: { includeArchived?: boolean; projectPath?: string | null } = {},
    ): StoreSession[] {
      const state = get();
      let sessions = state.sessions;
      if (isRecord(options) && 'projectPath' in options) {
        const key = options.projectPath === null ? undefined : projectPathKey(options.projectPath);
        sessions = sessions.filter((session) => projectPathKey(session.projectPath) === key);
      }
      const includeArchived = options.includeArchived ?? state.sessionView.archived;
      return orderSessions(sessions, state.sessionMeta, state.sessionView.sort, includeArchived);
    },
  };
}
