// Projects and the sidebar's choices about projects and sessions: activation, the user's flags,
// names and sorts (persisted after each change), session renames and the lists the sidebar shows.
import type { MessageList } from '../../transcript/transcript-blocks';
import type { DesktopApi } from '../bridge-client';
import type { GetState, SetState, StoreProject, Rec, StoreSession, AppStoreState } from '../app-store-state';
import type { SessionRuntime } from '../session-runtime';
import { t } from '../../i18n/i18n';
import { dropped } from '../../../main/contract/dropped-errors';
import {
  projectDisplayName,
  projectPathKey,
  recordRecentProject,
  renameRecentProject,
  setRecentProjectPinned,
  removeRecentProject,
} from '../store-preferences';
import { emptyRetainedWindow, withStoredProjectName, dropRetainedSession } from '../store-list-ops';
import { promoteProjectPath, removeProjectPath, upsertWorkspace } from '../store-helpers';
import { isRecord } from '../../../main/contract/checks/values';
import type { ListSort, ProjectMetaEntry, SessionMetaEntry } from '../store-preferences';
import { orderProjects, orderSessions } from '../store-list-helpers';

/**
 * The slice is one object spread from separately built action groups that share the store through
 * get and set. Creation receives activateProject and renameProject, and removal receives
 * closeProjectPath, so opening, naming and closing follow one route whoever starts them.
 * Asynchronous navigation follows a fixed order: take a navigation intent, await the bridge, check
 * that the intent is still current, write the store, then persist the sidebar. Projects are
 * matched by projectPathKey rather than by raw path, and per-project choices are stored under that
 * key.
 */
export function createProjectSlice(deps: ProjectSliceDeps) {
  const activation = createProjectActivationActions(deps);
  const meta = createProjectMetaActions(deps);
  return {
    ...activation,
    ...createProjectCreationActions(deps, activation, meta.renameProject),
    ...createSessionRemovalActions(deps, activation.closeProjectPath),
    ...meta,
    ...createSessionSidebarActions(deps),
  };
}

// What the project slice's action groups share: their collaborators, the error texts of project
// and session names, and a guard for writes to the recent-projects list.
const text = (key: string, values?: Record<string, unknown>) => t(key, values);
const projectNameLengthError = () => text('errors.projectNameLength');
const sessionTitleEmptyError = () => text('errors.sessionTitleEmpty');
const sessionNotFoundError = () => text('errors.sessionNotFound');

const PROJECT_NAME_LIMIT = 80;
const projectFolderRequiredError = () => text('project.createFolderRequired');

export interface ProjectSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    | 'setProject'
    | 'getProject'
    | 'clearProject'
    | 'renameSession'
    | 'getOnboarding'
    | 'removeProject'
    | 'cloneProject'
    | 'cloneProjectInto'
    | 'listProjectGroups'
    | 'createProjectGroup'
    | 'moveSessionProject'
    | 'deleteSession'
    | 'pluginViewClose'
  >;
  /**
   * Ids whose title the user typed. The set is changed in place, outside the store: renameSession
   * adds an id and removeSessionLocally takes it out again.
   */
  manualSessionTitles: Set<string>;
  /**
   * Takes no arguments, so call it after set, once the store already holds the change that is to
   * be kept.
   */
  persistCurrentSidebar: () => void;
  /** Resets the work panel to the blank chat; the work panel slice provides it. */
  resetWorkPanelContext?: () => void;
}

/**
 * Catches only what the task throws synchronously. The result is not awaited, so a rejected
 * promise would pass through unnoticed here.
 */
const ignore = (task: () => unknown) => {
  try {
    task();
  } catch {
    // The recent-projects list is a convenience; a failed write changes nothing else.
  }
};

/**
 * Returns the same object when the key is absent, so a removal that changes nothing keeps the
 * map's identity; otherwise it copies first and leaves the store's own map unmutated.
 */
function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!(key in map)) return map as Record<string, T>;
  const next = { ...map };
  delete next[key];
  return next;
}

// Opening, switching, refreshing, clearing and closing projects; a project change that is not part
// of a session selection leaves the chat shown.
type ProjectActivationActions = ReturnType<typeof createProjectActivationActions>;

