// Projects and the sidebar's choices about projects and sessions: activation, the user's flags,
// names and sorts (persisted after each change), session renames and the lists the sidebar shows.
import { createProjectActivationActions } from './project-activation-actions';
import { createProjectCreationActions } from './project-creation-actions';
import { createProjectMetaActions } from './project-meta-actions';
import type { ProjectSliceDeps } from './project-slice-deps';
import { createSessionRemovalActions } from './session-removal-actions';
import { createSessionSidebarActions } from './session-sidebar-actions';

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
