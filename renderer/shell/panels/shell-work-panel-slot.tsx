// Where the work panel sits beside the chat: a placeholder of the panel's width while its module
// loads, then the panel.
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { clampSidebarWidth } from '../../state/store-preferences';
import { computePanelLayout, LEADING_STRIP_WIDTH } from '../../state/panel-width-limits';
import { useShellStore } from '../../state/store-context';
import { UiIcons } from '../../ui-kit/icons';
import { LazyWorkPanel } from '../shell-pages';
import type { ShellSidebar } from '../sidebar/use-shell-sidebar';
import type { useWorkPanelPresentation } from './work-panel-presentation';

export interface ShellWorkPanelSlotProps {
  presentation: ReturnType<typeof useWorkPanelPresentation>;
  shellWidth: number;
  sidebar: ShellSidebar;
  maximized: boolean;
  panelBlocked: boolean;
}

export function ShellWorkPanelSlot({
  presentation,
  shellWidth,
  sidebar,
  maximized,
  panelBlocked,
}: ShellWorkPanelSlotProps) {
  const { t } = useTranslation();
  const workPanelWidth = useShellStore((state) => state.workPanelWidth);
  const pendingPanelWidth = computePanelLayout(
    shellWidth,
    sidebar.width,
    sidebar.collapsed,
    workPanelWidth,
    maximized,
    LEADING_STRIP_WIDTH,
  ).panelWidth;
  return (
    <Suspense
      fallback={
        <div
          className="work-panel work-panel-pending"
          role="status"
          aria-label={t('app.loadingView')}
          style={{ ['--work-panel-width' as string]: `${pendingPanelWidth}px`, width: pendingPanelWidth }}
        >
          <UiIcons.Spinner size={16} className="spin" />
        </div>
      }
    >
      <LazyWorkPanel
        exiting={presentation.workPanelExiting}
        onExitAnimationEnd={() => presentation.finishWorkPanelExit(presentation.workPanelExitGeneration)}
        containerWidth={shellWidth}
        sidebarWidth={clampSidebarWidth(sidebar.width)}
        sidebarCollapsed={sidebar.collapsed}
        sidebarExiting={sidebar.transition.sidebarExiting}
        onAutoCollapseSidebar={presentation.autoCollapseSidebar}
        maximized={maximized}
        onToggleMaximize={presentation.toggleWorkPanelMaximize}
        panelBlocked={panelBlocked}
      />
    </Suspense>
  );
}
