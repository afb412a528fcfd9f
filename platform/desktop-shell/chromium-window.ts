// One window of the Chromium shell: a page target of the browser, attached over the pipe, with
// the application origin answered by the shell and, when asked for, the bridge in the page.
import { readDroppedFilePaths } from './dropped-file-paths';
import { randomUUID } from 'node:crypto';
import type { CdpConnection, CdpParams } from './cdp-connection';
import type {
  DidFailLoadDetails,
  KeyChord,
  EditCommand,
  IpcRequestEvent,
  PageDialogDetails,
  Rectangle,
  ShellFrame,
  ShellMessagePort,
  ShellPage,
  ShellWindow,
  WindowKind,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from './desktop-shell';
import { PageStateSet } from './page-state';
import { WindowStateSet } from './window-state';
import { asMemoryPort } from './message-port';
import type { TransferredPort } from './message-port';
import type { MainToPage, PageBoot, PageToMain } from './page/page-wire';
import {
  MAX_PAGE_MESSAGE_CHARS,
  decodeWireValue,
  encodeWireValue,
  validatePageToMain,
} from './page/page-wire';
import type { AppResponse } from './app-origin-server';
import { Listeners } from './listeners';
import { ChromiumOverlayView } from './overlay-view';
import { browserKeysScript } from './browser-keys';
import { windowFocusFrom, windowFocusScript } from './window-focus';
import { appPageUrl, type AppPageOptions } from './app-page-url';
import { dropped } from '../../main/contract/dropped-errors';

/** How the browser's log begins the line of a popup that a frame's sandbox refused. */
const SANDBOX_REFUSED_POPUP = "Blocked opening '";

/** What a window needs of the shell that owns it. */
export interface WindowHost {
  cdp(): Promise<CdpConnection>;
  appOrigin: string;
  interceptPattern: string;
  platform: string;
  bindingName: string;
  dispatcherName: string;
  /** The bridge script's source, or nothing when it is missing. */
  bridgeSource(name: string): string | undefined;
  answerRequest(request: {
    url: string;
    method: string;
    headers: Record<string, string>;
  }): Promise<AppResponse>;
  /** Parks a streamed answer and gives the loopback address the request continues to. */
  relayStream(answer: Required<Pick<AppResponse, 'status' | 'headers' | 'stream'>>): Promise<string>;
  /** A target to reuse instead of creating one (the browser's first, empty window). */
  takeSpareTarget(): string | undefined;
  /** Creates a page target of the shell's own and answers its id. */
  createTarget(params: CdpParams): Promise<string>;
  /** The page asked for a new window at `url`; the browser's window for it is closed regardless. */
  onWindowOpen(page: ChromiumPage, url: string): void;
  /** The browser context of a named partition. */
  browserContextFor(partition: string): Promise<string>;
  /** Whether a request of a partition's page may go: the partition session's filter. */
  admitsRequest(
    partition: string,
    details: { url: string; resourceType: string; page: ChromiumPage },
  ): boolean;
  /** A partitioned window's page is attached: its origin's permissions are settled. */
  onPartitionWindow(window: ChromiumWindow): void;
  /**
   * On a desktop, a new window opened as a popup, so that it has no tabs or menus of a browser:
   * of an application window, with the same plain frame, or in a partition's browser context of
   * an opener made there for it; nothing when that cannot be done.
   */
  openAppWindow(bounds: Rectangle, browserContextId?: string): Promise<string | undefined>;
  /** The work area a window without a place of its own is centred on; nothing headless. */
  workArea?(): Rectangle | undefined;
  colorScheme(): 'light' | 'dark' | undefined;
  dispatchInvoke(event: IpcRequestEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcRequestEvent, channel: string, args: unknown[]): void;
  onPageDialog(
    window: ChromiumWindow,
    details: PageDialogDetails,
  ): Promise<{ accept: boolean; promptText?: string }>;
  onLoaded(window: ChromiumWindow): void;
  onDestroyed(window: ChromiumWindow): void;
  /** Keeps the desktop's window above the others, or lets it go back. */
  setAlwaysOnTop?(window: ChromiumWindow, value: boolean): void;
  /** Whether the desktop frames the window; without an answer it has no frame. */
  framedBySystem?(window: ChromiumWindow): Promise<boolean>;
  /** On a desktop, windows follow the keyboard focus the person moves to other applications. */
  followsDesktopFocus?(): boolean;
  /** Whether windows that ask to be see-through can be. */
  transparentWindows?(): boolean;
  log(level: 'debug' | 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>): void;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

/** The world of the reserved-keys listener, and the binding through which it reports a key. */
const KEYS_WORLD = 'orvu-keys';
const KEYS_BINDING = 'orvuReservedKey';
/** The binding through which the browser-keys listener of that world reports a close key. */
const CLOSE_KEY_BINDING = 'orvuCloseKey';
/** The binding through which the focus listener of that world reports the window's focus. */
const FOCUS_BINDING = 'orvuWindowFocus';

/** The page engine's codes of the network errors a page load may end with (-2: any other). */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_EMPTY_RESPONSE: -324,
};

export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0];
  return (name === undefined ? undefined : NET_ERROR_CODES[name]) ?? -2;
}

/** A navigation's address as its document request carries it: without the fragment. */
const withoutFragment = (url: string): string => url.split('#', 1)[0] ?? url;

let nextPageId = 1;

/** The application origin or a custom scheme's origin: the only places a bridge may connect. */
export function isServedOrigin(origin: string): boolean {
  return /^http:\/\/[a-z][a-z0-9-]{0,40}\.orvu\.localhost$/.test(origin);
}

function isServedUrl(url: string): boolean {
  try {
    return isServedOrigin(new URL(url).origin);
  } catch {
    return false;
  }
}

