// Archiving and deleting one session from the sidebar. When it is the active one, the session that
// takes over opens first (a sibling, else any project's), or a new chat starts in its project.
import { firstSessionOfAnyProject, handoffCandidates } from '../sidebar-model';
import type { SidebarModel } from '../sidebar-model';
import type { StoreSession } from '../../../state/app-store-state';
import { sidebarCommandHelpers } from './sidebar-command-helpers';
import type { SidebarCommandBase } from './sidebar-command-helpers';

export function createSessionHandoffActions(deps: SidebarCommandBase & { model: () => SidebarModel }) {
  const { getState } = deps;
  const { fail, isArchived, open } = sidebarCommandHelpers(deps);
  const deleting = new Set<string>();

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

  return { toggleSessionArchive, deleteSessionWithHandoff };
}
