// The main window's requests to the work-panel browser; the address-bound `openExternal` belongs
// to the workspace requests, which hand the active page's case here.
import type { HandleChannel } from '../contract/ipc-registrar-port';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import { codedError } from '../contract/result-envelope';
import { isRecord } from '../contract/values';
import { annotationOverlayExpression, sanitizeDraftAnnotationMarkers } from './annotation-markers';
import { BROWSER_PLUGIN_ID, BROWSER_VIEW_ID, type BrowserHost } from './browser-host';
import { rememberDraftAnnotationMarkers } from './draft-annotation-markers';

const ACTIONS = new Set(['back', 'forward', 'reload', 'stop']);
const asText = (value: unknown) => (typeof value === 'string' ? value : '');
const isBrowserView = (request: Record<string, unknown>) =>
  request.pluginId === BROWSER_PLUGIN_ID && request.viewId === BROWSER_VIEW_ID;
const noViewHost = (what: string) =>
  codedError(ErrorCodes.UNSUPPORTED, `${what} is not available in this build`);

export function registerBrowserIpc(handle: HandleChannel, host: BrowserHost): void {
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
      await host.evaluate(annotationOverlayExpression(payload)).catch(() => undefined);
    }
    return { ok: true };
  });
}

/**
 * The work panel's requests for the built-in browser view: which session tab is current, and the
 * pages of closed tabs. Other plugins' docked views have no host in this build.
 */
export function registerBrowserViewIpc(handle: HandleChannel, host: BrowserHost): void {
  handle(IPC.invoke.pluginViewOpen, (raw) => {
    const request = isRecord(raw) ? raw : {};
    if (!isBrowserView(request)) throw noViewHost('docked plugin views');
    const sessionId = asText(request.sessionId).trim();
    const tabId = typeof request.tabId === 'string' ? request.tabId : undefined;
    if (sessionId !== '') host.setChromeSession(sessionId, tabId, asText(request.location).trim());
    return { ok: true };
  });
  handle(IPC.invoke.pluginViewClose, (raw) => {
    const request = isRecord(raw) ? raw : {};
    if (!isBrowserView(request)) throw noViewHost('docked plugin views');
    if (typeof request.sessionId === 'string') {
      if (typeof request.tabId === 'string') host.closeTab(request.sessionId, request.tabId);
      else host.closeSession(request.sessionId);
    }
    return { ok: true };
  });
  handle(IPC.invoke.pluginViewSetVisible, (raw) => {
    const request = isRecord(raw) ? raw : {};
    if (!isBrowserView(request)) throw noViewHost('docked plugin views');
    const sessionId = asText(request.sessionId).trim();
    if (request.visible === true && sessionId !== '') host.setChromeSession(sessionId);
    return { ok: true };
  });
}
