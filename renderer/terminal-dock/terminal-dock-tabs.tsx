// The bottom dock's windows as tabs: each selects its window, drags it back to the work panel, or
// closes it with its terminals.
import type { DockedTerminalLayout, DockedTerminalState, DockWindow } from './docked-terminal-layout';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useText } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { UiIcons } from '../ui-kit/icons';
import { TabCloseButton } from '../ui-kit/tab-close-button';
import type { StartDockDrag } from './use-dock-window-drag';

export interface TerminalDockTabsProps {
  windows: readonly DockWindow[];
  activeWindow: DockWindow;
  state: DockedTerminalState;
  dock: DockedTerminalLayout;
  tabOf: (id: string) => WorkPanelTab | undefined;
  windowLabel: (window: DockWindow) => string;
  startDrag: StartDockDrag;
  closeWindow: (window: DockWindow) => void;
}

export function TerminalDockTabs(props: TerminalDockTabsProps) {
  const { activeWindow, state, dock, tabOf, windowLabel, startDrag, closeWindow } = props;
  const text = useText();
  return (
    <div role="tablist" aria-label={text('panel.terminal.dockLabel')} className="terminal-dock-tabs">
      {props.windows.map((window) => {
        const label = windowLabel(window);
        const selected = window.id === activeWindow.id;
        return (
          <div key={window.id} className={classNames('terminal-dock-tab', selected && 'is-active')}>
            <button
              type="button"
              role="tab"
              aria-selected={selected}
              aria-grabbed={selected && state.ghost ? true : undefined}
              title={tabOf(window.tabIds[0] ?? '')?.resource ?? label}
              onClick={() => dock.activateDockedWindow(window.id)}
              onPointerDown={(event) => startDrag(event, window, label)}
            >
              <UiIcons.Terminal size={13} />
              <span>{label}</span>
            </button>
            <TabCloseButton
              name={label}
              className="terminal-dock-close"
              onClose={() => closeWindow(window)}
            />
          </div>
        );
      })}
    </div>
  );
}
