// Docked views of the work panel: each live view is a frame of its plugin's origin in a view of
// its own laid over the main window, at most four alive, exactly one attached over the rectangle
// the page measured. The least recently used hidden view goes first when a fifth opens.
import type { Rectangle, ShellOverlayView, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import {
  MAX_LIVE_VIEWS,
  PANEL_EVENT_PREFIX,
  PLUGIN_VIEW_LOCATION_EVENT,
  cssRectangle,
  normalizeLocation,
  planLocationDelivery,
  pluginViewKey,
  viewEntryUrl,
  windowBounds,
} from './view-geometry';
import { RELAY_DROP_EVENT } from '../../contract/wire/plugin-panel-relay';
import { DroppedPaths } from '../panels/dropped-paths';
import { resolvePanelInvocation } from '../plugin-pages/panel-senders';
import { VIEW_CALL_RELAY, readViewCall, viewAnswerText } from './view-page-calls';
import type { PluginPageCalls, ViewCall } from './view-page-calls';
import type { PluginViewPages } from './view-pages';
import { dropped } from '../../contract/dropped-errors';

export interface PluginViewOpenRequest {
  pluginId: string;
  viewId: string;
  locale: string;
  theme: 'light' | 'dark';
  /** The folder the view's page and its files are served from. */
  root: string;
  htmlPath: string;
  netDomains?: readonly string[] | undefined;
  netAnyHost?: boolean | undefined;
  /** The plugin may open links in the system browser; without it the view opens nothing. */
  opensLinks?: boolean | undefined;
  location?: string | undefined;
  /** What the view shows changed beneath it (the file manager bound to another folder): it starts afresh. */
  rebound?: boolean | undefined;
}

export interface ViewSurface {
  pluginId: string;
  viewId: string;
  visible: true;
  bounds: Rectangle;
}

export interface PluginViewEntry {
  key: string;
  pluginId: string;
  htmlPath: string;
  pageUrl: string;
  origin: string;
  usedAt: number;
  location: string | undefined;
  loaded: boolean;
  /** The frame's view over the current window; made again when the window's page went away. */
  surface: ShellOverlayView | undefined;
  ready: Promise<void> | undefined;
  /** Names the view's own drops, which only its own frame's calls may register. */
  dropKey: number;
  opensLinks: boolean;
}

export interface PluginViewHostDeps {
  pages: PluginViewPages;
  /** A request of a view page outside its plugin's network grant. */
  onBlockedRequest?: (pluginId: string, url: string) => void;
  /** Serves the bridge calls of view pages as those of panel pages; without it they go unanswered. */
  pageCalls?: PluginPageCalls;
}

/**
 * The frame a view's page lives in. Popups are let through its sandbox only for a plugin that may
 * open links, and then only to reach the main window's new-window handler, which opens an allowed
 * link in the system browser and never a window. Without them the frame's window.open answers
 * null and its links for a new window, clicked with a key held or not, lead nowhere.
 */
function viewHtml(opensLinks: boolean): string {
  const sandbox = ['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-downloads'];
  if (opensLinks) sandbox.push('allow-popups');
  return (
    '<style>:host{all:initial}iframe{display:block;width:100%;height:100%;border:0;background:transparent}</style>' +
    `<iframe sandbox="${sandbox.join(' ')}" allow="" referrerpolicy="no-referrer"></iframe>`
  );
}

const LOADED_LINE = 'qx-view:loaded ';

// Runs in the shell's own world: the main page's code never reaches the frame's controls.
const VIEW_SCRIPT = String.raw`(root) => {
  const frame = root.querySelector('iframe');
  const state = { origin: '' };
  frame.addEventListener('load', () => console.log(${JSON.stringify(LOADED_LINE)} + frame.src));
  const answer = (${VIEW_CALL_RELAY})(frame, state);
  globalThis.__orvuDockedView = {
    load(url) { state.origin = new URL(url).origin; frame.src = url; return true; },
    post(message, origin) { if (!frame.contentWindow) return false; frame.contentWindow.postMessage(message, origin); return true; },
    answer,
  };
}`;

export class PluginViewHost {
  onSurface: ((surface: ViewSurface | undefined) => void) | undefined;
  private readonly views = new Map<string, PluginViewEntry>();
  private window: ShellWindow | undefined;
  private visibleKey: string | undefined;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private useCounter = 0;
  /** View origin to plugin, counted by live view; a page's calls are attributed by its origin. */
  private readonly senders = new Map<string, { pluginId: string; count: number }>();
  private readonly drops = new DroppedPaths();
  private nextDropKey = 1;

  constructor(private readonly deps: PluginViewHostDeps) {}

  broadcast(event: string, payload: unknown): void {
    for (const entry of this.views.values()) this.post(entry, event, payload);
  }

  setWindow(window: ShellWindow | undefined): void {
    if (window === this.window) return;
    if (this.visibleKey !== undefined) this.detachVisible();
    for (const entry of this.views.values()) this.dropSurface(entry);
    this.window = window;
  }

  has(pluginId: string, viewId: string): boolean {
    return this.views.has(pluginViewKey(pluginId, viewId));
  }

  keys(): string[] {
    return [...this.views.keys()];
  }

  visibleView(): string | undefined {
    return this.visibleKey;
  }

  pluginIdForSender(origin: string): string | undefined {
    return this.senders.get(origin)?.pluginId;
  }

  open(request: PluginViewOpenRequest): void {
    const key = pluginViewKey(request.pluginId, request.viewId);
    const location = normalizeLocation(request.location);
    const live = this.views.get(key);
    if (live) {
      live.usedAt = ++this.useCounter;
      if (request.rebound) {
        // Nothing the page holds (a listing, a file in its editor) belongs to the new folder.
        live.location = location;
        this.load(live);
      } else this.deliverLocation(live, location);
      return;
    }
    const entry = this.createView(request, key, location);
    if (!entry) return;
    this.views.set(key, entry);
    const sender = this.senders.get(entry.origin);
    if (sender) sender.count += 1;
    else this.senders.set(entry.origin, { pluginId: entry.pluginId, count: 1 });
    this.load(entry);
    this.evictBeyondLimit();
  }

  deliverLocation(entry: PluginViewEntry, location: string | undefined): void {
    const plan = planLocationDelivery(entry.location, location, entry.loaded);
    if (plan === 'none') return;
    entry.location = location;
    if (plan === 'reload') this.load(entry);
    else this.post(entry, PLUGIN_VIEW_LOCATION_EVENT, { path: location });
  }

  load(entry: PluginViewEntry): void {
    const surface = this.ensureSurface(entry);
    if (!surface || !entry.ready) return;
    const url = viewEntryUrl(entry.pageUrl, entry.location);
    // A failed load leaves the view as it is.
    void entry.ready
      .then(() => surface.evaluate(`globalThis.__orvuDockedView.load(${JSON.stringify(url)})`))
      .catch(dropped('a docked view is gone before its address is loaded'));
  }

  setBounds(bounds: unknown): void {
    this.bounds = windowBounds(cssRectangle(bounds));
    const visible = this.visibleKey === undefined ? undefined : this.views.get(this.visibleKey);
    visible?.surface?.setBounds(this.bounds);
    this.emitSurface();
  }

  /**
   * The main page's zoom. The view's own page is zoomed with it, so what that page measures in its
   * CSS pixels is this many of the window's.
   */
  currentZoomFactor(): number {
    const window = this.window;
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return 1;
    const factor = window.page.getZoomFactor();
    return Number.isFinite(factor) && factor > 0 ? factor : 1;
  }

  setVisible(pluginId: string, viewId: string, visible: boolean): void {
    const key = pluginViewKey(pluginId, viewId);
    if (!visible) {
      if (this.visibleKey === key) this.detachVisible();
      return;
    }
    const entry = this.views.get(key);
    if (!entry) return;
    if (this.visibleKey !== undefined && this.visibleKey !== key) this.detachVisible();
    entry.usedAt = ++this.useCounter;
    if (!this.liveWindow()) return;
    // A view opened without a window, or whose window's page went away, gets its frame now.
    const fresh = !entry.surface || entry.surface.isDestroyed();
    const surface = this.ensureSurface(entry);
    if (!surface) return;
    if (fresh) this.load(entry);
    surface.setBounds(this.bounds);
    if (!surface.isAttached()) surface.attach();
    this.visibleKey = key;
    this.emitSurface();
  }

  close(pluginId: string, viewId: string): void {
    this.destroy(pluginViewKey(pluginId, viewId));
  }

  closePlugin(pluginId: string): void {
    for (const entry of [...this.views.values()]) {
      if (entry.pluginId === pluginId) this.destroy(entry.key);
    }
  }

  dispose(): Promise<void> {
    for (const key of [...this.views.keys()]) this.destroy(key);
    return Promise.resolve();
  }

  destroy(key: string): void {
    const entry = this.views.get(key);
    if (!entry) return;
    if (this.visibleKey === key) this.detachVisible();
    this.views.delete(key);
    this.dropSurface(entry);
    const sender = this.senders.get(entry.origin);
    if (sender && --sender.count <= 0) this.senders.delete(entry.origin);
  }

  detachVisible(): void {
    const entry = this.visibleKey === undefined ? undefined : this.views.get(this.visibleKey);
    this.visibleKey = undefined;
    if (entry?.surface && !entry.surface.isDestroyed() && entry.surface.isAttached()) entry.surface.detach();
    this.emitSurface();
  }

  emitSurface(): void {
    const observer = this.onSurface;
    if (!observer) return;
    const key = this.visibleKey;
    const slash = key?.indexOf('/') ?? -1;
    if (key === undefined || slash <= 0) {
      observer(undefined);
      return;
    }
    observer({
      pluginId: key.slice(0, slash),
      viewId: key.slice(slash + 1),
      visible: true,
      bounds: { ...this.bounds },
    });
  }

  evictBeyondLimit(): void {
    while (this.views.size > MAX_LIVE_VIEWS) {
      const oldest = [...this.views.values()]
        .filter((entry) => entry.key !== this.visibleKey)
        .sort((a, b) => a.usedAt - b.usedAt)[0];
      if (!oldest) return;
      this.destroy(oldest.key);
    }
  }

  createView(
    request: PluginViewOpenRequest,
    key: string,
    location: string | undefined,
  ): PluginViewEntry | undefined {
    const pageUrl = this.deps.pages.pageUrl(request.pluginId, request.root, request.htmlPath);
    if (!pageUrl) return undefined;
    // A docked view never holds the microphone; this grant is the views', the panel keeps its own.
    this.deps.pages.applyEgress(request.pluginId, {
      netDomains: request.netDomains,
      netAnyHost: request.netAnyHost === true,
    });
    const url = new URL(pageUrl);
    url.searchParams.set('oxaPanelLocale', request.locale);
    url.searchParams.set('oxaPanelTheme', request.theme);
    url.searchParams.set('oxaPanelEmbedded', '1');
    return {
      key,
      pluginId: request.pluginId,
      htmlPath: request.htmlPath,
      pageUrl: url.toString(),
      origin: url.origin,
      usedAt: ++this.useCounter,
      location,
      loaded: false,
      surface: undefined,
      ready: undefined,
      dropKey: this.nextDropKey++,
      opensLinks: request.opensLinks === true,
    };
  }

  private liveWindow(): ShellWindow | undefined {
    const window = this.window;
    return window && !window.isDestroyed() && !window.page.isDestroyed() ? window : undefined;
  }

  private ensureSurface(entry: PluginViewEntry): ShellOverlayView | undefined {
    if (entry.surface && !entry.surface.isDestroyed()) return entry.surface;
    const window = this.liveWindow();
    entry.surface = undefined;
    entry.ready = undefined;
    if (!window) return undefined;
    const surface = window.createOverlayView();
    entry.surface = surface;
    entry.loaded = false;
    surface.onConsoleMessage((text) => {
      const call = readViewCall(text);
      if (call) {
        this.serveCall(entry, surface, call);
        return;
      }
      // The empty frame reports a load of its own before any page was given to it.
      const src = text.startsWith(LOADED_LINE) ? text.slice(LOADED_LINE.length) : '';
      if (src !== '' && src !== 'about:blank') entry.loaded = true;
    });
    surface.watchFrameDrops({ origin: entry.origin, pathsEvent: RELAY_DROP_EVENT }, (paths) =>
      this.drops.record(entry.dropKey, paths),
    );
    entry.ready = surface.load({ html: viewHtml(entry.opensLinks), script: VIEW_SCRIPT });
    // Only marks the rejection handled: every use of the view waits for ready and meets its failure.
    entry.ready.catch(() => undefined);
    return surface;
  }

  /** A call of the view's frame, attributed by the origin the view was made with and nothing else. */
  private serveCall(entry: PluginViewEntry, surface: ShellOverlayView, call: ViewCall): void {
    const calls = this.deps.pageCalls;
    if (!calls) return;
    const gone = surface.isDestroyed() || entry.surface !== surface;
    const caller = resolvePanelInvocation(
      call.origin === entry.origin ? this.pluginIdForSender(entry.origin) : undefined,
      gone,
    );
    if (call.op === 'send') {
      calls.sendAs(caller, call.channel, call.payload);
      return;
    }
    if (caller.kind === 'gone') return;
    const answer = (outcome: { value: unknown } | { error: unknown }) => {
      if (surface.isDestroyed()) return;
      const text = viewAnswerText(call.id, outcome);
      void surface
        .evaluate(`globalThis.__orvuDockedView.answer(${JSON.stringify(text)})`)
        .catch(dropped('a docked view is gone before its answer reaches it'));
    };
    void Promise.resolve()
      .then(() =>
        calls.invokeAs(caller, call.channel, call.payload, (path) => this.drops.consume(entry.dropKey, path)),
      )
      .then(
        (value) => answer({ value }),
        (error: unknown) => answer({ error }),
      );
  }

  private dropSurface(entry: PluginViewEntry): void {
    const surface = entry.surface;
    this.drops.forget(entry.dropKey);
    entry.surface = undefined;
    entry.ready = undefined;
    entry.loaded = false;
    if (surface && !surface.isDestroyed()) surface.close();
  }

  private post(entry: PluginViewEntry, event: string, payload: unknown): void {
    const surface = entry.surface;
    if (!surface || surface.isDestroyed() || !entry.ready || !entry.loaded) return;
    const message = { channel: `${PANEL_EVENT_PREFIX}${event}`, payload };
    void entry.ready
      .then(() =>
        surface.evaluate(
          `globalThis.__orvuDockedView.post(${JSON.stringify(message)}, ${JSON.stringify(entry.origin)})`,
        ),
      )
      .catch(dropped('a docked view is gone before it is told'));
  }
}
