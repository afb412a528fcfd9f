// The facade over the browser host that the plugin runtime, its host API and the Browser tool use;
// reading the state and publishing it also hand out the draft markers of the page shown. The flat
// operations serve the user's view; a chat's tool and a plugin drive their own pages (`driverFor`).
import type { Rectangle } from '../../platform/desktop-shell/desktop-shell';
import type { AnnotationMarkers } from './annotation-markers';
import { checkBrowserAnnotation, type BrowserAnnotation } from './browser-annotations';
import type { BrowserHost, ContextState, PageOwner } from './browser-host';
import type { PageDriver, PageOperations } from './browser-page-driver';
import type { BrowserAction } from './browser-pane';
import { readDraftAnnotationMarkers } from './draft-annotation-markers';

/** The driving operations of the user's view, on the page it shows. */
type ViewOperations = Pick<
  PageOperations,
  'snapshot' | 'screenshot' | 'click' | 'fill' | 'evaluate' | 'console' | 'cdp'
>;

export interface BrowserService extends ViewOperations {
  navigate(
    input: { url?: string; path?: string },
    sessionId?: string,
    tabId?: string,
  ): Promise<ContextState | undefined>;
  action(action: BrowserAction, sessionId?: string, tabId?: string): void;
  setBounds(pluginId: string, hole: unknown): Rectangle | undefined;
  setVisible(pluginId: string, visible: boolean): void;
  getState(): ContextState | undefined;
  openExternal(sessionId?: string, tabId?: string): Promise<void>;
  /** Checks one annotation of the built-in view and sends it to the composer. */
  publishAnnotation(pluginId: string, payload: unknown): Promise<{ ok: true }>;
  /** The operations of a chat's Browser tool or of a plugin, which reach only its own page. */
  driverFor(owner: PageOwner): PageDriver;
  /** Drops a plugin's own page. */
  closePluginPage(pluginId: string): void;
}

export interface BrowserServiceDeps {
  dataDir: string;
  sendAnnotation(annotation: BrowserAnnotation): void;
  /** Hands the draft markers to the browser's surfaces ("browser:annotations"). */
  broadcastMarkers(markers: AnnotationMarkers): void;
  /** The window's pixels per CSS pixel of the docked view's page, which is zoomed with the window. */
  holeScale?(): number;
}

/** The remembered markers go out when the page shown has no URL yet or is theirs. */
export function publishMarkersFor(
  url: string | undefined,
  broadcast: (markers: AnnotationMarkers) => void,
): void {
  const markers = readDraftAnnotationMarkers();
  if (!markers || (url && markers.url !== url)) return;
  try {
    broadcast(markers);
  } catch {
    // A surface that cannot hear the markers draws them on its next state.
  }
}

export function createBrowserService(host: BrowserHost, deps: BrowserServiceDeps): BrowserService {
  return {
    navigate: (input, sessionId, tabId) => host.navigate(input, sessionId, tabId),
    action: (action, sessionId, tabId) => host.action(action, sessionId, tabId),
    setBounds: (pluginId, hole) => host.setGuestHole(pluginId, hole, deps.holeScale?.() ?? 1),
    setVisible: (pluginId, visible) => host.setGuestVisible(pluginId, visible),
    getState: () => {
      const state = host.getState();
      publishMarkersFor(state?.url, deps.broadcastMarkers);
      return state;
    },
    openExternal: (sessionId, tabId) => host.openExternal(sessionId, tabId),
    snapshot: () => host.snapshot(),
    screenshot: (input, sessionId) => host.screenshot(input, sessionId),
    click: (uid) => host.click(uid),
    fill: (uid, text) => host.fill(uid, text),
    evaluate: (expression) => host.evaluate(expression),
    console: (limit) => host.console(limit),
    cdp: (method, params) => host.cdpCommand(method, params),
    publishAnnotation: async (pluginId, payload) => {
      deps.sendAnnotation(await checkBrowserAnnotation(pluginId, payload, deps.dataDir));
      return { ok: true };
    },
    driverFor: (owner) => host.driverFor(owner),
    closePluginPage: (pluginId) => host.closePluginPage(pluginId),
  };
}