class ChromiumFrame implements ShellFrame {
  constructor(
    private readonly page: ChromiumPage,
    readonly frameId: string,
    readonly isMainFrame: boolean,
  ) {}
  get pageId(): number {
    return this.page.id;
  }
  get url(): string {
    return this.isMainFrame ? this.page.getURL() : '';
  }
  get origin(): string {
    return this.isMainFrame ? this.page.currentOrigin() : 'null';
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.isMainFrame) this.page.send(channel, ...args);
  }
  postMessage(channel: string, message: unknown, transfer?: ShellMessagePort[]): void {
    if (this.isMainFrame) this.page.postMessage(channel, message, transfer);
  }
}

/** Page messages from this size on are sent one per turn of the main loop. */
export const LARGE_PAGE_MESSAGE_CHARS = 64 * 1024;

/** How often a window asks the browser for the bounds the user may have changed. */
const BOUNDS_WATCH_MS = 500;
/** How often, and how far apart, bounds are set again until the window has them. */
const BOUNDS_SETTLE_TRIES = 6;
const BOUNDS_SETTLE_MS = 100;
/** Where a hidden window is put, beyond any display (X11 coordinates are 16-bit). */
export const HIDDEN_AT = -32000;

export class ChromiumPage extends PageStateSet implements ShellPage {
  readonly id = nextPageId++;
  readonly mainFrame: ShellFrame;
  readonly token = randomUUID();
  private devTools = false;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly ports = new Map<string, TransferredPort>();
  private readonly outbox: Array<{ message: MainToPage; contextId: number }> = [];
  private outboxPaused = false;
  private windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  /** Loads waited for, by the loader (document) id that the navigation answered. */
  private readonly loadWaiters = new Map<string, Array<() => void>>();
  /** Loader ids that finished loading lately, for answers that arrive after their load. */
  private readonly loadedLoaders: string[] = [];
  /** The loader id of the main frame's committed document. */
  private committedLoader: string | undefined;
  /** The origin of the last address the shell itself loaded here. */
  private loadedOrigin: string | undefined;
  /** The top document is being left for another: its unload question is the navigation's. */
  private leaving = false;

  constructor(
    readonly window: ChromiumWindow,
    private readonly host: WindowHost,
  ) {
    super('about:blank');
    this.mainFrame = new ChromiumFrame(this, 'main', true);
    this.zoomFactor = window.options.page?.zoomFactor ?? 1;
  }

  get targetId(): string | undefined {
    return this.window.targetId;
  }

