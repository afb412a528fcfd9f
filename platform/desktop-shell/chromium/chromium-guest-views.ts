// Guest views backed by a second, always headless Chromium with a profile directory of its own,
// so a guest page never shares a process, a realm or storage with the application's pages. Each
// view is one page target driven over two protocol sessions: the shell's own, which follows
// navigation and guards what the page may load, and the debugger's, which its owner attaches.
import { fileURLToPath } from 'node:url';
import type { CdpConnection, CdpParams } from './cdp-connection';
import {
  launchChromium,
  locateChromium,
  CHROMIUM_MISSING_MESSAGE,
  type ChromiumProcess,
} from './chromium-process';
import type { Disposer, Rectangle } from '../desktop-shell';
import type {
  GuestContents,
  GuestDebugger,
  GuestEvents,
  GuestView,
  GuestViewOptions,
  ShellGuestViews,
} from '../guest-views';
import { guestProxySwitches, sameGuestProxy } from './guest-proxy-switches';
import { Listeners } from '../listeners';
import type {
  GuestBrowserProxy,
  ProxyChallengeCredentials,
} from '../../../main/contract/tables/network-proxy-settings';
import { dropped } from '../../../main/contract/dropped-errors';
import { DisposableStore } from '../../../main/contract/disposable-store';

export interface ChromiumGuestViewsOptions {
  /** The profile directory; each partition name gets a folder of its own below it. */
  profileRoot: string;
  env?: NodeJS.ProcessEnv;
  chromiumPath?: string;
  log?: (message: string, fields?: Record<string, unknown>) => void;
  /** The proxy configuration the guest browser starts with, and its password; read at each start. */
  proxy?: () => GuestBrowserProxy;
}

const DEFAULT_SIZE = { width: 1280, height: 800 };
const ABORTED = -3;
const NO_ACTIVE_PAGE = 'Not attached to an active page';
const SWAP_RETRIES = 20;
const SWAP_WAIT_MS = 25;
const FAILED = -2;
// What a guest page loads from the network or makes itself. A file is asked for; any other scheme
// (the browser's own pages, its file systems, source views) never loads.
const WEB_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'data:', 'blob:', 'about:']);
// The requests the shell holds: every document, for the navigation guard, and whatever a local
// scheme would load, in any frame and of any type.
const HELD_REQUESTS = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ...['file:*', 'filesystem:*', 'chrome*', 'devtools:*', 'view-source:*'].map((urlPattern) => ({
    urlPattern,
    requestStage: 'Request',
  })),
];

type EventMap = { [K in keyof GuestEvents]: Listeners<GuestEvents[K]> };

let nextContentsId = 1;

class ChromiumGuestContents implements GuestContents {
  readonly id = nextContentsId++;
  readonly debugger: GuestDebugger;
  private readonly events: EventMap = {
    'did-start-navigation': new Listeners(),
    'did-redirect-navigation': new Listeners(),
    'did-navigate': new Listeners(),
    'did-navigate-in-page': new Listeners(),
    'did-fail-load': new Listeners(),
    'did-start-loading': new Listeners(),
    'did-stop-loading': new Listeners(),
    'page-title-updated': new Listeners(),
    'history-changed': new Listeners(),
  };
  private destroyed = false;
  private url = 'about:blank';
  private title = '';
  private loading = false;
  private history = { back: false, forward: false };
  private mainFrameId: string | undefined;
  private managedUrl: string | undefined;
  private guard: (url: string) => boolean = () => true;
  private fileGuard: (path: string) => Promise<boolean> | boolean = () => false;
  private openHandler: (url: string) => void = () => undefined;
  private readonly offs = new DisposableStore();
  private loadWaiters = new Set<(error?: Error) => void>();
  /** Requests whose proxy challenge was answered once: a second challenge means a wrong password. */
  private readonly answeredChallenges = new Set<string>();

  constructor(
    private readonly cdp: CdpConnection,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly proxyCredentials?: ProxyChallengeCredentials,
  ) {
    this.offs.add(
      cdp.on((event) => event.sessionId === sessionId && this.onEvent(event.method, event.params)),
    );
    this.debugger = this.makeDebugger();
  }

