// The sidebar's session and project commands. Most of them hand the active session over to another
// one before it disappears; all change data only through store actions and bridge calls.
import type { DesktopApi } from '../../../state/bridge-client';
import type { AppStoreState } from '../../../state/app-store';
import type { SidebarModel } from '../sidebar-model';
import { createProjectSidebarActions } from './project-sidebar-actions';
import { createSessionBatchActions } from './session-batch-actions';
import { createSessionForkAction } from './session-fork-action';
import { createSessionHandoffActions } from './session-handoff-actions';
import type { TextLookup } from '../../../i18n/use-text';

export { forkBranchName } from './session-fork-action';
export type { ForkChoice } from './session-fork-action';

export type SidebarActionsApi = Pick<DesktopApi, 'checkoutGitBranch' | 'createLocalWorktree'>;

export interface SidebarActionDeps {
  getState: () => AppStoreState;
  api: SidebarActionsApi;
  model: () => SidebarModel;
  selection: () => ReadonlySet<string>;
  clearSelection: () => void;
  closeMenus: (returnFocus: boolean) => void;
  focusComposer: () => void;
  text: TextLookup;
  refreshManagedWorktrees: () => unknown;
  randomUUID?: () => string;
}

export function createSidebarActions(deps: SidebarActionDeps) {
  return {
    ...createSessionHandoffActions(deps),
    ...createSessionBatchActions(deps),
    forkToNewWorkLocation: createSessionForkAction(deps),
    ...createProjectSidebarActions(deps),
  };
}

export type SidebarActions = ReturnType<typeof createSidebarActions>;
