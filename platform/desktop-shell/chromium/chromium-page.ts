// The page of one window of the Chromium shell: the browser's events of its session reach it here
// and go on to the pieces that follow them (contexts, navigation, bridge, keys, new windows).
import { randomUUID } from 'node:crypto';
import type { CdpParams } from './cdp-connection';
import type {
  EditCommand,
  KeyChord,
  PageDialogDetails,
  ShellFrame,
  ShellMessagePort,
  ShellPage,
  WindowOpenAnswer,
  WindowOpenDetails,
} from '../desktop-shell';
import { Listeners } from '../listeners';
import { PageBridge } from './page-bridge';
import { PageContexts } from './page-contexts';
import { PageKeys } from './page-keys';
import { PageNavigation } from './page-navigation';
import { answerPausedRequest } from './page-requests';
import { PageStateSet } from '../page-state';
import type { MainToPage, PageBoot } from '../page/page-wire';
import { WindowOpenRequests } from './window-open-requests';
import type { PageWindow, WindowHostOf } from './window-host';
import { dropped } from '../../../main/contract/dropped-errors';

export { LARGE_PAGE_MESSAGE_CHARS } from './page-bridge';
export { isServedOrigin, netErrorCode } from './page-navigation';

class ChromiumFrame implements ShellFrame {
  constructor(
    private readonly page: ChromiumPage<PageWindow>,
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

let nextPageId = 1;

/** The page of a window of type `W`, which the page knows only as a `PageWindow`. */
export class ChromiumPage<W extends PageWindow = PageWindow> extends PageStateSet implements ShellPage {
  readonly id = nextPageId++;
  readonly mainFrame: ShellFrame;
  readonly token = randomUUID();
  readonly contexts = new PageContexts();
  private devTools = false;
  private readonly bridge: PageBridge;
  private readonly navigation: PageNavigation;
  private readonly keys: PageKeys;
  private readonly openRequests: WindowOpenRequests;
  /** The top document is being left for another: its unload question is the navigation's. */
  private leaving = false;

  constructor(
    readonly window: W,
    private readonly host: WindowHostOf<W, ChromiumPage<W>>,
  ) {
    super('about:blank');
    this.mainFrame = new ChromiumFrame(this, 'main', true);
    this.zoomFactor = window.options.page?.zoomFactor ?? 1;
    const command = (method: string, params?: CdpParams) => window.command(method, params);
    this.bridge = new PageBridge(this, host);
    this.navigation = new PageNavigation({
      currentUrl: () => this.url,
      navigate: (params) => window.navigate(params),
      failed: (details) => this.failLoad.emit(details),
    });
    this.keys = new PageKeys({
      contexts: this.contexts,
      reservedKey: this.reservedKey,
      targetId: () => window.targetId,
      command,
      closeWindow: () => window.close(),
      noteDesktopFocus: (focused) => window.noteDesktopFocus(focused),
      log: (message, fields) => host.log('warn', message, fields),
    });
    this.openRequests = new WindowOpenRequests(this, command, (url) => host.onWindowOpen(this, url));
  }

  get targetId(): string | undefined {
    return this.window.targetId;
  }

  /** Origin of the main frame's current document. */
  currentOrigin(): string {
    const context = this.contexts.main(this.targetId);
    if (context) return context.origin;
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  // -- events from the browser -----------------------------------------------------------------

  /** Every protocol event of this page's session, for views laid over it. */
  readonly protocolEvents = new Listeners<[string, CdpParams]>();

  handleEvent(method: string, params: CdpParams): void {
    if (this.protocolEvents.size > 0) this.protocolEvents.emit(method, params);
    if (this.contexts.handleEvent(method, params)) return;
    const ours = params.frameId === this.targetId;
    switch (method) {
      case 'Runtime.bindingCalled':
        if (this.keys.handleBinding(params)) return;
        if (params.name === this.host.bindingName)
          this.bridge.handleBinding(params.executionContextId, params.payload);
        return;
      case 'Page.frameStartedLoading':
        if (ours) {
          this.loading = true;
          this.startLoading.emit();
        }
        return;
      case 'Page.frameRequestedNavigation':
      case 'Page.frameStartedNavigating':
        if (ours) this.leaving = true;
        return;
      case 'Page.frameStoppedLoading':
        if (ours) this.leaving = false;
        return;
      case 'Page.frameNavigated':
        this.onFrameNavigated(params);
        return;
      case 'Page.navigatedWithinDocument':
        if (ours) {
          this.leaving = false;
          this.url = String(params.url);
          this.navigate.emit(this.url, true);
        }
        return;
      case 'Page.lifecycleEvent':
        if (ours && params.name === 'load' && typeof params.loaderId === 'string')
          this.navigation.documentLoaded(params.loaderId);
        return;
      case 'Page.loadEventFired':
        this.loading = false;
        void this.afterLoad();
        return;
      case 'Page.windowOpen':
        if (typeof params.url === 'string') this.openRequests.requested(params.url);
        return;
      case 'Log.entryAdded':
        this.openRequests.logEntry(params);
        return;
      case 'Page.javascriptDialogOpening':
        void this.onJavaScriptDialog(params);
        return;
      case 'Fetch.requestPaused':
        void answerPausedRequest(this, this.host, params);
        return;
      default:
        return;
    }
  }

  private onFrameNavigated(params: CdpParams): void {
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
      this.navigation.committed(frame.loaderId);
      this.url = frame.url + (frame.urlFragment ?? '');
      this.bridge.dropPorts();
    }
    this.navigate.emit(frame.url, isMain);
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

  /** Sends one message to the page runtime of the application's own document, else drops it. */
  dispatch(message: MainToPage): void {
    this.bridge.dispatch(message);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bridge.close();
    this.navigation.release();
    this.destroyedListeners.emit();
  }

  /** The boot values the bridge script is wrapped with. */
  boot(): PageBoot {
    return this.bridge.boot();
  }

  // -- ShellPage -------------------------------------------------------------------------------

  reload(): void {
    void this.window.command('Page.reload', {}).catch(dropped('the page cannot be reloaded'));
  }
  send(channel: string, ...args: unknown[]): void {
    this.dispatch({ t: 'event', channel, args, ports: [] });
  }
  postMessage(channel: string, message: unknown, transfer: ShellMessagePort[] = []): void {
    this.bridge.postMessage(channel, message, transfer);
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
    this.openRequests.setHandler(handler);
  }
  setReservedKeys(chords: readonly KeyChord[]): void {
    this.keys.setReservedKeys(chords);
  }
  setNavigationHandler(handler: ((url: string) => boolean) | null): void {
    this.navigation.setHandler(handler);
  }
  decideWindowOpen(url: string): WindowOpenAnswer {
    return this.openRequests.decide(url);
  }
  /** Whether the top-level document may go to `url`; see `PageNavigation`. */
  mayNavigateTo(url: string): boolean {
    return this.navigation.mayNavigateTo(url);
  }
  /** Navigates and completes when the new document has loaded. */
  load(url: string): Promise<void> {
    return this.navigation.load(url);
  }
}
