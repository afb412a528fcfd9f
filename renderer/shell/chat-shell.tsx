// The main window: title bar, sidebar, the page shown and the page-level notices. The chat surface
// stays mounted under Settings, so a running chat keeps its state while Settings shows.
import { useRef, useState } from 'react';
import { api, bridgePlatform } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { shortcutLabel } from './keyboard-hints';
import type { KeybindingOverrides } from '../state/shortcuts';
import { useStartupPhaseWatch } from './startup-phase';
import { useShellUnderSplash, useSplashStage } from './startup-splash';
import { ToastViewport } from './toast-viewport';
import { LiveVoiceCallHost } from '../pages/live-voice/live-voice-call-host';
import { PluginTemplateReviewGate } from '../pages/plugins/plugin-template-review-gate';
import { PluginShellMounts } from './plugins/plugin-shell-mounts';
import { UpdateNotice } from './update-notice';
import type { HostStatusView } from './app-root';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { ProjectCreateDialogGate } from './project-create-dialog';
import type { RemoteDirectoryChooser } from './project-create-dialog';
import { RemoteHostChooser } from './remote-host-chooser';
import { materializeChatDraftSession } from '../state/app-store';
import { classNames } from '../ui-kit/class-names';
import { ShellMainPane } from './shell-main-pane';
import { ShellSessionMenuBar } from './shell-session-menu-bar';
import { StartupLayers } from './shell-startup-layers';
import { TerminalDockZone, TerminalDragGhost, useShellDock } from './shell-terminal-dock';
import { ShellSidebarSlot } from './shell-sidebar-slot';
import { MaximizedChromeRow, ShellTitleBar } from './shell-title-bars';
import { ShellWorkPanelSlot } from './shell-work-panel-slot';
import { useShellInstalls } from './use-shell-installs';
import { useShellSidebar } from './use-shell-sidebar';
import { useMeasuredWidth } from './use-measured-width';
import { useShellWorkPanel } from './use-shell-work-panel';

export { loadChatSurface, loadWorkPanel } from './shell-pages';

const windowWidth = () => (typeof window === 'undefined' ? 0 : Math.round(window.innerWidth));

// "Remote hosts" in the new-project dialog: the SSH connection chooser, whose browser hands back a folder.
const remoteDirectoryChooser: RemoteDirectoryChooser = ({ onChoose, onClose }) => (
  <RemoteHostChooser
    onClose={onClose}
    onChosen={(connection, path) =>
      onChoose({ connectionId: connection.id, connectionName: connection.displayName, remotePath: path })
    }
  />
);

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
  const mountedAt = useRef(performance.now());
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
  const keybindings = useShellStore((state) => state.settings?.keybindings);
  const workPanelOpen = useShellStore((state) => state.workPanelOpen);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const { entry, presentation, panelShown, maximized } = useShellWorkPanel({
    store,
    api: desktopApi,
    materializeDraftSession,
    setSidebarCollapsed: sidebar.setCollapsed,
  });
  // The shell spans the window, so the window's width is its width until it is measured.
  const [measureShell, shellWidth] = useMeasuredWidth(windowWidth);
  const dock = useShellDock(activeSessionId);
  useShellInstalls({
    store,
    api: desktopApi,
    platform,
    setSearchOpen,
    setSidebarCollapsed: sidebar.setCollapsed,
    onHostStatus: setHostView,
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
  const overrides = keybindings as KeybindingOverrides | undefined;
  const sidebarToggleShortcut = shortcutLabel('toggleSidebar', overrides, platform);
  const sidebarCollapsed = sidebar.collapsed;
  const titleBar = { store, sidebarCollapsed, sidebarToggleShortcut };

  return (
    <div
      ref={measureShell}
      className={classNames(
        'app-shell chat-shell',
        sidebarCollapsed && 'sidebar-collapsed',
        maximized && 'work-panel-maximized',
        panelShown && 'work-panel-open',
        splashStage !== 'done' && 'is-booting',
        underSplash && 'is-under-splash',
      )}
      data-sidebar={sidebarCollapsed ? 'collapsed' : 'open'}
      data-terminal-dock={dock.state}
    >
      <ShellTitleBar {...titleBar} onToggleSidebar={() => sidebar.setCollapsed(false)} />
      <ShellSidebarSlot
        sidebar={sidebar}
        api={desktopApi}
        onOpenSearch={() => setSearchOpen(true)}
        sidebarToggleShortcut={sidebarToggleShortcut}
      />
      {maximized ? (
        <MaximizedChromeRow
          {...titleBar}
          onToggleSidebar={() => sidebar.setCollapsed((collapsed) => !collapsed)}
        />
      ) : null}
      <div className="app-workspace" data-terminal-dock-workspace="">
        <div className="app-workspace-main">
          <ShellMainPane
            api={desktopApi}
            hidden={maximized}
            hostView={hostView}
            archDismissed={archDismissed}
            onDismissArch={setArchDismissed}
            sidebarCollapsed={sidebarCollapsed}
            onExpandSidebar={() => sidebar.setCollapsed(false)}
            workPanelOpen={presentation.presentedWorkPanelOpen}
            searchOpen={searchOpen}
            setSearchOpen={setSearchOpen}
            sessionMenuOpen={sessionMenuOpen}
            onSessionMenuOpenChange={setSessionMenuOpen}
          />
          {panelShown ? (
            <ShellWorkPanelSlot
              presentation={presentation}
              shellWidth={shellWidth}
              sidebar={sidebar}
              maximized={maximized}
              panelBlocked={searchOpen}
            />
          ) : null}
        </div>
        <TerminalDockZone dockState={dock.state} />
      </div>
      <TerminalDragGhost ghost={dock.ghost} />
      {page === 'settings' ? null : (
        <ShellSessionMenuBar
          api={desktopApi}
          entry={entry}
          panelPresented={presentation.presentedWorkPanelOpen}
          panelPressed={workPanelOpen || presentation.presentedWorkPanelOpen}
          toggleDisabled={page !== 'chat' && !activeSessionId && !panelShown}
          keybindings={overrides}
          platform={platform}
          onTogglePanel={presentation.togglePresentedWorkPanel}
          sessionMenuOpen={sessionMenuOpen}
          onSessionMenuOpenChange={setSessionMenuOpen}
        />
      )}
      <ProjectCreateDialogGate remoteChooser={remoteDirectoryChooser} />
      <PluginTemplateReviewGate />
      <ToastViewport />
      <LiveVoiceCallHost />
      <PluginShellMounts api={desktopApi} activeSessionId={activeSessionId} />
      {page === 'settings' ? <UpdateNotice api={desktopApi} /> : null}
      {startupLayers}
    </div>
  );
}
