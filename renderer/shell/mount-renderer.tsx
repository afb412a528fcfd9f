// Page start: mark the document, show the loading view, apply the interface language, then mount
// the root of the surface this window asked for.
import { dropped } from '../../main/contract/dropped-errors';
import { StrictMode, Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n/i18n';
import { appStore } from '../state/app-store';
import type { AppStore } from '../state/app-store';
import { api, getBridge, startHoldingHostStatus } from '../state/bridge-client';
import { MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP, MAC_TRAFFIC_LIGHT_POSITION } from '../state/contract';
import { startBootstrapAhead } from './app-root';
import { ChatShell } from './chat-shell';
import { showFatalStartError } from './fatal-start-error';
import { RouteLoadingView } from './route-loading-view';
import { loadShellContent } from './shell-content-loader';
import { installScrollStateAttribute } from './scroll-state';
import { AppStoreProvider } from '../state/store-context';
import { UiErrorBoundary } from './ui-error-boundary';
import { whenPageLoaded } from '../ui-kit/when-page-loaded';
import { createUiLanguageLoader, followUiLanguageSetting, pageSystemLocale } from './ui-language-loader';
import { followSurfaceLanguage } from './surface-language';

export type RendererSurface = 'main' | 'plugin-launcher' | 'live-voice-widget';

const PluginLauncher = lazy(() =>
  import('../pages/plugin-launcher/plugin-launcher').then((module) => ({
    default: module.PluginLauncher as ComponentType,
  })),
);
const LiveVoiceWidget = lazy(() =>
  import('../pages/live-voice-widget').then((module) => ({
    default: module.LiveVoiceWidget as ComponentType,
  })),
);

export function readSurface(search: string): string | null {
  return new URLSearchParams(search).get('surface');
}

export function markDocument(doc: Document, surface: string | null, platform: string | undefined): void {
  const root = doc.documentElement;
  if (surface !== null) root.setAttribute('data-surface', surface);
  root.setAttribute('data-theme', 'dark');
  const resolved = platform || 'darwin';
  root.setAttribute('data-platform', resolved);
  if (resolved === 'darwin') {
    root.style.setProperty(
      '--ds-traffic-light-edge',
      `${MAC_TRAFFIC_LIGHT_POSITION.x + MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP}px`,
    );
  }
}

export function MainSurfaceRoot() {
  return (
    <UiErrorBoundary>
      <ChatShell />
    </UiErrorBoundary>
  );
}

function SurfaceRoot({ surface }: { surface: string | null }) {
  if (surface === 'plugin-launcher') {
    return (
      <UiErrorBoundary>
        <PluginLauncher />
      </UiErrorBoundary>
    );
  }
  if (surface === 'live-voice-widget') {
    return (
      <UiErrorBoundary>
        <LiveVoiceWidget />
      </UiErrorBoundary>
    );
  }
  return <MainSurfaceRoot />;
}

export interface MountOptions {
  rootElement: HTMLElement;
  surface: string | null;
  store?: AppStore;
  strict?: boolean;
}

export async function mountRenderer({ rootElement, surface, store = appStore, strict = true }: MountOptions) {
  const root = createRoot(rootElement);
  const doc = rootElement.ownerDocument;
  doc.documentElement.lang = 'en';
  const wrap = (node: ReactNode) => (
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>{node}</AppStoreProvider>
    </I18nextProvider>
  );
  root.render(wrap(<RouteLoadingView />));
  const loader = createUiLanguageLoader({
    catalogue,
    systemLocale: () => pageSystemLocale(getBridge()?.locale),
    setDocumentLanguage: (id) => {
      doc.documentElement.lang = id;
    },
  });
  // The main window's start loads the settings into the store; a side window reads the language.
  if (surface === 'plugin-launcher' || surface === 'live-voice-widget')
    await followSurfaceLanguage(store, api);
  await followUiLanguageSetting(store, loader);
  try {
    const tree = wrap(
      <Suspense fallback={<RouteLoadingView />}>
        <SurfaceRoot surface={surface} />
      </Suspense>,
    );
    // Rendered at once rather than in a scheduled task: the start-up splash counts its time on
    // screen from the shell's first render, and a scheduled one waits behind the page's timers.
    flushSync(() => root.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
  } catch (error) {
    showFatalStartError(error, rootElement);
  }
  return root;
}

/** Runs once when the page module loads. */
export function startPage(doc: Document = document): void {
  startHoldingHostStatus();
  const surface = readSurface(doc.location.search);
  markDocument(doc, surface, getBridge()?.platform);
  installScrollStateAttribute(doc);
  const rootElement = doc.getElementById('root');
  if (!rootElement) throw new Error('root element missing');
  // The main window's content downloads and compiles once the page has loaded, behind the splash,
  // while the page waits for its settings, which come only once the back end has booted; fetched
  // earlier, it would hold back the load the main process waits for. The chat module the shell
  // preloads itself, at the same moment (use-shell-installs.ts). A failure here is retried, and
  // reported, when the shell draws the content. The first state is asked for now, so its answers do
  // not wait for the shell's first render.
  if (surface !== 'plugin-launcher' && surface !== 'live-voice-widget') {
    whenPageLoaded(() => void loadShellContent().catch(dropped('shell content preload')), doc);
    startBootstrapAhead(appStore);
  }
  mountRenderer({ rootElement, surface }).catch((error: unknown) => showFatalStartError(error, rootElement));
}
