// What the projects section does to a project: open it, start a task in it, open one of its
// sessions, archive or restore it, and delete it (armed first, through a dialog while it runs).
import { messageOf } from '../../../main/contract/checks/values';
import type { TextLookup } from '../../i18n/use-text';
import type { StoreSession } from '../../state/app-store-state';
import type { ProjectArchiveRow } from '../../state/project-archive-model';
import { projectPathKey } from '../../state/store-preferences';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import type { ArmedConfirm } from '../../ui-kit/armed-confirm';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export interface DeleteTarget {
  name: string;
  path: string;
  sessionCount: number;
  running: string[];
}

export interface ProjectActionsInput {
  text: TextLookup;
  counts: Map<string, number>;
  confirm: ArmedConfirm;
  reread(): void;
  closeMenu(): void;
  askDelete(target: DeleteTarget): void;
}

export function useProjectActions({
  text,
  counts,
  confirm,
  reread,
  closeMenu,
  askDelete,
}: ProjectActionsInput) {
  const store = useAppStoreApi();
  const sessions = useShellStore((state) => state.sessions);
  const runningSessions = useShellStore((state) => state.runningSessions);
  const state = () => store.getState();
  const fail = (error: unknown) => {
    const message = messageOf(error);
    if (message) state().showToast(message, { variant: 'error' });
  };
  const isArchived = (path: string) => state().projectMeta[projectPathKey(path) ?? path]?.archived === true;
  const isWorkspace = (path: string) =>
    projectPathKey(path) !== undefined && projectPathKey(path) === projectPathKey(state().workspace?.path);

  const openProject = async (path: string): Promise<boolean> => {
    try {
      if (isWorkspace(path)) {
        if (isArchived(path)) state().restoreProject(path);
        state().setPage('chat');
        return true;
      }
      const opened = await state().activateProject(path);
      if (!opened) {
        state().showToast(text('project.none'), { variant: 'error' });
        return false;
      }
      if (isArchived(path)) state().restoreProject(path);
      reread();
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  };

  const newTask = async (path: string) => {
    try {
      if (isArchived(path)) state().restoreProject(path);
      await state().newSession({ projectPath: path });
      reread();
      state().setPage('chat');
    } catch (error) {
      fail(error);
    }
  };

  const openSession = async (row: ProjectArchiveRow, session: StoreSession) => {
    try {
      if (!(await openProject(row.path)) || !isWorkspace(row.path)) return;
      await state().selectSession(session.id);
      if (state().sessionMeta[session.id]?.archived === true) state().restoreSession(session.id);
    } catch (error) {
      fail(error);
    }
  };

  const archiveOrRestore = async (row: ProjectArchiveRow) => {
    closeMenu();
    try {
      if (row.archived) return state().restoreProject(row.path);
      if (isWorkspace(row.path)) {
        const key = projectPathKey(row.path);
        const other = [...state().openProjectPaths]
          .reverse()
          .find((path) => projectPathKey(path) !== key && !isArchived(path));
        if (other) {
          if (!(await state().activateProject(other))) throw new Error(text('project.none'));
          state().setSettingsTab('projects');
        } else {
          await state().clearProject();
        }
      }
      state().archiveProject(row.path);
    } catch (error) {
      fail(error);
    }
  };

  const deletedToast = (name: string) =>
    state().showToast(text('project.deleted', { name }), { variant: 'success' });

  const remove = async (row: ProjectArchiveRow) => {
    const armKey = `project:${projectPathKey(row.path) ?? row.path}`;
    if (confirm.armed !== armKey) return confirm.arm(armKey);
    confirm.disarm();
    closeMenu();
    const folders = new Set(row.roots.map((root) => projectPathKey(root.path)));
    const own = sessions.filter((session) => folders.has(projectPathKey(session.projectPath)));
    const running = own.filter((session) => runningSessions[session.id] === true).map((s) => s.id);
    if (running.length > 0) {
      const sessionCount = counts.get(row.path) ?? own.length;
      return askDelete({ name: row.name, path: row.path, sessionCount, running });
    }
    try {
      await state().deleteProject(row.path);
      reread();
      deletedToast(row.name);
    } catch (error) {
      if (codeOf(error) === 'CONFLICT')
        state().showToast(text('project.deleteRunningBlocked'), { variant: 'error' });
      else fail(error);
    }
  };

  return {
    state,
    fail,
    isWorkspace,
    openProject,
    newTask,
    openSession,
    archiveOrRestore,
    deletedToast,
    remove,
  };
}

export type ProjectPaneActions = ReturnType<typeof useProjectActions>;
