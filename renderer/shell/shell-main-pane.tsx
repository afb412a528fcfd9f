// The shell's main pane: the conversation's top bar, the notices and banners over the page, the
// page itself and the search dialog.
import { Suspense } from 'react';
import type { DesktopApi } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { ArchitectureBanner, parseArchMismatch } from './notices/architecture-banner';
import type { HostStatusView } from './app-root/app-root-host-status';
import { BackendBanner } from './notices/backend-banner';
import { ConversationTopBar } from './session-menu/conversation-top-bar';
import { SecretStoreBanner } from './notices/secret-store-banner';
import { LazySearchDialog, PageContent } from './shell-pages';
import { UpdateNotice } from '../updates/update-notice';

export interface ShellMainPaneProps {
  api: DesktopApi;
  hidden: boolean;
  hostView: HostStatusView;
  /** The mismatch record the user dismissed; the main process keeps sending it with every status. */
  archDismissed: unknown;
  onDismissArch: (record: unknown) => void;
  sidebarCollapsed: boolean;
  onExpandSidebar: () => void;
  workPanelOpen: boolean;
  searchOpen: boolean;
  setSearchOpen: (open: boolean) => void;
  sessionMenuOpen: boolean;
  onSessionMenuOpenChange: (open: boolean) => void;
}

export function ShellMainPane(props: ShellMainPaneProps) {
  const { api, hostView, searchOpen } = props;
  const page = useShellStore((state) => state.page);
  const error = useShellStore((state) => state.error);
  const errorCode = useShellStore((state) => state.errorCode);
  const archMismatch =
    hostView.archMismatch !== props.archDismissed ? parseArchMismatch(hostView.archMismatch) : undefined;
  return (
    <main className="shell-main main-pane" hidden={props.hidden || undefined}>
      {page === 'chat' ? (
        <ConversationTopBar
          sidebarCollapsed={props.sidebarCollapsed}
          workPanelOpen={props.workPanelOpen}
          onToggleSidebar={props.onExpandSidebar}
          onOpenSearch={() => props.setSearchOpen(true)}
          sessionMenuOpen={props.sessionMenuOpen}
          onSessionMenuOpenChange={props.onSessionMenuOpenChange}
        />
      ) : null}
      {page === 'settings' ? null : <UpdateNotice api={api} />}
      {hostView.backendDown ? <BackendBanner down={hostView.backendDown} api={api} /> : null}
      {hostView.secretStore ? <SecretStoreBanner problem={hostView.secretStore} api={api} /> : null}
      {archMismatch ? (
        <ArchitectureBanner
          record={archMismatch}
          onDismiss={() => props.onDismissArch(hostView.archMismatch)}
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
          <LazySearchDialog open={searchOpen} onClose={() => props.setSearchOpen(false)} api={api} />
        </Suspense>
      ) : null}
    </main>
  );
}
