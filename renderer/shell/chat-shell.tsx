// The main window: title bar, sidebar, the page shown and the page-level notices. The chat surface
// stays mounted under Settings, so a running chat keeps its state while Settings shows.
import { Suspense, lazy, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, bridgePlatform } from '../state/bridge-client';
import { clampSidebarWidth, readSidebarWidth, saveSidebarWidth } from '../state/store-preferences';
import { maxSidebarWidth } from './sidebar-resize';
import type { DesktopApi } from '../state/bridge-client';
import type * as ChatSurfaceExports from '../chat/chat-surface';
import { installTexAwareCopy } from '../chat/markdown/tex-aware-copy';
import { installAppearance, installWindowFollowers } from './app-appearance';
import { ArchitectureBanner, parseArchMismatch } from './architecture-banner';
import { BackendBanner } from './backend-banner';
import { keyboardHints } from './keyboard-hints';
import { HistoryNav } from './history-nav';
import { RouteLoadingView } from './route-loading-view';
import { SessionSidebar } from './session-sidebar';
import { SidebarRail } from './sidebar-rail';
import { useSidebarTransition } from './sidebar-transition';
import { useStartupPhaseWatch } from './startup-phase';
import { StartupRecovery } from './startup-recovery';
import { StartupSplash, useSplashStage } from './startup-splash';
import { ToastViewport } from './toast-viewport';
import { LiveVoiceCallHost } from '../pages/live-voice/live-voice-call-host';
import { handleVoiceShortcut } from './live-voice/voice-shortcuts';
import { liveVoiceCallFor } from './live-voice/live-voice-call-instance';
import { PluginTemplateReviewGate } from '../pages/plugins/plugin-template-review-gate';
import { PluginShellMounts } from './plugins/plugin-shell-mounts';
import { UpdateNotice } from './update-notice';
import { WindowControls } from './window-controls';
import { installAppRoot, startAppBootstrap } from './app-root';
import { installCaptureRigLoader } from './capture-rig-loader';
import type { HostStatusView } from './app-root';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { TitleBarNav } from './title-bar-nav';
import { ConversationTopBar } from './conversation-top-bar';
import { ProjectCreateDialogGate } from './project-create-dialog';
import type { RemoteDirectoryChooser } from './project-create-dialog';
import { RemoteHostChooser } from './remote-host-chooser';
import { SessionMenu } from './session-menu';
import { sessionGitDialogs } from './session-git-dialogs';
import { materializeChatDraftSession } from '../state/app-store';
import { UiIcons } from '../ui-kit/icons';
import { IconButton } from '../ui-kit/controls';
import { classNames } from '../ui-kit/class-names';
import { computePanelLayout, LEADING_STRIP_WIDTH } from '../state/panel-width-limits';
import { dockStateOfSession, dockedTerminalLayout, useDockedTerminalState } from './docked-terminal-layout';
import { WorkPanelAddMenu } from './work-panel-add-menu';
import { createWorkPanelEntry } from './work-panel-entry';
import { useWorkPanelPresentation } from './work-panel-presentation';
import type * as WorkPanelExports from '../work-panel/work-panel';
import type * as TerminalDockExports from '../terminal-dock/terminal-dock-card';

type ChatSurfaceModule = typeof ChatSurfaceExports;
let chatSurfaceModule: Promise<ChatSurfaceModule> | undefined;

/** Loads the chat module once; a failed load may be tried again. */
// "Remote hosts" in the new-project dialog: the SSH connection chooser, whose browser hands back a folder.
const remoteDirectoryChooser: RemoteDirectoryChooser = ({ onChoose, onClose }) => (
  <RemoteHostChooser
    onClose={onClose}
    onChosen={(connection, path) =>
      onChoose({ connectionId: connection.id, connectionName: connection.displayName, remotePath: path })
    }
  />
);

export function loadChatSurface(): Promise<ChatSurfaceModule> {
  chatSurfaceModule ??= import('../chat/chat-surface').catch((error: unknown) => {
    chatSurfaceModule = undefined;
    throw error;
  });
  return chatSurfaceModule;
}

