// The main window's content once the store is ready: title bar, sidebar, the page shown, the work
// panel and the page-level notices. The shell draws it inside its own element, beside the
// start-up layers; it is a module of its own, loaded while the page starts, so the shell and its
// splash render before this code has arrived and run.
import type { DesktopApi } from '../state/bridge-client';
import type { KeybindingOverrides } from '../state/shortcuts';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { LiveVoiceCallHost } from '../pages/live-voice/live-voice-call-host';
import { PluginTemplateReviewGate } from '../pages/plugins/plugin-template-review-gate';
import type { HostStatusView } from './app-root/app-root-host-status';
import { shortcutLabel } from './keyboard-hints';
import { PluginShellMounts } from './plugins/plugin-shell-mounts';
import { ProjectCreateDialogGate } from '../projects/project-create-dialog';
import type { RemoteDirectoryChooser } from '../projects/use-project-create-source';
import { RemoteHostChooser } from '../remote-hosts/remote-host-chooser';
import { ShellMainPane } from './shell-main-pane';
import { ShellSessionMenuBar } from './shell-session-menu-bar';
import { ShellSidebarSlot } from './sidebar/shell-sidebar-slot';
import { TerminalDockZone, TerminalDragGhost } from './panels/shell-terminal-dock';
import type { useShellDock } from './panels/shell-terminal-dock';
import { MaximizedChromeRow, ShellTitleBar } from './chrome/shell-title-bars';
import { ShellWorkPanelSlot } from './panels/shell-work-panel-slot';
import { ToastViewport } from './notices/toast-viewport';
import { UpdateNotice } from '../updates/update-notice';
import { OverlayVisibilityContext } from '../ui-kit/overlays';
import type { ShellSidebar } from './sidebar/use-shell-sidebar';
import type { SidebarMoves } from './sidebar/sidebar-moves';
import type { useShellWorkPanel } from './panels/use-shell-work-panel';

// "Remote hosts" in the new-project dialog: the SSH connection chooser, whose browser hands back a folder.
const remoteDirectoryChooser: RemoteDirectoryChooser = ({ onChoose, onClose }) => (
  <RemoteHostChooser
    onClose={onClose}
    onChosen={(connection, path) =>
      onChoose({ connectionId: connection.id, connectionName: connection.displayName, remotePath: path })
    }
  />
);

/** What the shell's state hands its content. */
export interface ShellContentProps {
  api: DesktopApi;
  platform: string;
  sidebar: ShellSidebar & SidebarMoves;
  workPanel: ReturnType<typeof useShellWorkPanel>;
  shellWidth: number;
  dock: ReturnType<typeof useShellDock>;
  hostView: HostStatusView;
  archDismissed: unknown;
  onDismissArch: (record: unknown) => void;
  searchOpen: boolean;
  setSearchOpen: (open: boolean) => void;
  sessionMenuOpen: boolean;
  onSessionMenuOpenChange: (open: boolean) => void;
}

export function ShellContent({
  api,
  platform,
  sidebar,
  workPanel,
  shellWidth,
  dock,
  hostView,
  archDismissed,
  onDismissArch,
  searchOpen,
  setSearchOpen,
  sessionMenuOpen,
  onSessionMenuOpenChange,
}: ShellContentProps) {
  const store = useAppStoreApi();
  const page = useShellStore((state) => state.page);
  const keybindings = useShellStore((state) => state.settings?.keybindings);
  const workPanelOpen = useShellStore((state) => state.workPanelOpen);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const { entry, presentation, panelShown, maximized } = workPanel;
  const overrides = keybindings as KeybindingOverrides | undefined;
  const sidebarToggleShortcut = shortcutLabel('toggleSidebar', overrides, platform);
  const sidebarCollapsed = sidebar.collapsed;
  const titleBar = { store, sidebarCollapsed, sidebarToggleShortcut };
  return (
    <>
      <ShellTitleBar {...titleBar} onToggleSidebar={sidebar.reopen} />
      {/* Settings covers the chat: its sidebar stays mounted but hidden, and draws no floating layer. */}
      <OverlayVisibilityContext.Provider value={page !== 'settings'}>
        <ShellSidebarSlot
          sidebar={sidebar}
          api={api}
          onOpenSearch={() => setSearchOpen(true)}
          sidebarToggleShortcut={sidebarToggleShortcut}
          covered={page === 'settings'}
        />
      </OverlayVisibilityContext.Provider>
      {maximized ? <MaximizedChromeRow {...titleBar} onToggleSidebar={sidebar.toggle} /> : null}
      <div className="app-workspace" data-terminal-dock-workspace="">
        <div className="app-workspace-main">
          <ShellMainPane
            api={api}
            hidden={maximized}
            hostView={hostView}
            archDismissed={archDismissed}
            onDismissArch={onDismissArch}
            sidebarCollapsed={sidebarCollapsed}
            onExpandSidebar={sidebar.reopen}
            workPanelOpen={presentation.presentedWorkPanelOpen}
            searchOpen={searchOpen}
            setSearchOpen={setSearchOpen}
            sessionMenuOpen={sessionMenuOpen}
            onSessionMenuOpenChange={onSessionMenuOpenChange}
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
          api={api}
          entry={entry}
          panelPresented={presentation.presentedWorkPanelOpen}
          panelPressed={workPanelOpen || presentation.presentedWorkPanelOpen}
          toggleDisabled={page !== 'chat' && !activeSessionId && !panelShown}
          keybindings={overrides}
          platform={platform}
          onTogglePanel={presentation.togglePresentedWorkPanel}
          sessionMenuOpen={sessionMenuOpen}
          onSessionMenuOpenChange={onSessionMenuOpenChange}
        />
      )}
      <ProjectCreateDialogGate remoteChooser={remoteDirectoryChooser} />
      <PluginTemplateReviewGate />
      <ToastViewport />
      <LiveVoiceCallHost />
      <PluginShellMounts api={api} activeSessionId={activeSessionId} />
      {page === 'settings' ? <UpdateNotice api={api} /> : null}
    </>
  );
}
