// Archiving and deleting a project from the sidebar. Archiving the active project first opens
// another live one (or none); a project with running sessions is not deleted.
import type { SidebarModel, SidebarProject } from '../sidebar-model';
import { failureMessage, sidebarCommandHelpers } from './sidebar-command-helpers';
import type { SidebarCommandBase } from './sidebar-command-helpers';
import type { TextLookup } from '../../../i18n/use-text';

const codeOfError = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function createProjectSidebarActions(
  deps: SidebarCommandBase & {
    model: () => SidebarModel;
    text: TextLookup;
  },
) {
  const { getState } = deps;
  const { fail } = sidebarCommandHelpers(deps);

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
      getState().showToast(deps.text('project.deleted', { name: group.name }), {
        variant: 'success',
      });
      return 'deleted';
    } catch (error) {
      getState().showToast(
        codeOfError(error) === 'CONFLICT' ? deps.text('project.deleteRunningBlocked') : failureMessage(error),
        { variant: 'error' },
      );
      return 'failed';
    }
  }

  return { toggleProjectArchive, deleteProject };
}
