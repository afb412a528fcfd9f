// Deleting or archiving the selected sessions at once. When the active session was among them,
// the first session left in the list opens, or a new chat starts.
import type { StoreSession } from '../../../state/app-store-state';
import { sidebarCommandHelpers } from './sidebar-command-helpers';
import type { SidebarCommandBase } from './sidebar-command-helpers';

export function createSessionBatchActions(
  deps: SidebarCommandBase & { selection: () => ReadonlySet<string>; clearSelection: () => void },
) {
  const { getState } = deps;
  const { fail, isArchived, open } = sidebarCommandHelpers(deps);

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

  return { batchDeleteSessions, batchArchiveSessions };
}
