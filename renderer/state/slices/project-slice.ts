// Projects and the sidebar's choices about projects and sessions: activation, the user's flags,
// names and sorts (persisted after each change), session renames and the lists the sidebar shows.
import type { DesktopApi } from '../bridge-client';
import type { GetState, ProjectRecord, Rec, SetState, StoreSession } from '../app-store-state';
import type { SessionRuntime } from '../session-runtime';
import type { ListSort, ProjectMetaEntry, SessionMetaEntry } from '../store-preferences';
import {
  projectDisplayName,
  projectPathKey,
  recordRecentProject,
  renameRecentProject,
  setRecentProjectPinned,
} from '../store-preferences';
import { orderProjects, orderSessions } from '../store-list-helpers';
import { emptyRetainedWindow, withStoredProjectName } from '../store-list-ops';
import { t } from '../../i18n/i18n';

const text = (key: string, defaultValue: string) => t(key, { defaultValue });
export const projectNameLengthError = () =>
  text('errors.projectNameLength', 'Project name must be between 1 and 80 characters');
export const sessionTitleEmptyError = () =>
  text('errors.sessionTitleEmpty', 'Session title must not be empty');
export const sessionNotFoundError = () => text('errors.sessionNotFound', 'Session not found');

export const PROJECT_NAME_LIMIT = 80;

export interface ProjectSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<DesktopApi, 'setProject' | 'getProject' | 'clearProject' | 'renameSession' | 'getOnboarding'>;
  manualSessionTitles: Set<string>;
  persistCurrentSidebar: () => void;
  /** Resets the work panel to the blank chat; the work panel slice provides it. */
  resetWorkPanelContext?: () => void;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const ignore = (task: () => unknown) => {
  try {
    task();
  } catch {
    // The recent-projects list is a convenience; a failed write changes nothing else.
  }
};

export function promoteProjectPath(paths: readonly string[], path: string): string[] {
  const key = projectPathKey(path);
  if (key === undefined) return [...paths];
  return [...paths.filter((entry) => projectPathKey(entry) !== key), path];
}

export function removeProjectPath(paths: readonly string[], path: string): string[] {
  const key = projectPathKey(path);
  return paths.filter((entry) => projectPathKey(entry) !== key);
}

export function upsertWorkspace(list: readonly ProjectRecord[], project: ProjectRecord): ProjectRecord[] {
  const key = projectPathKey(project.path);
  const index = list.findIndex((entry) => projectPathKey(entry.path) === key);
  if (index < 0) return [...list, project];
  return list.map((entry, at) => (at === index ? { ...entry, ...project } : entry));
}