  async setUp(): Promise<void> {
    await this.send('Page.enable');
    await this.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await this.send('Network.enable');
    // A proxy challenge reaches the shell only for a request it intercepts: with a password to
    // answer, every request is held and let go again.
    await this.send(
      'Fetch.enable',
      this.proxyCredentials
        ? { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: true }
        : { patterns: HELD_REQUESTS },
    );
    const tree = (await this.send('Page.getFrameTree')) as { frameTree?: { frame?: { id?: string } } };
    this.mainFrameId = tree.frameTree?.frame?.id;
    await this.send('Emulation.setDeviceMetricsOverride', {
      ...DEFAULT_SIZE,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await this.send('Runtime.runIfWaitingForDebugger').catch(
      dropped('a guest page was not waiting for the debugger'),
    );
  }

  send(method: string, params: CdpParams = {}): Promise<CdpParams> {
    return this.cdp.send(method, params, this.sessionId);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.cdp.isClosed;
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.history.back;
  }
  canGoForward(): boolean {
    return this.history.forward;
  }

  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('guest page is gone');
    this.managedUrl = url;
    this.events['did-start-navigation'].emit({ url, isMainFrame: true, isSameDocument: false });
    const answer = (await this.send('Page.navigate', { url })) as { errorText?: string; loaderId?: string };
    if (answer.errorText) {
      const code = answer.errorText === 'net::ERR_ABORTED' ? ABORTED : FAILED;
      this.events['did-fail-load'].emit({ url, code, description: answer.errorText, isMainFrame: true });
      throw new Error(answer.errorText);
    }
    if (!answer.loaderId) return;
    await new Promise<void>((resolve, reject) => {
      const waiter = (error?: Error) => {
        this.loadWaiters.delete(waiter);
        if (error) reject(error);
        else resolve();
      };
      this.loadWaiters.add(waiter);
    });
  }

  goBack(): void {
    void this.moveInHistory(-1);
  }
  goForward(): void {
    void this.moveInHistory(1);
  }
  reload(ignoreCache = false): void {
    void this.send('Page.reload', { ignoreCache }).catch(dropped('a guest page cannot be reloaded'));
  }
  stop(): void {
    void this.send('Page.stopLoading').catch(dropped('a guest page cannot stop loading'));
  }

  on<K extends keyof GuestEvents>(event: K, listener: (...args: GuestEvents[K]) => void): Disposer {
    return (this.events[event] as Listeners<GuestEvents[K]>).add(listener);
  }

  setNavigationGuard(allow: (url: string) => boolean): void {
    this.guard = allow;
  }

  setFileGuard(allow: (path: string) => Promise<boolean> | boolean): void {
    this.fileGuard = allow;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }

  /** A page the guest tried to open in a new window: closed, its address handed over. */
  handleOpened(url: string): void {
    if (url && url !== 'about:blank') this.openHandler(url);
  }

  close(): void {
    if (this.destroyed) return;
    this.markDestroyed();
    void this.cdp
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(dropped('the target of a closed guest page is already gone'));
  }

  markDestroyed(): void {
    this.destroyed = true;
    this.offs.clear();
    for (const waiter of [...this.loadWaiters]) waiter(new Error('guest page is gone'));
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.events['page-title-updated'].emit();
  }

  private async moveInHistory(step: number): Promise<void> {
    try {
      const history = (await this.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: { id: number }[];
      };
      const entry = history.entries[history.currentIndex + step];
      if (entry) await this.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    } catch {
      // The page went away meanwhile; there is nothing to move.
    }
  }

  private refreshTitle(): void {
    this.cdp
      .send('Target.getTargetInfo', { targetId: this.targetId })
      .then((answer) => {
        const info = answer.targetInfo as { title?: string } | undefined;
        if (!this.destroyed && typeof info?.title === 'string') this.setTitle(info.title);
      })
      .catch(dropped('the title of a guest page cannot be read'));
  }

  private refreshHistory(): void {
    this.send('Page.getNavigationHistory')
      .then((answer) => {
        const history = answer as { currentIndex: number; entries: unknown[] };
        const next = {
          back: history.currentIndex > 0,
          forward: history.currentIndex < history.entries.length - 1,
        };
        const changed = next.back !== this.history.back || next.forward !== this.history.forward;
        this.history = next;
        // The navigation was told before its history was read: its state is told again.
        if (changed && !this.destroyed) this.events['history-changed'].emit();
      })
      .catch(dropped('the history of a guest page cannot be read'));
  }

  private isMain(frameId: unknown): boolean {
    return frameId === this.mainFrameId;
  }

  private onEvent(method: string, params: CdpParams): void {
    switch (method) {
      case 'Fetch.requestPaused':
        this.onRequestPaused(params);
        return;
      case 'Fetch.authRequired':
        this.onAuthRequired(params);
        return;
      case 'Page.javascriptDialogOpening':
        // Nobody sees a guest page's dialog, and while one is open the page answers nothing: each is
        // dismissed at once, and a leave question lets the navigation go on.
        void this.send('Page.handleJavaScriptDialog', { accept: params.type === 'beforeunload' }).catch(
          dropped('a guest dialog is gone before it is answered'),
        );
        return;
      case 'Network.requestWillBeSent': {
        if (params.type !== 'Document' || !this.isMain(params.frameId) || !params.redirectResponse) return;
        const request = params.request as { url?: string } | undefined;
        if (request?.url)
          this.events['did-redirect-navigation'].emit({
            url: request.url,
            isMainFrame: true,
            isSameDocument: false,
          });
        return;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as { id?: string; parentId?: string; url?: string; urlFragment?: string };
        if (frame.parentId !== undefined || !frame.url) return;
        this.mainFrameId = frame.id;
        this.url = `${frame.url}${frame.urlFragment ?? ''}`;
        this.refreshHistory();
        this.events['did-navigate'].emit({ url: this.url });
        return;
      }
      case 'Page.navigatedWithinDocument': {
        if (!this.isMain(params.frameId) || typeof params.url !== 'string') return;
        this.url = params.url;
        this.refreshHistory();
        this.events['did-navigate-in-page'].emit({ url: this.url, isMainFrame: true });
        return;
      }
      case 'Page.frameStartedLoading':
        if (!this.isMain(params.frameId)) return;
        this.loading = true;
        this.events['did-start-loading'].emit();
        return;
      case 'Page.frameStoppedLoading':
        if (!this.isMain(params.frameId)) return;
        this.loading = false;
        // The history read at the commit may not hold the new entry yet; it does once loading stops.
        this.refreshHistory();
        for (const waiter of [...this.loadWaiters]) waiter();
        this.events['did-stop-loading'].emit();
        return;
      case 'Page.lifecycleEvent':
        if (!this.isMain(params.frameId)) return;
        if (params.name === 'DOMContentLoaded' || params.name === 'load') this.refreshTitle();
        if (params.name === 'load') for (const waiter of [...this.loadWaiters]) waiter();
        return;
      case 'Network.loadingFailed':
        if (params.type !== 'Document' || params.canceled === true) return;
        this.events['did-fail-load'].emit({
          url: this.url,
          code: params.errorText === 'net::ERR_ABORTED' ? ABORTED : FAILED,
          description: String(params.errorText ?? 'load failed'),
          isMainFrame: undefined,
        });
        return;
      default:
    }
  }

  private onRequestPaused(params: CdpParams): void {
    const requestId = String(params.requestId);
    const url = (params.request as { url?: string } | undefined)?.url ?? '';
    const managed = url === this.managedUrl;
    if (managed) this.managedUrl = undefined;
    const navigable =
      params.resourceType !== 'Document' ||
      !this.isMain(params.frameId) ||
      managed ||
      params.redirectedRequestId !== undefined ||
      this.guard(url);
    const scheme = schemeOf(url);
    // The scheme is checked whatever the frame, the type or the redirect: a managed navigation too.
    const allowed = !navigable ? false : scheme === 'file:' ? this.mayLoadFile(url) : WEB_SCHEMES.has(scheme);
    // A refused load is aborted: a frame keeps what it showed, the main frame its page.
    void Promise.resolve(allowed)
      .then((yes) =>
        yes
          ? this.send('Fetch.continueRequest', { requestId })
          : this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }),
      )
      .catch(dropped('a guest request is gone before it is answered'));
  }

  /** A file loads only where its owner's guard says so; an address with no local path never does. */
  private async mayLoadFile(url: string): Promise<boolean> {
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch {
      return false;
    }
    try {
      return (await this.fileGuard(path)) === true;
    } catch (error) {
      dropped('a local file is refused: its guard failed')(error);
      return false;
    }
  }

  /**
   * The password goes only to the configured proxy's own challenge, and only once per request;
   * a site's challenge, or the proxy refusing it, is left to the page, which shows the refusal.
   */
  private onAuthRequired(params: CdpParams): void {
    const requestId = String(params.requestId);
    const challenge = params.authChallenge as { source?: string; origin?: string } | undefined;
    const credentials = this.proxyCredentials;
    const ours =
      credentials !== undefined &&
      challenge?.source === 'Proxy' &&
      challengeFrom(challenge.origin, credentials) &&
      !this.answeredChallenges.has(requestId);
    if (ours) this.answeredChallenges.add(requestId);
    else this.answeredChallenges.delete(requestId);
    const authChallengeResponse = ours
      ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password }
      : { response: 'CancelAuth' };
    this.send('Fetch.continueWithAuth', { requestId, authChallengeResponse }).catch(
      dropped('a guest sign-in request is gone before it is answered'),
    );
  }

  private makeDebugger(): GuestDebugger {
    let session: Promise<string> | undefined;
    const listeners = new Listeners<[string, Record<string, unknown>]>();
    let off: Disposer | undefined;
    const cdp = this.cdp;
    const targetId = this.targetId;
    const gone = () => this.isDestroyed();
    return {
      isAttached: () => session !== undefined && !gone(),
      attach() {
        if (session) throw new Error('debugger is already attached');
        const attaching = cdp
          .send('Target.attachToTarget', { targetId, flatten: true })
          .then((answer) => String(answer.sessionId));
        session = attaching;
        void attaching.then(
          (id) => {
            off = cdp.on((event) => {
              if (event.sessionId === id) listeners.emit(event.method, event.params);
            });
          },
          () => undefined,
        );
      },
      detach() {
        const current = session;
        session = undefined;
        off?.();
        off = undefined;
        void current
          ?.then((sessionId) => cdp.send('Target.detachFromTarget', { sessionId }))
          .catch(dropped('a guest page is already detached'));
      },
      async sendCommand(method, params = {}) {
        if (!session) throw new Error('debugger is not attached');
        const id = await session;
        // While a navigation swaps the page's document the target briefly has no page to answer;
        // an embedded view's debugger waits for the new one instead of failing.
        for (let attempt = 0; ; attempt += 1) {
          try {
            return await cdp.send(method, params, id);
          } catch (error) {
            if (attempt >= SWAP_RETRIES || !String(error).includes(NO_ACTIVE_PAGE) || gone()) throw error;
            await new Promise((resolve) => setTimeout(resolve, SWAP_WAIT_MS));
          }
        }
      },
      onEvent: (listener) => listeners.add(listener),
    };
  }
}

