// The embedded browser of the work panel.
import type { OkAnswer, PageRecord } from './page-records';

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

/** One drawn frame of the current browser page: a base64 JPEG and its size in CSS pixels. */
export interface BrowserFrame {
  data: string;
  width: number;
  height: number;
  sessionId: string;
  tabId?: string;
}

/** What the browser view shows; null while it has no page. */
export type BrowserState = PageRecord | null;

export interface BrowserChannels {
  browserNavigate: { request: [request: { url: string; sessionId?: string }]; answer: BrowserState };
  browserAction: { request: [request: { action: 'back' | 'forward' | 'reload' | 'stop' }]; answer: OkAnswer };
  browserSetBounds: { request: [bounds: PageRecord]; answer: OkAnswer };
  browserSetVisible: { request: [request: { visible: boolean }]; answer: OkAnswer };
  browserOpenExternal: { request: [request: { url?: string }]; answer: OkAnswer };
  browserGetState: { request: []; answer: BrowserState };
  browserSyncAnnotationMarkers: { request: [markers: PageRecord]; answer: OkAnswer };
  browserScreencast: {
    request: [request: { active: boolean; width?: number; height?: number }];
    answer: OkAnswer;
  };
  browserInput: { request: [event: PageRecord]; answer: OkAnswer };
  browserAnnotate: { request: [region: PageRecord]; answer: OkAnswer };
}