function createProjectActivationActions(deps: ProjectSliceDeps) {
  const { get, set, runtime, api, persistCurrentSidebar } = deps;

  const named = (project: StoreProject) => withStoredProjectName(project, get().projectMeta);

  // Turns a bridge answer into a project, or undefined when it is no record or has no usable path,
  // which callers treat as "no project". Other fields of the answer are carried over, and a
  // missing or empty name falls back to one derived from the path.
  function toProject(value: unknown): StoreProject | undefined {
    if (!isRecord(value) || typeof value.path !== 'string' || value.path === '') return undefined;
    const name =
      typeof value.name === 'string' && value.name !== '' ? value.name : projectDisplayName(value.path);
    return named({ ...value, path: value.path, name } as StoreProject);
  }

  // Callers already inside a navigation pass their intent, so the whole chain is given up together
  // when the user moves on; without one, a new intent begins here. The result is undefined for a
  // blank path, an outdated intent or an unusable answer, and in those cases the store is not
  // written.
  async function activateProject(
    path: string,
    options: { navigationIntent?: number } = {},
  ): Promise<StoreProject | undefined> {
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const inSelection = runtime.isSessionSelectionForIntent(intent);
    const trimmed = typeof path === 'string' ? path.trim() : '';
    if (trimmed === '') return undefined;
    const answer = (await api.setProject(trimmed)) as Rec | undefined;
    // The user may have navigated elsewhere while the bridge was working; writing now would pull
    // the window back to the older choice.
    if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
    const project = toProject(answer?.workspace);
    if (!project) return undefined;
    const state = get();
    const changed = projectPathKey(state.workspace?.path) !== projectPathKey(project.path);
    // Going from project A to B on its own drops the open chat, since it belongs to the context
    // being left. Activating A again keeps the chat, and so does a move from A to B made while
    // selecting a session.
    const leave = changed && !inSelection;
    // Runs before the store write, so activeSessionId still names the old chat during the reset.
    // clearProject and removeSessionLocally keep the same order.
    if (leave) deps.resetWorkPanelContext?.();
    set((current) => ({
      workspace: project,
      activeProjectPath: project.path,
      openProjectPaths: promoteProjectPath(current.openProjectPaths, project.path),
      openProjects: upsertWorkspace(current.openProjects, project),
      page: 'chat',
      ...(leave
        ? {
            ...emptyRetainedWindow<MessageList>(),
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

  // A failed read, or an answer that is not a record, leaves the onboarding already in the store.
  // The intent is checked again because this is a second await after the caller's own check.
  async function loadOnboarding(intent: number) {
    const onboarding = await api.getOnboarding().catch(dropped('onboarding read'));
    if (runtime.navigationIntentIsCurrent(intent) && isRecord(onboarding)) set({ onboarding });
  }

  // The bridge is cleared first, so a rejected call leaves the store as it was. The lists of open
  // projects are not touched; closeProjectPath shortens them itself.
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
            ...emptyRetainedWindow<MessageList>(),
            activeSessionId: undefined,
            messages: [],
            isRunning: false,
          }),
    });
    persistCurrentSidebar();
    await loadOnboarding(intent);
  }

  // Closing the active project first moves to another one under the same intent, and only then
  // drops the path. With [A, B] open and B active, the remaining list is [A], so A is activated
  // and B then leaves both lists. If nothing remains, clearProject runs instead. Closing an
  // inactive project skips straight to the list update.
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
    // Filters the current lists instead of storing the remaining paths computed earlier, because
    // activateProject rewrites both lists in between.
    set((current) => ({
      openProjectPaths: removeProjectPath(current.openProjectPaths, path),
      openProjects: current.openProjects.filter((project) => projectPathKey(project.path) !== key),
    }));
    persistCurrentSidebar();
  }

  return {
    activateProject,
    openProjectPath: (path: string) => activateProject(path),
    switchProjectPath: (path: string) => activateProject(path),
    // Starts no navigation intent, so a refresh cannot interrupt one. Two path checks stand in for
    // it: the bridge must answer for the requested project, and that project must still be the
    // workspace after the await. Otherwise the answer is discarded.
    async refreshProject(path: string): Promise<StoreProject | undefined> {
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
    // Without an argument this closes the active project, or the workspace when no active path is
    // set.
    closeProject: (path?: string) =>
      closeProjectPath(path ?? get().activeProjectPath ?? get().workspace?.path ?? ''),
  };
}

// Creating a project from folders (an existing group of the same single folder is opened instead),
// from a git clone or a clone into a chosen folder, and the creation dialog's flag.
function createProjectCreationActions(
  deps: ProjectSliceDeps,
  activation: Pick<ProjectActivationActions, 'activateProject'>,
  renameProject: (path: string, name: string) => void,
) {
  const { set, runtime, api } = deps;
  const { activateProject } = activation;

  // The dialog closes only here, at the end of a creation, so an earlier error or an unusable
  // activation leaves it open. A failed onboarding read does not keep it open.
  async function finishCreation(intent: number) {
    const onboarding = await api.getOnboarding().catch(dropped('onboarding read'));
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    set({
      createProjectDialogOpen: false,
      page: 'chat',
      ...(isRecord(onboarding) ? { onboarding } : {}),
    });
  }

  // Checks the request, reuses a matching group for a single folder, and otherwise creates,
  // activates and renames a new one. The name and folder checks come before the intent begins, so
  // a rejected request does not disturb a navigation already under way.
  async function createProjectFromFolders(request: {
    name: string;
    folders: string[];
    primaryPath?: string;
  }) {
    const name = String(request.name ?? '').trim();
    if (name === '') throw new Error(projectNameLengthError());
    // Folders with the same path key count once and the first spelling is kept. Two spellings of
    // one folder therefore take the single-folder branch below.
    const seen = new Set<string>();
    const folders: string[] = [];
    for (const folder of request.folders ?? []) {
      const key = projectPathKey(folder);
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      folders.push(folder);
    }
    if (folders.length === 0) throw new Error(projectFolderRequiredError());
    const primaryKey = projectPathKey(request.primaryPath);
    // A primary path that is missing or not among the folders falls back to the first folder. With
    // folders [X, Y, Z] and primary Y, the order sent to the bridge is [Y, X, Z].
    const primary = folders.find((folder) => projectPathKey(folder) === primaryKey) ?? folders[0]!;
    const ordered = [primary, ...folders.filter((folder) => folder !== primary)];
    const intent = runtime.beginNavigationIntent();
    if (ordered.length === 1) {
      const answer = (await api.listProjectGroups()) as Rec | undefined;
      if (!runtime.navigationIntentIsCurrent(intent)) return;
      // The bridge answer may be a record with a groups array or the array itself. Anything else
      // gives an empty list, and the code goes on to create a group.
      const groups = (
        Array.isArray(answer?.groups) ? answer.groups : Array.isArray(answer) ? answer : []
      ).filter(isRecord);
      const key = projectPathKey(primary);
      // Any root of a group can match, not just its primary path. The group found is activated at
      // its own primary path, and the requested name is not applied to it.
      const existing = groups.find(
        (group) => Array.isArray(group.roots) && group.roots.some((root) => projectPathKey(root) === key),
      );
      if (existing) {
        const path =
          typeof existing.primaryPath === 'string' && existing.primaryPath !== ''
            ? existing.primaryPath
            : primary;
        const project = await activateProject(path, { navigationIntent: intent });
        if (project && runtime.navigationIntentIsCurrent(intent)) await finishCreation(intent);
        return;
      }
    }
    const created = (await api.createProjectGroup({ name, folders: ordered })) as Rec | undefined;
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    // The created group may come wrapped in a group field or be the answer itself. If neither
    // gives a primary path, the folder that was sent first is used.
    const group = isRecord(created?.group) ? created.group : created;
    const path =
      typeof group?.primaryPath === 'string' && group.primaryPath !== '' ? group.primaryPath : primary;
    const project = await activateProject(path, { navigationIntent: intent });
    if (!project || !runtime.navigationIntentIsCurrent(intent)) return;
    // Must follow activation: the rename updates the entries in openProjects and workspace, and a
    // new project is in neither until activateProject has put it there.
    renameProject(project.path, name);
    await finishCreation(intent);
  }

  return {
    /** Opens the project creation dialog; the chat shell mounts it while the flag is set. */
    openProject() {
      set({ createProjectDialogOpen: true });
    },
    // The intent begins before the clone, so navigating away during a long clone means the
    // finished project is not opened. A canceled clone returns undefined without an error.
    async cloneProject(url: string) {
      const intent = runtime.beginNavigationIntent();
      const answer = (await api.cloneProject({ url })) as Rec | undefined;
      if (!runtime.navigationIntentIsCurrent(intent) || answer?.canceled === true) return undefined;
      const path = isRecord(answer?.workspace) ? answer.workspace.path : undefined;
      return typeof path === 'string' && path !== ''
        ? activateProject(path, { navigationIntent: intent })
        : undefined;
    },
    createProjectFromFolders,
    // Feeds the cloned folder into the folder route as its only and primary folder, so the group
    // lookup, the rename and the closing of the dialog apply here too. The navigation intent
    // begins there, after the clone has ended.
    async createProjectFromGit(request: { name: string; url: string; parentPath: string }) {
      const answer = (await api.cloneProjectInto({ url: request.url, parentPath: request.parentPath })) as
        Rec | undefined;
      const path = typeof answer?.path === 'string' ? answer.path : '';
      await createProjectFromFolders({ name: request.name, folders: [path], primaryPath: path });
    },
  };
}

// The user's choices about projects, persisted with the sidebar after each change: names, archive,
// pins, collapse, sort and manual order, and the project list the sidebar shows.
function createProjectMetaActions(deps: ProjectSliceDeps) {
  const { get, set, persistCurrentSidebar } = deps;

  // Shared write path for a single project's choices. The change function gets an empty entry for
  // a project without one and may return undefined to write nothing. The key is returned only when
  // something was written, which lets toggleProjectPinned decide whether to update the recent
  // list.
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

  // The collapsed state lives in two maps, and the value in projectMeta wins over projectCollapsed
  // when both exist. Without an explicit value the state flips: with no value in projectMeta and
  // true in projectCollapsed, the project counts as collapsed, so projectMeta gets false and the
  // other key is deleted.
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

  // The name is held in projectMeta, in openProjects, in workspace when that is the same project,
  // and in the recent list, so all four are updated together. An invalid length throws before any
  // of them changes.
  function renameProject(path: string, name: string) {
    const key = projectPathKey(path);
    if (key === undefined) return;
    const trimmed = String(name ?? '').trim();
    // Spreading the string counts code points rather than UTF-16 units: 80 emoji of one code point
    // each pass the limit although the string's length is 160.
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
  }

  return {
    renameProject,
    // Archiving only sets a flag. The project stays in openProjects, and getSortedProjects leaves
    // it out of its list.
    archiveProject: (path: string) => void changeProjectMeta(path, (entry) => ({ ...entry, archived: true })),
    restoreProject: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: false })),
    toggleProjectArchived: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: entry.archived !== true })),
    // Restores many projects with one store write and one persist. Duplicates, and paths whose
    // project is not archived, are filtered out first, so no new entries arise; if nothing is
    // left, nothing is written.
    restoreProjects(paths: string[]) {
      const meta = get().projectMeta;
      const keys = [...new Set(paths.map((path) => projectPathKey(path)))].filter(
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
      // Filled in by the callback, which changeProjectMeta runs synchronously, so the recent list
      // below gets the same value as the store. An entry without a pinned flag becomes pinned.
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
    // Each distinct project gets its index as its order, so the keys b, a, b give b order 0 and a
    // order 1. The sort switches to manual in the same write so that the new order takes effect.
    // Projects not named keep the order they had, and fewer than two distinct keys change nothing.
    reorderProjects(paths: string[]) {
      const keys = [...new Set(paths.map((path) => projectPathKey(path)))].filter(
        (key): key is string => key !== undefined,
      );
      if (keys.length < 2) return;
      set((state) => {
        const projectMeta = { ...state.projectMeta };
        keys.forEach((key, order) => (projectMeta[key] = { ...projectMeta[key], order }));
        return { projectMeta, projectSort: 'manual' };
      });
      persistCurrentSidebar();
    },
    getSortedProjects(): StoreProject[] {
      const state = get();
      const open = state.openProjects.filter(
        (project) => state.projectMeta[projectPathKey(project.path) ?? '']?.archived !== true,
      );
      return orderProjects(open, state.projectMeta, state.projectSort);
    },
  };
}