  /** Origin of the main frame's current document. */
  currentOrigin(): string {
    const context = this.mainContext();
    if (context) return context.origin;
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  private mainContext(): (ContextInfo & { id: number }) | undefined {
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.targetId) return { id, ...context };
    }
    return undefined;
  }

  /** The world the bridge runs in: the page's own, or the named one of `bridgeWorld`. */
  private bridgeContext(): (ContextInfo & { id: number }) | undefined {
    const world = this.window.options.page?.bridgeWorld;
    if (!world) return this.mainContext();
    for (const [id, context] of this.contexts) {
      if (!context.isDefault && context.name === world && context.frameId === this.targetId)
        return { id, ...context };
    }
    return undefined;
  }

  private isBridgeContext(context: ContextInfo | undefined): boolean {
    if (!context || context.frameId !== this.targetId || context.origin !== this.window.trustedOrigin)
      return false;
    const world = this.window.options.page?.bridgeWorld;
    return world ? !context.isDefault && context.name === world : context.isDefault;
  }

  // -- events from the browser -----------------------------------------------------------------

  /** Every protocol event of this page's session, for views laid over it. */
  readonly protocolEvents = new Listeners<[string, CdpParams]>();

  handleEvent(method: string, params: CdpParams): void {
    if (this.protocolEvents.size > 0) this.protocolEvents.emit(method, params);
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as {
          id: number;
          origin: string;
          name?: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        this.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? '',
          origin: context.origin || 'null',
          isDefault: context.auxData?.isDefault === true,
          name: context.name ?? '',
        });
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        return;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(params);
        return;
      case 'Page.frameStartedLoading':
        if (params.frameId === this.targetId) {
          this.loading = true;
          this.startLoading.emit();
        }
        return;
      case 'Page.frameRequestedNavigation':
      case 'Page.frameStartedNavigating':
        if (params.frameId === this.targetId) this.leaving = true;
        return;
      case 'Page.frameStoppedLoading':
        if (params.frameId === this.targetId) this.leaving = false;
        return;
      case 'Page.frameNavigated': {
        const frame = params.frame as {
          id: string;
          parentId?: string;
          loaderId?: string;
          url: string;
          urlFragment?: string;
        };
        const isMain = !frame.parentId;
        if (isMain) {
          this.leaving = false;
          this.committedLoader = frame.loaderId;
          this.url = frame.url + (frame.urlFragment ?? '');
          this.dropPorts();
        }
        this.navigate.emit(frame.url, isMain);
        return;
      }
      case 'Page.navigatedWithinDocument':
        if (params.frameId === this.targetId) {
          this.leaving = false;
          this.url = String(params.url);
          this.navigate.emit(this.url, true);
        }
        return;
      case 'Page.lifecycleEvent':
        if (
          params.frameId === this.targetId &&
          params.name === 'load' &&
          typeof params.loaderId === 'string'
        ) {
          this.documentLoaded(params.loaderId);
        }
        return;
      case 'Page.loadEventFired':
        this.loading = false;
        void this.afterLoad();
        return;
      case 'Page.windowOpen':
        if (typeof params.url === 'string') this.onWindowOpenRequest(params.url);
        return;
      case 'Log.entryAdded':
        this.onLogEntry(params);
        return;
      case 'Page.javascriptDialogOpening':
        void this.onJavaScriptDialog(params);
        return;
      case 'Fetch.requestPaused':
        void this.onRequest(params);
        return;
      default:
        return;
    }
  }

  private documentLoaded(loaderId: string): void {
    this.loadedLoaders.push(loaderId);
    if (this.loadedLoaders.length > 20) this.loadedLoaders.shift();
    const current = loaderId === this.committedLoader;
    for (const [id, waiters] of [...this.loadWaiters]) {
      // The current document's load also ends waits for navigations it superseded; a late load
      // of an older document ends only its own.
      if (id !== loaderId && !(current && id !== this.committedLoader)) continue;
      this.loadWaiters.delete(id);
      for (const resolve of waiters) resolve();
    }
  }

  private async afterLoad(): Promise<void> {
    if (this.zoomFactor !== 1)
      await this.applyZoom().catch(dropped('the zoom cannot be applied after a load'));
    // The browser asks a page to unload on a window manager's close only once a person has used
    // it; a window whose close is held gets that use from the shell, so no close passes it by.
    if (this.window.holdsClose())
      await this.window
        .command('Runtime.evaluate', { expression: '0', userGesture: true })
        .catch(dropped('the page cannot be given a user gesture after a load'));
    try {
      const result = await this.window.command('Runtime.evaluate', {
        expression: 'document.title',
        returnByValue: true,
      });
      const value = (result.result as { value?: unknown } | undefined)?.value;
      if (typeof value === 'string') this.title = value;
    } catch {
      // the page went away meanwhile
    }
    this.finishLoad.emit();
    this.host.onLoaded(this.window);
  }

  private async onRequest(params: CdpParams): Promise<void> {
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string; headers: Record<string, string> };
    const partition = this.window.options.page?.partition;
    if (partition) {
      const resourceType = String(params.resourceType ?? 'Other');
      if (!this.host.admitsRequest(partition, { url: request.url, resourceType, page: this })) {
        await this.window
          .command('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
          .catch(dropped('a blocked request is gone before it is refused'));
        return;
      }
      // Requests beyond the shell's own hosts were paused only for the filter.
      if (!isServedUrl(request.url)) {
        await this.window
          .command('Fetch.continueRequest', { requestId })
          .catch(dropped('a request beyond the shell is gone before it is let through'));
        return;
      }
    }
    // The shell's own pages are served here, before the browser-wide guard would see them.
    if (
      params.resourceType === 'Document' &&
      params.frameId === this.targetId &&
      !this.mayNavigateTo(request.url)
    ) {
      await this.window
        .command('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(dropped('an aborted request is gone before it is refused'));
      return;
    }
    try {
      const response = await this.host.answerRequest(request);
      if (response.stream) {
        const { status, headers, stream } = response;
        let url: string;
        try {
          url = await this.host.relayStream({ status, headers, stream });
        } catch (error) {
          stream.destroy();
          throw error;
        }
        await this.window.command('Fetch.continueRequest', { requestId, url });
        return;
      }
      await this.window.command('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: response.body,
      });
    } catch (error) {
      this.host.log('warn', 'page request failed', { url: request.url, error: String(error) });
      await this.window
        .command('Fetch.failRequest', { requestId, errorReason: 'Failed' })
        .catch(dropped('an unanswerable request is gone before it is refused'));
    }
  }

  private async onJavaScriptDialog(params: CdpParams): Promise<void> {
    if (params.type === 'beforeunload' && !this.leaving && !this.destroyed) {
      // No navigation leaves the document: the window itself is closing, from the window manager.
      await this.window
        .command('Page.handleJavaScriptDialog', { accept: false })
        .catch(dropped('the page is gone before its leave dialog is answered'));
      this.host.log('info', 'window close asked by the desktop', { page: this.id });
      this.window.close();
      return;
    }
    const details: PageDialogDetails = {
      type: params.type as PageDialogDetails['type'],
      message: String(params.message ?? ''),
      defaultPrompt: String(params.defaultPrompt ?? ''),
      url: String(params.url ?? ''),
    };
    this.pageDialog.emit(details);
    let answer: { accept: boolean; promptText?: string };
    try {
      answer = await this.host.onPageDialog(this.window, details);
    } catch {
      answer = { accept: details.type !== 'confirm' && details.type !== 'prompt' };
    }
    await this.window
      .command('Page.handleJavaScriptDialog', answer)
      .catch(dropped('the page is gone before its dialog is answered'));
  }

  private onBinding(params: CdpParams): void {
    if (params.name === KEYS_BINDING) {
      this.onReservedKeyBinding(params);
      return;
    }
    if (params.name === CLOSE_KEY_BINDING) {
      const context = this.contexts.get(params.executionContextId as number);
      // Only the shell's own world reports keys; page code can neither reach it nor call it.
      if (context && !context.isDefault && context.name === KEYS_WORLD) this.window.close();
      return;
    }
    if (params.name === FOCUS_BINDING) {
      const context = this.contexts.get(params.executionContextId as number);
      const focused = windowFocusFrom(params.payload);
      const ours = context && !context.isDefault && context.name === KEYS_WORLD;
      if (ours && context.frameId === this.window.targetId && focused !== undefined)
        this.window.noteDesktopFocus(focused);
      return;
    }
    if (params.name !== this.host.bindingName) return;
    const context = this.contexts.get(params.executionContextId as number);
    // Only the bridge's world of the trusted document in the top frame speaks for this page.
    if (!this.isBridgeContext(context)) {
      this.host.log('warn', 'page message from a foreign document dropped', {
        origin: context?.origin ?? 'unknown',
      });
      return;
    }
    const payload = params.payload;
    if (typeof payload !== 'string' || payload.length > MAX_PAGE_MESSAGE_CHARS) return;
    let value: unknown;
    try {
      value = decodeWireValue(JSON.parse(payload));
    } catch {
      return;
    }
    const invalid = validatePageToMain(value);
    if (invalid) {
      this.host.log('warn', 'malformed page message dropped', { reason: invalid });
      return;
    }
    this.onPageMessage(value as PageToMain);
  }

  private onPageMessage(message: PageToMain): void {
    const event: IpcRequestEvent = { sender: this, senderFrame: this.mainFrame };
    const channels = this.window.options.page?.channels;
    if ((message.t === 'invoke' || message.t === 'send') && channels && !channels.includes(message.channel)) {
      this.host.log('warn', 'page request on a channel it may not use dropped', { channel: message.channel });
      if (message.t === 'invoke')
        this.dispatch({
          t: 'result',
          id: message.id,
          ok: false,
          message: 'channel not available to this page',
        });
      return;
    }
    switch (message.t) {
      case 'invoke':
        this.host.dispatchInvoke(event, message.channel, message.args).then(
          (value) =>
            this.dispatch({
              t: 'result',
              id: message.id,
              ok: true,
              value: value === undefined ? null : value,
            }),
          (error: unknown) =>
            this.dispatch({
              t: 'result',
              id: message.id,
              ok: false,
              message: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      case 'send':
        this.host.dispatchSend(event, message.channel, message.args);
        return;
      case 'port-message':
        this.ports.get(message.port)?.post(message.data);
        return;
      case 'port-close': {
        const port = this.ports.get(message.port);
        this.ports.delete(message.port);
        port?.close();
        return;
      }
      case 'drop':
        void this.resolveDrop(message.id, message.count);
        return;
    }
  }

  /** Finds the local paths of dropped files through the browser and tells the page. */
  private async resolveDrop(id: number, count: number): Promise<void> {
    const context = this.bridgeContext();
    let paths: Array<string | null> = new Array<string | null>(count).fill(null);
    if (context) {
      try {
        paths = await readDroppedFilePaths(
          (method, params) => this.window.command(method, params),
          context.id,
          `globalThis[${JSON.stringify(this.host.dispatcherName)}](${JSON.stringify(this.token)}, null, ${id})`,
          count,
        );
      } catch (error) {
        this.host.log('warn', 'dropped file paths could not be read', { error: String(error) });
      }
    }
    const found = paths.filter((path): path is string => typeof path === 'string' && path !== '');
    if (found.length > 0) this.droppedPaths.emit(found);
    this.dispatch({ t: 'drop-paths', id, paths });
  }

  /** Sends one message to the page runtime of the application's own document, else drops it. */
  dispatch(message: MainToPage): void {
    if (this.destroyed) return;
    const context = this.bridgeContext();
    if (!context || !this.isBridgeContext(context)) return;
    if (this.outboxPaused || this.outbox.length > 0) {
      this.outbox.push({ message, contextId: context.id });
      return;
    }
    this.deliver(message, context.id);
  }

  /**
   * After a large message the rest wait for the next turn of the loop, in order: encoding
   * several large answers back to back would hold the main process for all of them at once.
   */
  private deliver(message: MainToPage, contextId: number): void {
    const payload = JSON.stringify(encodeWireValue(message));
    // Passed as an argument, not spelled into a script: the page would compile the whole text.
    this.window
      .command('Runtime.callFunctionOn', {
        functionDeclaration: `function (token, payload) { return globalThis[${JSON.stringify(this.host.dispatcherName)}](token, payload); }`,
        executionContextId: contextId,
        arguments: [{ value: this.token }, { value: payload }],
      })
      .catch(dropped('the page is gone before a message reaches it'));
    if (payload.length < LARGE_PAGE_MESSAGE_CHARS) return;
    this.outboxPaused = true;
    setImmediate(() => this.drainOutbox());
  }

  private drainOutbox(): void {
    this.outboxPaused = false;
    while (!this.outboxPaused && this.outbox.length > 0) {
      const next = this.outbox.shift()!;
      // A message queued for a document that has since gone is dropped, as it would have been.
      if (this.destroyed || this.bridgeContext()?.id !== next.contextId) continue;
      this.deliver(next.message, next.contextId);
    }
  }

  private dropPorts(): void {
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox.length = 0;
    this.dropPorts();
    for (const waiters of this.loadWaiters.values()) for (const resolve of waiters) resolve();
    this.loadWaiters.clear();
    this.destroyedListeners.emit();
  }

  /** The boot values the bridge script is wrapped with. */
  boot(): PageBoot {
    return {
      bindingName: this.host.bindingName,
      dispatcherName: this.host.dispatcherName,
      token: this.token,
      origin: this.window.trustedOrigin,
      argv: [...(this.window.options.page?.additionalArguments ?? [])],
      platform: this.host.platform,
    };
  }

  // -- ShellPage -------------------------------------------------------------------------------

  reload(): void {
    void this.window.command('Page.reload', {}).catch(dropped('the page cannot be reloaded'));
  }
  send(channel: string, ...args: unknown[]): void {
    this.dispatch({ t: 'event', channel, args, ports: [] });
  }
  postMessage(channel: string, message: unknown, transfer: ShellMessagePort[] = []): void {
    const ids = transfer.map((port) => port.id);
    // The event goes first so that the page has adopted the ports before their first messages.
    this.dispatch({ t: 'event', channel, args: [message], ports: ids });
    for (const port of transfer) {
      const id = port.id;
      const handle = asMemoryPort(port).transfer({
        send: (data) => this.dispatch({ t: 'port-message', port: id, data }),
        close: () => {
          if (this.ports.delete(id)) this.dispatch({ t: 'port-close', port: id });
        },
      });
      this.ports.set(id, handle);
    }
  }
  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoomFactor = factor;
    void this.applyZoom().catch(dropped('the zoom cannot be applied'));
  }
  private async applyZoom(): Promise<void> {
    await this.window.command('Runtime.evaluate', {
      expression: `document.documentElement && document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(this.zoomFactor))})`,
    });
  }
  editCommand(command: EditCommand): void {
    void (async () => {
      await this.window.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await this.window.command('Input.dispatchKeyEvent', { type: 'keyUp' });
    })().catch(dropped('the page cannot run an editing command'));
  }
  openDevTools(): void {
    this.devTools = true;
    this.host.log('info', 'developer tools requested', { page: this.id });
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    const result = await this.window.command('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    const exception = result.exceptionDetails as
      { text?: string; exception?: { description?: string; value?: unknown } } | undefined;
    if (exception) {
      throw new Error(
        exception.exception?.description ?? String(exception.exception?.value ?? exception.text),
      );
    }
    return (result.result as { value?: unknown } | undefined)?.value;
  }
  async capturePage(): Promise<Buffer> {
    const result = await this.window.command('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(String(result.data), 'base64');
  }
  async emulateMediaFeatures(features: ReadonlyArray<{ name: string; value: string }>): Promise<void> {
    await this.window.command('Emulation.setEmulatedMedia', { features: features.map((f) => ({ ...f })) });
  }
  async setBackgroundThrottling(allowed: boolean): Promise<void> {
    // With focus emulation on, a minimized page stays visible to itself and its timers keep time;
    // the protocol's lifecycle states only freeze and resume a page.
    await this.window.command('Emulation.setFocusEmulationEnabled', { enabled: !allowed });
  }
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.windowOpenHandler = handler;
  }
  setReservedKeys(chords: readonly KeyChord[]): void {
    // A capture listener installed before the page's own scripts sees every key-down first; it
    // runs in a world of its own, so the page can neither see nor remove it, nor call the binding
    // that reports a swallowed key. A later call replaces the chords the listener reads.
    const setChords = `globalThis.__orvuReservedChords = ${JSON.stringify(chords)};`;
    const source = `(() => { ${setChords}
      if (globalThis.__orvuReservedKeysInstalled) return;
      globalThis.__orvuReservedKeysInstalled = true;
      const mods = ['alt', 'shift', 'meta', 'control'];
      window.addEventListener('keydown', (event) => {
        const held = { alt: event.altKey, shift: event.shiftKey, meta: event.metaKey, control: event.ctrlKey };
        const chords = globalThis.__orvuReservedChords || [];
        if (!chords.some((c) => c.code === event.code && mods.every((m) => c[m] === undefined || c[m] === held[m]))) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        const report = globalThis.${KEYS_BINDING};
        if (typeof report === 'function') report(JSON.stringify({ code: event.code, ...held }));
      }, true); })();`;
    const previous = this.reservedKeysScript;
    this.reservedKeysScript = (async () => {
      const old = await previous;
      if (old) await this.window.command('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      await this.window.command('Runtime.addBinding', {
        name: KEYS_BINDING,
        executionContextName: KEYS_WORLD,
      });
      const added = await this.window.command('Page.addScriptToEvaluateOnNewDocument', {
        source,
        worldName: KEYS_WORLD,
      });
      const world = await this.window.command('Page.createIsolatedWorld', {
        frameId: this.window.targetId ?? '',
        worldName: KEYS_WORLD,
      });
      await this.window.command('Runtime.evaluate', {
        expression: source,
        contextId: world.executionContextId,
      });
      return typeof added.identifier === 'string' ? added.identifier : undefined;
    })().catch((error: unknown) => {
      this.host.log('warn', 'reserved keys not installed', { error: String(error) });
      return undefined;
    });
  }
  /** The identifier of the reserved-keys script for new documents, once it is installed. */
  private reservedKeysScript: Promise<string | undefined> = Promise.resolve(undefined);

  private onReservedKeyBinding(params: CdpParams): void {
    const context = this.contexts.get(params.executionContextId as number);
    if (!context || context.isDefault || context.name !== KEYS_WORLD || context.frameId !== this.targetId)
      return;
    let value: unknown;
    try {
      value = JSON.parse(String(params.payload));
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const { code, alt, shift, meta, control } = value as Record<string, unknown>;
    if (typeof code !== 'string' || code.length > 64) return;
    this.reservedKey.emit({
      code,
      alt: alt === true,
      shift: shift === true,
      meta: meta === true,
      control: control === true,
    });
  }

  private navigationHandler: ((url: string) => boolean) | null = null;
  /** Addresses the shell itself is loading; their document requests are not the page's doing. */
  private readonly shellNavigations = new Set<string>();
  /** New-window requests not yet told apart from those a frame's own sandbox refused. */
  private readonly openRequests: Array<{ refused: boolean }> = [];

  /**
   * The browser reports a frame's request for a new window before the frame's sandbox is
   * consulted: a docked view's frame, whose sandbox lets no popup out unless its plugin may open
   * links, is reported too. The refusal is logged in the same task as the request, so it is here
   * by the time the page answers a command sent after the request; only a request that was not
   * refused reaches the window's handler.
   */
  private onWindowOpenRequest(url: string): void {
    const request = { refused: false };
    this.openRequests.push(request);
    void this.window
      .command('Runtime.evaluate', { expression: '0', returnByValue: true })
      .then(() => {
        if (!request.refused) this.host.onWindowOpen(this, url);
      }, dropped('a page is gone before its new-window request is decided'))
      .finally(() => this.openRequests.splice(this.openRequests.indexOf(request), 1));
  }

  private onLogEntry(params: CdpParams): void {
    const entry = params.entry as { source?: unknown; text?: unknown } | undefined;
    if (entry?.source !== 'security' || typeof entry.text !== 'string') return;
    if (!entry.text.startsWith(SANDBOX_REFUSED_POPUP)) return;
    const last = this.openRequests.at(-1);
    if (last) last.refused = true;
  }
  setNavigationHandler(handler: ((url: string) => boolean) | null): void {
    this.navigationHandler = handler;
  }
  decideWindowOpen(url: string): WindowOpenAnswer {
    try {
      return this.windowOpenHandler ? this.windowOpenHandler({ url, page: this }) : 'deny';
    } catch {
      return 'deny';
    }
  }

  /**
   * Whether the top-level document may go to `url`: the shell's own origins, or the origin of the
   * address the shell last loaded; a link or script of the page leads nowhere else.
   */
  mayNavigateTo(url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    if (!isServedOrigin(origin) && origin !== this.loadedOrigin) return false;
    const address = withoutFragment(url);
    // A reload (the shell's or the page's own) stays on its document.
    if (this.shellNavigations.delete(address) || address === withoutFragment(this.url)) return true;
    if (!this.navigationHandler) return true;
    try {
      return this.navigationHandler(url);
    } catch {
      return false;
    }
  }

  /** Navigates and completes when the new document has loaded. */
  async load(url: string): Promise<void> {
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = undefined;
    }
    // An opaque origin ("null") stands for no place a later navigation could be checked against.
    this.loadedOrigin = origin === 'null' ? undefined : origin;
    this.shellNavigations.add(withoutFragment(url));
    const result = await this.window.command('Page.navigate', { url });
    if (typeof result.errorText === 'string' && result.errorText) {
      const details: DidFailLoadDetails = {
        errorCode: netErrorCode(result.errorText),
        errorDescription: result.errorText,
        url,
        isMainFrame: true,
      };
      this.failLoad.emit(details);
      throw new Error(`${result.errorText} (${url})`);
    }
    const loaderId = result.loaderId;
    if (typeof loaderId !== 'string' || !loaderId) return; // same-document navigation
    if (this.loadedLoaders.includes(loaderId)) return;
    await new Promise<void>((resolve) => {
      const waiters = this.loadWaiters.get(loaderId) ?? [];
      waiters.push(resolve);
      this.loadWaiters.set(loaderId, waiters);
    });
  }
}

export class ChromiumWindow extends WindowStateSet implements ShellWindow {
  readonly page: ChromiumPage;
  readonly kind: WindowKind;
  readonly attached: Promise<void>;
  /**
   * Settles once the page's session is set up, and a window shown from the start is placed: its
   * page may load. A hidden window's page loads while it is still being moved.
   */
  readonly loadable: Promise<void>;
  private pageSetUp!: () => void;
  /** The origin whose top-frame documents speak for this window. */
  readonly trustedOrigin: string;
  targetId: string | undefined;
  sessionId: string | undefined;
  /** The browser context of the window's partition; nothing for the profile's own. */
  browserContextId: string | undefined;
  private browserWindowId: number | undefined;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super(options, { width: 1200, height: 800 });
    this.kind = options.kind ?? 'other';
    this.centre(host.workArea?.());
    const trusted = options.page?.trustedOrigin ?? host.appOrigin;
    if (!isServedOrigin(trusted)) throw new Error(`not an origin this shell serves: ${trusted}`);
    this.trustedOrigin = trusted;
    this.page = new ChromiumPage(this, host);
    let notSetUp!: (error: unknown) => void;
    this.loadable = new Promise<void>((resolve, reject) => {
      this.pageSetUp = resolve;
      notSetUp = reject;
    });
    // Only marks the rejection handled: the load awaits this promise and meets its failure.
    this.loadable.catch(() => undefined);
    this.attached = this.attach();
    this.attached.catch((error: unknown) => {
      notSetUp(error);
      host.log('error', 'window could not be created', { error: String(error) });
    });
  }

  /** A window given no place opens in the middle of the work area, as a window manager puts it. */
  private centre(area: Rectangle | undefined): void {
    if (!area) return;
    const middle = (start: number, room: number, size: number) =>
      start + Math.max(0, Math.round((room - size) / 2));
    if (this.options.x === undefined) this.bounds.x = middle(area.x, area.width, this.bounds.width);
    if (this.options.y === undefined) this.bounds.y = middle(area.y, area.height, this.bounds.height);
  }

  private async attach(): Promise<void> {
    const cdp = await this.host.cdp();
    const partition = this.options.page?.partition;
    const browserContextId = partition ? await this.host.browserContextFor(partition) : undefined;
    this.browserContextId = browserContextId;
    let targetId = browserContextId ? undefined : this.host.takeSpareTarget();
    targetId ??= await this.host.openAppWindow(this.bounds, browserContextId);
    if (!targetId) {
      targetId = await this.host.createTarget({
        ...(browserContextId ? { browserContextId } : {}),
        url: 'about:blank',
        newWindow: true,
        background: !this.visible,
        width: this.bounds.width,
        height: this.bounds.height,
        left: this.bounds.x,
        top: this.bounds.y,
      });
    }
    this.targetId = targetId;
    const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = String(attached.sessionId);
    const send = (method: string, params: CdpParams = {}) => cdp.send(method, params, this.sessionId);
    // The browser runs one session's commands in the order they were sent, so the set-up goes out
    // in one batch and is waited for once; only the window's bounds need an answer first.
    const setup = [
      send('Page.enable'),
      send('Runtime.enable'),
      // Tells a frame's refused popups apart from the page's new-window requests.
      send('Log.enable'),
      // A partition's pages pass its request filter, whatever they ask for.
      send('Fetch.enable', {
        patterns: [{ urlPattern: this.options.page?.partition ? '*' : this.host.interceptPattern }],
      }),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The browser's own shortcuts open nothing of its own in the application's windows.
      send('Runtime.addBinding', { name: CLOSE_KEY_BINDING, executionContextName: KEYS_WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: browserKeysScript(CLOSE_KEY_BINDING),
        worldName: KEYS_WORLD,
      }),
    ];
    if (this.options.transparent && this.host.transparentWindows?.())
      setup.push(send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }));
    if (this.host.followsDesktopFocus?.())
      setup.push(
        send('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: KEYS_WORLD }),
        send('Page.addScriptToEvaluateOnNewDocument', {
          source: windowFocusScript(FOCUS_BINDING),
          worldName: KEYS_WORLD,
        }),
      );
    const pageScript = this.options.page?.pageScript;
    if (pageScript) {
      const source = this.host.bridgeSource(pageScript);
      if (source) setup.push(send('Page.addScriptToEvaluateOnNewDocument', { source }));
      else this.host.log('error', 'page script is missing', { pageScript });
    }
    const bridge = this.options.page?.bridge ?? 'none';
    const world = this.options.page?.bridgeWorld;
    if (bridge !== 'none') {
      const source = this.host.bridgeSource(bridge);
      if (source) {
        const wrapped = `(() => { const __orvuShellBoot = ${JSON.stringify(this.page.boot())};\n${source}\n})();`;
        setup.push(
          send('Runtime.addBinding', {
            name: this.host.bindingName,
            ...(world ? { executionContextName: world } : {}),
          }),
          send('Page.addScriptToEvaluateOnNewDocument', {
            source: wrapped,
            ...(world ? { worldName: world } : {}),
          }),
        );
      } else {
        this.host.log('error', 'bridge script is missing; the page gets no bridge', { bridge });
      }
    }
    const scheme = this.host.colorScheme();
    if (scheme)
      setup.push(
        send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: scheme }],
        }),
      );
    if (this.title)
      setup.push(send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` }));
    const placed = (async () => {
      try {
        const found = await cdp.send('Browser.getWindowForTarget', { targetId });
        this.browserWindowId = Number(found.windowId);
        await this.applyBounds(true);
        this.watchBounds();
      } catch {
        // Some browsers do not expose window bounds; the page still works.
      }
    })();
    const setUp = Promise.all(setup);
    // Moving a window takes the browser a while; nobody sees where a hidden one is meanwhile.
    await (this.visible ? Promise.all([setUp, placed]) : setUp);
    this.pageSetUp();
    await placed;
    if (this.visible) this.focused = true;
    if (this.options.page?.partition) this.host.onPartitionWindow(this);
  }

  /** Sends a command on this window's page session once it is set up. */
  async command(method: string, params: CdpParams = {}): Promise<CdpParams> {
    await this.loadable;
    if (this.destroyed) throw new Error('window is destroyed');
    const cdp = await this.host.cdp();
    return cdp.send(method, params, this.sessionId);
  }

  private async browserCommand(method: string, params: CdpParams, duringAttach = false): Promise<void> {
    if (!duringAttach) await this.attached;
    if (this.destroyed || this.browserWindowId === undefined) return;
    const cdp = await this.host.cdp();
    await cdp.send(method, { windowId: this.browserWindowId, ...params });
  }

  private windowState(): 'normal' | 'minimized' | 'maximized' | 'fullscreen' {
    if (this.fullScreen) return 'fullscreen';
    if (this.minimized || !this.visible) return 'minimized';
    return this.maximized ? 'maximized' : 'normal';
  }

  /**
   * The browser tells of no move or resize the user makes, so the window asks for its bounds
   * now and then and reports a change as the window's own events.
   */
  private watchBounds(): void {
    const timer = setInterval(() => {
      if (this.destroyed) {
        clearInterval(timer);
        return;
      }
      if (this.applying > 0 || this.windowState() !== 'normal') return;
      void (async () => {
        const cdp = await this.host.cdp();
        const answer = await cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
        const seen = answer.bounds as
          { left?: number; top?: number; width?: number; height?: number; windowState?: string } | undefined;
        if (!seen || seen.windowState !== 'normal' || this.applying > 0 || this.windowState() !== 'normal')
          return;
        const next = {
          x: seen.left ?? this.bounds.x,
          y: seen.top ?? this.bounds.y,
          width: seen.width ?? this.bounds.width,
          height: seen.height ?? this.bounds.height,
        };
        const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
        const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
        if (!resized && !moved) return;
        this.bounds = next;
        if (resized) this.emit('resize');
        if (moved) this.emit('move');
      })().catch(dropped('the window bounds cannot be read'));
    }, BOUNDS_WATCH_MS);
    timer.unref();
  }

  private applying = 0;
  /** The bounds changes under way, one after the other: each applies the state of its own time. */
  private boundsChanges: Promise<void> = Promise.resolve();

  private async applyBounds(duringAttach = false): Promise<void> {
    this.applying += 1;
    try {
      // The change made while attaching goes first; the others wait for it before queueing.
      if (!duringAttach) await this.attached;
      const change = this.boundsChanges.then(() => this.applyBoundsNow(duringAttach));
      // A serial chain: the caller gets the change's failure; the next change only waits for it.
      this.boundsChanges = change.catch(() => undefined);
      await change;
    } finally {
      this.applying -= 1;
    }
  }

  private async applyBoundsNow(duringAttach: boolean): Promise<void> {
    const state = this.windowState();
    const set = (bounds: CdpParams) =>
      this.browserCommand('Browser.setWindowBounds', { bounds }, duringAttach);
    // Bounds can only change in the normal state, so every change passes through it.
    await set({ windowState: 'normal' });
    if (state !== 'normal') {
      // Without a window manager nothing minimizes a window, so a hidden one also goes where no
      // display reaches; a window manager keeps it minimized instead.
      if (!this.visible)
        await set({ left: HIDDEN_AT, top: HIDDEN_AT, width: this.bounds.width, height: this.bounds.height });
      await set({ windowState: state });
      return;
    }
    const wanted = {
      left: this.bounds.x,
      top: this.bounds.y,
      width: this.bounds.width,
      height: this.bounds.height,
    };
    await set(wanted);
    // A window manager still restoring the window may put it back where it was meanwhile.
    for (let attempt = 1; attempt < BOUNDS_SETTLE_TRIES; attempt += 1) {
      if (this.destroyed || this.browserWindowId === undefined) return;
      const cdp = await this.host.cdp();
      const answer = await cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
      const seen = answer.bounds as Record<string, unknown> | undefined;
      if (
        !seen ||
        (Object.keys(wanted) as Array<keyof typeof wanted>).every((key) => seen[key] === wanted[key])
      )
        return;
      await new Promise((settled) => setTimeout(settled, BOUNDS_SETTLE_MS));
      await set(wanted);
    }
  }

  private syncState(): void {
    void this.applyBounds().catch((error: unknown) =>
      this.host.log('debug', 'window state not applied', { error: String(error) }),
    );
  }

  /** Whether a close listener may hold this window's close. */
  holdsClose(): boolean {
    return this.closeListeners.size > 0;
  }

  handleTargetGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.page.markDestroyed();
    this.closedListeners.emit();
    this.host.onDestroyed(this);
  }

  // -- ShellWindow -----------------------------------------------------------------------------

  createOverlayView(): ChromiumOverlayView {
    const targetId = () => this.targetId;
    return new ChromiumOverlayView({
      get targetId() {
        return targetId();
      },
      command: (method, params) => this.command(method, params),
      isDestroyed: () => this.destroyed || this.page.isDestroyed(),
      zoomFactor: () => this.page.getZoomFactor(),
      onProtocolEvent: (listener) => this.page.protocolEvents.add(listener),
    });
  }

  loadPage(path: string, options: AppPageOptions = {}): Promise<void> {
    return this.page.load(appPageUrl(this.host.appOrigin, path, options));
  }
  loadURL(url: string): Promise<void> {
    return this.page.load(url);
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.syncState();
    this.focus();
    this.emit('show');
  }
  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.syncState();
    this.emit('show');
  }
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    this.syncState();
    this.emit('hide');
  }
  focus(): void {
    this.focused = true;
    void (async () => {
      await this.attached;
      if (this.destroyed || !this.targetId) return;
      const cdp = await this.host.cdp();
      await cdp.send('Target.activateTarget', { targetId: this.targetId });
      await cdp.send('Page.bringToFront', {}, this.sessionId);
    })().catch(dropped('the window cannot be brought to the front'));
    this.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }
  /** The desktop gave this window the keyboard focus, or took it to another window. */
  noteDesktopFocus(focused: boolean): void {
    if (focused === this.focused || this.destroyed) return;
    if (!focused) return this.blur();
    if (!this.visible) return;
    this.focused = true;
    this.emit('focus');
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.syncState();
    this.emit('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.syncState();
    this.emit('restore');
  }
  maximize(): void {
    this.maximized = true;
    this.syncState();
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.syncState();
    this.emit('unmaximize');
  }
  setFullScreen(value: boolean): void {
    if (this.fullScreen === value) return;
    this.fullScreen = value;
    this.syncState();
    this.emit(value ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFocused(): boolean {
    return this.focused && this.isVisible();
  }
  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimumSize.width);
    next.height = Math.max(next.height, this.minimumSize.height);
    this.bounds = next;
    this.syncState();
    this.emit('resize');
    this.emit('move');
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }
  setTitle(title: string): void {
    this.title = title;
    void this.command('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }).catch(
      () => undefined,
    );
  }
  getTitle(): string {
    return this.title || this.page.getTitle();
  }
  setBackgroundColor(color: string): void {
    const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
    if (!match) return;
    const hex = match[1] ?? '000000';
    const color32 = {
      r: parseInt(hex.slice(0, 2), 16),
      g: parseInt(hex.slice(2, 4), 16),
      b: parseInt(hex.slice(4, 6), 16),
      a: match[2] ? parseInt(match[2], 16) / 255 : 1,
    };
    void this.command('Emulation.setDefaultBackgroundColorOverride', { color: color32 }).catch(
      () => undefined,
    );
  }
  setAlwaysOnTop(value: boolean): void {
    // The browser has no such hint; the desktop shell sets it where the display allows.
    this.host.setAlwaysOnTop?.(this, value);
  }
  framedBySystem(): Promise<boolean> {
    if (this.options.frame === false) return Promise.resolve(false);
    return this.host.framedBySystem?.(this) ?? Promise.resolve(false);
  }
  setShape(_rects: Rectangle[]): void {
    // Window shapes exist only on Windows; the browser's windows stay rectangular.
  }
  destroy(): void {
    if (this.destroyed) return;
    const targetId = this.targetId;
    this.handleTargetGone();
    void (async () => {
      await this.attached.catch(dropped('a window that never attached has no target to close'));
      const id = targetId ?? this.targetId;
      if (!id) return;
      const cdp = await this.host.cdp();
      await cdp.send('Target.closeTarget', { targetId: id });
    })().catch(dropped('the target of a closed window is already gone'));
  }
}
