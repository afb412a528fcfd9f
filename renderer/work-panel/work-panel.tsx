// The work panel beside the chat: its resize handle, the header with the tab strip and the
// maximise button, and the body that shows one tab's content. The tabs and the width are the
// store's; this frame only activates, reorders and closes them, and ends the terminals of tabs
// that disappear.
import { dockedTerminalLayout, useDockedTerminalState } from '../terminal-dock/docked-terminal-layout';
import type { DockedTerminalLayout } from '../terminal-dock/docked-terminal-layout';
import { useAnyModalOverlayOpen } from '../state/conversation-helpers';
import { useText } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { useExitPhase } from './use-exit-phase';
import { useWorkPanelTabs } from './use-work-panel-tabs';
import { useWorkPanelWidth } from './use-work-panel-width';
import { WorkPanelResizeHandle } from './work-panel-resize-handle';
import { WorkPanelTabBody } from './work-panel-tab-body';
import { WorkPanelTabStrip } from './work-panel-tab-strip';

export interface WorkPanelProps {
  panelBlocked?: boolean;
  exiting?: boolean;
  onExitAnimationEnd?: () => void;
  containerWidth?: number;
  sidebarCollapsed?: boolean;
  sidebarExiting?: boolean;
  sidebarWidth?: number;
  onAutoCollapseSidebar?: () => void;
  maximized?: boolean;
  onToggleMaximize?: () => void;
  dock?: DockedTerminalLayout;
}

function MaximizeButton({ maximized, onToggle }: { maximized: boolean; onToggle: (() => void) | undefined }) {
  const text = useText();
  return (
    <IconButton
      className="work-panel-maximize"
      tooltip={maximized ? text('panel.restore') : text('panel.maximize')}
      aria-pressed={maximized}
      onClick={onToggle}
    >
      {maximized ? <UiIcons.Restore size={14} /> : <UiIcons.Maximize size={14} />}
    </IconButton>
  );
}

export function WorkPanel({
  panelBlocked = false,
  exiting = false,
  onExitAnimationEnd,
  containerWidth = 0,
  sidebarCollapsed = false,
  sidebarExiting = false,
  sidebarWidth = 0,
  onAutoCollapseSidebar,
  maximized = false,
  onToggleMaximize,
  dock = dockedTerminalLayout(),
}: WorkPanelProps) {
  const dockState = useDockedTerminalState(dock);
  const { panelTabs, strip, signature, activeTabId, sessionId } = useWorkPanelTabs(dockState);
  // A native plugin view would cover whatever shows above the page, so it hides meanwhile.
  const modalOpen = useAnyModalOverlayOpen();
  const viewBlocked = panelBlocked || exiting || modalOpen;
  const exitPhase = useExitPhase(exiting);
  const width = useWorkPanelWidth({
    containerWidth,
    sidebarCollapsed,
    sidebarExiting,
    sidebarWidth,
    maximized,
    exiting,
    onAutoCollapseSidebar,
  });
  const { shown } = width;
  const active = strip.find((tab) => tab.id === activeTabId);

  return (
    <aside
      className={classNames(
        'work-panel',
        exitPhase === 'pending' && 'is-exit-pending',
        exitPhase === 'exiting' && 'is-exiting',
        dockState.returnTarget && 'is-terminal-return-target',
        maximized && 'is-maximized',
      )}
      data-testid="work-panel"
      data-resizing={width.liveWidth !== undefined ? 'true' : undefined}
      data-exiting={exiting ? 'true' : undefined}
      style={{ ['--work-panel-width' as string]: `${shown}px`, width: shown, maxWidth: width.maxPanelWidth }}
      onAnimationEnd={(event) => {
        if (
          event.target === event.currentTarget &&
          exitPhase === 'exiting' &&
          event.animationName.startsWith('work-panel-out')
        )
          onExitAnimationEnd?.();
      }}
    >
      <WorkPanelResizeHandle width={width} maximized={maximized} />
      <header className="work-panel-header">
        <WorkPanelTabStrip
          strip={strip}
          panel={panelTabs}
          activeTabId={activeTabId}
          sessionId={sessionId}
          signature={signature}
          dock={dock}
        />
        <MaximizeButton maximized={maximized} onToggle={onToggleMaximize} />
      </header>
      <div
        className="work-panel-body"
        role="tabpanel"
        id={active ? `work-panel-surface-${active.id}` : undefined}
        aria-labelledby={active ? `work-panel-tab-${active.id}` : undefined}
      >
        <WorkPanelTabBody tab={active} sessionId={sessionId} viewBlocked={viewBlocked} />
      </div>
    </aside>
  );
}