type WorkPanelModule = typeof WorkPanelExports;
let workPanelModule: Promise<WorkPanelModule> | undefined;

/** Loads the work panel once; a failed load may be tried again. */
export function loadWorkPanel(): Promise<WorkPanelModule> {
  workPanelModule ??= import('../work-panel/work-panel').catch((error: unknown) => {
    workPanelModule = undefined;
    throw error;
  });
  return workPanelModule;
}

const LazyWorkPanel = lazy(() => loadWorkPanel().then((module) => ({ default: module.WorkPanel })));
const LazyTerminalDockCard = lazy(() =>
  import('../terminal-dock/terminal-dock-card').then((module: typeof TerminalDockExports) => ({
    default: module.TerminalDockCard,
  })),
);

/** The shell element's width, measured on every change of its size. */
function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const attach = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    setWidth(Math.round(element.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.current.observe(element);
  };
  return [attach, width];
}

const LazyChatSurface = lazy(() => loadChatSurface().then((module) => ({ default: module.ChatSurface })));
const LazySearchDialog = lazy(() =>
  import('./search/global-search-dialog').then((module) => ({ default: module.GlobalSearchDialog })),
);
const LazyScheduledPage = lazy(() =>
  import('../pages/scheduled/scheduled-page').then((module) => ({ default: module.ScheduledPage })),
);
const LazyPluginsPage = lazy(() =>
  import('../pages/plugins/plugins-page').then((module) => ({ default: module.PluginsPage })),
);
const LazySettingsPage = lazy(() =>
  import('../settings/settings-page').then((module) => ({ default: module.SettingsPage })),
);

function PageContent() {
  const page = useShellStore((state) => state.page);
  const settingsTab = useShellStore((state) => state.settingsTab);
  if (page === 'scheduled') {
    return (
      <section className="page page-scheduled" data-page="scheduled">
        <Suspense fallback={<RouteLoadingView />}>
          <LazyScheduledPage />
        </Suspense>
      </section>
    );
  }
  if (page === 'plugins') {
    return (
      <section className="page page-plugins" data-page="plugins">
        <Suspense fallback={<RouteLoadingView />}>
          <LazyPluginsPage />
        </Suspense>
      </section>
    );
  }
  const settings = page === 'settings';
  return (
    <>
      {settings ? (
        <section className="page page-settings" data-page="settings" data-settings-tab={settingsTab}>
          <Suspense fallback={<RouteLoadingView />}>
            <LazySettingsPage />
          </Suspense>
        </section>
      ) : null}
      <section
        className="page page-chat"
        data-page="chat"
        hidden={settings}
        inert={settings}
        aria-hidden={settings || undefined}
      >
        <Suspense fallback={<RouteLoadingView />}>
          <LazyChatSurface visible={!settings} />
        </Suspense>
      </section>
    </>
  );
}

