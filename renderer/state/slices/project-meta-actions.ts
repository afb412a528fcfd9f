// The user's choices about projects, persisted with the sidebar after each change: names, archive,
// pins, collapse, sort and manual order, and the project list the sidebar shows.
import type { ProjectRecord } from '../app-store-state';
import type { ListSort, ProjectMetaEntry } from '../store-preferences';
import { projectPathKey, renameRecentProject, setRecentProjectPinned } from '../store-preferences';
import { orderProjects } from '../store-list-helpers';
import { PROJECT_NAME_LIMIT, ignore, projectNameLengthError } from './project-slice-deps';
import type { ProjectSliceDeps } from './project-slice-deps';

export function createProjectMetaActions(deps: ProjectSliceDeps) {
  const { get, set, persistCurrentSidebar } = deps;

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

  function renameProject(path: string, name: string) {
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
  }

  return {
    renameProject,
    archiveProject: (path: string) => void changeProjectMeta(path, (entry) => ({ ...entry, archived: true })),
    restoreProject: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: false })),
    toggleProjectArchived: (path: string) =>
      void changeProjectMeta(path, (entry) => ({ ...entry, archived: entry.archived !== true })),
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
    getSortedProjects(): ProjectRecord[] {
      const state = get();
      const open = state.openProjects.filter(
        (project) => state.projectMeta[projectPathKey(project.path) ?? '']?.archived !== true,
      );
      return orderProjects(open, state.projectMeta, state.projectSort);
    },
  };
}
