// The main window's requests to the work-panel browser; the address-bound `openExternal` belongs
// to the workspace requests, which hand the active page's case here.
import type { HandleChannel } from '../contract/ipc-registrar-port';
import { IPC } from '../contract/ipc-channels';
import { isRecord } from '../contract/values';
import { apiError } from '../contract/api-errors';
import { annotationOverlayExpression, sanitizeDraftAnnotationMarkers } from './annotation-markers';
import type { BrowserHost } from './browser-host';
import { readBrowserInput, readScreencastRequest } from './browser-input';
import type { BrowserScreencast } from './browser-screencast';
import { rememberDraftAnnotationMarkers } from './draft-annotation-markers';
import { annotateRegion, readRegionRequest } from './region-annotation';
import { dropped } from '../contract/dropped-errors';

const ACTIONS = new Set(['back', 'forward', 'reload', 'stop']);

export interface BrowserIpcExtras {
  screencast?: BrowserScreencast;
  /** Sends a checked annotation of the built-in browser to the composer. */
  publishAnnotation?: (payload: Record<string, unknown>) => Promise<unknown>;
}

export function registerBrowserIpc(
  handle: HandleChannel,
  host: BrowserHost,
  { screencast, publishAnnotation }: BrowserIpcExtras = {},
): void {
  handle(IPC.invoke.browserNavigate, async (request) => {
    const input = isRecord(request) ? request : {};
    const url =
      typeof input.url === 'string' ? input.url : input.url === undefined ? '' : String(input.url as string);
    const sessionId = typeof input.sessionId === 'string' ? input.sessionId : undefined;
    return (await host.navigate({ url }, sessionId)) ?? null;
  });
  handle(IPC.invoke.browserAction, (request) => {
    const action = isRecord(request) ? request.action : undefined;
    if (typeof action === 'string' && ACTIONS.has(action)) host.action(action as 'back');
    return { ok: true };
  });
  // The guest's bounds come from the browser view's hole, not from the main window's page.
  handle(IPC.invoke.browserSetBounds, () => ({ ok: true }));
  handle(IPC.invoke.browserSetVisible, (request) => {
    host.setGuestVisible('oxa.browser', isRecord(request) && request.visible === true);
    return { ok: true };
  });
  handle(IPC.invoke.browserGetState, () => host.getState() ?? null);
  handle(IPC.invoke.browserSyncAnnotationMarkers, async (request) => {
    const payload = sanitizeDraftAnnotationMarkers(request);
    if (!payload) return { ok: true };
    rememberDraftAnnotationMarkers(payload);
    const state = host.getState();
    if (
      state?.url === payload.url &&
      (state.sessionId === undefined || state.sessionId === payload.sessionId) &&
      payload.markers.length > 0
    ) {
      await host
        .evaluate(annotationOverlayExpression(payload))
        .catch(dropped('the annotation overlay cannot be drawn on the page'));
    }
    return { ok: true };
  });
  // The tab draws the page and hands back its pointer and keys; malformed requests do nothing.
  handle(IPC.invoke.browserScreencast, async (request) => {
    const wanted = readScreencastRequest(request);
    if (!screencast || !wanted) return { ok: true };
    if (!wanted.active) await screencast.stop();
    else await screencast.start({ width: wanted.width, height: wanted.height });
    return { ok: true };
  });
  handle(IPC.invoke.browserInput, async (request) => {
    const event = readBrowserInput(request);
    if (screencast && event)
      await screencast.input(event).catch(dropped('the screencast page cannot take an input event'));
    return { ok: true };
  });
  handle(IPC.invoke.browserAnnotate, async (request) => {
    const region = readRegionRequest(request);
    if (!region) throw apiError('INVALID_ARGUMENT', 'browser region is invalid');
    if (!publishAnnotation) throw apiError('UNAVAILABLE', 'browser host missing');
    await annotateRegion(
      {
        shownSession: () => host.getState()?.sessionId,
        screenshot: (sessionId) => host.screenshot({}, sessionId),
        publish: publishAnnotation,
      },
      region,
    );
    return { ok: true };
  });
}
