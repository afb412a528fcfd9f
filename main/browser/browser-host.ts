// The browser pages of the work panel, one per session tab: which one is shown in the built-in
// view's hole, where each tab was, managed navigations whose newest request wins, and the
// driver operations on the active page. Screenshots land in the session's scratch directory.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Rectangle } from '../../platform/desktop-shell/desktop-shell';
import type { GuestViewWindow } from '../../platform/desktop-shell/guest-views';
import { isRecord } from '../contract/checks/values';
import { apiError, errorMessage } from '../contract/wire/api-errors';
import {
  BrowserCdp,
  type BrowserPageContents,
  type ConsoleMessage,
  type EvaluateResult,
  type PageSnapshot,
} from './browser-cdp';
import type { BrowserContextState } from '../contract/wire/pages/browser-channels';
import { isRefusal, type BrowserAction, type BrowserPane, type BrowserState } from './browser-pane';
import { dropped } from '../contract/dropped-errors';

export const BROWSER_PLUGIN_ID = 'oxa.browser';
export const BROWSER_VIEW_ID = 'browser';

export type ContextState = BrowserContextState;

export interface PageScreenshot {
  mimeType: 'image/jpeg';
  data: string;
  path?: string;
}

export interface ViewSurface {
  pluginId: string;
  viewId: string;
  visible: boolean;
  bounds: Rectangle;
}

/** What the host needs of a pane; the real one is `BrowserPane`. */
export type HostPane = Pick<
  BrowserPane,
  | 'contents'
  | 'setWindow'
  | 'getState'
  | 'navigateAndWait'
  | 'action'
  | 'setBounds'
  | 'setVisible'
  | 'captureScreenshot'
  | 'openExternal'
  | 'dispose'
>;

export interface BrowserHostDeps {
  /** A pane for the page of a session tab; the session (none when empty) bounds the files it loads. */
  createPane(
    onState: (state: BrowserState) => void,
    onOpenUrl: (url: string) => void,
    sessionId: string | undefined,
  ): HostPane;
  onOpenUrl?(url: string, sessionId?: string): void;
  getFileRoot(sessionId?: string): Promise<string | undefined> | string | undefined;
  getScratchDir?(sessionId: string): string | undefined;
  onState(state: ContextState): void;
  /** Where a failed tab restore is reported. */
  warn?(message: string, error: unknown): void;
}

interface BrowserPage {
  key: string;
  sessionId: string;
  tabId: string | undefined;
  cdp: BrowserCdp;
  pane: HostPane;
  state: BrowserState | undefined;
  started: boolean;
  navigationVersion: number;
  navigating: boolean;
}

const keyOf = (sessionId: string, tabId: string | undefined) => JSON.stringify([sessionId, tabId ?? null]);
const sessionOfKey = (key: string) => (JSON.parse(key) as [string, string | null])[0];
const PLAIN_NAME = /^[^/\\]+$/;

function asRect(value: unknown): Rectangle | undefined {
  if (!isRecord(value)) return undefined;
  const [x, y, width, height] = [value.x, value.y, value.width, value.height].map(Number);
  if (![x, y, width, height].every((n) => Number.isFinite(n))) return undefined;
  return { x: x!, y: y!, width: width!, height: height! };
}

/** The hole cut to the docked view, in window content coordinates; nothing when it is empty. */
export function clampGuestBounds(view: Rectangle, hole: Rectangle): Rectangle | undefined {
  const left = Math.max(view.x, view.x + hole.x);
  const top = Math.max(view.y, view.y + hole.y);
  const right = Math.min(view.x + view.width, view.x + hole.x + hole.width);
  const bottom = Math.min(view.y + view.height, view.y + hole.y + hole.height);
  const width = Math.floor(right - left);
  const height = Math.floor(bottom - top);
  if (width < 1 || height < 1) return undefined;
  return { x: Math.floor(left), y: Math.floor(top), width, height };
}

export class BrowserHost {
  private readonly pages = new Map<string, BrowserPage>();
  private readonly locations = new Map<string, string>();
  private readonly selectedTabs = new Map<string, string | undefined>();
  private readonly pendingSessions = new Map<string, string>();
  private readonly pendingTabs = new Set<string>();
  private active: BrowserPage | undefined;
  private window: GuestViewWindow | undefined;
  private chrome: ViewSurface | undefined;
  private hole: Rectangle | undefined;
  private holePluginId: string | undefined;

