// The main window's shell: the state its content is drawn from, its own element, and the start-up
// layers over it. The content, drawn once the store is ready, is a module of its own (see
// shell-content-loader.ts), so the shell and its splash render before it has arrived.
import { Suspense, useRef, useState } from 'react';
import { api, bridgePlatform } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { useStartupPhaseWatch } from './startup/startup-phase';
import { splashMountedAt, useShellUnderSplash, useSplashStage } from './startup/startup-splash';
import type { HostStatusView } from './app-root/app-root-host-status';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { materializeChatDraftSession } from '../state/app-store';
import { classNames } from '../ui-kit/class-names';
import type { ShellContentProps } from './shell-content';
import { useShellContent } from './shell-content-loader';
import { StartupLayers } from './startup/shell-startup-layers';
import { useShellDock } from './panels/shell-terminal-dock';
import { useShellInstalls } from './use-shell-installs';
import { useShellSidebar } from './sidebar/use-shell-sidebar';
import { useSidebarMoves } from './sidebar/sidebar-moves';
import { useMeasuredWidth } from './use-measured-width';
import { useShellWorkPanel } from './panels/use-shell-work-panel';

export { loadChatSurface } from './shell-pages';

const windowWidth = () => (typeof window === 'undefined' ? 0 : Math.round(window.innerWidth));

function ShellContentSlot(props: ShellContentProps) {
  const ShellContent = useShellContent();
  return ShellContent ? <ShellContent {...props} /> : null;
}

// The shell itself reads no texts: a language change then repaints the views that show texts
// rather than the whole window.
export function ChatShell({
  desktopApi = api,
  platform = bridgePlatform(),
  materializeDraftSession = materializeChatDraftSession,
}: {
  desktopApi?: DesktopApi;
  platform?: string;
  materializeDraftSession?: () => Promise<string | undefined>;
}) {
  const store = useAppStoreApi();
  const ready = useShellStore((state) => state.ready);
  const page = useShellStore((state) => state.page);
  const mountedAt = useRef(splashMountedAt());
  const splashStage = useSplashStage(ready, mountedAt.current);
  const underSplash = useShellUnderSplash(ready, splashStage);
  const startup = useStartupPhaseWatch(ready, () => store.getState().bootstrap());
  const [searchOpen, setSearchOpen] = useState(false);
  // Shared by the top bar, which shows the menu inline while the work panel is open, and the menu.
  const [sessionMenuOpen, setSessionMenuOpen] = useState(false);
  const sidebar = useShellSidebar(ready && page !== 'settings');
  const [hostView, setHostView] = useState<HostStatusView>({});
  // The record the user dismissed; the main process keeps sending it with every status.
  const [archDismissed, setArchDismissed] = useState<unknown>(undefined);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const workPanel = useShellWorkPanel({
    store,
    api: desktopApi,
    materializeDraftSession,
    setSidebarCollapsed: sidebar.setCollapsed,
  });
  const { panelShown, maximized } = workPanel;
  // The shell spans the window, so the window's width is its width until it is measured.
  const [measureShell, shellWidth] = useMeasuredWidth(windowWidth);
  const moves = useSidebarMoves({
    store,
    sidebar,
    panelBeside: panelShown && !maximized,
    shellWidth,
    forgetAutoCollapse: workPanel.presentation.forgetAutoCollapse,
  });
  const dock = useShellDock(activeSessionId);
  useShellInstalls({
    store,
    api: desktopApi,
    platform,
    setSearchOpen,
    toggleSidebar: moves.toggle,
    reopenSidebar: moves.reopen,
    onHostStatus: setHostView,
    openWorkPanelEnsuringSession: workPanel.openWorkPanelEnsuringSession,
  });

  const startupLayers = (
    <StartupLayers
      api={desktopApi}
      platform={platform}
      ready={ready}
      splashStage={splashStage}
      startup={startup}
      hostView={hostView}
    />
  );
  if (!ready) {
    return <div className="app-shell app-shell-boot is-booting">{startupLayers}</div>;
  }
  const sidebarCollapsed = sidebar.collapsed;
  return (
    <div
      ref={measureShell}
      className={classNames(
        'app-shell chat-shell',
        page === 'settings' && 'settings-mode',
        sidebarCollapsed && 'sidebar-collapsed',
        maximized && 'work-panel-maximized',
        panelShown && 'work-panel-open',
        splashStage !== 'done' && 'is-booting',
        underSplash && 'is-under-splash',
      )}
      data-sidebar={sidebarCollapsed ? 'collapsed' : 'open'}
      data-terminal-dock={dock.state}
    >
      <Suspense fallback={null}>
        <ShellContentSlot
          api={desktopApi}
          platform={platform}
          sidebar={{ ...sidebar, ...moves, resize: { ...sidebar.resize, onResizeCollapse: moves.collapse } }}
          workPanel={workPanel}
          shellWidth={shellWidth}
          dock={dock}
          hostView={hostView}
          archDismissed={archDismissed}
          onDismissArch={setArchDismissed}
          searchOpen={searchOpen}
          setSearchOpen={setSearchOpen}
          sessionMenuOpen={sessionMenuOpen}
          onSessionMenuOpenChange={setSessionMenuOpen}
        />
      </Suspense>
      {startupLayers}
    </div>
  );
}
