// The built-in browser view's page: the address bar, the navigation buttons, opening the page in
// the system browser and marking a region with a note. The page itself is drawn over the view by
// the main process, inside the hole this page measures and reports; the view reaches it only
// through the "browser." channels of its bridge and learns its state from the "browser:state"
// events. While a region is marked the hole is closed and a still of the page takes its place.
import { buildViewParts, labelViewParts } from './browser-view-dom';
import { createRegionMarking } from './browser-view-marking';
import { browserBarTexts, loadErrorText, type BrowserBarTexts } from './browser-view-texts';

/** What the view needs of the plugin bridge its page is served with. */
export interface ViewBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

interface ViewState {
  url: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  loadError: string | undefined;
  sessionId: string | undefined;
  tabId: string | undefined;
}

const EMPTY: ViewState = {
  url: '',
  isLoading: false,
  canGoBack: false,
  canGoForward: false,
  loadError: undefined,
  sessionId: undefined,
  tabId: undefined,
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A published state as the view keeps it; anything that is not one is the empty state. */
export function readViewState(input: unknown): ViewState {
  if (typeof input !== 'object' || input === null) return EMPTY;
  const state = input as Record<string, unknown>;
  return {
    url: typeof state.url === 'string' ? state.url : '',
    isLoading: state.isLoading === true,
    canGoBack: state.canGoBack === true,
    canGoForward: state.canGoForward === true,
    loadError: text(state.loadError),
    sessionId: text(state.sessionId),
    tabId: text(state.tabId),
  };
}

/** Builds the view in `doc` and connects it to the bridge; answers a function that ends it. */
export function mountBrowserView(doc: Document, bridge: ViewBridge, locale = 'en'): () => void {
  let texts: BrowserBarTexts = browserBarTexts(locale);
  let state = EMPTY;
  let ended = false;
  const call = (channel: string, payload?: unknown) =>
    bridge.invoke(channel, payload).catch((error: unknown) => {
      // The view has nowhere else to say it: the failure goes to its console.
      console.warn(`browser view: ${channel} failed`, error);
      return undefined;
    });
  const context = () => ({
    ...(state.sessionId ? { sessionId: state.sessionId } : {}),
    ...(state.tabId ? { tabId: state.tabId } : {}),
  });
  const parts = buildViewParts(doc);
  const { address, hole } = parts;

  // The hole is where the page is drawn, relative to the view; a closed hole hides the page.
  let sentHole = '';
  const reportHole = () => {
    if (ended) return;
    const rect = hole.getBoundingClientRect();
    const shown = !marking.active() && state.loadError === undefined;
    const bounds = shown
      ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
      : { x: 0, y: 0, width: 0, height: 0 };
    const key = JSON.stringify(bounds);
    if (key === sentHole) return;
    sentHole = key;
    void call('browser.setBounds', bounds);
  };
  const marking = createRegionMarking(parts, {
    call,
    invoke: (channel, payload) => bridge.invoke(channel, payload),
    shownSession: () => state.sessionId,
    changed: reportHole,
  });

  const show = (next: ViewState) => {
    const samePage =
      next.url === state.url && next.tabId === state.tabId && next.sessionId === state.sessionId;
    state = next;
    // An address being typed stays until it is sent.
    if (doc.activeElement !== address) address.value = state.url;
    parts.back.disabled = !state.canGoBack;
    parts.forward.disabled = !state.canGoForward;
    parts.stop.hidden = !state.isLoading;
    parts.reload.hidden = state.isLoading;
    const loaded = state.url !== '' && state.loadError === undefined;
    parts.openExternal.disabled = !loaded;
    parts.mark.disabled = !loaded || !state.sessionId || state.isLoading;
    parts.failure.hidden = state.loadError === undefined;
    parts.failureAddress.textContent = state.url;
    if (state.loadError) parts.failureText.textContent = loadErrorText(state.loadError, texts);
    // The still is of the page that was shown: another page, or none, ends the marking.
    if (marking.active() && (!samePage || parts.mark.disabled)) marking.end();
    reportHole();
  };

  parts.bar.addEventListener('submit', (event) => {
    event.preventDefault();
    const url = address.value.trim();
    address.blur();
    if (url !== '') void call('browser.navigate', { url, ...context() });
  });
  for (const action of ['back', 'forward', 'reload', 'stop'] as const)
    parts[action].addEventListener('click', () => void call('browser.action', { action, ...context() }));
  parts.openExternal.addEventListener('click', () => void call('browser.openExternal', context()));
  parts.mark.addEventListener('click', () => {
    if (marking.active()) marking.end();
    else if (state.sessionId) void marking.start(state.sessionId);
  });
  address.addEventListener('blur', () => {
    if (address.value.trim() === '') address.value = state.url;
  });

  const view = doc.defaultView;
  const observer =
    view && typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(reportHole) : undefined;
  observer?.observe(hole);
  view?.addEventListener('resize', reportHole);
  // A view page going away takes the page drawn over it along.
  const hidden = () => void call('browser.setVisible', { visible: false });
  view?.addEventListener('pagehide', hidden);
  const stopListening = bridge.on('browser:state', (payload) => show(readViewState(payload)));

  labelViewParts(parts, texts, undefined);
  marking.end();
  show(EMPTY);
  void call('app.getAppearance').then((appearance) => {
    const asked = (appearance as { locale?: unknown } | undefined)?.locale;
    if (typeof asked !== 'string' || ended) return;
    texts = browserBarTexts(asked);
    labelViewParts(parts, texts, state.loadError);
  });
  void call('browser.getState').then((answer) => {
    if (!ended && answer) show(readViewState(answer));
  });

  return () => {
    ended = true;
    stopListening();
    observer?.disconnect();
    view?.removeEventListener('resize', reportHole);
    view?.removeEventListener('pagehide', hidden);
  };
}
