// The sidebar's place in the shell: the rail while it is collapsed, the sidebar while it shows or
// is animating away.
import type { DesktopApi } from '../../state/bridge-client';
import { clampSidebarWidth } from '../../state/store-preferences';
import { SessionSidebar } from './session-sidebar';
import { SidebarRail } from './sidebar-rail';
import type { ShellSidebar } from './use-shell-sidebar';
import type { SidebarMoves } from './sidebar-moves';

export interface ShellSidebarSlotProps {
  sidebar: ShellSidebar & Pick<SidebarMoves, 'collapse'>;
  api: DesktopApi;
  onOpenSearch: () => void;
  sidebarToggleShortcut: string | undefined;
  /** Settings is shown over the chat. */
  covered: boolean;
}

export function ShellSidebarSlot({
  sidebar,
  api,
  onOpenSearch,
  sidebarToggleShortcut,
  covered,
}: ShellSidebarSlotProps) {
  const { transition } = sidebar;
  const shown = !sidebar.collapsed || transition.sidebarExiting;
  return (
    <>
      <SidebarRail sidebarCollapsed={!shown} />
      {shown ? (
        <SessionSidebar
          api={api}
          sidebarWidth={clampSidebarWidth(sidebar.width, sidebar.widthMax)}
          resize={sidebar.resize}
          className={
            transition.sidebarEntering ? 'is-entering' : transition.sidebarExiting ? 'is-exiting' : undefined
          }
          onAnimationEnd={transition.handleSidebarAnimationEnd}
          onToggleSidebar={sidebar.collapse}
          onOpenSearch={onOpenSearch}
          covered={covered}
          {...(sidebarToggleShortcut ? { sidebarToggleShortcut } : {})}
        />
      ) : null}
    </>
  );
}
