// Writing the active session's visible work panel: the visible fields and the copy stored under the
// session, which a session switch restores.
import type { AppStoreState } from '../app-store-state';
import { fileRequestFromTab, visibleFieldsOf, visibleWorkPanelContext } from '../work-panel-tabs';
import type { TabList, WorkPanelContext, WorkPanelFileRequest, WorkPanelTab } from '../work-panel-tabs';

export type NextFileRequest = (
  tab: WorkPanelTab | undefined,
  kept: WorkPanelFileRequest | null,
) => WorkPanelFileRequest | null;

/** Every request takes the next number, so the file view reloads even for the same file. */
export function createFileRequestCounter(): NextFileRequest {
  let fileRequestSeq = 0;
  return (tab, kept) => {
    if (!tab || tab.kind !== 'file' || !tab.resource) return kept;
    fileRequestSeq += 1;
    return fileRequestFromTab(tab, fileRequestSeq) ?? kept;
  };
}

export const panelContext = (
  next: TabList,
  open: boolean,
  fileRequest: WorkPanelFileRequest | null,
): WorkPanelContext => ({ open, tabs: [...next.tabs], activeTabId: next.activeTabId, fileRequest });

/** The visible panel of the active session, with its result stored under the session. */
export function commitVisiblePanel(
  state: AppStoreState,
  next: TabList,
  open: boolean,
  fileRequest: WorkPanelFileRequest | null,
): Partial<AppStoreState> {
  const context = panelContext(next, open, fileRequest);
  return {
    ...visibleFieldsOf(context),
    workPanelContexts: { ...state.workPanelContexts, [state.activeSessionId as string]: context },
  };
}

export const visibleList = (state: AppStoreState): TabList => {
  const visible = visibleWorkPanelContext(state);
  return { tabs: visible.tabs, activeTabId: visible.activeTabId };
};

export const activeTab = (list: TabList) => list.tabs.find((tab) => tab.id === list.activeTabId);

/** Whether the session's panel is the visible one: it is active and no other selection is under way. */
export const isShownSession = (
  state: AppStoreState,
  sessionId: string,
  isSessionSelectionPending: (sessionId: string) => boolean,
) => state.activeSessionId === sessionId && !isSessionSelectionPending(sessionId);