  constructor(private readonly deps: BrowserHostDeps) {}

  setWindow(window: GuestViewWindow | undefined): void {
    this.window = window;
    if (!window) {
      this.disposeGuest();
      return;
    }
    for (const page of this.pages.values()) page.pane.setWindow(window);
    this.applyGuest();
  }

  setChromeSurface(surface: ViewSurface | undefined): void {
    this.chrome = surface;
    this.applyGuest();
  }

  setChromeSession(rawSessionId?: string, tabId?: string, location?: string): boolean {
    const sessionId = (rawSessionId ?? '').trim();
    const tab =
      tabId ??
      (this.active && this.active.sessionId === sessionId ? this.active.tabId : undefined) ??
      this.selectedTabs.get(sessionId);
    const page = this.pageFor(sessionId, tab);
    if (page === this.active) return false;
    this.active?.pane.setVisible(false);
    this.active = page;
    this.selectedTabs.set(sessionId, tab);
    const waiting = this.pendingSessions.get(sessionId);
    if (waiting !== undefined) {
      this.locations.set(page.key, waiting);
      this.pendingTabs.add(page.key);
      this.pendingSessions.delete(sessionId);
    }
    const target = this.locations.get(page.key) ?? location?.trim() ?? '';
    const pending = this.pendingTabs.delete(page.key);
    const mustNavigate = pending || (!page.started && !page.navigating);
    if (target !== '' && mustNavigate) {
      page.started = false;
      page.state = undefined;
      this.publishCurrent();
      this.applyGuest();
      this.navigatePage(page, target).catch((error: unknown) =>
        (this.deps.warn ?? ((message, cause) => console.warn(message, cause)))(
          'Browser tab restore failed',
          error,
        ),
      );
    } else {
      this.publishCurrent();
      this.applyGuest();
    }
    return true;
  }

  async navigate(
    input: { path?: unknown; url?: unknown },
    sessionId?: string,
    tabId?: string,
  ): Promise<ContextState | undefined> {
    const raw = input.path !== undefined && input.path !== null ? input.path : input.url;
    const target = typeof raw === 'string' ? raw.trim() : '';
    if (target === '') return this.getState();
    const session = sessionId?.trim() || this.active?.sessionId || '';
    if (tabId !== undefined) {
      const page = this.pages.get(keyOf(session, tabId));
      return page ? this.navigatePage(page, target) : undefined;
    }
    if (!this.active) {
      const selected = this.selectedTabs.get(session);
      this.active = this.pageFor(session, selected);
      this.selectedTabs.set(session, selected);
    }
    if (session !== this.active.sessionId) {
      this.rememberLocation(session, target);
      return undefined;
    }
    return this.navigatePage(this.active, target);
  }

  action(action: BrowserAction, sessionId?: string, tabId?: string): void {
    const page = this.pageOf(sessionId, tabId);
    if (page?.state) page.pane.action(action);
  }

  /** `scale` turns the view page's CSS pixels into the window's, where its page is zoomed with the window's. */
  setGuestHole(pluginId: string, hole: unknown, scale = 1): Rectangle | undefined {
    const rect = asRect(hole);
    const factor = Number.isFinite(scale) && scale > 0 ? scale : 1;
    this.hole = rect && {
      x: rect.x * factor,
      y: rect.y * factor,
      width: rect.width * factor,
      height: rect.height * factor,
    };
    this.holePluginId = pluginId;
    this.applyGuest();
    return this.guestBounds();
  }

  setGuestVisible(pluginId: string, visible: boolean): void {
    if (visible) this.applyGuest();
    else if (this.holePluginId === pluginId) this.active?.pane.setVisible(false);
  }

  getState(): ContextState | undefined {
    const page = this.active;
    return page?.state ? this.withContext(page, page.state) : undefined;
  }

  async openExternal(sessionId?: string, tabId?: string): Promise<void> {
    const page = this.pageOf(sessionId, tabId);
    if (page?.started) await page.pane.openExternal();
  }

  async snapshot(): Promise<PageSnapshot> {
    const { page, contents } = this.startedPage();
    return page.cdp.snapshot(contents);
  }

