// An in-memory desktop shell for unit tests of main-process code. Everything it is asked to do is
// recorded and inspectable, and tests play the user's and the system's part through its drivers
// (page requests, second launches, dialog answers, power events, page crashes).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { appAutoUpdaters } from '../auto-updater';
import type {
  AboutPanelOptions,
  DesktopShell,
  Disposer,
  FrameDropWatch,
  OverlayDocument,
  ShellOverlayView,
  Display,
  EditCommand,
  IpcRequestEvent,
  KeyChord,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PendingDialog,
  PermissionRequest,
  PowerEventName,
  PowerSaveBlockerType,
  PrivilegedScheme,
  Rectangle,
  RelaunchOptions,
  RenderProcessGoneDetails,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemeResponse,
  SecondInstanceInfo,
  ShellApp,
  ShellDialogDriver,
  ShellFrame,
  ShellMessagePort,
  ShellNotification,
  ShellPage,
  ShellPathName,
  ShellUtilityProcess,
  ShellWindow,
  Size,
  UtilityProcessOptions,
  WindowKind,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from '../desktop-shell';
import { lastWindowClosed, quitUnlessHeld } from '../app-quit';
import { commandLineOf } from '../command-line';
import { createDialogRegistry } from '../dialog-registry';
import { DisplayList } from '../display-list';
import { createGlobalShortcuts } from '../global-shortcuts';
import { createIpcRegistry } from '../ipc-registry';
import { Listeners } from '../listeners';
import { AppListenerSet } from '../shell-listener-sets';
import { PageStateSet } from '../page-state';
import { WindowStateSet } from '../window-state';
import { createShellMenus, describeMenu } from '../menu-model';
import { asMemoryPort, createMemoryMessageChannel } from '../message-port';
import { NotificationNotices } from '../native-notifications';
import { createTrayModels } from '../tray-model';
import { PartitionSessions } from '../partition-sessions';
import { createPowerListeners } from '../power-monitor';
import { createWebSessions } from '../web-sessions';
import type { ShellWebSessions } from '../web-sessions';
import { appPageUrl, type AppPageOptions } from '../app-page-url';
import { SchemeRegistry } from '../scheme-registry';
import { scriptCommand, type ScriptCommandOptions } from '../script-host';
import { ShellPaths, standardPaths } from '../shell-paths';
import { ThemeSetting } from '../theme-setting';
import { ShellWindowList } from '../window-list';

/**
 * Some fields are copied when the shell is built (`name`, `ready`, `lockHeldElsewhere`,
 * `safeStorageAvailable`, `shouldUseDarkColors`). Others, such as `version`, `locale`,
 * `foldersLockedElsewhere` and `notificationsSupported`, are read from this object on each call,
 * so changing it later changes the answers.
 */
export interface FakeDesktopShellOptions {
  name?: string;
  version?: string;
  locale?: string;
  platform?: string;
  isPackaged?: boolean;
  /**
   * Becomes `app.argv` as the same array, feeds the parsed command line, and is copied as the
   * default arguments of a relaunch.
   */
  argv?: string[];
  /** Becomes ready at once (default) or only when `becomeReady()` is called. */
  ready?: boolean;
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  /** Folders whose single-instance lock another instance holds. */
  foldersLockedElsewhere?: readonly string[];
  safeStorageAvailable?: boolean;
  shouldUseDarkColors?: boolean;
  displays?: Display[];
  /**
   * Spread over the standard paths, so only the names given here change.
   */
  paths?: Partial<Record<ShellPathName, string>>;
  /** Whether the system offers native notifications (default true). */
  notificationsSupported?: boolean;
  /** The launch environment the web sessions' "system" proxy mode follows (default: none). */
  env?: Record<string, string | undefined>;
}

/** A native notification as the fake shows it; a test clicks, closes or fails it. */
export class FakeNotification implements ShellNotification {
  /**
   * Stays true after the notification is closed or dismissed; it says that a `show` once
   * succeeded, not that the notice is on screen.
   */
  shown = false;
  /**
   * Set by `close` alone. Since `close` and `dismiss` both settle the notices as closed, this flag
   * is what tells the two apart.
   */
  closedByApp = false;
  /** Makes `show` throw, as a refused notification would. */
  failOnShow: string | undefined;
  private readonly notices = new NotificationNotices();
  constructor(readonly options: NotificationOptions) {}
  show(): void {
    // Compared with undefined, so a message of any length throws. The throw comes before `shown`
    // is set, which leaves a refused notification marked as not shown.
    if (this.failOnShow !== undefined) throw new Error(this.failOnShow);
    this.shown = true;
  }
  close(): void {
    // Set before the notices settle, so that a listener run from there already sees who closed it.
    this.closedByApp = true;
    this.notices.settle('closed');
  }
  onClick(listener: () => void): Disposer {
    return this.notices.clicked.add(listener);
  }
  onClose(listener: () => void): Disposer {
    return this.notices.closed.add(listener);
  }
  onFailed(listener: (error: string) => void): Disposer {
    return this.notices.failed.add(listener);
  }
  /** The user clicked it. */
  click(): void {
    this.notices.settle('clicked');
  }
  /** The user or the system removed it. */
  dismiss(): void {
    this.notices.settle('closed');
  }
  fail(error = 'failed'): void {
    this.notices.settle('failed', error);
  }
}

/** One thing the shell was asked to do, in order, for assertions. */
export interface FakeShellRecord {
  kind: string;
  /**
   * The other fields depend on the kind, so a test has to narrow them itself.
   */
  [key: string]: unknown;
}

/**
 * One delivery to a page. `send` keeps its arguments as they were passed and has no ports;
 * `postMessage` stores its single message as a one-element `args` along with the ports. Nothing is
 * cloned, so a sender that later changes an argument object also changes what is stored here.
 */
export interface FakePageMessage {
  channel: string;
  args: unknown[];
  frameId: string;
  ports: ShellMessagePort[];
}

/**
 * Serves both as the whole display list when a test names none and as the separate default handed
 * to `DisplayList`. Its work area is 40 pixels shorter than its bounds (1040 against 1080), so
 * code that mixes the two up gives a different result.
 */
const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * Shared by all shells made from this module, so page ids keep rising from one test to the next.
 * Compare with `page.id` rather than expecting the first page to be 1.
 */
let nextPageId = 1;

/**
 * A frame stores no messages. It tags each one with its own `frameId` and passes it to the owning
 * page, so messages to several frames end up in one ordered list.
 */
export class FakeFrame implements ShellFrame {
  constructor(
    private readonly owner: FakePage,
    readonly frameId: string,
    readonly isMainFrame: boolean,
    public url = '',
  ) {}
  get pageId(): number {
    return this.owner.id;
  }
  get origin(): string {
    // A URL that does not parse makes the constructor throw. The answer is then the text 'null',
    // the same string `URL` gives for an opaque origin, so callers get a string in either case.
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
  send(channel: string, ...args: unknown[]): void {
    this.owner.deliver({ channel, args, frameId: this.frameId, ports: [] });
  }
  postMessage(channel: string, message: unknown, transfer: ShellMessagePort[] = []): void {
    // Ports are adopted before the message is delivered, so whoever finds the message in
    // `received` can already look its ports up by id in the page's `ports`.
    for (const port of transfer) this.owner.adoptPort(port);
    this.owner.deliver({ channel, args: [message], frameId: this.frameId, ports: transfer });
  }
}

/** A port end that now belongs to a fake page or process: what reached it, and a way to answer. */
export interface FakeRemotePort {
  readonly received: unknown[];
  /**
   * Turned true by the close callback given to `transfer`, not by the `close` method below.
   */
  closed: boolean;
  /** A message from the page's (or child's) side to the other end. */
  post(message: unknown): void;
  close(): void;
}

/**
 * Moves a port to the fake side: what arrives is collected in `received`, and `post` and `close`
 * act on the handle the transfer returns. `received` and `remote` are made first so that a
 * callback fired during the transfer already has somewhere to write. `handle` is looked up only
 * when `post` or `close` is called, so neither may run before `transfer` has returned.
 */
function adopt(port: ShellMessagePort): FakeRemotePort {
  const received: unknown[] = [];
  const remote: FakeRemotePort = {
    received,
    closed: false,
    post: (message) => handle.post(message),
    close: () => handle.close(),
  };
  const handle = asMemoryPort(port).transfer({
    send: (message) => received.push(message),
    close: () => {
      remote.closed = true;
    },
  });
  return remote;
}

/**
 * The base class brings the state fields and the listener lists (`startLoading`, `navigate`,
 * `finishLoad`, `processGone` and others). This class adds the recordings and the drivers that
 * emit on those lists, and the emits happen synchronously inside the driver call.
 */
export class FakePage extends PageStateSet implements ShellPage {
  readonly id = nextPageId++;
  readonly mainFrame: FakeFrame;
  /** Every event and message sent to the page, in order. */
  readonly received: FakePageMessage[] = [];
  /** Ports handed to the page, by port id. */
  readonly ports = new Map<string, FakeRemotePort>();
  readonly editCommands: EditCommand[] = [];
  readonly executed: string[] = [];
  // The page's state stays open to tests, which play the engine loading or closing it.
  declare url: string;
  /**
   * `declare` on this and its neighbours only widens access for the type checker and creates no
   * field. A plain redeclaration could run as an initialiser after `super` and reset to undefined
   * what the base constructor had just set.
   */
  declare title: string;
  declare loading: boolean;
  declare destroyed: boolean;
  declare zoomFactor: number;
  devToolsOpen = false;
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  /** Answer of `executeJavaScript`; tests replace it. */
  evaluate: (code: string) => unknown = () => undefined;

  constructor(readonly window: FakeWindow) {
    super('');
    // Field initialisers run right after `super`, so `id` is already set here: page 7 gets the
    // main frame `frame-7`.
    this.mainFrame = new FakeFrame(this, `frame-${this.id}`, true);
  }

  /**
   * Called by a frame for each transferred port. The map is keyed by port id, so a second port
   * with the same id would replace the first.
   */
  adoptPort(port: ShellMessagePort): void {
    this.ports.set(port.id, adopt(port));
  }

  deliver(message: FakePageMessage): void {
    // A destroyed page drops messages silently, so `received` holds only what arrived while it was
    // alive. Senders get no error.
    if (this.destroyed) return;
    this.received.push(message);
  }

  /** Events sent on one channel, their arguments only. */
  eventsOn(channel: string): unknown[][] {
    // Covers `send` and `postMessage` alike. After `send('a', 1, 2)` and `postMessage('a', { x: 1
    // })`, `eventsOn('a')` is `[[1, 2], [{ x: 1 }]]`. Frame ids and ports are left out; read
    // `received` for those.
    return this.received.filter((message) => message.channel === channel).map((message) => message.args);
  }

  reload(): void {
    // Does nothing before a first load. The promise is not handed back, so when loads are held a
    // test follows a reload through `loading` or `finishLoad`.
    if (this.url) void this.load(this.url);
  }
  send(channel: string, ...args: unknown[]): void {
    this.mainFrame.send(channel, ...args);
  }
  postMessage(channel: string, message: unknown, transfer?: ShellMessagePort[]): void {
    this.mainFrame.postMessage(channel, message, transfer);
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  editCommand(command: EditCommand): void {
    this.editCommands.push(command);
  }
  openDevTools(): void {
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    // Recorded before evaluation, so the code is listed even when `evaluate` throws. The method is
    // async, which turns such a throw into a rejection.
    this.executed.push(code);
    return this.evaluate(code);
  }
  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0);
  }
  emulatedMedia: Array<{ name: string; value: string }> = [];
  async emulateMediaFeatures(features: ReadonlyArray<{ name: string; value: string }>): Promise<void> {
    // Replaces the whole earlier set rather than merging into it, and copies each entry so that
    // later changes by the caller do not alter the recorded state.
    this.emulatedMedia = features.map((feature) => ({ ...feature }));
  }
  backgroundThrottling = true;
  async setBackgroundThrottling(allowed: boolean): Promise<void> {
    this.backgroundThrottling = allowed;
  }
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void {
    this.windowOpenHandler = handler;
  }
  reservedKeys: readonly KeyChord[] = [];
  setReservedKeys(chords: readonly KeyChord[]): void {
    // Each call replaces the full reservation; chords left out of the new list are no longer
    // swallowed.
    this.reservedKeys = chords.map((chord) => ({ ...chord }));
  }
  navigationHandler: ((url: string) => boolean) | null = null;
  setNavigationHandler(handler: ((url: string) => boolean) | null): void {
    this.navigationHandler = handler;
  }
  /** Whether the page's own navigation to `url` would go ahead. */
  requestNavigation(url: string): boolean {
    // With no handler navigation is allowed, the opposite of `requestWindowOpen`, which denies.
    // This only gives the answer: it loads nothing and leaves `url` alone.
    return this.navigationHandler ? this.navigationHandler(url) : true;
  }
  /** The user presses a chord: swallowed and reported when reserved, else false. */
  pressKey(input: {
    code: string;
    alt?: boolean;
    shift?: boolean;
    meta?: boolean;
    control?: boolean;
  }): boolean {
    // Modifiers the test leaves out count as not held, so listeners get all four as well as the
    // code.
    const held = { alt: false, shift: false, meta: false, control: false, ...input };
    const mods = ['alt', 'shift', 'meta', 'control'] as const;
    // A modifier that a chord leaves undefined matches either state. A chord `{ code: 'KeyW',
    // control: true }` therefore catches Control+W and Control+Shift+W, while adding `shift:
    // false` limits it to the first.
    const reserved = this.reservedKeys.some(
      (chord) =>
        chord.code === held.code && mods.every((m) => chord[m] === undefined || chord[m] === held[m]),
    );
    if (reserved) this.reservedKey.emit(held);
    return reserved;
  }
  /** What the shell would answer to the page's `window.open(url)`. */
  requestWindowOpen(url: string): WindowOpenAnswer {
    return this.windowOpenHandler ? this.windowOpenHandler({ url, page: this }) : 'deny';
  }
  /** Loads at once unless the window's `holdLoads` is set; then `completeLoad` finishes it. */
  async load(url: string): Promise<void> {
    // The page's and main frame's URLs and the loading flag change before anything is emitted, so
    // listeners for the start and the navigation already see the new address.
    this.url = url;
    this.mainFrame.url = url;
    this.loading = true;
    this.startLoading.emit();
    this.navigate.emit(url, true);
    if (this.window.holdLoads) {
      // The promise stays pending until `completeLoad`. Several held loads queue up here and a
      // single `completeLoad` releases them all; clearing `holdLoads` afterwards does not release
      // those already waiting.
      await new Promise<void>((resolve) => this.pendingLoads.push(resolve));
      return;
    }
    this.completeLoad();
  }

  private readonly pendingLoads: Array<() => void> = [];

  completeLoad(): void {
    // The state is cleared and `finishLoad` listeners run before the waiting `load` promises
    // resolve, so code awaiting a load continues after the listeners have done their work.
    this.loading = false;
    this.finishLoad.emit();
    // `splice(0)` empties the list while handing it over, so a later call cannot resolve the same
    // load again.
    for (const resolve of this.pendingLoads.splice(0)) resolve();
  }

  /**
   * Only reports that the process is gone. The page is not marked destroyed, so it still takes
   * messages and can be loaded again, which lets a test follow recovery code.
   */
  crash(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.processGone.emit(details);
  }
}

/**
 * An overlay view that records what it was given. `evaluate` answers through `evaluator`, which
 * tests replace; `writeConsole` stands for a line the view's own script writes.
 */
export class FakeOverlayView implements ShellOverlayView {
  loaded: OverlayDocument | undefined;
  attached = false;
  bounds: Rectangle | undefined;
  destroyed = false;
  readonly evaluated: string[] = [];
  evaluator: (expression: string) => unknown = () => undefined;
  /** Loads wait for `completeLoad()` while this is set. */
  holdLoads = false;
  private readonly pendingLoads: Array<() => void> = [];
  private readonly consoleListeners = new Set<(text: string) => void>();
  private readonly dropListeners = new Set<(paths: string[]) => void>();
  dropWatch: FrameDropWatch | undefined;

  constructor(readonly window: FakeWindow) {}

  load(document: OverlayDocument): Promise<void> {
    // Stored before any waiting, so a test can inspect the document while its load is still held.
    // The view has its own `holdLoads`, independent of the window's.
    this.loaded = document;
    if (!this.holdLoads) return Promise.resolve();
    return new Promise((resolve) => this.pendingLoads.push(resolve));
  }
  completeLoad(): void {
    for (const resolve of this.pendingLoads.splice(0)) resolve();
  }
  async evaluate(expression: string): Promise<unknown> {
    // Recorded first, so an expression whose `evaluator` throws is still listed, while the caller
    // sees a rejection.
    this.evaluated.push(expression);
    return this.evaluator(expression);
  }
  attach(): void {
    this.attached = true;
  }
  detach(): void {
    this.attached = false;
  }
  isAttached(): boolean {
    return this.attached;
  }
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  onConsoleMessage(listener: (text: string) => void): Disposer {
    this.consoleListeners.add(listener);
    // `void` drops the boolean that `delete` returns. Listeners are kept in a set, so one function
    // added twice is called once per message, and either disposer removes it.
    return () => void this.consoleListeners.delete(listener);
  }
  watchFrameDrops(watch: FrameDropWatch, listener: (paths: string[]) => void): Disposer {
    // Only the latest watch is kept, while listeners from earlier calls stay registered. Disposing
    // removes the listener but leaves `dropWatch` as it was.
    this.dropWatch = watch;
    this.dropListeners.add(listener);
    return () => void this.dropListeners.delete(listener);
  }
  /** Files really dropped on the view's frame, as the browser would report them. */
  dropFiles(paths: string[]): void {
    // Works on a copy, so listeners may add or dispose others while running; one added now first
    // hears the next drop. The paths go out unfiltered, since `dropWatch` is not consulted.
    for (const listener of [...this.dropListeners]) listener(paths);
  }
  writeConsole(text: string): void {
    for (const listener of [...this.consoleListeners]) listener(text);
  }
  isDestroyed(): boolean {
    // A view counts as destroyed once its window is, though destroying the window leaves the
    // view's own flag untouched. Ask this method rather than reading `destroyed`.
    return this.destroyed || this.window.destroyed;
  }
  close(): void {
    // Nothing sets this back. The closed view also stays in the window's `overlays`, so tests can
    // still inspect it.
    this.destroyed = true;
    this.attached = false;
  }
}

/**
 * Stands in for a native window without drawing one. Each state method updates its field first and
 * then emits synchronously, so listeners read the new state. Apart from `setFullScreen`, these
 * methods emit even when the value was already the same.
 */
export class FakeWindow extends WindowStateSet implements ShellWindow {
  readonly overlays: FakeOverlayView[] = [];
  readonly page: FakePage;
  readonly kind: WindowKind;
  // The window's state stays open to tests, which play the system moving or focusing it.
  declare bounds: Rectangle;
  declare minimumSize: Size;
  declare title: string;
  declare visible: boolean;
  declare focused: boolean;
  declare minimized: boolean;
  declare maximized: boolean;
  declare fullScreen: boolean;
  declare destroyed: boolean;
  backgroundColor: string;
  alwaysOnTop: boolean;
  /** Whether a window manager frames the window; a test sets it. */
  framed = false;
  shape: Rectangle[] = [];
  /** Page loads wait for `page.completeLoad()` while this is set. */
  holdLoads = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeDesktopShell,
  ) {
    super(options, { width: 800, height: 600 });
    this.kind = options.kind ?? 'other';
    this.backgroundColor = options.backgroundColor ?? '#ffffff';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.page = new FakePage(this);
  }

  createOverlayView(): FakeOverlayView {
    const view = new FakeOverlayView(this);
    this.overlays.push(view);
    return view;
  }

  loadPage(path: string, options: AppPageOptions = {}): Promise<void> {
    // Builds the address from the shell's application origin and then takes the same path as
    // `loadURL`, so `holdLoads` and the page's load events apply to both.
    return this.page.load(appPageUrl(this.shell.protocols.appOrigin, path, options));
  }
  loadURL(url: string): Promise<void> {
    return this.page.load(url);
  }
  /**
   * Focus comes before the show event, so listeners hear 'focus' and then 'show'. `showInactive`
   * skips the focus step and leaves the minimized flag alone.
   */
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.focus();
    this.emit('show');
  }
  showInactive(): void {
    this.visible = true;
    this.emit('show');
  }
  /**
   * Focus is dropped without a 'blur' event, as it is in `minimize`; only `blur` emits one.
   */
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  focus(): void {
    // Keeps at most one window of this shell focused when focus moves through this method. The
    // others just lose their flag and emit nothing.
    for (const other of this.shell.windowList) if (other !== this) other.focused = false;
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.emit('restore');
  }
  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  setFullScreen(value: boolean): void {
    // Events are sent only on a real change, so repeating the current value is silent.
    if (this.fullScreen === value) return;
    this.fullScreen = value;
    this.emit(value ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFocused(): boolean {
    return this.focused;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Merges a partial rectangle into the current one: `{ x: 10 }` on 800 by 600 at 0,0 gives 800
    // by 600 at 10,0. Both events follow whichever part changed, and `minimumSize` is not applied
    // here.
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
    this.emit('move');
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setAlwaysOnTop(value: boolean): void {
    this.alwaysOnTop = value;
  }
  framedBySystem(): Promise<boolean> {
    return Promise.resolve(this.framed);
  }
  setShape(rects: Rectangle[]): void {
    this.shape = rects.map((rect) => ({ ...rect }));
  }
  destroy(): void {
    // Makes a second call harmless, including one from a listener below, because the flag is set
    // before anything is emitted.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.page.destroyed = true;
    // The page's listeners run first, then the window's closed listeners, and only then does the
    // shell drop the window. Closed listeners therefore still find it in `windowList`, and any
    // quit that follows the last window starts after they have finished.
    this.page.destroyedListeners.emit();
    this.closedListeners.emit();
    this.shell.windowGone(this);
  }
}

/**
 * Nothing runs behind this object. A test plays the child by emitting on the public listener
 * lists, for example `spawned.emit()` or `messages.emit(value)`; forking alone does not report a
 * spawn.
 */
export class FakeUtilityProcess implements ShellUtilityProcess {
  readonly sent: Array<{ message: unknown; ports: ShellMessagePort[] }> = [];
  /** Ports handed to the process, by port id. */
  readonly ports = new Map<string, FakeRemotePort>();
  killed = false;
  readonly messages = new Listeners<[unknown]>();
  readonly spawned = new Listeners<[]>();
  readonly exited = new Listeners<[number | null, string | null]>();
  readonly stdout = new Listeners<[Buffer]>();
  readonly stderr = new Listeners<[Buffer]>();

  constructor(
    readonly modulePath: string,
    readonly args: string[],
    readonly options: UtilityProcessOptions,
    readonly pid: number,
  ) {}
  get serviceName(): string {
    return this.options.serviceName ?? 'utility';
  }
  postMessage(message: unknown, transfer: ShellMessagePort[] = []): void {
    for (const port of transfer) this.ports.set(port.id, adopt(port));
    // Cloned at the time of sending, so later changes by the sender do not show in `sent`. A value
    // that cannot be cloned, such as a function, throws here, after its ports have been adopted.
    this.sent.push({ message: structuredClone(message), ports: transfer });
  }
  onMessage(listener: (message: unknown) => void): Disposer {
    return this.messages.add(listener);
  }
  onSpawn(listener: () => void): Disposer {
    return this.spawned.add(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer {
    return this.exited.add(listener);
  }
  onStdout(listener: (chunk: Buffer) => void): Disposer {
    return this.stdout.add(listener);
  }
  onStderr(listener: (chunk: Buffer) => void): Disposer {
    return this.stderr.add(listener);
  }
  kill(): boolean {
    if (this.killed) return false;
    // Set before the exit is emitted, so a listener that calls `kill` again gets false instead of
    // causing a second exit. The exit reaches listeners before `kill` returns.
    this.killed = true;
    this.exited.emit(null, 'SIGTERM');
    return true;
  }
}

/**
 * Field initialisers run in the order written, before the constructor body. A field that another
 * one reads at once must therefore stand above it, as `dialogRegistry` does for `dialogDriver` and
 * `windowSet` for `windows`. `app` and `webSessions` are assigned in the constructor body, so
 * initialisers may reach them only through functions called later.
 */
export class FakeDesktopShell implements DesktopShell {
  /** Everything the shell was asked to do, in order. */
  readonly records: FakeShellRecord[] = [];
  /**
   * Entries are kept even after a process is killed; `fork` relies on the length to number the
   * next one.
   */
  readonly processes: FakeUtilityProcess[] = [];
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly privilegedSchemes: PrivilegedScheme[] = [];
  /**
   * Holds only the blockers running now; the history of starts and stops is in `records`.
   */
  readonly blockers = new Map<number, PowerSaveBlockerType>();
  readonly appendedSwitches = new Map<string, string>();
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  /** Set by `exit` and by a completed `quit`. */
  exitCode: number | undefined;
  relaunchedWith: RelaunchOptions | undefined;
  aboutPanel: AboutPanelOptions | undefined;
  appUserModelId: string | undefined;
  badgeCount = 0;
  crashReporterStarted: { productName: string; uploadToServer: boolean } | undefined;
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  systemDark: boolean;
  safeStorageAvailable: boolean;

  private readyState: boolean;
  private readonly readyWaiters: Array<() => void> = [];
  private readonly paths: ShellPaths;
  private name: string;
  private lockHeld = false;
  private readonly lockHeldElsewhere: boolean;
  private nextBlockerId = 1;
  /**
   * Made anew for each shell, so text encrypted by one fake cannot be decrypted by another. A test
   * that simulates a restart with a second shell has to allow for this.
   */
  private readonly safeStorageKey = randomBytes(32);
  private readonly dialogRegistry = createDialogRegistry();
  /**
   * The shared hub: the window list, display list, theme, drivers and the subscriptions on `app`
   * all use this one set, which is how an event raised by a driver reaches the application's
   * listeners.
   */
  private readonly events = new AppListenerSet();
  private readonly windowSet = new ShellWindowList<FakeWindow>(this.events);
  private readonly schemes = new SchemeRegistry();
  private readonly displayList: DisplayList;
  private readonly registry = createIpcRegistry();

  readonly app: ShellApp;

  constructor(private readonly options: FakeDesktopShellOptions = {}) {
    this.name = options.name ?? 'Orvu';
    this.readyState = options.ready ?? true;
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.safeStorageAvailable = options.safeStorageAvailable ?? true;
    this.systemDark = options.shouldUseDarkColors ?? false;
    this.displayList = new DisplayList(
      options.displays ?? [DEFAULT_DISPLAY],
      DEFAULT_DISPLAY,
      this.events.displaysChanged,
    );
    // Falls back to an empty environment instead of the process's own, so proxy variables on the
    // machine running the tests are not passed in.
    this.webSessions = createWebSessions(options.env ?? {});
    // Application and user data point below the temporary folder, while `home` is the real one.
    // This code only builds the strings and creates no folders.
    const config = join(tmpdir(), 'orvu-fake-shell', 'config');
    this.paths = new ShellPaths({
      ...standardPaths({
        home: homedir(),
        appData: config,
        userData: join(config, 'Orvu'),
        exe: '/usr/bin/orvu',
      }),
      ...options.paths,
    });
    this.app = this.buildApp();
  }

  private record(kind: string, fields: Record<string, unknown> = {}): void {
    // The fields are spread after `kind`, so a field of that name would overwrite it. Callers use
    // names such as `windowKind` and `dialogKind` to avoid this.
    this.records.push({ kind, ...fields });
  }

  /** Records of one kind, such as "tray", "menu", "shortcut", "powerSaveBlocker". */
  recordsOf(kind: string): FakeShellRecord[] {
    return this.records.filter((entry) => entry.kind === kind);
  }

  /** The open windows, live. */
  get windowList(): readonly FakeWindow[] {
    return this.windowSet.list;
  }

  // -- drivers ---------------------------------------------------------------------------------

  becomeReady(): void {
    // Readiness goes one way and repeated calls do nothing. The state changes before the waiters
    // resolve, so code resumed by `whenReady` finds `isReady()` true.
    if (this.readyState) return;
    this.readyState = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** A second launch refused the lock and handed over its arguments. */
  launchSecondInstance(info: Partial<SecondInstanceInfo> = {}): void {
    // Raised whether or not this shell holds the lock; a test that cares has to request it first.
    this.events.secondInstance.emit({
      argv: info.argv ?? [],
      workingDirectory: info.workingDirectory ?? process.cwd(),
      additionalData: info.additionalData,
    });
  }

  /** The page's `invoke(channel, ...args)`: what the bridge would get back (or the rejection). */
  invokeFromPage(page: ShellPage, channel: string, ...args: unknown[]): Promise<unknown> {
    // The arguments are cloned so that the handler cannot share objects with the caller. Something
    // that cannot be cloned throws directly from this call, before a handler runs, rather than
    // arriving as a rejection.
    return this.registry.dispatchInvoke(this.requestEvent(page), channel, structuredClone(args));
  }

  sendFromPage(page: ShellPage, channel: string, ...args: unknown[]): void {
    this.registry.dispatchSend(this.requestEvent(page), channel, structuredClone(args));
  }

  /**
   * Pass another frame to play a request from a subframe; the sender stays the page.
   */
  requestEvent(page: ShellPage, frame: ShellFrame = page.mainFrame): IpcRequestEvent {
    return { sender: page, senderFrame: frame };
  }

  /** A page's request on a custom scheme, as `urlFor(scheme, path)` built it. */
  async requestScheme(scheme: string, path: string, query = ''): Promise<SchemeResponse> {
    const handler = this.schemes.handler(scheme);
    // A scheme with no handler gets a 404 answer instead of an error. Otherwise the handler sees a
    // GET with no headers, and the path exactly as the test passed it, even where `urlFor` strips
    // leading slashes from the URL.
    if (!handler) return { status: 404 };
    return handler({
      scheme,
      url: this.protocols.urlFor(scheme, path),
      path,
      query,
      method: 'GET',
      headers: {},
    });
  }

  emitPower(event: PowerEventName): void {
    this.powerMonitor.emit(event);
  }

  setSystemDark(value: boolean): void {
    // Stored before the event, because `nativeTheme` reads this field through a function and
    // listeners would otherwise see the old value. The event fires even when the value is
    // unchanged.
    this.systemDark = value;
    this.events.themeUpdated.emit();
  }

  setDisplays(displays: Display[]): void {
    this.displayList.replace(displays);
  }

  activateApp(): void {
    this.events.activate.emit({ hasVisibleWindows: this.windowList.some((window) => window.isVisible()) });
  }

  /** The application became the active one, as macOS reports it. */
  becomeActive(): void {
    this.events.becameActive.emit();
  }

  readonly dialogDriver: ShellDialogDriver = this.dialogRegistry.driver;

  /** Answers the oldest pending dialog; fails when none waits. */
  answerDialog(answer: MessageBoxResult | OpenDialogResult | SaveDialogResult): void {
    const dialog = this.dialogDriver.pending()[0];
    if (!dialog) throw new Error('no dialog is open');
    // The cast hides the link between a dialog's kind and its result type, so the compiler cannot
    // catch a mismatch: the test has to pass the answer that suits the oldest dialog.
    (dialog.answer as (value: typeof answer) => void)(answer);
  }

  /**
   * Last step of `FakeWindow.destroy`. Only the removal that empties the list goes on to the
   * last-window handling.
   */
  windowGone(window: FakeWindow): void {
    this.windowSet.remove(window);
    if (this.windowSet.size > 0) return;
    lastWindowClosed(this.events, () => {
      // Runs as the action passed to `lastWindowClosed`. While a quit is already closing the
      // windows, the last one to go must not start another.
      if (!this.quitting) this.app.quit();
    });
  }

  // -- app -------------------------------------------------------------------------------------

  private quitting = false;

  /**
   * The shell comes in as a parameter because the methods written as `quit() {}` or `setName() {}`
   * below have the returned object as their `this`, not the shell.
   */
  private buildApp(shell: FakeDesktopShell = this): ShellApp {
    const argv = this.options.argv ?? [];
    return {
      platform: this.options.platform ?? 'linux',
      isPackaged: this.options.isPackaged ?? false,
      dock:
        (this.options.platform ?? 'linux') === 'darwin'
          ? {
              // The dock exists only when the platform option is 'darwin'. On any other value,
              // including the default 'linux', `app.dock` is undefined.
              setIcon: (iconPath) => shell.record('dock', { change: 'icon', iconPath }),
              hide: () => shell.record('dock', { change: 'hide' }),
              show: async () => shell.record('dock', { change: 'show' }),
            }
          : undefined,
      argv,
      commandLine: commandLineOf(argv, shell.appendedSwitches, (name, value) =>
        shell.record('appendSwitch', { name, value }),
      ),
      getName: () => shell.name,
      setName(name) {
        shell.name = name;
      },
      getVersion: () => shell.options.version ?? '0.0.0-test',
      getLocale: () => shell.options.locale ?? 'en-US',
      setAppUserModelId(id) {
        shell.appUserModelId = id;
      },
      setAboutPanelOptions(options) {
        shell.aboutPanel = { ...options };
      },
      setBadgeCount(count) {
        // Rounds down and stops at zero: 2.7 becomes 2 and -3 becomes 0. The record carries the
        // adjusted count, not the one asked for.
        shell.badgeCount = Math.max(0, Math.floor(count));
        shell.record('badge', { count: shell.badgeCount });
        return true;
      },
      getBadgeCount: () => shell.badgeCount,
      getAppPath: () => process.cwd(),
      getResourcesPath: () => join(process.cwd(), 'resources'),
      getPath: (name) => shell.paths.get(name),
      setPath(name, path) {
        // The current readiness goes along with the path. The record follows the change, so a
        // `set` that throws leaves no record.
        shell.paths.set(name, path, shell.readyState);
        shell.record('setPath', { name, path });
      },
      isReady: () => shell.readyState,
      whenReady: () =>
        shell.readyState
          ? Promise.resolve()
          : new Promise<void>((resolve) => shell.readyWaiters.push(resolve)),
      ...shell.events.appSubscriptions(),
      quit() {
        // Recorded before any check, so a quit that is held back, or comes after the shell has
        // exited, is listed too. To learn whether quitting completed, look at `exitCode`.
        shell.record('quit');
        if (shell.exitCode !== undefined) return;
        quitUnlessHeld(shell.events, shell.windowList, {
          closing: () => {
            // While this is set, `windowGone` does not start a second quit. The returned function
            // puts it back, so that closing the last window can lead to a quit again.
            shell.quitting = true;
            return () => {
              shell.quitting = false;
            };
          },
          finish: () => {
            shell.exitCode = 0;
            shell.events.quit.emit(0);
          },
        });
      },
      exit(status = 0) {
        shell.record('exit', { status });
        if (shell.exitCode !== undefined) return;
        // Set before the windows are destroyed. If losing the last window sets off `quit`, that
        // call is recorded but stops at its `exitCode` check, so the quit event is not sent twice.
        shell.exitCode = status;
        // Destroying a window removes it from the live list, so the loop needs a copy to reach
        // them all.
        for (const window of [...shell.windowList]) window.destroy();
        shell.events.quit.emit(status);
      },
      relaunch(options = {}) {
        // Only notes the request; the shell keeps running until `quit` or `exit` is called.
        // Without arguments the current ones are copied, and `env` is present only when it was
        // given.
        shell.relaunchedWith = {
          args: options.args ?? [...argv],
          ...(options.env ? { env: options.env } : {}),
        };
        shell.record('relaunch', { args: shell.relaunchedWith.args });
      },
      requestSingleInstanceLock(_additionalData, directory) {
        // Without a directory the answer comes from `lockHeldElsewhere`; with one, only the list
        // of locked folders counts. Folders are compared as exact strings, so two spellings of one
        // path differ.
        const granted =
          directory === undefined
            ? !shell.lockHeldElsewhere
            : !(shell.options.foldersLockedElsewhere ?? []).includes(directory);
        // Held while every lock asked for was granted.
        shell.lockHeld = granted && (shell.lockHeld || shell.recordsOf('singleInstanceLock').length === 0);
        // Must come after `lockHeld` is worked out, which counts the earlier records of this kind:
        // none means this is the first request. If the first is granted and the second refused,
        // the lock is no longer held, and a third that is granted does not bring it back.
        shell.record('singleInstanceLock', { granted, ...(directory !== undefined ? { directory } : {}) });
        return granted;
      },
      hasSingleInstanceLock: () => shell.lockHeld,
      releaseSingleInstanceLock() {
        shell.lockHeld = false;
      },
    };
  }

  // -- windows and pages -----------------------------------------------------------------------

  readonly windows = {
    create: (options: WindowOptions = {}): FakeWindow => {
      if (!this.readyState) throw new Error('Cannot create a window before the shell is ready');
      const window = this.windowSet.add(
        (id) => new FakeWindow(id, options, this),
        (made) => this.record('window', { id: made.id, windowKind: made.kind, options }),
      );
      // Done once the window is in the list, so that the others lose focus. The event fires before
      // `create` returns, so listeners the caller adds to the new window do not hear it.
      if (window.visible) window.focus();
      return window;
    },
    ...this.windowSet.lookup,
  };

  /**
   * The same registry that `invokeFromPage` and `sendFromPage` dispatch to, so handlers registered
   * here answer those drivers.
   */
  readonly ipc = this.registry;

  createMessageChannel() {
    return createMemoryMessageChannel();
  }

  readonly protocols = {
    appOrigin: 'http://app.orvu.localhost',
    registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]): void => {
      // The flag passed is false only when a shell built with `ready: false` has since become
      // ready. A shell that is ready from the start passes true, because it never had an earlier
      // moment in which to register.
      this.schemes.registerPrivileged(schemes, !(this.readyState && this.options.ready === false));
      this.privilegedSchemes.push(...schemes);
      this.record('privilegedSchemes', { schemes: schemes.map((entry) => entry.scheme) });
    },
    handle: (scheme: string, handler: SchemeHandler): void => this.schemes.handle(scheme, handler),
    unhandle: (scheme: string): void => this.schemes.unhandle(scheme),
    isHandled: (scheme: string): boolean => this.schemes.handler(scheme) !== undefined,
    // The scheme is encoded and leading slashes of the path are removed, but the rest of the path
    // is kept as given: scheme 'a b' with path '//x/y.png' ends in `_scheme/a%20b/x/y.png`.
    urlFor: (scheme: string, path: string): string =>
      `http://app.orvu.localhost/_scheme/${encodeURIComponent(scheme)}/${path.replace(/^\/+/, '')}`,
  };

  readonly webSessions: ShellWebSessions;

  /** Partition sessions as set; tests read their filters and grants. */
  readonly partitionSessions = new PartitionSessions();

  readonly session = {
    setPermissionRequestHandler: (handler: ((request: PermissionRequest) => boolean) | null): void => {
      // Only stored. A test calls `permissionHandler` itself to see what would be decided; null
      // means that none is set.
      this.permissionHandler = handler;
    },
    clearCache: async (): Promise<void> => {
      this.record('clearCache');
    },
    getCacheSize: async (): Promise<number> => 0,
    clearStorageData: async (): Promise<void> => {
      this.record('clearStorageData');
    },
  };

  // -- menus, tray, dialogs, shortcuts ---------------------------------------------------------

  readonly menus = createShellMenus({
    runRole: (role) => this.record('menuRole', { role }),
    onPopup: (menu) => this.record('menuPopup', { items: describeMenu(menu) }),
    onApplicationMenu: (menu) => this.record('applicationMenu', { items: menu ? describeMenu(menu) : null }),
  });

  readonly trays = createTrayModels({
    onChange: (tray, change) => this.record('tray', { id: tray.id, change }),
  });

  readonly dialogs = {
    showMessageBox: (
      window: ShellWindow | undefined,
      options: MessageBoxOptions,
    ): Promise<MessageBoxResult> =>
      this.openDialog<MessageBoxResult>((answer) => ({ kind: 'message-box', window, options, answer })),
    setInPagePicker: (): void => undefined,
    showErrorBox: (title: string, content: string): void => {
      // Needs no answer, and goes to `errorBoxes` rather than into `records`.
      this.errorBoxes.push({ title, content });
    },
    showOpenDialog: (
      window: ShellWindow | undefined,
      options: OpenDialogOptions,
    ): Promise<OpenDialogResult> =>
      this.openDialog<OpenDialogResult>((answer) => ({ kind: 'open', window, options, answer })),
    showSaveDialog: (
      window: ShellWindow | undefined,
      options: SaveDialogOptions,
    ): Promise<SaveDialogResult> =>
      this.openDialog<SaveDialogResult>((answer) => ({ kind: 'save', window, options, answer })),
  };

  /** Lists the dialog until a test answers it; nothing is shown. */
  private openDialog<R>(make: (answer: (result: R) => void) => PendingDialog): Promise<R> {
    // The first function builds the pending dialog around the registry's answer callback and
    // records it. The second supplies the native side, whose promise never settles, so code
    // awaiting a dialog stays suspended until a test answers it.
    return this.dialogRegistry.open<R>(
      (answer) => {
        const dialog = make(answer);
        this.record('dialog', { dialogKind: dialog.kind });
        return dialog;
      },
      () => ({ result: new Promise<R>(() => undefined), close: () => undefined }),
    );
  }

  readonly globalShortcuts = createGlobalShortcuts({
    onChange: (change, accelerator) => this.record('shortcut', { change, accelerator }),
  });

  // -- power, screen, theme --------------------------------------------------------------------

  readonly powerSaveBlocker = {
    start: (type: PowerSaveBlockerType): number => {
      // The counter only goes up, so ids are not reused: start, stop, start gives 1 and then 2,
      // and a stale id cannot stop a newer blocker.
      const id = this.nextBlockerId++;
      this.blockers.set(id, type);
      this.record('powerSaveBlocker', { change: 'start', id, type });
      return id;
    },
    stop: (id: number): boolean => {
      // An unknown or already stopped id gives false and leaves no record.
      const had = this.blockers.delete(id);
      if (had) this.record('powerSaveBlocker', { change: 'stop', id });
      return had;
    },
    isStarted: (id: number): boolean => this.blockers.has(id),
  };

  readonly powerMonitor = createPowerListeners();

  /** Relaunches the auto-updaters asked for, as command and arguments. */
  readonly updaterRelaunches: Array<{ command: string; args: string[] }> = [];
  /**
   * `app` is passed as a function because it has not been assigned yet when this initialiser runs.
   * The relaunch command is collected in `updaterRelaunches` instead of being started.
   */
  readonly autoUpdaters = appAutoUpdaters(() => this.app, {
    env: {},
    runAfterExit: (command, args) => void this.updaterRelaunches.push({ command, args }),
  });

  get screen() {
    return this.displayList.screen();
  }

  readonly nativeTheme = new ThemeSetting({
    dark: () => this.systemDark,
    onSource: (value) => this.record('themeSource', { value }),
    updated: this.events.themeUpdated,
  });

  // -- credentials, crash dumps, processes, outside world -------------------------------------

  readonly safeStorage = {
    isEncryptionAvailable: (): boolean => this.safeStorageAvailable,
    encryptString: (plainText: string): Buffer => {
      if (!this.safeStorageAvailable) throw new Error('Encryption is not available');
      // A fresh value for each call, which GCM requires under a single key. Encrypting the same
      // text twice therefore gives different bytes, so tests should compare decrypted text.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', this.safeStorageKey, iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      // The layout is 12 bytes of IV, 16 of tag, then the body, so 'hello' takes 33 bytes.
      // `decryptString` cuts at 12 and 28, and the two must change together.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString: (encrypted: Buffer): string => {
      if (!this.safeStorageAvailable) throw new Error('Encryption is not available');
      const decipher = createDecipheriv('aes-256-gcm', this.safeStorageKey, encrypted.subarray(0, 12));
      // The tag has to be set before `final`, which checks it and throws when the data was altered
      // or came from a shell with another key.
      decipher.setAuthTag(encrypted.subarray(12, 28));
      return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
    },
  };

  readonly crashReporter = {
    start: (options: { productName: string; uploadToServer: boolean }): void => {
      this.crashReporterStarted = { ...options };
    },
    // Asked through `app` at call time, so it goes through the same path table that `setPath`
    // changes.
    getCrashesDirectory: (): string => this.app.getPath('crashDumps'),
  };

  readonly utilityProcesses = {
    fork: (
      modulePath: string,
      args: string[] = [],
      options: UtilityProcessOptions = {},
    ): FakeUtilityProcess => {
      // Made-up process ids: the first child gets 10000 and the second 10001. They stay distinct
      // because `processes` never shrinks.
      const child = new FakeUtilityProcess(modulePath, args, options, 10_000 + this.processes.length);
      this.processes.push(child);
      this.record('utilityProcess', { modulePath, args });
      return child;
    },
  };

  readonly scriptHost = {
    // The executable path is read on each call, so a path given in the options or set later is
    // used.
    command: (options: ScriptCommandOptions) => scriptCommand(this.app.getPath('exe'), options),
  };

  readonly notificationList: FakeNotification[] = [];
  /** Set per test: a notification created from now on throws from `show` with this text. */
  notificationShowFailure: string | undefined;
  readonly notifications = {
    isSupported: (): boolean => this.options.notificationsSupported ?? true,
    create: (options: NotificationOptions): FakeNotification => {
      const notification = new FakeNotification({ ...options });
      notification.failOnShow = this.notificationShowFailure;
      this.notificationList.push(notification);
      return notification;
    },
  };

  readonly external = {
    openExternal: async (url: string): Promise<void> => {
      // Kept in its own list and not in `records`; no browser is started.
      this.openedExternal.push(url);
    },
    openPath: async (path: string): Promise<string> => {
      this.openedPaths.push(path);
      return '';
    },
    showItemInFolder: (path: string): void => {
      // Shares `openedPaths` with `openPath`, so the list shows which path was used but not which
      // of the two was called.
      this.openedPaths.push(path);
    },
  };
}

export function createFakeDesktopShell(options?: FakeDesktopShellOptions): FakeDesktopShell {
  return new FakeDesktopShell(options);
}
