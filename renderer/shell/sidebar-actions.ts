// The sidebar's session and project commands. Most of them hand the active session over to another
// one before it disappears; all change data only through store actions and bridge calls.
import type { DesktopApi } from '../state/bridge-client';
import type { AppStoreState } from '../state/app-store';
import type { StoreSession } from '../state/app-store-state';
import { firstSessionOfAnyProject, handoffCandidates } from './sidebar-model';
import type { SidebarModel, SidebarProject } from './sidebar-model';
import { isSessionArchived } from '../state/store-list-ops';

export type ForkChoice = 'new-branch' | 'new-worktree';

export type SidebarActionsApi = Pick<DesktopApi, 'checkoutGitBranch' | 'createLocalWorktree'>;

export interface SidebarActionDeps {
  getState: () => AppStoreState;
  api: SidebarActionsApi;
  model: () => SidebarModel;
  selection: () => ReadonlySet<string>;
  clearSelection: () => void;
  closeMenus: (returnFocus: boolean) => void;
  focusComposer: () => void;
  text: (key: string, fallback: string, values?: Record<string, unknown>) => string;
  refreshManagedWorktrees: () => unknown;
  randomUUID?: () => string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOfError = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** "qx/" and the first eight hexadecimal digits of a fresh UUID. */
export const forkBranchName = (uuid: string) => `qx/${uuid.replace(/-/g, '').slice(0, 8).toLowerCase()}`;

export function createSidebarActions(deps: SidebarActionDeps) {
  const { getState } = deps;
  const fail = (error: unknown) => getState().showToast(message(error), { variant: 'error' });
  const isArchived = (session: StoreSession) =>
    isSessionArchived(session, getState().sessionMeta[session.id]);
  const deleting = new Set<string>();

  const open = async (id: string, focus: boolean) => {
    await getState().selectSession(id);
    if (focus) deps.focusComposer();
  };

  async function toggleSessionArchive(session: StoreSession) {
    deps.closeMenus(true);
    const state = getState();
    try {
      if (isArchived(session)) {
        state.restoreSession(session.id);
        return;
      }
      if (state.activeSessionId !== session.id) {
        state.archiveSession(session.id);
        return;
      }
      const candidate = handoffCandidates(deps.model(), session, state.sessionMeta)[0];
      if (candidate) {
        // Opening the replacement failed: the session stays where it is.
        await open(candidate.id, true);
        getState().archiveSession(session.id);
        return;
      }
      state.archiveSession(session.id);
      try {
        await getState().newSession({ projectPath: session.projectPath ?? null });
        deps.focusComposer();
      } catch (error) {
        getState().restoreSession(session.id);
        throw error;
      }
    } catch (error) {
      fail(error);
    }
  }

  async function deleteSessionWithHandoff(session: StoreSession) {
    if (deleting.has(session.id)) return;
    deleting.add(session.id);
    deps.closeMenus(true);
    try {
      const state = getState();
      const active = state.activeSessionId === session.id;
      const model = deps.model();
      const replacement = active
        ? (handoffCandidates(model, session, state.sessionMeta)[0] ??
          firstSessionOfAnyProject(model, session.id, state.sessionMeta))
        : undefined;
      await state.deleteSession(session.id);
      if (!active) return;
      if (replacement) await open(replacement.id, true);
      else {
        await getState().newSession({ projectPath: session.projectPath ?? null });
        deps.focusComposer();
      }
    } catch (error) {
      fail(error);
    } finally {
      deleting.delete(session.id);
    }
  }

  /** After a batch: leave the active session when it was among the ones changed. */
  async function leaveBatch(before: readonly StoreSession[], selected: ReadonlySet<string>, moved: boolean) {
    if (!moved) return;
    try {
      const next = before.find((session) => !selected.has(session.id) && !isArchived(session));
      if (next) await open(next.id, false);
      else await getState().newSession({ projectPath: null });
    } catch (error) {
      fail(error);
    }
  }

  async function batchDeleteSessions() {
    const selected = new Set(deps.selection());
    if (selected.size === 0) return;
    deps.closeMenus(true);
    const before = getState().sessions;
    const active = getState().activeSessionId;
    for (const session of before) {
      if (!selected.has(session.id) || session.source === 'oxa-native') continue;
      try {
        await getState().deleteSession(session.id);
      } catch (error) {
        fail(error);
      }
    }
    await leaveBatch(before, selected, active !== undefined && selected.has(active));
    deps.clearSelection();
  }

  async function batchArchiveSessions() {
    const selected = new Set(deps.selection());
    if (selected.size === 0) return;
    deps.closeMenus(true);
    const before = getState().sessions;
    const active = before.find((session) => session.id === getState().activeSessionId);
    const activeWasArchived = active ? isArchived(active) : true;
    for (const id of selected) {
      const session = getState().sessions.find((entry) => entry.id === id);
      if (!session || isArchived(session)) continue;
      try {
        getState().archiveSession(id);
      } catch (error) {
        fail(error);
      }
    }
    await leaveBatch(before, selected, active !== undefined && selected.has(active.id) && !activeWasArchived);
    deps.clearSelection();
  }

  async function forkToNewWorkLocation(session: StoreSession, choice: ForkChoice) {
    deps.closeMenus(false);
    try {
      await getState().forkSession(session.id);
      const forkId = getState().activeSessionId ?? '';
      const projectPath = typeof session.projectPath === 'string' ? session.projectPath : '';
      // No fork became active (a superseded or refused fork): never branch the source itself.
      const forked = forkId !== '' && forkId !== session.id;
      if (forked && projectPath !== '') {
        if (choice === 'new-branch') {
          const uuid = deps.randomUUID?.() ?? crypto.randomUUID();
          await deps.api.checkoutGitBranch(forkId, projectPath, forkBranchName(uuid), true);
        } else await deps.api.createLocalWorktree(forkId, projectPath);
      }
      await deps.refreshManagedWorktrees();
      deps.focusComposer();
    } catch (error) {
      fail(error);
    }
  }

  async function toggleProjectArchive(group: SidebarProject) {
    deps.closeMenus(true);
    try {
      if (group.meta.archived === true) {
        getState().restoreProject(group.path);
        return;
      }
      if (group.active) {
        const other = [...deps.model().groupByKey.values()].find(
          (entry) => entry.key !== group.key && entry.meta.archived !== true,
        );
        if (other) {
          if (!(await getState().activateProject(other.path))) return;
        } else await getState().clearProject();
      }
      getState().archiveProject(group.path);
    } catch (error) {
      fail(error);
    }
  }

  /** Deletes a project without running sessions; with any running, says so and leaves the caller to ask. */
  async function deleteProject(group: SidebarProject): Promise<'deleted' | 'running' | 'failed'> {
    const running = getState().runningSessions;
    if (group.sessions.some((session) => running[session.id] === true)) return 'running';
    try {
      await getState().deleteProject(group.path);
      getState().showToast(deps.text('project.deleted', 'Deleted {{name}}', { name: group.name }), {
        variant: 'success',
      });
      return 'deleted';
    } catch (error) {
      getState().showToast(
        codeOfError(error) === 'CONFLICT'
          ? deps.text('project.deleteRunningBlocked', "Stop this project's running tasks before deleting it.")
          : message(error),
        { variant: 'error' },
      );
      return 'failed';
    }
  }

  return {
    toggleSessionArchive,
    deleteSessionWithHandoff,
    batchDeleteSessions,
    batchArchiveSessions,
    forkToNewWorkLocation,
    toggleProjectArchive,
    deleteProject,
  };
}

export type SidebarActions = ReturnType<typeof createSidebarActions>;
