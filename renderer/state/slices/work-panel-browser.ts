// The browser plugin's part of the work panel: its view is closed with its tab, an address opens in
// it when installed (else in the system browser), and its tabs follow the page's address and title.
import type { DesktopApi } from '../bridge-client';
import type { AppStoreState, GetState } from '../app-store-state';
import { BROWSER_VIEW, browserTab, visibleWorkPanelContext } from '../work-panel-tabs';
import type { WorkPanelContext, WorkPanelTab } from '../work-panel-tabs';
import { isShownSession } from './work-panel-commit';
import { isRecord } from '../../../main/contract/checks/values';

const BROWSER_PLUGIN = 'oxa.browser';
const BROWSER_VIEW_ID = 'browser';

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export interface WorkPanelBrowserDeps {
  get: GetState;
  api: Pick<DesktopApi, 'browserOpenExternal' | 'pluginViewClose'>;
  openWorkPanelTab: (tab: WorkPanelTab) => void;
}

export function createWorkPanelBrowser({ get, api, openWorkPanelTab }: WorkPanelBrowserDeps) {
  const inBackground = (call: () => Promise<unknown>) =>
    void Promise.resolve()
      .then(call)
      .catch((error: unknown) =>
        get().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' }),
      );
  return {
    closeBrowserView(sessionId: string, tab: WorkPanelTab | undefined) {
      if (tab?.resource !== BROWSER_VIEW) return;
      const tabId = tab.id;
      inBackground(() =>
        api.pluginViewClose({ pluginId: BROWSER_PLUGIN, viewId: BROWSER_VIEW_ID, ...{ sessionId, tabId } }),
      );
    },
    openUrlInWorkPanel(address: string) {
      const hasBrowser = get().pluginViews.some(
        (view) => view.pluginId === BROWSER_PLUGIN && view.viewId === BROWSER_VIEW_ID,
      );
      if (hasBrowser) {
        openWorkPanelTab(browserTab(address));
        return;
      }
      const url = address.trim();
      if (!/^https?:\/\//i.test(url)) return;
      inBackground(() => api.browserOpenExternal(url));
    },
  };
}

/** The state after the browser reports a tab's address and title. */
export function browserTabUpdate(
  state: AppStoreState,
  payload: unknown,
  isSessionSelectionPending: (sessionId: string) => boolean,
): Partial<AppStoreState> {
  if (!isRecord(payload)) return {};
  const { sessionId, tabId, url, title } = payload;
  if (typeof sessionId !== 'string' || !sessionId || typeof tabId !== 'string' || !tabId) return {};
  if (typeof url !== 'string' || !url) return {};
  const onScreen = isShownSession(state, sessionId, isSessionSelectionPending);
  const context = onScreen ? visibleWorkPanelContext(state) : state.workPanelContexts[sessionId];
  if (!context || !context.tabs.some((tab) => tab.id === tabId && tab.resource === BROWSER_VIEW)) return {};
  const loadError =
    typeof payload.loadError === 'string' && payload.loadError !== '' ? payload.loadError : undefined;
  const settled = payload.isLoading !== true && !loadError && typeof title === 'string' && title !== '';
  const tabs = context.tabs.map((tab) => {
    if (tab.id !== tabId) return tab;
    const { loadError: _previous, ...rest } = tab;
    return {
      ...rest,
      location: url,
      label: settled ? (title as string) : hostOf(url),
      ...(loadError ? { loadError } : {}),
    };
  });
  const next: WorkPanelContext = { ...context, tabs };
  return {
    workPanelContexts: { ...state.workPanelContexts, [sessionId]: next },
    ...(onScreen ? { workPanelTabs: tabs } : {}),
  };
}
