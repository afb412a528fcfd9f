// Who may hold a live call: the main window's main frame on the served entry page, found anew for
// each request and checked again whenever the engine addresses its owner.
import { codedError } from '../../contract/wire/result-envelope';
import type { LiveOwner } from './live-call-state';
import { MAIN_WINDOW_PAGE } from '../../contract/wire/renderer-pages';

export interface LiveFrameLike {
  readonly pageId: number;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  readonly url: string;
  send(channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown, transfer?: unknown[]): void;
}

export interface LiveWindowLike {
  isDestroyed(): boolean;
  readonly page: {
    readonly id: number;
    readonly mainFrame: LiveFrameLike;
    isDestroyed(): boolean;
    getURL(): string;
  };
}

export interface LiveRequestSender {
  readonly sender: { readonly id: number };
  readonly senderFrame?: LiveFrameLike;
}

export const INVALID_OWNER_MESSAGE = 'Live Voice is available only in the trusted main window';

/** The served entry page exactly, or the development page's origin and path. */
export function trustedRendererUrl(appOrigin: string, devUrl?: string): (url: string) => boolean {
  const entry = `${appOrigin}/${MAIN_WINDOW_PAGE}`;
  let dev: URL | undefined;
  try {
    dev = devUrl === undefined ? undefined : new URL(devUrl);
  } catch {
    dev = undefined;
  }
  if (dev && (dev.protocol !== 'http:' || dev.username !== '' || dev.password !== '')) dev = undefined;
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.username !== '' || parsed.password !== '') return false;
    if (url === entry) return parsed.search === '' && parsed.hash === '';
    return dev !== undefined && parsed.origin === dev.origin && parsed.pathname === dev.pathname;
  };
}

/** Frame ids are texts in this shell; owners compare numbers, so each id gets one for the process. */
const frameNumbers = new Map<string, number>();
function frameNumber(frameId: string): number {
  let number = frameNumbers.get(frameId);
  if (number === undefined) {
    number = frameNumbers.size + 1;
    frameNumbers.set(frameId, number);
  }
  return number;
}

function ownerOf(frame: LiveFrameLike): LiveOwner {
  return {
    webContentsId: frame.pageId,
    frameProcessId: frame.pageId,
    frameRoutingId: frameNumber(frame.frameId),
    url: frame.url,
  };
}

function livePage(window: LiveWindowLike | undefined) {
  if (!window || window.isDestroyed() || window.page.isDestroyed()) return undefined;
  return window.page;
}

export interface LiveOwnerLookup {
  fromInvoke(event: LiveRequestSender, window: LiveWindowLike | undefined): LiveOwner;
  frame(window: LiveWindowLike | undefined, owner: LiveOwner): LiveFrameLike | undefined;
  fromWebContents(window: LiveWindowLike | undefined, pageId: number): LiveOwner | undefined;
}

export function createLiveOwnerLookup(isTrusted: (url: string) => boolean): LiveOwnerLookup {
  return {
    fromInvoke(event, window) {
      const page = livePage(window);
      const frame = event.senderFrame;
      const main = page?.mainFrame;
      if (
        !page ||
        event.sender.id !== page.id ||
        !frame ||
        !main ||
        !frame.isMainFrame ||
        frame.frameId !== main.frameId ||
        frame.pageId !== page.id ||
        frame.url !== page.getURL() ||
        !isTrusted(frame.url)
      )
        throw codedError('LIVE_INVALID_OWNER', INVALID_OWNER_MESSAGE);
      return ownerOf(frame);
    },
    frame(window, owner) {
      const page = livePage(window);
      if (!page || page.id !== owner.webContentsId) return undefined;
      const main = page.mainFrame;
      const candidate = ownerOf(main);
      if (
        candidate.frameProcessId !== owner.frameProcessId ||
        candidate.frameRoutingId !== owner.frameRoutingId ||
        main.url !== page.getURL() ||
        !isTrusted(main.url)
      )
        return undefined;
      return main;
    },
    fromWebContents(window, pageId) {
      const page = livePage(window);
      if (!page || page.id !== pageId) return undefined;
      const main = page.mainFrame;
      if (main.url !== page.getURL() || !isTrusted(main.url)) return undefined;
      return ownerOf(main);
    },
  };
}
