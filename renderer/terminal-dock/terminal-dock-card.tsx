// The bottom dock's content: its windows as tabs, the terminals of the active window side by side,
// new and split terminals, closing, and dragging a window back into the work panel.
import { useEffect } from 'react';
import { dockedTerminalLayout, useDockedTerminalState } from './docked-terminal-layout';
import type { DockedTerminalLayout, DockWindow } from './docked-terminal-layout';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { numberedLabelsOfKind } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useText } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { dockedTerminalActions } from './docked-terminal-actions';
import { TerminalDockTabs } from './terminal-dock-tabs';
import { TerminalSession } from './terminal-session';
import { useDockWindowDrag } from './use-dock-window-drag';

export function TerminalDockCard({
  api = defaultApi,
  dock = dockedTerminalLayout(),
}: {
  api?: Pick<DesktopApi, 'resolveEmbeddedTerminal'>;
  dock?: DockedTerminalLayout;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const sessionId = useShellStore((state) => state.activeSessionId ?? null);
  const tabs = useShellStore((state) => state.workPanelTabs);
  const projectPath = useShellStore((state) => state.activeProjectPath ?? '');
  const state = useDockedTerminalState(dock);
  const startDrag = useDockWindowDrag(dock, sessionId);
  const docked = state.docked?.sessionId === sessionId ? state.docked : undefined;

  // Tabs that stopped being terminal tabs of the session leave the dock.
  useEffect(() => {
    if (!docked) return;
    const terminals = new Set(tabs.filter((tab) => tab.kind === 'terminal').map((tab) => tab.id));
    for (const window of docked.windows)
      for (const id of window.tabIds) if (!terminals.has(id)) dock.removeDockedTerminal(id);
  }, [docked, tabs, dock]);

  if (!docked || docked.windows.length === 0 || !projectPath) return null;
  const activeWindow =
    docked.windows.find((window) => window.id === docked.activeWindowId) ?? docked.windows[0]!;
  const tabOf = (id: string): WorkPanelTab | undefined =>
    tabs.find((tab) => tab.id === id && tab.kind === 'terminal' && Boolean(tab.resource));
  // Numbered among all the chat's terminals, docked or not, as the work panel's strip numbers them.
  const labels = numberedLabelsOfKind(tabs, 'terminal', (tab) => tab.label || text('panel.tabs.terminal'));
  const labelOf = (id: string) => labels.get(id) ?? text('panel.tabs.terminal');
  const windowLabel = (window: DockWindow) => labelOf(window.tabIds[0] ?? '');

  const { openDocked, closePane, closeWindow } = dockedTerminalActions({
    api,
    dock,
    store,
    text,
    activeWindow,
    tabOf,
  });

  const panes = activeWindow.tabIds.map(tabOf).filter((tab): tab is WorkPanelTab => tab !== undefined);
  return (
    <div className="terminal-dock-card">
      <div
        className={classNames('terminal-dock-header', state.preview === 'tab' && 'is-drop-target')}
        data-terminal-dock-tabs=""
      >
        <TerminalDockTabs
          windows={docked.windows}
          {...{ activeWindow, state, dock, tabOf, windowLabel, startDrag, closeWindow }}
        />
        <div className="terminal-dock-actions">
          <IconButton tooltip={text('panel.terminal.newWindow')} onClick={() => void openDocked('window')}>
            <UiIcons.Plus size={14} />
          </IconButton>
          <IconButton tooltip={text('panel.terminal.splitWindow')} onClick={() => void openDocked('split')}>
            <UiIcons.SplitPane size={14} />
          </IconButton>
        </div>
      </div>
      <div
        className={classNames('terminal-dock-body', state.preview === 'split' && 'is-drop-target')}
        data-terminal-dock-body=""
      >
        {panes.map((tab) => (
          <div key={tab.id} className="terminal-dock-pane">
            <IconButton
              className="terminal-dock-pane-close"
              tooltip={text('panel.closeTab', { name: labelOf(tab.id) })}
              onClick={() => closePane(tab.id)}
            >
              <UiIcons.Close size={11} />
            </IconButton>
            <TerminalSession
              tabId={tab.id}
              cwd={tab.resource!}
              projectPath={projectPath}
              sessionId={sessionId ?? ''}
              active
            />
          </div>
        ))}
      </div>
    </div>
  );
}
