// Streams the work panel's current browser page: the guest runs headless, so its frames are cast
// from the page to the layer that draws it, and the layer's pointer and keys go back. One page is
// cast at a time; the cast follows whichever page becomes current.
import type { BrowserPageContents } from './browser-cdp';
import { inputCommand, type BrowserInput } from './browser-input';
import { dropped } from '../contract/dropped-errors';

/** One frame of the page: a base64 JPEG and its size in the page's CSS pixels. */
export interface CastFrame {
  data: string;
  width: number;
  height: number;
}

export interface CastPage {
  contents: BrowserPageContents;
  sessionId: string;
  tabId?: string;
}

export interface BrowserScreencastDeps {
  /** The current page with its debugger attached, or nothing while there is none. */
  castPage(): Promise<CastPage | undefined>;
  sendFrame(frame: CastFrame): void;
}

const JPEG_QUALITY = 60;

interface Cast {
  page: CastPage;
  size: { width: number; height: number };
  stopListening: () => void;
}

export class BrowserScreencast {
  private size: { width: number; height: number } | undefined;
  private cast: Cast | undefined;
  private refreshing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BrowserScreencastDeps) {}

  /** Starts drawing at the guest's size, or follows a new size. */
  start(size: { width: number; height: number }): Promise<void> {
    this.size = { ...size };
    return this.refresh();
  }

  stop(): Promise<void> {
    this.size = undefined;
    return this.refresh();
  }

  /** Follows the current page: called whenever the current page or its state may have changed. */
  refresh(): Promise<void> {
    this.refreshing = this.refreshing.then(
      () => this.follow(),
      () => this.follow(),
    );
    return this.refreshing;
  }

  /** Sends one checked event to the page being drawn; nothing while none is. */
  async input(event: BrowserInput): Promise<void> {
    const cast = this.cast;
    if (!cast || cast.page.contents.isDestroyed()) return;
    const { method, params } = inputCommand(event);
    await cast.page.contents.debugger.sendCommand(method, params);
  }

  private async follow(): Promise<void> {
    const size = this.size;
    const page = size
      ? await this.deps.castPage().catch(dropped('the page to cast cannot be found'))
      : undefined;
    const current = this.cast;
    if (
      current &&
      page?.contents === current.page.contents &&
      !current.page.contents.isDestroyed() &&
      size?.width === current.size.width &&
      size.height === current.size.height
    )
      return;
    if (current) await this.end(current);
    if (!page || !size || page.contents.isDestroyed()) return;
    await this.begin(page, size).catch(() => {
      // The page went away while the drawing started; the next refresh finds its successor.
      if (this.cast?.page === page) this.cast = undefined;
    });
  }

  private async begin(page: CastPage, size: { width: number; height: number }): Promise<void> {
    const pageDebugger = page.contents.debugger;
    const stopListening = pageDebugger.onEvent((method, params) => {
      if (method !== 'Page.screencastFrame' || this.cast?.page !== page) return;
      const frameSession = params.sessionId;
      void pageDebugger
        .sendCommand('Page.screencastFrameAck', { sessionId: frameSession })
        .catch(dropped('a screencast frame cannot be acknowledged'));
      const metadata = (params.metadata ?? {}) as { deviceWidth?: unknown; deviceHeight?: unknown };
      if (typeof params.data !== 'string') return;
      this.deps.sendFrame({
        data: params.data,
        width: typeof metadata.deviceWidth === 'number' ? metadata.deviceWidth : size.width,
        height: typeof metadata.deviceHeight === 'number' ? metadata.deviceHeight : size.height,
      });
    });
    this.cast = { page, size, stopListening };
    await pageDebugger.sendCommand('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height: size.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // A headless page is never the focused window; without this, keys never reach its fields.
    await pageDebugger.sendCommand('Emulation.setFocusEmulationEnabled', { enabled: true });
    await pageDebugger.sendCommand('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: size.width,
      maxHeight: size.height,
      everyNthFrame: 1,
    });
  }

  private async end(cast: Cast): Promise<void> {
    this.cast = undefined;
    cast.stopListening();
    if (cast.page.contents.isDestroyed()) return;
    await cast.page.contents.debugger
      .sendCommand('Page.stopScreencast', {})
      .catch(dropped('the screencast cannot be stopped on the page'));
  }
}
