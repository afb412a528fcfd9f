// The browser pages of the work panel, one per session tab: which one is shown in the built-in
// view's hole, where each tab was, managed navigations whose newest request wins, and the
// driver operations. The user's view drives the page it shows; a chat's Browser tool and a plugin
// each drive only pages of their own. Screenshots land in the session's scratch directory.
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
import {
  pageOperations,
  unavailable,
  withContext,
  type PageDriver,
  type PageScreenshot,
} from './browser-page-driver';
import type { BrowserContextState, BrowserPageState } from '../contract/wire/pages/browser-channels';
import { isRefusal, type BrowserAction, type BrowserPane } from './browser-pane';

export const BROWSER_PLUGIN_ID = 'oxa.browser';
export const BROWSER_VIEW_ID = 'browser';

export type ContextState = BrowserContextState;

export interface BrowserChromeSurface {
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

/**
 * Whose pages a driving call keeps to: a chat's Browser tool reaches only pages of that chat, a
 * plugin only its own page.
 */
export type PageOwner = { sessionId: string } | { pluginId: string };

/** Whose files a page may load: a session's (none for a page of no session), or none at all. */
export type PaneFiles = { sessionId: string | undefined } | 'none';

/**
 * Pages opened for chats that have no browser tab and for plugins: a few at most, so that many
 * chats cannot grow the guest browser without bound; a user's tabs do not count.
 */
export const MAX_OWNED_PAGES = 6;

export interface BrowserHostDeps {
  /** A pane for one page; `files` bounds the local files it loads. */
  createPane(
    onState: (state: BrowserPageState) => void,
    onOpenUrl: (url: string) => void,
    files: PaneFiles,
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
  /** The plugin whose own page this is; its session is empty and it loads no local file. */
  pluginId: string | undefined;
  /** Opened for a chat without a tab or for a plugin: counted against `MAX_OWNED_PAGES`. */
  owned: boolean;
  cdp: BrowserCdp;
  pane: HostPane;
  state: BrowserPageState | undefined;
  started: boolean;
  navigationVersion: number;
  navigating: boolean;
}

const keyOf = (sessionId: string, tabId: string | undefined) => JSON.stringify([sessionId, tabId ?? null]);
// No session is null: a plugin's page never belongs to a session's keys.
const pluginKeyOf = (pluginId: string) => JSON.stringify([null, pluginId]);
const sessionOfKey = (key: string) => (JSON.parse(key) as [string | null, string | null])[0];

/** The page a driving call acts on: the user's view drives the page it shows. */
type Scope = 'view' | PageOwner;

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

const targetOf = (input: { path?: unknown; url?: unknown }): string => {
  const raw = input.path !== undefined && input.path !== null ? input.path : input.url;
  return typeof raw === 'string' ? raw.trim() : '';
};

export class BrowserHost {
  private readonly pages = new Map<string, BrowserPage>();
  private readonly locations = new Map<string, string>();
  private readonly selectedTabs = new Map<string, string | undefined>();
  private readonly pendingSessions = new Map<string, string>();
  private readonly pendingTabs = new Set<string>();
  private active: BrowserPage | undefined;
  /** The user's view drives the page it shows. */
  private readonly view = pageOperations({
    page: () => this.active,
    missing: unavailable,
    getScratchDir: (sessionId) => this.deps.getScratchDir?.(sessionId),
  });
  private window: GuestViewWindow | undefined;
  private chrome: BrowserChromeSurface | undefined;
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

  setChromeSurface(surface: BrowserChromeSurface | undefined): void {
    this.chrome = surface;
    this.applyGuest();
  }

  setChromeSession(rawSessionId?: string, tabId?: string, location?: string): boolean {
    const sessionId = (rawSessionId ?? '').trim();
    const tab =
      tabId ??
      (this.active && this.active.sessionId === sessionId ? this.active.tabId : undefined) ??
      this.selectedTabs.get(sessionId);
    const adopted = tab !== undefined && this.adoptOwnedPage(sessionId, tab);
    const page = this.pageFor(sessionId, tab);
    if (page === this.active) {
      if (!adopted) return false;
      // The page shown took the tab: the view hears whose it now is.
      this.selectedTabs.set(sessionId, tab);
      this.publishCurrent();
      return true;
    }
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
    const target = targetOf(input);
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
    return this.view.getState();
  }

  async openExternal(sessionId?: string, tabId?: string): Promise<void> {
    const page = this.pageOf(sessionId, tabId);
    if (page?.started) await page.pane.openExternal();
  }

  snapshot(): Promise<PageSnapshot> {
    return this.view.snapshot();
  }

  screenshot(input: { fullPage?: boolean }, sessionId?: string): Promise<PageScreenshot> {
    return this.view.screenshot(input, sessionId);
  }

  click(uid: string): Promise<void> {
    return this.view.click(uid);
  }

  fill(uid: string, text: string): Promise<void> {
    return this.view.fill(uid, text);
  }

  evaluate(expression: string): Promise<EvaluateResult> {
    return this.view.evaluate(expression);
  }

  console(limit?: number): { messages: ConsoleMessage[] } {
    return this.view.console(limit);
  }

  cdpCommand(method: string, params?: unknown): Promise<unknown> {
    return this.view.cdp(method, params);
  }

