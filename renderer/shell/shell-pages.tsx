// The shell's lazily loaded parts and the page shown. The chat surface stays mounted under
// Settings, so a running chat keeps its state while Settings shows.
import { Suspense, lazy } from 'react';
import type * as ChatSurfaceExports from '../chat/chat-surface';
import type * as TerminalDockExports from '../terminal-dock/terminal-dock-card';
import type * as WorkPanelExports from '../work-panel/work-panel';
import { useShellStore } from '../state/store-context';
import { RouteLoadingView } from './route-loading-view';
import { moduleLoader } from '../ui-kit/module-loader';
import { OverlayVisibilityContext } from '../ui-kit/overlays';
import { useArrivedModule } from '../ui-kit/use-arrived-module';

const chatSurface = moduleLoader<typeof ChatSurfaceExports>(() => import('../chat/chat-surface'));
const workPanel = moduleLoader<typeof WorkPanelExports>(() => import('../work-panel/work-panel'));

/** Loads the chat module once; a failed load may be tried again. */
export const loadChatSurface = chatSurface.load;

/** Loads the work panel once; a failed load may be tried again. */
export const loadWorkPanel = workPanel.load;

export const LazyWorkPanel = lazy(() => loadWorkPanel().then((module) => ({ default: module.WorkPanel })));
export const LazyTerminalDockCard = lazy(() =>
  import('../terminal-dock/terminal-dock-card').then((module: typeof TerminalDockExports) => ({
    default: module.TerminalDockCard,
  })),
);

/** The chat surface, drawn in its first render once its module has arrived (see use-arrived-module). */
function ChatSurfaceSlot({ visible }: { visible: boolean }) {
  const ChatSurface = useArrivedModule(chatSurface)?.ChatSurface;
  return ChatSurface ? <ChatSurface visible={visible} /> : <RouteLoadingView />;
}

export const LazySearchDialog = lazy(() =>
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

export function PageContent() {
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
        data-covered={settings || undefined}
        inert={settings}
        aria-hidden={settings || undefined}
      >
        <OverlayVisibilityContext.Provider value={!settings}>
          <Suspense fallback={<RouteLoadingView />}>
            <ChatSurfaceSlot visible={!settings} />
          </Suspense>
        </OverlayVisibilityContext.Provider>
      </section>
    </>
  );
}