export function createProjectSlice(deps: ProjectSliceDeps) {
  const { get, set, runtime, api, persistCurrentSidebar } = deps;

  const named = (project: ProjectRecord) => withStoredProjectName(project, get().projectMeta);

  function toProject(value: unknown): ProjectRecord | undefined {
    if (!isRecord(value) || typeof value.path !== 'string' || value.path === '') return undefined;
    const name =
      typeof value.name === 'string' && value.name !== '' ? value.name : projectDisplayName(value.path);
    return named({ ...value, path: value.path, name } as ProjectRecord);
  }

  async function activateProject(
    path: string,
    options: { navigationIntent?: number } = {},
  ): Promise<ProjectRecord | undefined> {
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const inSelection = runtime.isSessionSelectionForIntent(intent);
    const trimmed = typeof path === 'string' ? path.trim() : '';
    if (trimmed === '') return undefined;
    const answer = (await api.setProject(trimmed)) as Rec | undefined;
    if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
    const project = toProject(answer?.workspace);
    if (!project) return undefined;
    const state = get();
    const changed = projectPathKey(state.workspace?.path) !== projectPathKey(project.path);
    const leave = changed && !inSelection;
    if (leave) deps.resetWorkPanelContext?.();
    set((current) => ({
      workspace: project,
      activeProjectPath: project.path,
      openProjectPaths: promoteProjectPath(current.openProjectPaths, project.path),
      openProjects: upsertWorkspace(current.openProjects, project),
      page: 'chat',
      ...(leave
        ? {
            ...emptyRetainedWindow<readonly Rec[]>(),
            activeSessionId: undefined,
            messages: [],
            isRunning: false,
          }
        : {}),
    }));
    ignore(() => recordRecentProject(project.path, project.name || project.path, project.branch));
    persistCurrentSidebar();
    return project;
  }

  async function loadOnboarding(intent: number) {
    const onboarding = await api.getOnboarding().catch(() => undefined);
    if (runtime.navigationIntentIsCurrent(intent) && isRecord(onboarding)) set({ onboarding });
  }

  async function clearProject(options: { navigationIntent?: number } = {}) {
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const inSelection = runtime.isSessionSelectionForIntent(intent);
    await api.clearProject();
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    if (!inSelection) deps.resetWorkPanelContext?.();
    set({
      workspace: undefined,
      activeProjectPath: undefined,
      ...(inSelection
        ? {}
        : {
            ...emptyRetainedWindow<readonly Rec[]>(),
            activeSessionId: undefined,
            messages: [],
            isRunning: false,
          }),
    });
    persistCurrentSidebar();
    await loadOnboarding(intent);
  }

  async function closeProjectPath(path: string) {
    const intent = runtime.beginNavigationIntent();
    const key = projectPathKey(path);
    const state = get();
    if (key !== undefined && projectPathKey(state.activeProjectPath ?? state.workspace?.path) === key) {
      const remaining = removeProjectPath(state.openProjectPaths, path);
      const previous = remaining.at(-1);
      if (previous !== undefined) await activateProject(previous, { navigationIntent: intent });
      else await clearProject({ navigationIntent: intent });
      if (!runtime.navigationIntentIsCurrent(intent)) return;
    }
    set((current) => ({
      openProjectPaths: removeProjectPath(current.openProjectPaths, path),
      openProjects: current.openProjects.filter((project) => projectPathKey(project.path) !== key),
    }));
    persistCurrentSidebar();
  }

  function changeProjectMeta(
    path: string,
    change: (entry: ProjectMetaEntry) => ProjectMetaEntry | undefined,
  ) {
    const key = projectPathKey(path);
    if (key === undefined) return undefined;
    const entry = get().projectMeta[key] ?? {};
    const next = change(entry);
    if (!next) return undefined;
    set((state) => ({ projectMeta: { ...state.projectMeta, [key]: next } }));
    persistCurrentSidebar();
    return key;
  }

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

  function setProjectCollapsed(path: string, collapsed?: boolean) {
    const key = projectPathKey(path);
    if (key === undefined) return;
    const state = get();
    const now = state.projectMeta[key]?.collapsed ?? state.projectCollapsed[key] === true;
    const value = collapsed ?? !now;
    set((current) => {
      const projectCollapsed = { ...current.projectCollapsed };
      if (value) projectCollapsed[key] = true;
      else delete projectCollapsed[key];
      return {
        projectCollapsed,
        projectMeta: { ...current.projectMeta, [key]: { ...current.projectMeta[key], collapsed: value } },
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
    activateProject,
    openProjectPath: (path: string) => activateProject(path),
    switchProjectPath: (path: string) => activateProject(path),
    async refreshProject(path: string): Promise<ProjectRecord | undefined> {
      const answer = (await api.getProject()) as Rec | undefined;
      const project = toProject(answer?.workspace);
      const key = projectPathKey(path);
      if (!project || projectPathKey(project.path) !== key) return undefined;
      if (projectPathKey(get().workspace?.path) !== key) return undefined;
      set((state) => ({ workspace: project, openProjects: upsertWorkspace(state.openProjects, project) }));
      return project;
    },
    clearProject,
    closeProjectPath,
    closeProject: (path?: string) =>
      closeProjectPath(path ?? get().activeProjectPath ?? get().workspace?.path ?? ''),
    renameProject(path: string, name: string) {
      const key = projectPathKey(path);
      if (key === undefined) return;
      const trimmed = String(name ?? '').trim();
      const length = [...trimmed].length;
      if (length < 1 || length > PROJECT_NAME_LIMIT) throw new Error(projectNameLengthError());
      set((state) => ({
        projectMeta: { ...state.projectMeta, [key]: { ...state.projectMeta[key], name: trimmed } },
        openProjects: state.openProjects.map((project) =>
          projectPathKey(project.path) === key ? { ...project, name: trimmed } : project,
        ),
        ...(state.workspace && projectPathKey(state.workspace.path) === key
          ? { workspace: { ...state.workspace, name: trimmed } }
          : {}),
      }));
      ignore(() => renameRecentProject(path, trimmed));
      persistCurrentSidebar();
    },
    archiveProject: (path: string) => void changeProjectMeta(path, (entry) => ({ ...entry, archived: true })),
    restoreProject: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: false })),
    toggleProjectArchived: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: entry.archived !== true })),
    restoreProjects(paths: string[]) {
      const meta = get().projectMeta;
      const keys = [...new Set(paths.map(projectPathKey))].filter(
        (key): key is string => key !== undefined && meta[key]?.archived === true,
      );
      if (keys.length === 0) return;
      set((state) => {
        const projectMeta = { ...state.projectMeta };
        for (const key of keys) projectMeta[key] = { ...projectMeta[key], archived: false };
        return { projectMeta };
      });
      persistCurrentSidebar();
    },
    toggleProjectPinned(path: string, pinned?: boolean) {
      let value = false;
      const key = changeProjectMeta(path, (entry) => {
        value = pinned ?? entry.pinned !== true;
        return { ...entry, pinned: value };
      });
      if (key !== undefined) ignore(() => setRecentProjectPinned(path, value));
    },
    setProjectCollapsed,
    toggleProjectCollapsed: (path: string) => setProjectCollapsed(path),
    setProjectSort(sort: ListSort) {
      set({ projectSort: sort });
      persistCurrentSidebar();
    },
    reorderProjects(paths: string[]) {
      const keys = [...new Set(paths.map(projectPathKey))].filter((key): key is string => key !== undefined);
      if (keys.length < 2) return;
      set((state) => {
        const projectMeta = { ...state.projectMeta };
        keys.forEach((key, order) => (projectMeta[key] = { ...projectMeta[key], order }));
        return { projectMeta, projectSort: 'manual' };
      });
      persistCurrentSidebar();
    },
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
    getSortedProjects(): ProjectRecord[] {
      const state = get();
      const open = state.openProjects.filter(
        (project) => state.projectMeta[projectPathKey(project.path) ?? '']?.archived !== true,
      );
      return orderProjects(open, state.projectMeta, state.projectSort);
    },
  };
}