export function ChatShell({
  desktopApi = api,
  platform = bridgePlatform(),
  materializeDraftSession = materializeChatDraftSession,
}: {
  desktopApi?: DesktopApi;
  platform?: string;
  materializeDraftSession?: () => Promise<string | undefined>;
}) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const ready = useShellStore((state) => state.ready);
  const error = useShellStore((state) => state.error);
  const errorCode = useShellStore((state) => state.errorCode);
  const page = useShellStore((state) => state.page);
  const mountedAt = useRef(performance.now());
  const splashStage = useSplashStage(ready, mountedAt.current);
  const showSplash = splashStage !== 'done';
  const startup = useStartupPhaseWatch(ready, () => store.getState().bootstrap());
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // Shared by the top bar, which shows the menu inline while the work panel is open, and the menu.
  const [sessionMenuOpen, setSessionMenuOpen] = useState(false);
  const [sidebarWidth, setSidebarWidth] = useState(() => readSidebarWidth());
  const [containerWidth, setContainerWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setContainerWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  // No work panel is drawn beside the chat here, so only the chat area limits the sidebar.
  const sidebarWidthMax = maxSidebarWidth(containerWidth, false, 0, false);
  const transition = useSidebarTransition(sidebarCollapsed, ready && page !== 'settings');
  const [hostView, setHostView] = useState<HostStatusView>({});
  // The record the user dismissed; the main process keeps sending it with every status.
  const [archDismissed, setArchDismissed] = useState<unknown>(undefined);
  const keybindings = useShellStore((state) => state.settings?.keybindings);
  const workPanelOpen = useShellStore((state) => state.workPanelOpen);
  const workPanelWidth = useShellStore((state) => state.workPanelWidth);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const entry = useMemo(
    () =>
      createWorkPanelEntry({
        store,
        api: desktopApi,
        materializeDraftSession,
        t: (key, english) => t(key, { defaultValue: english }),
      }),
    // The entry holds the one pending materialisation; it lives as long as its store.
    [store, desktopApi],
  );
  const presentation = useWorkPanelPresentation({
    api: desktopApi,
    ready,
    page,
    storeOpen: workPanelOpen,
    hasActiveSession: Boolean(activeSessionId),
    openWorkPanel: () => store.getState().openWorkPanel(),
    collapseWorkPanel: () => store.getState().collapseWorkPanel(),
    openWorkPanelEnsuringSession: () => void entry.openWorkPanelEnsuringSession(),
    sidebar: { collapse: () => setSidebarCollapsed(true), expand: () => setSidebarCollapsed(false) },
  });
  const [measureShell, shellWidth] = useMeasuredWidth();
  const dockLayout = dockedTerminalLayout();
  const dock = useDockedTerminalState(dockLayout);
  const dockState = dockStateOfSession({
    sessionId: activeSessionId,
    dockedSessionId: dock.docked?.sessionId,
    preview: dock.preview,
    previewSessionId: dock.previewSessionId,
  });
  const panelShown = presentation.presentedWorkPanelOpen || presentation.workPanelExiting;
  const maximized = presentation.workPanelMaximized && panelShown;

  useEffect(
    () =>
      installAppRoot({
        store,
        api: desktopApi,
        platform,
        t: (key, values) => t(key, values),
        setSearchOpen,
        toggleSidebar: () => setSidebarCollapsed((collapsed) => !collapsed),
        reopenSidebar: () => setSidebarCollapsed(false),
        onHostStatus: setHostView,
        // Only a page whose settings switched live voice on makes the call controller.
        handleVoiceShortcut: (id) => handleVoiceShortcut(id, liveVoiceCallFor(store.getState().settings)),
      }),
    [store, desktopApi, t, platform],
  );

  useEffect(() => startAppBootstrap(store, desktopApi), [store, desktopApi]);
  useEffect(() => {
    loadChatSurface().catch((error: unknown) => console.error('Failed to preload the chat surface', error));
  }, []);
  useEffect(() => installTexAwareCopy(document), []);
  useEffect(() => {
    if (!ready || page !== 'chat' || !workPanelOpen) return;
    loadWorkPanel().catch((error: unknown) => console.error('Failed to preload the work panel', error));
  }, [ready, page, workPanelOpen]);
  useEffect(
    () =>
      installCaptureRigLoader({
        store,
        loadRig: async () => {
          const { installCaptureRig } = await import('../capture-rig/capture-rig');
          return { installCaptureRig: (target) => installCaptureRig(target, { api: desktopApi }) };
        },
      }),
    [store, desktopApi],
  );
  useEffect(() => installAppearance({ store, api: desktopApi }), [store, desktopApi]);
  useEffect(() => installWindowFollowers({ store, api: desktopApi }), [store, desktopApi]);

  const stuck = startup.phase !== 'starting';
  const startupLayers = (
    <>
      {(ready && !showSplash) || stuck ? <WindowControls api={desktopApi} platform={platform} /> : null}
      {showSplash && !stuck ? <StartupSplash exiting={splashStage === 'exiting'} /> : null}
      {stuck ? (
        <StartupRecovery
          phase={startup.phase}
          waitedMs={startup.waitedMs}
          onRetry={startup.retry}
          retrying={startup.retrying}
          down={hostView.backendDown}
          api={desktopApi}
        />
      ) : null}
    </>
  );
  if (!ready) {
    return <div className="app-shell app-shell-boot is-booting">{startupLayers}</div>;
  }
  const toggleDisabled = page !== 'chat' && !activeSessionId && !panelShown;
  const hints = keyboardHints(
    keybindings as Parameters<typeof keyboardHints>[0],
    platform,
    t('nav.toggleWorkPanel', { defaultValue: 'Toggle side panel' }),
  );
  const archMismatch =
    hostView.archMismatch !== archDismissed ? parseArchMismatch(hostView.archMismatch) : undefined;
  const reloadLabel = t('nav.reloadApp');
  const newTaskLabel = t('nav.newTask');
  const pendingPanelWidth = computePanelLayout(
    shellWidth,
    sidebarWidth,
    sidebarCollapsed,
    workPanelWidth,
    maximized,
    LEADING_STRIP_WIDTH,
  ).panelWidth;

  return (
    <div
      ref={measureShell}
      className={classNames(
        'app-shell chat-shell',
        sidebarCollapsed && 'sidebar-collapsed',
        maximized && 'work-panel-maximized',
        panelShown && 'work-panel-open',
        showSplash && 'is-booting',
      )}
      data-sidebar={sidebarCollapsed ? 'collapsed' : 'open'}
      data-terminal-dock={dockState}
    >
      <header className="title-bar drag-region">
        {sidebarCollapsed ? (
          <TitleBarNav
            onToggleSidebar={() => setSidebarCollapsed(false)}
            onNewTask={() => void store.getState().newSession()}
            {...(hints.sidebarToggleShortcut ? { sidebarToggleShortcut: hints.sidebarToggleShortcut } : {})}
          />
        ) : null}
        <HistoryNav />
      </header>
      <SidebarRail sidebarCollapsed={sidebarCollapsed && !transition.sidebarExiting} />
      {sidebarCollapsed && !transition.sidebarExiting ? null : (
        <SessionSidebar
          api={desktopApi}
          sidebarWidth={clampSidebarWidth(sidebarWidth, sidebarWidthMax)}
          resize={{
            widthMax: sidebarWidthMax,
            onWidthChange: (width) => setSidebarWidth(clampSidebarWidth(width, sidebarWidthMax)),
            onWidthCommit: (width) => {
              const kept = clampSidebarWidth(width, sidebarWidthMax);
              setSidebarWidth(kept);
              saveSidebarWidth(kept);
            },
            onResizeCollapse: () => setSidebarCollapsed(true),
          }}
          className={
            transition.sidebarEntering ? 'is-entering' : transition.sidebarExiting ? 'is-exiting' : undefined
          }
          onAnimationEnd={transition.handleSidebarAnimationEnd}
          onToggleSidebar={() => setSidebarCollapsed(true)}
          onOpenSearch={() => setSearchOpen(true)}
          {...(hints.sidebarToggleShortcut ? { sidebarToggleShortcut: hints.sidebarToggleShortcut } : {})}
        />
      )}
      {maximized ? (
        <div className={classNames('window-chrome-row', !sidebarCollapsed && 'sidebar-expanded')}>
          {sidebarCollapsed ? (
            <TitleBarNav
              onToggleSidebar={() => setSidebarCollapsed((collapsed) => !collapsed)}
              onNewTask={() => void store.getState().newSession()}
              {...(hints.sidebarToggleShortcut ? { sidebarToggleShortcut: hints.sidebarToggleShortcut } : {})}
            />
          ) : (
            <IconButton
              tooltip={newTaskLabel}
              className="title-nav-btn no-drag"
              data-nav="new-task"
              onClick={() => void store.getState().newSession()}
            >
              <UiIcons.Plus size={16} />
            </IconButton>
          )}
          <div className="drag-region window-chrome-drag" />
        </div>
      ) : null}
      <div className="app-workspace" data-terminal-dock-workspace="">
        <div className="app-workspace-main">
          <main className="shell-main main-pane" hidden={maximized || undefined}>
            {page === 'chat' ? (
              <ConversationTopBar
                sidebarCollapsed={sidebarCollapsed}
                workPanelOpen={presentation.presentedWorkPanelOpen}
                onToggleSidebar={() => setSidebarCollapsed(false)}
                onOpenSearch={() => setSearchOpen(true)}
                sessionMenuOpen={sessionMenuOpen}
                onSessionMenuOpenChange={setSessionMenuOpen}
              />
            ) : null}
            {page === 'settings' ? null : <UpdateNotice api={desktopApi} />}
            {hostView.backendDown ? <BackendBanner down={hostView.backendDown} api={desktopApi} /> : null}
            {archMismatch ? (
              <ArchitectureBanner
                record={archMismatch}
                onDismiss={() => setArchDismissed(hostView.archMismatch)}
              />
            ) : null}
            {/* On the chat page the chat surface lays the store error over the chat itself. */}
            {error && page !== 'chat' ? (
              <div className="banner banner-error" role="alert" data-error-code={errorCode ?? undefined}>
                {error}
              </div>
            ) : null}
            <PageContent />
            {searchOpen ? (
              <Suspense fallback={null}>
                <LazySearchDialog open={searchOpen} onClose={() => setSearchOpen(false)} api={desktopApi} />
              </Suspense>
            ) : null}
          </main>
          {panelShown ? (
            <Suspense
              fallback={
                <div
                  className="work-panel work-panel-pending"
                  role="status"
                  aria-label={t('app.loadingView', { defaultValue: 'Loading view…' })}
                  style={{
                    ['--work-panel-width' as string]: `${pendingPanelWidth}px`,
                    width: pendingPanelWidth,
                  }}
                >
                  <UiIcons.Spinner size={16} className="spin" />
                </div>
              }
            >
              <LazyWorkPanel
                exiting={presentation.workPanelExiting}
                onExitAnimationEnd={() =>
                  presentation.finishWorkPanelExit(presentation.workPanelExitGeneration)
                }
                containerWidth={shellWidth}
                sidebarWidth={clampSidebarWidth(sidebarWidth)}
                sidebarCollapsed={sidebarCollapsed}
                sidebarExiting={transition.sidebarExiting}
                onAutoCollapseSidebar={presentation.autoCollapseSidebar}
                maximized={maximized}
                onToggleMaximize={presentation.toggleWorkPanelMaximize}
                panelBlocked={searchOpen}
              />
            </Suspense>
          ) : null}
        </div>
        <section
          className="terminal-dock"
          data-terminal-dock-zone="bottom"
          aria-label={t('panel.terminal.dockLabel', { defaultValue: 'Bottom terminal' })}
        >
          {dockState === 'preview' ? (
            <p className="terminal-dock-hint">
              {t('panel.terminal.dropHint', { defaultValue: 'Drop to dock the terminal' })}
            </p>
          ) : null}
          {dockState === 'docked' ? (
            <Suspense fallback={null}>
              <LazyTerminalDockCard />
            </Suspense>
          ) : null}
        </section>
      </div>
      {dock.ghost ? (
        <div className="terminal-drag-ghost" style={{ left: dock.ghost.x, top: dock.ghost.y }}>
          {dock.ghost.label}
        </div>
      ) : null}
      {page === 'settings' ? null : (
        <div className="app-session-menu no-drag">
          {presentation.presentedWorkPanelOpen ? null : (
            <SessionMenu
              open={sessionMenuOpen}
              onOpenChange={setSessionMenuOpen}
              gitDialogs={sessionGitDialogs}
            />
          )}
          <WorkPanelAddMenu api={desktopApi} entry={entry} />
          <IconButton
            tooltip={reloadLabel}
            className="app-reload-toggle"
            data-nav="reload-app"
            onClick={() => window.location.reload()}
          >
            <span aria-hidden="true">⟳</span>
          </IconButton>
          <IconButton
            tooltip={hints.workPanelToggleTooltip}
            className="app-work-panel-toggle"
            aria-pressed={workPanelOpen || presentation.presentedWorkPanelOpen}
            disabled={toggleDisabled}
            onClick={presentation.togglePresentedWorkPanel}
          >
            <UiIcons.PanelRight size={16} />
          </IconButton>
        </div>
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