  /** The driving operations of a chat's Browser tool or of a plugin, on its own page alone. */
  driverFor(owner: PageOwner): PageDriver {
    return {
      ...pageOperations({
        page: () => this.pageIn(owner, false),
        missing: () => apiError('UNAVAILABLE', 'no browser page is open for this caller yet; navigate first'),
        getScratchDir: (sessionId) => this.deps.getScratchDir?.(sessionId),
      }),
      navigate: (input) => this.navigateIn(owner, input),
    };
  }

  /** Drops a plugin's own page, when the plugin goes. */
  closePluginPage(pluginId: string): void {
    const key = pluginKeyOf(pluginId);
    const page = this.pages.get(key);
    if (page) this.drop(page);
    this.locations.delete(key);
  }

  private async navigateIn(
    owner: PageOwner,
    input: { path?: unknown; url?: unknown },
  ): Promise<ContextState | undefined> {
    const target = targetOf(input);
    const page = this.pageIn(owner, target !== '');
    if (target === '') return page?.state ? withContext(page, page.state) : undefined;
    return this.navigatePage(page!, target);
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
    for (const page of [...this.pages.values()])
      if (page.sessionId === sessionId && page.pluginId === undefined) this.drop(page);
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
    return this.pages.get(key) ?? this.makePage(key, { sessionId, tabId });
  }

  /**
   * The page a call acts on, opened when `open` asks for it and the owner has none. A chat's own
   * page is the one the user's view shows while that is the chat's, else its selected tab's, else
   * one opened for it; a plugin's is its own.
   */
  private pageIn(scope: Scope, open: boolean): BrowserPage | undefined {
    if (scope === 'view') return this.active;
    if ('pluginId' in scope) {
      const key = pluginKeyOf(scope.pluginId);
      return (
        this.pages.get(key) ?? (open ? this.openOwnedPage(key, { pluginId: scope.pluginId }) : undefined)
      );
    }
    const sessionId = scope.sessionId.trim();
    if (sessionId === '') throw apiError('UNAVAILABLE', 'the browser drives pages for a chat only');
    const active = this.active;
    if (active && active.sessionId === sessionId && active.pluginId === undefined) return active;
    const tabId = this.selectedTabs.get(sessionId);
    const existing = this.pages.get(keyOf(sessionId, tabId));
    if (existing || !open) return existing;
    return tabId === undefined
      ? this.openOwnedPage(keyOf(sessionId, undefined), { sessionId })
      : this.makePage(keyOf(sessionId, tabId), { sessionId, tabId });
  }

  private openOwnedPage(key: string, owner: { sessionId?: string; pluginId?: string }): BrowserPage {
    const owned = [...this.pages.values()].filter((page) => page.owned).length;
    if (owned >= MAX_OWNED_PAGES)
      throw apiError(
        'UNAVAILABLE',
        `the browser already has ${MAX_OWNED_PAGES} pages open for other chats and plugins; closing a chat or its browser tab frees one`,
      );
    return this.makePage(key, { ...owner, owned: true });
  }

  /** A page opened for a chat before it had a tab becomes that tab's page, as the chat left it. */
  private adoptOwnedPage(sessionId: string, tabId: string): boolean {
    const key = keyOf(sessionId, tabId);
    const loose = this.pages.get(keyOf(sessionId, undefined));
    if (!loose?.owned || this.pages.has(key)) return false;
    const location = this.locations.get(loose.key);
    this.pages.delete(loose.key);
    this.locations.delete(loose.key);
    this.pendingTabs.delete(loose.key);
    Object.assign(loose, { key, tabId, owned: false });
    this.pages.set(key, loose);
    if (location !== undefined) this.locations.set(key, location);
    return true;
  }

  private makePage(
    key: string,
    owner: { sessionId?: string; tabId?: string; pluginId?: string; owned?: boolean },
  ): BrowserPage {
    const sessionId = owner.sessionId ?? '';
    const current = () => this.pages.get(page.key) === page;
    const page: BrowserPage = {
      key,
      sessionId,
      tabId: owner.tabId,
      pluginId: owner.pluginId,
      owned: owner.owned === true,
      cdp: new BrowserCdp(),
      state: undefined,
      started: false,
      navigationVersion: 0,
      navigating: false,
      pane: this.deps.createPane(
        (state) => {
          if (!current()) return;
          page.state = state;
          if (state.url !== '' && !page.navigating && !this.pendingTabs.has(page.key))
            this.locations.set(page.key, state.url);
          if (this.active === page) this.publishCurrent();
        },
        // A plugin's page opens no window: nothing of the user's would show what it asked for.
        (url) => {
          if (current() && page.pluginId === undefined)
            this.deps.onOpenUrl?.(url, sessionId === '' ? undefined : sessionId);
        },
        owner.pluginId !== undefined ? 'none' : { sessionId: sessionId === '' ? undefined : sessionId },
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
    let state: BrowserPageState | undefined;
    try {
      const root =
        page.pluginId !== undefined
          ? undefined
          : await this.deps.getFileRoot(page.sessionId === '' ? undefined : page.sessionId);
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
    return state ? withContext(page, state) : undefined;
  }

  private publishIfActive(page: BrowserPage): void {
    if (this.active !== page) return;
    this.publishCurrent();
    this.applyGuest();
  }

  private publishCurrent(): void {
    const empty: BrowserPageState = {
      url: '',
      title: '',
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    };
    const page = this.active;
    this.deps.onState(page ? withContext(page, page.state ?? empty) : empty);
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

  private drop(page: BrowserPage): void {
    this.pages.delete(page.key);
    page.navigationVersion += 1;
    page.cdp.detach(page.pane.contents);
    page.pane.dispose();
    if (this.active === page) this.active = undefined;
  }
}