// The user's choices about sessions in the sidebar: pins, archive, manual titles, sort and whether
// archived sessions show, and the session list the sidebar shows.
function createSessionSidebarActions(deps: ProjectSliceDeps) {
  const { get, set, api, persistCurrentSidebar } = deps;

  // Pinned and archived are kept in sessionMeta and mirrored on the session rows, so both are
  // written in one update. A missing flag becomes false on the row. An id with no row still gets
  // its meta entry.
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

  // The setting is stored under two names that must stay equal; getVisibleSessions reads only
  // archived. setSessionSort does the same with sort and sortBy.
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
      // Marked before the await, so the title already counts as the user's while the bridge is
      // still answering. The store's title and its manualTitle flag change only after the bridge
      // has not refused.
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
    // Accepts a boolean for archive visibility or a partial record under either field name. The
    // names sort and archived win unless they are null or undefined: { archived: false,
    // showArchived: true } hides archived sessions. A sort given as null or undefined keeps the
    // current one.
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
      // Leaving projectPath out lists sessions of all projects, while null asks for those that
      // belong to none; testing for the property keeps the two apart.
      if (isRecord(options) && 'projectPath' in options) {
        const key = options.projectPath === null ? undefined : projectPathKey(options.projectPath);
        sessions = sessions.filter((session) => projectPathKey(session.projectPath) === key);
      }
      // An explicit false also overrides the stored view, because only null or undefined falls
      // through to it.
      const includeArchived = options.includeArchived ?? state.sessionView.archived;
      return orderSessions(sessions, state.sessionMeta, state.sessionView.sort, includeArchived);
    },
  };
}

