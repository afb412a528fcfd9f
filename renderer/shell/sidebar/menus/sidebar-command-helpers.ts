// What the sidebar's commands share: the store they act through, how a failure is shown, and
// opening a session that takes over from one going away.
import type { AppStoreState } from '../../../state/app-store';
import type { StoreSession } from '../../../state/app-store-state';
import { isSessionArchived } from '../../../state/store-list-ops';

export const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SidebarCommandBase {
  getState: () => AppStoreState;
  closeMenus: (returnFocus: boolean) => void;
  focusComposer: () => void;
}

export function sidebarCommandHelpers(deps: SidebarCommandBase) {
  const { getState } = deps;
  return {
    fail: (error: unknown) => getState().showToast(failureMessage(error), { variant: 'error' }),
    isArchived: (session: StoreSession) => isSessionArchived(session, getState().sessionMeta[session.id]),
    open: async (id: string, focus: boolean) => {
      await getState().selectSession(id);
      if (focus) deps.focusComposer();
    },
  };
}
