// The embedded browser of the work panel.
import type { OkAnswer, PageRecord } from './page-records';
import { call } from '../services/service';
import type { ServiceDefinition } from '../services/service';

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

/** What the browser view shows; null while it has no page. */
export type BrowserState = PageRecord | null;

export const browserService = {
  browserNavigate: call('browserNavigate')<(request: { url: string; sessionId?: string }) => BrowserState>(),
  browserAction:
    call('browserAction')<(request: { action: 'back' | 'forward' | 'reload' | 'stop' }) => OkAnswer>(),
  browserSetBounds: call('browserSetBounds')<(bounds: PageRecord) => OkAnswer>(),
  browserSetVisible: call('browserSetVisible')<(request: { visible: boolean }) => OkAnswer>(),
  browserOpenExternal: call('browserOpenExternal')<(request: { url?: string }) => OkAnswer>(),
  browserGetState: call('browserGetState')<() => BrowserState>(),
  browserSyncAnnotationMarkers: call('browserSyncAnnotationMarkers')<(markers: PageRecord) => OkAnswer>(),
} satisfies ServiceDefinition;
