// The work panel of each session: which tabs it holds, which one is active, whether it is open and
// which file its file browser should show. The active session's panel is spread over the visible
// fields; every change of those is also stored under the session, so a switch can restore it.
import type { DesktopApi } from '../bridge-client';
import type { GetState, SetState, WorkPanelActions } from '../app-store-state';
import { saveWorkPanelWidth } from '../panel-width-limits';
import { storage as preferenceStorage } from '../store-preferences';
import {
  addOrReplaceTab,
  closeTab,
  emptyWorkPanelContext,
  fileTab,
  newTab,
  subagentTab,
  switchWorkPanelContext,
  visibleFieldsOf,
  visibleWorkPanelContext,
} from '../work-panel-tabs';
import type { WorkPanelTab } from '../work-panel-tabs';
import {
  activeTab,
  commitVisiblePanel,
  createFileRequestCounter,
  isShownSession,
  panelContext,
  visibleList,
} from './work-panel-commit';
import { createWorkPanelTabEdits } from './work-panel-tab-edits';
import { browserTabUpdate, createWorkPanelBrowser } from './work-panel-browser';

export interface WorkPanelSliceDeps {
  get: GetState;
  set: SetState;
  api: Pick<DesktopApi, 'browserOpenExternal' | 'pluginViewClose'>;
  isSessionSelectionPending: (sessionId: string) => boolean;
  storage?: () => Pick<Storage, 'setItem'> | undefined;
}

export function createWorkPanelSlice(deps: WorkPanelSliceDeps): WorkPanelActions {
  const { get, set } = deps;
  const nextFileRequest = createFileRequestCounter();
  const edits = createWorkPanelTabEdits(set, nextFileRequest);

  const openWorkPanelTabForSession = (sessionId: string, tab: WorkPanelTab) =>
    set((state) => {
      if (!sessionId) return {};
      const shown = isShownSession(state, sessionId, deps.isSessionSelectionPending);
      const base = shown
        ? visibleWorkPanelContext(state)
        : (state.workPanelContexts[sessionId] ?? emptyWorkPanelContext());
      const context = panelContext(addOrReplaceTab(base, tab), true, nextFileRequest(tab, base.fileRequest));
      return {
        workPanelContexts: { ...state.workPanelContexts, [sessionId]: context },
        ...(shown ? visibleFieldsOf(context) : {}),
      };
    });

  const openWorkPanelTab = (tab: WorkPanelTab) => {
    const sessionId = get().activeSessionId;
    if (sessionId) openWorkPanelTabForSession(sessionId, tab);
  };
  const browser = createWorkPanelBrowser({ get, api: deps.api, openWorkPanelTab });

  const closeWorkPanelTab = (tabId: string) => {
    const state = get();
    if (!state.activeSessionId) return;
    browser.closeBrowserView(
      state.activeSessionId,
      state.workPanelTabs.find((tab) => tab.id === tabId),
    );
    set((current) => {
      if (!current.activeSessionId) return {};
      const next = closeTab(visibleList(current), tabId);
      const fileRequest = nextFileRequest(activeTab(next), current.workPanelFileRequest);
      return commitVisiblePanel(current, next, current.workPanelOpen, fileRequest);
    });
  };

  return {
    ...edits,
    toggleWorkPanel: () => (get().workPanelOpen ? edits.collapseWorkPanel() : edits.openWorkPanel()),
    openWorkPanelTabForSession,
    openWorkPanelTab,
    openNewWorkPanelTab: () => openWorkPanelTab(newTab()),
    openSubagentTab: (subagentId, label) => {
      const id = subagentId.trim();
      if (id) openWorkPanelTab(subagentTab(id, label || undefined));
    },
    openFileInWorkPanel: (path, mimeType, position) => openWorkPanelTab(fileTab(path, mimeType, position)),
    openUrlInWorkPanel: browser.openUrlInWorkPanel,
    closeWorkPanelTab,
    resetWorkPanelContext: () => set((state) => switchWorkPanelContext(state, undefined)),
    setWorkPanelWidth: (width) => {
      const next = Math.max(1, Math.round(width));
      set({ workPanelWidth: next });
      saveWorkPanelWidth((deps.storage ?? preferenceStorage)(), next);
    },
    updateBrowserWorkPanelTab: (payload) =>
      set((state) => browserTabUpdate(state, payload, deps.isSessionSelectionPending)),
  };
}
