// Opening a terminal in the bottom dock, as a new window or split beside the active one, and
// closing a pane or a whole window with the shells in it.
import type { DockedTerminalLayout, DockWindow } from './docked-terminal-layout';
import type { DesktopApi } from '../state/bridge-client';
import type { AppStore } from '../state/app-store';
import { terminalTab } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import type { TextLookup } from '../i18n/use-text';
import { disposeTerminalTab } from './terminal-session';

export interface DockedTerminalActionsInput {
  api: Pick<DesktopApi, 'resolveEmbeddedTerminal'>;
  dock: DockedTerminalLayout;
  store: AppStore;
  text: TextLookup;
  activeWindow: DockWindow;
  /** The terminal tab of an id, if it is one with a folder. */
  tabOf: (id: string) => WorkPanelTab | undefined;
}

export function dockedTerminalActions(input: DockedTerminalActionsInput) {
  const { api, dock, store, text, tabOf } = input;

  const openDocked = async (mode: 'window' | 'split') => {
    const session = store.getState().activeSessionId;
    if (!session) return;
    const firstPane = mode === 'split' ? input.activeWindow.tabIds.map(tabOf).find(Boolean) : undefined;
    let folder = firstPane?.resource;
    if (!folder) {
      const project = (store.getState().activeProjectPath ?? '').trim();
      if (!project) {
        store.getState().showToast(text('panel.addMenu.terminalNeedsProject'), {
          variant: 'warning',
        });
        return;
      }
      try {
        folder = (await api.resolveEmbeddedTerminal({ path: project, sessionId: session })).path;
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        store.getState().showToast(message || text('panel.addMenu.terminalFailed'), {
          variant: 'error',
        });
        return;
      }
    }
    const tab = terminalTab(folder);
    store.getState().openWorkPanelTab(tab);
    if (mode === 'split') dock.dockTerminalIntoActiveWindow(session, tab.id);
    else dock.dockTerminalAsWindow(session, tab.id);
  };

  const closePane = (tabId: string) => {
    disposeTerminalTab(tabId);
    store.getState().closeWorkPanelTab(tabId);
    dock.removeDockedTerminal(tabId);
  };

  const closeWindow = (window: DockWindow) => {
    for (const id of window.tabIds) {
      disposeTerminalTab(id);
      store.getState().closeWorkPanelTab(id);
    }
    dock.closeDockedWindow(window.id);
  };

  return { openDocked, closePane, closeWindow };
}