class ChromiumGuestView implements GuestView {
  private bounds: Rectangle = { x: 0, y: 0, ...DEFAULT_SIZE };
  private visible = false;
  constructor(readonly contents: ChromiumGuestContents) {}

  setBounds(bounds: Rectangle): void {
    const changed = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (!changed || bounds.width < 1 || bounds.height < 1) return;
    void this.contents
      .send('Emulation.setDeviceMetricsOverride', {
        width: bounds.width,
        height: bounds.height,
        deviceScaleFactor: 1,
        mobile: false,
      })
      .catch(dropped('a guest page cannot be resized'));
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** Whether a challenge's origin names the proxy the credentials belong to. */
function challengeFrom(origin: string | undefined, proxy: ProxyChallengeCredentials): boolean {
  try {
    const url = new URL(origin ?? '');
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    return url.hostname.replace(/^\[|\]$/g, '') === proxy.host.replace(/^\[|\]$/g, '') && port === proxy.port;
  } catch {
    return false;
  }
}

export interface ChromiumGuestViews extends ShellGuestViews {
  /** Ends the guest browser; the next view starts it again. */
  close(): Promise<void>;
  /** Ends each guest browser started with another proxy configuration; true when one ended. */
  restartForProxy(): Promise<boolean>;
}

export function createChromiumGuestViews(options: ChromiumGuestViewsOptions): ChromiumGuestViews {
  const env = options.env ?? process.env;
  const browsers = new Map<
    string,
    Promise<{
      process: ChromiumProcess;
      guests: Map<string, ChromiumGuestContents>;
      proxy: GuestBrowserProxy;
    }>
  >();
  const currentProxy = (): GuestBrowserProxy => options.proxy?.() ?? { config: { mode: 'system' } };

  const start = async (partition: string) => {
    const executable = options.chromiumPath ?? locateChromium(env);
    if (!executable) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const folder = partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, '_') || 'default';
    const proxy = currentProxy();
    const process = launchChromium({
      extraSwitches: guestProxySwitches(proxy.config),
      executable,
      userDataDir: `${options.profileRoot}/${folder}`,
      headless: true,
      runsAsRoot: globalThis.process.getuid?.() === 0,
      env,
      // A page's answers can be megabytes (its accessibility tree); in binary form the browser
      // sends them without converting each to JSON first.
      pipeFormat: 'cbor',
    });
    const guests = new Map<string, ChromiumGuestContents>();
    const cdp = process.cdp;
    await cdp.send('Browser.getVersion');
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    cdp.onEvent('Target.targetInfoChanged', (params) => {
      const info = params.targetInfo as { targetId: string; title?: string; url?: string; openerId?: string };
      guests.get(info.targetId)?.setTitle(info.title ?? '');
      if (info.openerId && guests.has(info.openerId) && info.url && info.url !== 'about:blank') {
        guests.get(info.openerId)?.handleOpened(info.url);
        void cdp
          .send('Target.closeTarget', { targetId: info.targetId })
          .catch(dropped('a window opened by a guest page is already gone when closed'));
      }
    });
    cdp.onEvent('Target.targetCreated', (params) => {
      const info = params.targetInfo as { targetId: string; type: string; url?: string; openerId?: string };
      if (info.type !== 'page' || !info.openerId || !guests.has(info.openerId)) return;
      // Every new window is denied; its address reaches the opener's handler once it is known.
      if (info.url && info.url !== 'about:blank') {
        guests.get(info.openerId)?.handleOpened(info.url);
        void cdp
          .send('Target.closeTarget', { targetId: info.targetId })
          .catch(dropped('a window opened by a guest page is already gone when closed'));
      } else
        setTimeout(
          () =>
            void cdp
              .send('Target.closeTarget', { targetId: info.targetId })
              .catch(dropped('a window opened by a guest page is already gone when closed')),
          1000,
        );
    });
    cdp.onEvent('Target.targetDestroyed', (params) => {
      const guest = guests.get(String(params.targetId));
      guests.delete(String(params.targetId));
      guest?.markDestroyed();
    });
    cdp.onClose(() => {
      for (const guest of guests.values()) guest.markDestroyed();
      guests.clear();
      // A browser restarted meanwhile for the same partition stays.
      void browsers.get(partition)?.then(
        (current) => current.process === process && browsers.delete(partition),
        () => undefined,
      );
    });
    // Every permission a page asks for is refused.
    await cdp
      .send('Browser.resetPermissions')
      .catch(dropped('the guest browser cannot reset its permissions'));
    return { process, guests, proxy };
  };

  const browserFor = (partition: string) => {
    let browser = browsers.get(partition);
    if (!browser) {
      browser = start(partition);
      browsers.set(partition, browser);
      browser.catch(() => browsers.delete(partition));
    }
    return browser;
  };

  return {
    async create(viewOptions: GuestViewOptions): Promise<GuestView> {
      const { process, guests, proxy } = await browserFor(viewOptions.partition);
      const created = await process.cdp.send('Target.createTarget', { url: 'about:blank' });
      const targetId = String(created.targetId);
      const attached = await process.cdp.send('Target.attachToTarget', { targetId, flatten: true });
      const contents = new ChromiumGuestContents(
        process.cdp,
        targetId,
        String(attached.sessionId),
        proxy.credentials,
      );
      guests.set(targetId, contents);
      await contents.setUp();
      return new ChromiumGuestView(contents);
    },
    async restartForProxy() {
      const wanted = currentProxy();
      const stale: Promise<void>[] = [];
      for (const [partition, browser] of [...browsers]) {
        const started = await browser.catch(
          dropped('a guest browser that did not start has no proxy to change'),
        );
        if (!started || sameGuestProxy(started.proxy, wanted) || browsers.get(partition) !== browser)
          continue;
        browsers.delete(partition);
        stale.push(started.process.close());
      }
      await Promise.all(stale);
      return stale.length > 0;
    },
    async close() {
      const all = [...browsers.values()];
      browsers.clear();
      await Promise.all(
        all.map((browser) =>
          browser.then(
            (b) => b.process.close(),
            () => undefined,
          ),
        ),
      );
    },
  };
}
