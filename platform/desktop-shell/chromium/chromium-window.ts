// One window of the Chromium shell: a page target of the browser, attached over the pipe, with
// the application origin answered by the shell and, when asked for, the bridge in the page.
import type { CdpParams } from './cdp-connection';
import { ChromiumPage } from './chromium-page';
import type { Rectangle, ShellWindow, WindowKind, WindowOptions } from '../desktop-shell';
import { ChromiumOverlayView } from './overlay-view';
import { isServedOrigin, isServedUrl } from './page-navigation';
import { appPageUrl, type AppPageOptions } from '../app-page-url';
import { BrowserWindowBounds } from './window-bounds';
import type { WindowHostOf } from './window-host';
import { sendPageSetup } from './window-setup';
import { WindowStateSet } from '../window-state';
import { dropped } from '../../../main/contract/dropped-errors';

export { HIDDEN_AT } from './window-bounds';
export type { ChromiumPage } from './chromium-page';

/** What a window needs of the shell that owns it. */
export type WindowHost = WindowHostOf<ChromiumWindow, ChromiumPage<ChromiumWindow>>;

export class ChromiumWindow extends WindowStateSet implements ShellWindow {
  readonly page: ChromiumPage<ChromiumWindow>;
  readonly kind: WindowKind;
  readonly attached: Promise<void>;
  /**
   * Settles once the page's session is set up, and a window shown from the start is placed: its
   * page may load. A hidden window's page loads while it is still being moved.
   */
  readonly loadable: Promise<void>;
  private pageSetUp!: () => void;
  /** Settles once the page's set-up has been sent, before the browser has answered it. */
  private readonly setUpSent: Promise<void>;
  private setUpGone!: () => void;
  /** Settles once the desktop knows this window, which the page may not leave its first address before. */
  private known: Promise<void> = Promise.resolve();
  /** The origin whose top-frame documents speak for this window. */
  readonly trustedOrigin: string;
  targetId: string | undefined;
  sessionId: string | undefined;
  /** The browser context of the window's partition; nothing for the profile's own. */
  browserContextId: string | undefined;
  private readonly placement = new BrowserWindowBounds({
    cdp: () => this.host.cdp(),
    attached: () => this.attached,
    state: () => ({
      bounds: this.bounds,
      visible: this.visible,
      minimized: this.minimized,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
      destroyed: this.destroyed,
    }),
    changedByUser: (bounds, resized, moved) => {
      this.bounds = bounds;
      if (resized) this.emit('resize');
      if (moved) this.emit('move');
    },
  });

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
    this.page = new ChromiumPage<ChromiumWindow>(this, host);
    let notSetUp!: (error: unknown) => void;
    this.loadable = new Promise<void>((resolve, reject) => {
      this.pageSetUp = resolve;
      notSetUp = reject;
    });
    // Only marks the rejection handled: the load awaits this promise and meets its failure.
    this.loadable.catch(() => undefined);
    this.setUpSent = new Promise<void>((resolve) => {
      this.setUpGone = resolve;
    });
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
    const spare = browserContextId ? undefined : this.host.takeSpareTarget();
    // The desktop shows the browser's first window from the browser's start. The main window that
    // takes it over stays shown: hidden until its page had loaded, it vanished and came back (under
    // a window manager, restored from where it was kept), and its first paint waited for the return.
    if (spare && this.kind === 'main' && !this.visible) this.visible = true;
    let targetId = spare?.targetId;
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
    this.known = this.host.knownOnDisplay?.(targetId) ?? Promise.resolve();
    this.sessionId =
      spare?.sessionId ??
      String((await cdp.send('Target.attachToTarget', { targetId, flatten: true })).sessionId);
    const send = (method: string, params: CdpParams = {}) => cdp.send(method, params, this.sessionId);
    // The browser runs one session's commands in the order they were sent, so the set-up goes out
    // in one batch and is waited for once; only the window's bounds need an answer first.
    const setup = sendPageSetup(send, this.host, {
      options: this.options,
      title: this.title,
      boot: () => this.page.boot(),
    });
    this.setUpGone();
    const placed = this.placement.place(cdp, targetId);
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

  /**
   * Navigates the page. To a page the shell serves, asked before the window is set up, it goes
   * right behind the set-up, so that the browser starts the document's request while it still
   * works through the set-up: the request waits for the shell's answer, which goes out only once
   * the set-up is done (a command, above). Any other address loads only after the set-up.
   */
  async navigate(params: CdpParams): Promise<CdpParams> {
    const served = typeof params.url === 'string' && isServedUrl(params.url);
    // A window that never attached sends nothing: its failure is the navigation's.
    await (served ? Promise.race([this.setUpSent, this.loadable]) : this.loadable);
    await this.known;
    if (this.destroyed) throw new Error('window is destroyed');
    const cdp = await this.host.cdp();
    const [result] = await Promise.all([cdp.send('Page.navigate', params, this.sessionId), this.loadable]);
    return result;
  }

  private syncState(): void {
    void this.placement
      .apply()
      .catch((error: unknown) =>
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
    const kept = this.host.beforeTargetClose?.(this);
    this.handleTargetGone();
    void (async () => {
      await this.attached.catch(dropped('a window that never attached has no target to close'));
      const id = targetId ?? this.targetId;
      if (!id) return;
      await kept;
      const cdp = await this.host.cdp();
      await cdp.send('Target.closeTarget', { targetId: id });
    })().catch(dropped('the target of a closed window is already gone'));
  }
}
