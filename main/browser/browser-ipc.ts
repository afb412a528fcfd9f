// The main window's requests to the work-panel browser, and the opening of an address (or the
// browser's active page) outside the application.
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import { browserService } from '../contract/wire/pages/browser-channels';
import { registerService } from '../contract/wire/services/register-service';
import { isRecord, trimmedText } from '../contract/checks/values';
import { isDisallowedExternalUrl } from '../desktop-shell/external-link-policy';
import type { SafeOpenExternal } from '../desktop-shell/external-link-policy';
import { annotationOverlayExpression, sanitizeDraftAnnotationMarkers } from './annotation-markers';
import type { AnnotationMarkers } from './annotation-markers';
import type { BrowserHost } from './browser-host';
import { rememberDraftAnnotationMarkers } from './draft-annotation-markers';
import { dropped } from '../contract/dropped-errors';

const ACTIONS = new Set(['back', 'forward', 'reload', 'stop']);

export interface BrowserIpcExtras {
  /** Opens an address the external-link policy allows in the system's browser or mail program. */
  safeOpenExternal: SafeOpenExternal;
  /** Hands the draft's markers to the plugin panels and docked views ("browser:annotations"). */
  broadcastMarkers?: (markers: AnnotationMarkers) => void;
}

export function registerBrowserIpc(
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>,
  host: BrowserHost,
  { safeOpenExternal, broadcastMarkers }: BrowserIpcExtras,
): void {
  registerService(registrar, browserService, {
    browserNavigate: async (request) => {
      const input = isRecord(request) ? request : {};
      const url =
        typeof input.url === 'string'
          ? input.url
          : input.url === undefined
            ? ''
            : String(input.url as string);
      const sessionId = typeof input.sessionId === 'string' ? input.sessionId : undefined;
      return (await host.navigate({ url }, sessionId)) ?? null;
    },
    browserAction: (request) => {
      const action = isRecord(request) ? request.action : undefined;
      if (typeof action === 'string' && ACTIONS.has(action)) host.action(action as 'back');
      return { ok: true };
    },
    // The guest's bounds come from the browser view's hole, not from the main window's page.
    browserSetBounds: () => ({ ok: true }),
    browserSetVisible: (request) => {
      host.setGuestVisible('oxa.browser', isRecord(request) && request.visible === true);
      return { ok: true };
    },
    // A refused address is dropped without a word; the opener's own failure reaches the page.
    browserOpenExternal: async (request) => {
      const url = trimmedText(isRecord(request) ? request.url : undefined);
      if (!url) {
        await host.openExternal();
        return { ok: true };
      }
      try {
        await safeOpenExternal(url);
      } catch (error) {
        if (!isDisallowedExternalUrl(error)) throw error;
      }
      return { ok: true };
    },
    browserGetState: () => host.getState() ?? null,
    browserSyncAnnotationMarkers: async (request) => {
      const payload = sanitizeDraftAnnotationMarkers(request);
      if (!payload) return { ok: true };
      rememberDraftAnnotationMarkers(payload);
      broadcastMarkers?.(payload);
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
    },
  });
}