// Deleting a session or a whole project and moving a session to another project; a removed
// session's state goes from every per-session map, cache and the navigation history.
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

function createSessionRemovalActions(
  deps: ProjectSliceDeps,
  closeProjectPath: (path: string) => Promise<void>,
) {
  const { get, set, runtime, api, persistCurrentSidebar } = deps;

  // Removes one session from the window's memory without calling the bridge or persisting, so
  // callers do both. The caches outside the store are emptied first, then every per-session map,
  // the row and the history go in a single store write.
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
      const wasActive = state.activeSessionId === sessionId;
      // The open chat gives way to the new-task page, which shows no transcript: another chat's
      // kept one would stand under the new task's title.
      const retained = wasActive ? emptyRetainedWindow<MessageList>() : dropRetainedSession(state, sessionId);
      const kept = state.navStack.filter((entry) => entry.sessionId !== sessionId);
      // The navigation stack never becomes empty: a chat page takes the place of a history made up
      // only of the removed session. The index is capped to the shortened stack; removing s1 from
      // [s1, s2, s1] at index 2 leaves [s2] at index 0.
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
    // Not awaited, so a failure to close the view shows a toast but does not hold up the local
    // removal.
    void api
      .pluginViewClose({ pluginId: 'oxa.browser', viewId: 'browser', ...{ sessionId } })
      .catch((error: unknown) =>
        get().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' }),
      );
    removeSessionLocally(sessionId);
    persistCurrentSidebar();
  }

  return {
    // The bridge removes the project first; if that call rejects, the window keeps its sessions
    // and choices. After success the sessions, the project's meta entry and its recent-list entry
    // go, the project is closed if open or active, and the session list is refreshed.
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
      // Persists again because closeProjectPath may be skipped, or may return early when a newer
      // navigation has begun, and the removals above still have to be saved.
      persistCurrentSidebar();
      await get().refreshSessions();
    },
    // Resolves to true when the session was moved or is already in the target, and to false when
    // the move is refused: an unknown or running session, a path without a key, or a target
    // project that is not open. Null moves the session out of its project.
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
          // The bridge's fields replace those of the row, except pinned and archived, which are
          // the sidebar's own choices and are taken from the row again.
          const next = { ...entry, ...moved, pinned: entry.pinned, archived: entry.archived } as StoreSession;
          // A session outside any project carries no projectPath field at all, rather than a null
          // or empty one.
          if (typeof next.projectPath !== 'string' || next.projectPath === '') delete next.projectPath;
          return next;
        }),
      }));
      return true;
    },
    async deleteSession(sessionId: string) {
      if (!sessionId) return;
      // Awaited before anything is dropped, so a session the bridge fails to delete stays in the
      // sidebar with its state.
      await api.deleteSession(sessionId);
      forgetDeletedSession(sessionId);
      await get().refreshSessions();
    },
    forgetDeletedSession,
  };
}