  async screenshot(input: { fullPage?: boolean }, sessionId?: string): Promise<PageScreenshot> {
    const { page } = this.startedPage();
    const capture = await page.pane.captureScreenshot((contents) =>
      page.cdp.screenshot(contents, { fullPage: input.fullPage === true }),
    );
    const session = sessionId ?? page.sessionId;
    if (session === '' || !PLAIN_NAME.test(session) || session === '.' || session === '..') return capture;
    const directory = this.deps.getScratchDir?.(session);
    if (!directory) return capture;
    const path = join(directory, `browser-screenshot-${Date.now()}.jpg`);
    try {
      await mkdir(directory, { recursive: true });
      await writeFile(path, Buffer.from(capture.data, 'base64'));
      return { ...capture, path };
    } catch {
      return capture;
    }
  }

  async click(uid: string): Promise<void> {
    const { page, contents } = this.startedPage();
    return page.cdp.click(contents, uid);
  }

  async fill(uid: string, text: string): Promise<void> {
    const { page, contents } = this.startedPage();
    return page.cdp.fill(contents, uid, text);
  }

  async evaluate(expression: string): Promise<EvaluateResult> {
    const { page, contents } = this.startedPage();
    return page.cdp.evaluate(contents, expression);
  }

  /** The active started page with its debugger attached, and whose page it is. */
  async castPage(): Promise<
    { contents: BrowserPageContents; sessionId: string; tabId?: string } | undefined
  > {
    const page = this.active;
    const contents = page?.started ? page.pane.contents : undefined;
    if (!page || !contents) return undefined;
    await page.cdp.attach(contents);
    return { contents, sessionId: page.sessionId, ...(page.tabId ? { tabId: page.tabId } : {}) };
  }

  console(limit?: number): { messages: ConsoleMessage[] } {
    const page = this.active;
    if (!page?.started) return { messages: [] };
    const contents = page.pane.contents;
    if (!contents) throw apiError('UNAVAILABLE', 'browser guest is not available');
    page.cdp.attach(contents).catch(dropped('the debugger cannot attach to read the console'));
    return { messages: page.cdp.console(limit) };
  }

  async cdpCommand(method: string, params?: unknown): Promise<unknown> {
    const { page, contents } = this.startedPage();
    if (method === 'Page.captureScreenshot')
      return page.pane.captureScreenshot((live) => page.cdp.send(live, method, params));
    return page.cdp.send(contents, method, params);
  }

  /** After the guest browser restarted, each page that had loaded loads its place again. */
  reloadPages(): void {
    for (const page of [...this.pages.values()]) {
      const target = this.locations.get(page.key) ?? page.state?.url;
      if (page.started && target) void this.navigatePage(page, target);
    }
  }

  /** The user interface opens the preview's own tab; that tab alone navigates to the file. */
  previewWorkspaceFile(_sessionId: string, _path: string, _root: string): { ok: true } {
    return { ok: true };
  }

  closeTab(sessionId: string, tabId: string): void {
    const key = keyOf(sessionId, tabId);
    const page = this.pages.get(key);
    if (page) this.drop(page);
    this.locations.delete(key);
    this.pendingTabs.delete(key);
    if (this.selectedTabs.get(sessionId) === tabId) this.selectedTabs.delete(sessionId);
  }

  closeSession(sessionId: string): void {
    for (const page of [...this.pages.values()]) if (page.sessionId === sessionId) this.drop(page);
    this.pendingSessions.delete(sessionId);
    this.selectedTabs.delete(sessionId);
    for (const key of [...this.locations.keys()])
      if (sessionOfKey(key) === sessionId) this.locations.delete(key);
    for (const key of [...this.pendingTabs])
      if (sessionOfKey(key) === sessionId) this.pendingTabs.delete(key);
  }

  disposeGuest(): void {
    for (const page of [...this.pages.values()]) this.drop(page);
    this.active = undefined;
    this.hole = undefined;
    this.holePluginId = undefined;
  }

  dispose(): void {
    this.disposeGuest();
  }

  private pageOf(sessionId?: string, tabId?: string): BrowserPage | undefined {
    if (sessionId !== undefined && tabId !== undefined) return this.pages.get(keyOf(sessionId, tabId));
    return this.active;
  }

