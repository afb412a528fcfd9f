// The main window: title bar, sidebar, the page shown and the page-level notices. The full layout
// of each region arrives with its views; this frame carries navigation, errors and toasts.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api, bridgePlatform } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { BrandLogo } from './brand-logo';
import { HistoryNav } from './history-nav';
import { installAppRoot, startAppBootstrap } from './app-root';
import { installCaptureRigLoader } from './capture-rig-loader';
import type { HostStatusView } from './app-root';
import { RouteLoadingView } from './route-loading-view';
import { useAppStoreApi, useShellStore } from './store-context';
import { TitleBarNav } from './title-bar-nav';

function PageContent() {
  const { t } = useTranslation();
  const page = useShellStore((state) => state.page);
  const settingsTab = useShellStore((state) => state.settingsTab);
  const project = useShellStore((state) => state.workspace?.name);
  if (page === 'settings') {
    return (
      <section className="page page-settings" data-page="settings" data-settings-tab={settingsTab}>
        <h1>{t('nav.settings')}</h1>
      </section>
    );
  }
  if (page === 'plugins' || page === 'scheduled') {
    return <section className={`page page-${page}`} data-page={page} />;
  }
  return (
    <section className="page page-chat" data-page="chat">
      <h1 className="chat-empty-title">
        {project ? t('chat.emptyTitleInProject', { project }) : t('chat.emptyTitle')}
      </h1>
    </section>
  );
}

function Toasts() {
  const toasts = useShellStore((state) => state.toasts);
  const dismiss = useShellStore((state) => state.dismissToast);
  useEffect(() => {
    const timers = toasts
      .filter((toast) => toast.duration > 0)
      .map((toast) => setTimeout(() => dismiss(toast.id), toast.duration));
    return () => timers.forEach(clearTimeout);
  }, [toasts, dismiss]);
  return (
    <div className="toast-viewport" aria-live="polite">
      {[...toasts].reverse().map((toast) => (
        <div
          key={toast.id}
          className={`toast toast-${toast.variant}`}
          role="status"
          data-toast-variant={toast.variant}
        >
          {toast.message}
        </div>
      ))}
    </div>
  );
}

export function ChatShell({ desktopApi = api }: { desktopApi?: DesktopApi }) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const ready = useShellStore((state) => state.ready);
  const error = useShellStore((state) => state.error);
  const errorCode = useShellStore((state) => state.errorCode);
  const sessions = useShellStore((state) => state.sessions);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [hostView, setHostView] = useState<HostStatusView>({});

  useEffect(
    () =>
      installAppRoot({
        store,
        api: desktopApi,
        platform: bridgePlatform(),
        t: (key, values) => t(key, values),
        setSearchOpen,
        toggleSidebar: () => setSidebarCollapsed((collapsed) => !collapsed),
        reopenSidebar: () => setSidebarCollapsed(false),
        onHostStatus: setHostView,
      }),
    [store, desktopApi, t],
  );

  useEffect(() => startAppBootstrap(store, desktopApi), [store, desktopApi]);
  useEffect(() => installCaptureRigLoader({ store }), [store]);

  if (!ready) {
    return (
      <div className="startup-splash" data-startup="starting">
        <BrandLogo size={64} />
        <p>{t('app.starting')}</p>
        <RouteLoadingView />
      </div>
    );
  }

  return (
    <div className="chat-shell" data-sidebar={sidebarCollapsed ? 'collapsed' : 'open'}>
      <header className="title-bar drag-region">
        {sidebarCollapsed ? (
          <TitleBarNav
            onToggleSidebar={() => setSidebarCollapsed(false)}
            onNewTask={() => void store.getState().newSession()}
          />
        ) : null}
        <HistoryNav />
      </header>
      {sidebarCollapsed ? null : (
        <nav className="sidebar" aria-label={t('nav.sessions')}>
          <div className="sidebar-title">
            <BrandLogo size={20} />
            <span>{t('app.shellName')}</span>
          </div>
          <ul className="session-list">
            {sessions.map((session) => (
              <li key={session.id}>
                <button type="button" onClick={() => void store.getState().selectSession(session.id)}>
                  {session.title || t('chat.untitledTask')}
                </button>
              </li>
            ))}
          </ul>
        </nav>
      )}
      <main className="shell-main">
        {hostView.backendDown ? (
          <div className="banner banner-error" role="alert" data-banner="backend-down">
            {String(hostView.backendDown.message ?? '')}
          </div>
        ) : null}
        {error ? (
          <div className="banner banner-error" role="alert" data-error-code={errorCode ?? undefined}>
            {error}
          </div>
        ) : null}
        {searchOpen ? <div className="search-dialog" role="dialog" aria-label={t('nav.search')} /> : null}
        <PageContent />
      </main>
      <Toasts />
    </div>
  );
}
