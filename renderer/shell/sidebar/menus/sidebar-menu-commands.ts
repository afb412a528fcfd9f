// What the sidebar's menu items do: session, batch, project, sort and section commands. Each
// closes the open menu, returning focus to its opener where the menu's target stays.
import type { StoreSession } from '../../../state/app-store-state';
import type { AppStore } from '../../../state/app-store';
import type { DesktopApi } from '../../../state/bridge-client';
import type { SidebarActions } from './sidebar-actions';
import type { SidebarMenuCommands } from './sidebar-menus';
import type { SidebarProject } from '../sidebar-model';
import type { SidebarTaskRunner } from '../sidebar-task-runner';

export interface SidebarMenuCommandDeps {
  store: AppStore;
  api: Pick<DesktopApi, 'openProjectFolder' | 'openSessionScratchPath'>;
  actions: SidebarActions;
  runner: SidebarTaskRunner;
  closeMenus: (returnFocus: boolean) => void;
  focusComposer: () => void;
  copiedText: string;
  rename: (session: StoreSession) => void;
  editProject: (group: SidebarProject) => void;
  /** Asks before deleting a project whose sessions still run. */
  confirmDelete: (group: SidebarProject, running: string[]) => void;
}

/** After pinning, focus the row's menu button where it is still shown, else the sort button. */
function focusPinnedRow(id: string) {
  requestAnimationFrame(() => {
    const row = [...document.querySelectorAll('[data-sidebar-session-row]')].find(
      (entry) => entry.getAttribute('data-sidebar-session-row') === id,
    );
    const button = row?.querySelector<HTMLElement>('[data-action="session-menu"]');
    const target =
      button && !button.closest('[aria-hidden="true"]')
        ? button
        : document.querySelector<HTMLElement>('[data-action="session-sort"]');
    target?.focus();
  });
}

export function sidebarMenuCommands(deps: SidebarMenuCommandDeps): SidebarMenuCommands {
  const { store, api, actions, closeMenus } = deps;
  const { run, fail } = deps.runner;
  /** Closes the menu first, then runs the task. */
  const closeThen = (task: () => unknown) => {
    closeMenus(false);
    run(task);
  };
  return {
    close: closeMenus,
    rename: (session) => {
      closeMenus(false);
      deps.rename(session);
    },
    togglePin: (session) => {
      run(() => store.getState().toggleSessionPinned(session.id));
      closeMenus(false);
      focusPinnedRow(session.id);
    },
    toggleArchive: (session) => void actions.toggleSessionArchive(session),
    fork: (session, choice) => void actions.forkToNewWorkLocation(session, choice),
    copy: (text) =>
      run(async () => {
        try {
          await navigator.clipboard.writeText(text);
          store.getState().showToast(deps.copiedText, { variant: 'success' });
        } catch (error) {
          fail(error);
        }
        closeMenus(true);
      }),
    openSessionPath: (session) => closeThen(() => api.openSessionScratchPath({ sessionId: session.id })),
    deleteSession: (session) => void actions.deleteSessionWithHandoff(session),
    batchArchive: () => void actions.batchArchiveSessions(),
    batchDelete: () => void actions.batchDeleteSessions(),
    openProjectFolder: (group) => closeThen(() => api.openProjectFolder(group.path)),
    editProject: (group) => {
      closeMenus(false);
      deps.editProject(group);
    },
    toggleProjectPin: (group) => {
      run(() => store.getState().toggleProjectPinned(group.path));
      closeMenus(true);
    },
    toggleProjectArchive: (group) => void actions.toggleProjectArchive(group),
    deleteProject: (group) => {
      closeMenus(false);
      // With sessions still running, the dialog says so and stops them before deleting.
      const running = store.getState().runningSessions;
      const runningIds = group.sessions.filter((session) => running[session.id] === true).map((s) => s.id);
      if (runningIds.length > 0) deps.confirmDelete(group, runningIds);
      else void actions.deleteProject(group);
    },
    closeProject: (group) => {
      closeMenus(true);
      run(() => store.getState().closeProjectPath(group.path));
    },
    sort: (sort) => {
      run(() => {
        store.getState().setSessionSort(sort);
        store.getState().setProjectSort(sort);
      });
      closeMenus(true);
    },
    showArchived: (visible) => {
      run(() => store.getState().setSessionArchiveVisibility(visible));
      closeMenus(true);
    },
    newTemporaryChat: () =>
      closeThen(async () => {
        await store.getState().newSession({ projectPath: null });
        deps.focusComposer();
      }),
    newProject: () => closeThen(() => store.getState().openProject()),
  };
}