  private pageFor(sessionId: string, tabId: string | undefined): BrowserPage {
    const key = keyOf(sessionId, tabId);
    const existing = this.pages.get(key);
    if (existing) return existing;
    const current = () => this.pages.get(key) === page;
    const page: BrowserPage = {
      key,
      sessionId,
      tabId,
      cdp: new BrowserCdp(),
      state: undefined,
      started: false,
      navigationVersion: 0,
      navigating: false,
      pane: this.deps.createPane(
        (state) => {
          if (!current()) return;
          page.state = state;
          if (state.url !== '' && !page.navigating && !this.pendingTabs.has(key))
            this.locations.set(key, state.url);
          if (this.active === page) this.publishCurrent();
        },
        (url) => {
          if (current()) this.deps.onOpenUrl?.(url, sessionId === '' ? undefined : sessionId);
        },
        sessionId === '' ? undefined : sessionId,
      ),
    };
    page.pane.setWindow(this.window);
    this.pages.set(key, page);
    return page;
  }

  private rememberLocation(rawSessionId: string, rawLocation: string): void {
    const sessionId = rawSessionId.trim();
    const location = rawLocation.trim();
    if (sessionId === '' || location === '') return;
    const tab = this.selectedTabs.get(sessionId);
    if (tab !== undefined) {
      const key = keyOf(sessionId, tab);
      this.locations.set(key, location);
      if (this.active?.key !== key) this.pendingTabs.add(key);
    } else this.pendingSessions.set(sessionId, location);
  }

  private async navigatePage(page: BrowserPage, target: string): Promise<ContextState | undefined> {
    page.navigationVersion += 1;
    const version = page.navigationVersion;
    page.navigating = true;
    this.locations.set(page.key, target);
    const current = () => this.pages.get(page.key) === page && page.navigationVersion === version;
    let state: BrowserState | undefined;
    try {
      const root = await this.deps.getFileRoot(page.sessionId === '' ? undefined : page.sessionId);
      if (!current()) return undefined;
      state = await page.pane.navigateAndWait(target, root);
    } catch (error) {
      if (!current()) return undefined;
      page.navigating = false;
      page.started = false;
      page.state = {
        url: target,
        title: '',
        isLoading: false,
        canGoBack: false,
        canGoForward: false,
        loadError: errorMessage(error),
      };
      this.publishIfActive(page);
      return undefined;
    }
    if (!current()) return undefined;
    page.navigating = false;
    page.state = state ?? page.pane.getState();
    // A refused address never reached the page, which stays on the document it had and usable.
    page.started = state !== undefined || (page.started && isRefusal(page.state?.loadError));
    if (!this.pendingTabs.has(page.key)) this.locations.set(page.key, state?.url || target);
    if (!state && !page.state?.loadError)
      page.state = {
        url: target,
        title: '',
        isLoading: false,
        canGoBack: false,
        canGoForward: false,
        loadError: 'INVALID_URL',
      };
    this.publishIfActive(page);
    return state ? this.withContext(page, state) : undefined;
  }

  private publishIfActive(page: BrowserPage): void {
    if (this.active !== page) return;
    this.publishCurrent();
    this.applyGuest();
  }

  private publishCurrent(): void {
    const empty: BrowserState = {
      url: '',
      title: '',
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    };
    const page = this.active;
    this.deps.onState(page ? this.withContext(page, page.state ?? empty) : empty);
  }

  private withContext(page: BrowserPage, state: BrowserState): ContextState {
    return {
      ...state,
      ...(page.sessionId !== '' ? { sessionId: page.sessionId } : {}),
      ...(page.tabId ? { tabId: page.tabId } : {}),
    };
  }

  private guestBounds(): Rectangle | undefined {
    const surface = this.chrome;
    if (!surface?.visible || !this.hole || this.holePluginId !== surface.pluginId) return undefined;
    return clampGuestBounds(surface.bounds, this.hole);
  }

  private applyGuest(): void {
    const page = this.active;
    if (!page) return;
    const bounds = this.guestBounds();
    // While a load error is told, the view shows it instead of the page.
    if (!bounds || !page.started || page.state?.loadError !== undefined) {
      page.pane.setVisible(false);
      return;
    }
    page.pane.setBounds(bounds);
    page.pane.setVisible(true);
  }

  private startedPage() {
    const page = this.active;
    const contents = page?.started ? page.pane.contents : undefined;
    if (!page || !contents) throw apiError('UNAVAILABLE', 'browser guest is not available');
    return { page, contents };
  }

  private drop(page: BrowserPage): void {
    this.pages.delete(page.key);
    page.navigationVersion += 1;
    page.cdp.detach(page.pane.contents);
    page.pane.dispose();
    if (this.active === page) this.active = undefined;
  }
}
