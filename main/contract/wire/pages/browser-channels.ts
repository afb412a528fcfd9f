// The embedded browser of the work panel.
import type { OkAnswer, ViewBounds } from '../records/page-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

/** A region the user marked on the drawn page, in the page's own pixels with the page's size. */
export interface MarkedPageRegion {
  x: number;
  y: number;
  w: number;
  h: number;
  vw: number;
  vh: number;
  note: string;
}

/** One region of a draft that the browser paints over the page it was marked on. */
export interface BrowserAnnotationMarker extends MarkedPageRegion {
  id: string;
  n: number;
  region: string;
  text: string;
  path: string;
}

/** The page a browser pane shows. */
export type BrowserPageState = {
  url: string;
  title: string;
  isLoading: boolean;
  loadError?: string;
  canGoBack: boolean;
  canGoForward: boolean;
};

/** The shown page with the session and tab it belongs to. */
export type BrowserContextState = BrowserPageState & { sessionId?: string; tabId?: string };

/** What the browser view shows; null while it has no page. */
export type BrowserState = BrowserContextState | null;

/** The draft's markers of one page of a session, to paint over that page while it is shown. */
export interface BrowserAnnotationMarkers {
  sessionId: string;
  url: string;
  markers: BrowserAnnotationMarker[];
}

export const browserService = {
  browserNavigate: call('browserNavigate')<(request: { url: string; sessionId?: string }) => BrowserState>(),
  browserAction:
    call('browserAction')<(request: { action: 'back' | 'forward' | 'reload' | 'stop' }) => OkAnswer>(),
  browserSetBounds: call('browserSetBounds')<(bounds: ViewBounds) => OkAnswer>(),
  browserSetVisible: call('browserSetVisible')<(request: { visible: boolean }) => OkAnswer>(),
  browserOpenExternal: call('browserOpenExternal')<(request: { url?: string }) => OkAnswer>(),
  browserGetState: call('browserGetState')<() => BrowserState>(),
  browserSyncAnnotationMarkers: call('browserSyncAnnotationMarkers')<
    (markers: BrowserAnnotationMarkers) => OkAnswer
  >(),
} satisfies ServiceDefinition;

/** A note the built-in browser publishes to a chat's composer, with its screenshot's file. */
export interface BrowserAnnotation {
  sessionId: string;
  text: string;
  path: string;
  name: string;
  mimeType: string;
  action: 'add' | 'update' | 'remove';
  nextText?: string;
}
