// Page start: mark the document, show the loading view, apply the interface language, then mount
// the root its entry gives for the surface this window asked for. Each entry brings only its own
// roots, so the main window's shell stays out of the side windows' pages (renderer/main.tsx,
// renderer/side-window.tsx).
import type { ReactNode } from 'react';
import { StrictMode, Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { appStore } from '../../state/app-store';
import type { AppStore } from '../../state/app-store';
import { api, getBridge, startHoldingHostStatus } from '../../state/bridge-client';
import { MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP, MAC_TRAFFIC_LIGHT_POSITION } from '../../state/contract';
import { isSideSurface } from '../../../main/contract/wire/renderer-pages';
import { showFatalStartError } from './fatal-start-error';
import { RouteLoadingView } from '../route-loading-view';
import { holdsDocumentSplash } from './document-splash';
import { installScrollStateAttribute } from './scroll-state';
import { AppStoreProvider } from '../../state/store-context';
import { createUiLanguageLoader, followUiLanguageSetting, pageSystemLocale } from './ui-language-loader';
import { followSurfaceLanguage } from './surface-language';

export function readSurface(search: string): string | null {
  return new URLSearchParams(search).get('surface');
}

export function markDocument(doc: Document, surface: string | null, platform: string | undefined): void {
  const root = doc.documentElement;
  if (surface !== null) root.setAttribute('data-surface', surface);
  // A document that came with its splash drawn has the theme it was drawn in, which stays until the
  // appearance applies the page's own (in the same turn, unless the language must load first).
  if (!root.hasAttribute('data-theme')) root.setAttribute('data-theme', 'dark');
  const resolved = platform || 'darwin';
  root.setAttribute('data-platform', resolved);
  if (resolved === 'darwin') {
    root.style.setProperty(
      '--ds-traffic-light-edge',
      `${MAC_TRAFFIC_LIGHT_POSITION.x + MAC_TRAFFIC_LIGHT_CLUSTER_WIDTH_DIP}px`,
    );
  }
}

export interface MountOptions {
  rootElement: HTMLElement;
  surface: string | null;
  /** The surface's root, drawn once the language is in place. */
  content: ReactNode;
  store?: AppStore;
  strict?: boolean;
}

export async function mountRenderer({
  rootElement,
  surface,
  content,
  store = appStore,
  strict = true,
}: MountOptions) {
  // Read before the root replaces what the document brought.
  const splashDrawn = holdsDocumentSplash(rootElement);
  const root = createRoot(rootElement);
  const doc = rootElement.ownerDocument;
  if (!doc.documentElement.lang) doc.documentElement.lang = 'en';
  const wrap = (node: ReactNode) => (
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>{node}</AppStoreProvider>
    </I18nextProvider>
  );
  // The splash the document brought shows until the first render draws it again.
  if (!splashDrawn) root.render(wrap(<RouteLoadingView />));
  const loader = createUiLanguageLoader({
    catalogue,
    systemLocale: () => pageSystemLocale(getBridge()?.locale),
    setDocumentLanguage: (id) => {
      doc.documentElement.lang = id;
    },
  });
  // The main window's start loads the settings into the store; a side window boots nothing of the
  // main window's and only reads the language.
  if (isSideSurface(surface)) await followSurfaceLanguage(store, api);
  await followUiLanguageSetting(store, loader);
  try {
    const tree = wrap(<Suspense fallback={<RouteLoadingView />}>{content}</Suspense>);
    // Rendered at once rather than in a scheduled task: the start-up splash counts its time on
    // screen from the shell's first render, and a scheduled one waits behind the page's timers.
    flushSync(() => root.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
  } catch (error) {
    showFatalStartError(error, rootElement);
  }
  return root;
}

export interface PageStart {
  /** The root for the surface the address asks for. */
  rootOf(surface: string | null): ReactNode;
  /** Runs before the first render, for work that should not wait for it. */
  ahead?(surface: string | null): void;
}

/** Runs once when the page module loads. */
export function startPage({ rootOf, ahead }: PageStart, doc: Document = document): void {
  startHoldingHostStatus();
  const surface = readSurface(doc.location.search);
  markDocument(doc, surface, getBridge()?.platform);
  installScrollStateAttribute(doc);
  const rootElement = doc.getElementById('root');
  if (!rootElement) throw new Error('root element missing');
  ahead?.(surface);
  mountRenderer({ rootElement, surface, content: rootOf(surface) }).catch((error: unknown) =>
    showFatalStartError(error, rootElement),
  );
}
