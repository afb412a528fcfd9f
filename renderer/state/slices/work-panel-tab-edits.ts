// Edits of the active session's visible work panel: open or collapse it, and replace, activate or
// reorder its tabs. Without an active session they change nothing.
import type { AppStoreState, SetState, WorkPanelActions } from '../app-store-state';
import { activateTab, moveTab, replaceTab, visibleWorkPanelContext } from '../work-panel-tabs';
import { activeTab, commitVisiblePanel, visibleList } from './work-panel-commit';
import type { NextFileRequest } from './work-panel-commit';

type TabEdits = Pick<
  WorkPanelActions,
  | 'openWorkPanel'
  | 'collapseWorkPanel'
  | 'replaceWorkPanelTab'
  | 'activateWorkPanelTab'
  | 'reorderWorkPanelTabs'
>;

export function createWorkPanelTabEdits(set: SetState, nextFileRequest: NextFileRequest): TabEdits {
  const edit = (change: (state: AppStoreState) => Partial<AppStoreState>) =>
    set((state) => (state.activeSessionId ? change(state) : {}));
  const setOpen = (open: boolean) => (state: AppStoreState) => {
    const visible = visibleWorkPanelContext(state);
    return commitVisiblePanel(state, visible, open, visible.fileRequest);
  };
  return {
    openWorkPanel: () => edit(setOpen(true)),
    collapseWorkPanel: () => edit((state) => (state.workPanelOpen ? setOpen(false)(state) : {})),
    replaceWorkPanelTab: (oldId, tab) =>
      edit((state) => {
        const next = replaceTab(visibleList(state), oldId, tab);
        return commitVisiblePanel(
          state,
          next,
          true,
          nextFileRequest(activeTab(next), state.workPanelFileRequest),
        );
      }),
    activateWorkPanelTab: (tabId) =>
      edit((state) => {
        const list = visibleList(state);
        const next = activateTab(list, tabId);
        const fileRequest =
          next === list
            ? state.workPanelFileRequest
            : nextFileRequest(activeTab(next), state.workPanelFileRequest);
        return commitVisiblePanel(state, next, state.workPanelOpen, fileRequest);
      }),
    reorderWorkPanelTabs: (movingId, targetId, after = false) =>
      edit((state) => {
        const list = visibleList(state);
        const next = moveTab(list, movingId, targetId, after);
        if (next === list) return {};
        return commitVisiblePanel(state, next, state.workPanelOpen, state.workPanelFileRequest);
      }),
  };
}
