// The desktop application shell as the main process sees it. Main-process code depends on this
// interface only; the Chromium-backed realisation and the in-memory fake both implement it.
//
// Shape notes:
// - Every subscription returns a `Disposer`; calling it twice does nothing.
// - Events that can be refused (before-quit, will-quit, window close) hand the listener a
//   `PreventableEvent`; a before-quit that was prevented is "held" until the holder quits again.
// - Pages are identified by `ShellPage.id` and frames by `ShellFrame`; every request from a page
//   carries both, so handlers can check who sent it.

import type { Disposer } from '../../main/contract/disposable-store';
import type { Size } from '../../main/contract/wire/records/page-records';
import type { ShellWebSessions } from './web-sessions';

export type { NetworkFetch, ShellProxyConfig, ShellWebSession, ShellWebSessions } from './web-sessions';

/** Ends a subscription. Idempotent. */
export type { Disposer };

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type ShellPlatform = 'linux' | 'darwin' | 'win32' | (string & {});

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export type { Size };

// ---------------------------------------------------------------------------------------------
// Application identity and lifecycle

/**
 * Directories the shell knows. `userData` is the per-user application directory (the storage
 * anchor, where the single-instance lock lives); `sessionData` is where the page engine keeps its
 * profile (caches, cookies, localStorage). Both are settable only before the shell is ready.
 */
export type ShellPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'logs'
  | 'crashDumps';

export interface ShellCommandLine {
  hasSwitch(name: string): boolean;
  /** The value of `--name=value`, or '' when absent or without a value. */
  getSwitchValue(name: string): string;
  /** Adds a switch for the page engine and later `hasSwitch` answers; no effect once ready. */
  appendSwitch(name: string, value?: string): void;
}

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
}

export interface SecondInstanceInfo {
  /** The second launch's arguments after the executable (and script). */
  argv: string[];
  workingDirectory: string;
  additionalData?: unknown;
}

export interface ActivateInfo {
  hasVisibleWindows: boolean;
}

export interface RelaunchOptions {
  /** Arguments after the executable (and script); defaults to this process's own. */
  args?: string[];
  /** Environment of the new process; defaults to this process's. */
  env?: NodeJS.ProcessEnv;
}

/** The macOS dock; absent on other platforms. */
export interface ShellDock {
  setIcon(iconPath: string): void;
  hide(): void;
  show(): Promise<void>;
}

export interface ShellApp {
  readonly platform: ShellPlatform;
  readonly dock: ShellDock | undefined;
  /** False in development runs (sources run directly, not an installed build). */
  readonly isPackaged: boolean;
  /** This process's arguments after the executable and script. */
  readonly argv: readonly string[];
  readonly commandLine: ShellCommandLine;

  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** The system locale as a BCP 47 tag, such as "en-US". */
  getLocale(): string;
  /** Windows application user model id; recorded elsewhere. */
  setAppUserModelId(id: string): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  /** Taskbar/dock unread count; 0 clears it. Answers whether the platform shows it. */
  setBadgeCount(count: number): boolean;
  getBadgeCount(): number;
  /** The application's own directory (where `resources/` lives). */
  getAppPath(): string;
  getResourcesPath(): string;

  getPath(name: ShellPathName): string;
  /** Fails for `userData` and `sessionData` once the shell is ready. */
  setPath(name: ShellPathName, path: string): void;

  isReady(): boolean;
  /** Resolves once the page engine runs and windows can be created. */
  whenReady(): Promise<void>;
  /**
   * Starts the page engine's process ahead of `whenReady`, once the paths and switches it starts
   * with are set; the shell stays not ready, so schemes can still be registered.
   */
  prelaunch?(): void;

  /** Asked on every quit request; `preventDefault` holds the quit until `quit`/`exit` is called again. */
  onBeforeQuit(listener: (event: PreventableEvent) => void): Disposer;
  /** After every window closed on the way out; `preventDefault` stops the quit. */
  onWillQuit(listener: (event: PreventableEvent) => void): Disposer;
  /** Last window gone. Without a listener the shell quits by itself. */
  onWindowAllClosed(listener: () => void): Disposer;
  onActivate(listener: (info: ActivateInfo) => void): Disposer;
  onDidBecomeActive(listener: () => void): Disposer;
  onQuit(listener: (exitCode: number) => void): Disposer;

  /** Closes all windows (close may be prevented) and exits; before-quit may hold it. */
  quit(): void;
  /** Exits at once with the status, without before-quit or close events. */
  exit(status?: number): void;
  /** Starts the application again once this process has exited. Call `quit` or `exit` after. */
  relaunch(options?: RelaunchOptions): void;

  /**
   * Takes the single-instance lock of `directory` (its real path), the per-user application
   * directory by default; a process may hold the locks of several folders. False when another
   * instance holds it: this process's arguments are then handed to that instance, whose
   * `onSecondInstance` hears them, and `quit` waits for the hand-over. When that instance does
   * not take them, `quit` says so on the standard error stream and exits with status 1.
   */
  requestSingleInstanceLock(additionalData?: unknown, directory?: string): boolean;
  /** Whether every lock asked for is held. */
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  onSecondInstance(listener: (info: SecondInstanceInfo) => void): Disposer;
}

// ---------------------------------------------------------------------------------------------
// Windows, pages and frames

export type WindowKind = 'main' | 'launcher' | 'live-voice-widget' | 'maintenance' | 'plugin-panel' | 'other';

export interface PageOptions {
  /**
   * Bridge script run before the page's own code, in the trusted origin only. 'page' is the page
   * bridge; other names are bridge scripts the shell was given; 'none' (the default) gives the
   * page no way to reach the main process.
   */
  bridge?: 'page' | 'none' | (string & {});
  /**
   * The origin whose top-frame documents get the bridge and may send requests: the application
   * origin by default, or the origin of a custom scheme (`urlFor`) for pages such as plugin panels.
   */
  trustedOrigin?: string;
  /**
   * A page session of its own that is not kept on disk (cookies, storage, caches); windows with
   * the same partition share it. Without one, pages use the persistent profile.
   */
  partition?: string;
  /** Extra start-up arguments the bridge sees, such as "--orvu-locale=en-US". */
  additionalArguments?: string[];
  zoomFactor?: number;
  /** Blocks the page's drag-and-drop of files onto the window from navigating it. */
  disableNavigationOnDrop?: boolean;
  /**
   * Runs the bridge in a script world of this name instead of the page's own: the page's scripts
   * can neither see nor change it, and only that world may send requests.
   */
  bridgeWorld?: string;
  /** A script the shell was given, run in the page's own world before the page's code, unconnected. */
  pageScript?: string;
  /** The only channels this page's requests and messages may use; without a list, any channel. */
  channels?: readonly string[];
}

export interface WindowOptions {
  kind?: WindowKind;
  title?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Default true. A hidden window still loads its page. */
  show?: boolean;
  resizable?: boolean;
  frame?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** See-through where the desktop composites windows; an opaque window elsewhere. */
  transparent?: boolean;
  backgroundColor?: string;
  /** The window's own icon file; only Windows shows one set here. */
  icon?: string;
  parent?: ShellWindow;
  modal?: boolean;
  page?: PageOptions;
}

export type WindowEventName =
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'resize'
  | 'move';

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly page: ShellPage;

  /** Loads one of the application's own pages, such as "index.html" or "launcher.html#/x". */
  loadPage(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  loadURL(url: string): Promise<void>;

  show(): void;
  /** Shows without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(value: boolean): void;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  /** Whether the system (a window manager) draws the window's frame and its buttons. */
  framedBySystem(): Promise<boolean>;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentSize(): Size;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): Size;
  setTitle(title: string): void;
  getTitle(): string;
  setBackgroundColor(color: string): void;
  setAlwaysOnTop(value: boolean): void;
  /** The window's shape as rectangles in window coordinates; the empty list makes it rectangular. */
  setShape(rects: Rectangle[]): void;

  /** A view of the shell's own laid over this window's content; hidden until attached. */
  createOverlayView(): ShellOverlayView;

  /** Asks to close; a `close` listener may prevent it. */
  close(): void;
  /** Closes at once without `close` listeners. */
  destroy(): void;
  onClose(listener: (event: PreventableEvent) => void): Disposer;
  onClosed(listener: () => void): Disposer;
  on(event: WindowEventName, listener: () => void): Disposer;
}

/** The document of an overlay view: markup and style, and a script run once in its own world. */
export interface OverlayDocument {
  html: string;
  /**
   * An expression of a function that receives the view's root (where `html` was placed) and
   * defines what the view offers, such as functions on `globalThis` that `evaluate` calls.
   */
  script: string;
}

/**
 * A transparent view drawn by the shell over a window's content, apart from the window's page:
 * its document and scripts live in a world of their own that the page's code cannot reach, and
 * only its own console lines are reported.
 */
export interface FrameDropWatch {
  origin: string;
  pathsEvent: string;
}

export interface ShellOverlayView {
  /** Loads the document; resolves once its script ran. */
  load(document: OverlayDocument): Promise<void>;
  /** Runs an expression in the view's world as a user gesture and answers its JSON value. */
  evaluate(expression: string): Promise<unknown>;
  /** Shows the view on top of the window's content. */
  attach(): void;
  detach(): void;
  isAttached(): boolean;
  /** In the window's content coordinates (device-independent pixels). */
  setBounds(bounds: Rectangle): void;
  /** Each console line the view's own scripts write, as text. */
  onConsoleMessage(listener: (text: string) => void): Disposer;
  /**
   * The local paths of files dropped on the view's own frames while they show `watch.origin`; the
   * first watch's origin holds for the view's life. Each such frame's page is told the paths by a
   * document event named `watch.pathsEvent` (detail: JSON `{ paths }`) before the drop reaches it.
   */
  watchFrameDrops(watch: FrameDropWatch, listener: (paths: string[]) => void): Disposer;
  /** True once the view or its window's document is gone; a new view must then be created. */
  isDestroyed(): boolean;
  close(): void;
}

export interface ShellFrame {
  readonly pageId: number;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  /** Location when the message was sent; "null" origin for opaque documents. */
  readonly url: string;
  readonly origin: string;
  /** Sends an event to this frame only (the bridge's `on` listeners receive `args`). */
  send(channel: string, ...args: unknown[]): void;
  /** Sends a message with ports transferred to this frame; the ports become the frame's. */
  postMessage(channel: string, message: unknown, transfer?: ShellMessagePort[]): void;
}

export type EditCommand =
  'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'abnormal-exit' | 'clean-exit' | (string & {});
  exitCode: number;
}

export interface DidFailLoadDetails {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export interface WindowOpenDetails {
  url: string;
  /** The page that asked. */
  page: ShellPage;
}

export type WindowOpenAnswer = 'allow' | 'deny';

export interface PageDialogDetails {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  url: string;
}

/**
 * A keystroke by its physical key ("F5", "KeyR") and modifiers; a modifier left out matches
 * either way.
 */
export interface KeyChord {
  code: string;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
  control?: boolean;
}

/** A key-down that a reserved chord swallowed, as it was pressed. */
export interface ReservedKeyInput {
  code: string;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  control: boolean;
}

export interface ShellPage {
  /** Stable for the page's life; the sender identity of its requests. */
  readonly id: number;
  readonly window: ShellWindow;
  readonly mainFrame: ShellFrame;

  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  reload(): void;

  /** Sends an event to the main frame (the bridge's `on` listeners receive `args`). */
  send(channel: string, ...args: unknown[]): void;
  /** Sends a message with transferred ports to the main frame. */
  postMessage(channel: string, message: unknown, transfer?: ShellMessagePort[]): void;

  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  editCommand(command: EditCommand): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;

  /** Runs code in the page's main world (diagnostics and test drivers). */
  executeJavaScript(code: string): Promise<unknown>;
  /** A PNG of the page's visible area. */
  capturePage(): Promise<Buffer>;
  /** Emulates media features such as `prefers-reduced-motion` for this page. */
  emulateMediaFeatures(features: ReadonlyArray<{ name: string; value: string }>): Promise<void>;
  /**
   * Whether the page is slowed down while its window is minimized (timers woken once a second), as
   * every page is by default. Off, it runs as a shown, focused page does, and reads as visible.
   */
  setBackgroundThrottling(allowed: boolean): Promise<void>;

  /**
   * Told of a page's requests for a new window (`window.open`, target=_blank, links opened with a
   * modifier key), to send the address elsewhere such as the system browser. Whatever it answers,
   * no such window opens in the application's browser.
   */
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null): void;
  /**
   * Key-downs matching a chord never reach the page nor the browser (this and later documents);
   * a later call replaces the chords.
   */
  setReservedKeys(chords: readonly KeyChord[]): void;
  /** Each key-down that a reserved chord swallowed. */
  onReservedKey(listener: (input: ReservedKeyInput) => void): Disposer;
  /**
   * Asked before the page itself leads its top-level document elsewhere (a link, a script, a
   * form), not for the shell's own loads and reloads; false keeps the page where it is. Without a
   * handler the shell's own rule alone decides.
   */
  setNavigationHandler(handler: ((url: string) => boolean) | null): void;

  onDidStartLoading(listener: () => void): Disposer;
  onDidFinishLoad(listener: () => void): Disposer;
  onDidFailLoad(listener: (details: DidFailLoadDetails) => void): Disposer;
  onDidNavigate(listener: (url: string, isMainFrame: boolean) => void): Disposer;
  onRenderProcessGone(listener: (details: RenderProcessGoneDetails) => void): Disposer;
  /** A page's own alert/confirm/prompt; the shell answers it and never leaves the page blocked. */
  onPageDialog(listener: (details: PageDialogDetails) => void): Disposer;
  /** The local paths of the files of each real drop on the page, as the engine reports them. */
  onDroppedPaths(listener: (paths: string[]) => void): Disposer;
  onDestroyed(listener: () => void): Disposer;
}

export interface ShellWindows {
  /** Needs the shell to be ready. */
  create(options?: WindowOptions): ShellWindow;
  all(): readonly ShellWindow[];
  focused(): ShellWindow | undefined;
  fromPage(page: ShellPage): ShellWindow | undefined;
  fromId(id: number): ShellWindow | undefined;
  /** Every window created from now on, right after creation and before its page loads. */
  onCreated(listener: (window: ShellWindow) => void): Disposer;
}

// ---------------------------------------------------------------------------------------------
// Messages between pages and the main process

export interface IpcRequestEvent {
  /** The page that sent the request. */
  readonly sender: ShellPage;
  /** The frame that sent it, with its origin at the time. */
  readonly senderFrame: ShellFrame;
}

/** Answers a page's `invoke`; a thrown error rejects the page's call with its message. */
export type IpcRequestHandler = (event: IpcRequestEvent, ...args: unknown[]) => unknown;

export type IpcMessageListener = (event: IpcRequestEvent, ...args: unknown[]) => void;

export interface ShellIpc {
  /** One handler per channel; registering a channel twice fails. */
  handle(channel: string, handler: IpcRequestHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages from pages. */
  on(channel: string, listener: IpcMessageListener): Disposer;
}

/**
 * One end of a message channel. Messages are structured data (JSON-compatible values plus
 * `Uint8Array`/`ArrayBuffer`). A port handed to a page or utility process through `transfer`
 * belongs to it from then on; the other end stays usable here.
 */
export interface ShellMessagePort {
  readonly id: string;
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Disposer;
  onClose(listener: () => void): Disposer;
  /** Delivers queued messages; ports start paused so nothing is lost before a listener exists. */
  start(): void;
  close(): void;
}

export interface ShellMessageChannel {
  readonly port1: ShellMessagePort;
  readonly port2: ShellMessagePort;
}

// ---------------------------------------------------------------------------------------------
// Custom URL schemes served to the application's pages

export interface PrivilegedScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    bypassCSP?: boolean;
  };
}

export interface SchemeRequest {
  scheme: string;
  /** The full URL the page asked for. */
  url: string;
  /** The scheme-relative path, decoded, without a leading "/" (what `urlFor` was given). */
  path: string;
  /** Query string without "?", or ''. */
  query: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * A body read piece by piece, such as a file stream, so that a large answer never sits in memory
 * whole. A piece may be reused by the stream once the next one is asked for: the shell has sent
 * it by then. The shell destroys the stream when the page goes away before reading it to the end.
 */
export interface SchemeStream extends AsyncIterable<Uint8Array> {
  destroy(): void;
}

export interface SchemeResponse {
  status?: number;
  headers?: Record<string, string>;
  mimeType?: string;
  body?: Uint8Array | string | SchemeStream;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface ShellProtocols {
  /** Before ready only. */
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /** The URL pages use to reach `path` on a custom scheme. */
  urlFor(scheme: string, path: string): string;
  /** The origin of the application's own pages, the same on every launch. */
  readonly appOrigin: string;
}

// ---------------------------------------------------------------------------------------------
// Menus, tray, dialogs, shortcuts

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemOptions {
  id?: string;
  type?: MenuItemType;
  label?: string;
  sublabel?: string;
  /** Standard behaviour such as "quit", "copy", "toggleDevTools"; the shell performs it. */
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItemOptions[];
  click?: (item: ShellMenuItem) => void;
}

export interface ShellMenuItem {
  readonly id: string | undefined;
  readonly type: MenuItemType;
  readonly label: string;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: ShellMenu | undefined;
  /** Runs the item as a user's click would (nothing when disabled). */
  click(): void;
}

export interface ShellMenu {
  readonly items: readonly ShellMenuItem[];
  /** Depth-first search through submenus. */
  getMenuItemById(id: string): ShellMenuItem | undefined;
  /** Shows it as a context menu over the window (or the focused one). */
  popup(options?: { window?: ShellWindow; x?: number; y?: number }): void;
}

export interface ShellMenus {
  buildFromTemplate(template: MenuItemOptions[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
  getApplicationMenu(): ShellMenu | null;
}

export type TrayEventName = 'click' | 'double-click' | 'right-click' | 'mouse-enter' | 'mouse-move';

export interface ShellTray {
  readonly id: number;
  setImage(iconPath: string): void;
  getImage(): string;
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(menu: ShellMenu | null): void;
  getContextMenu(): ShellMenu | null;
  on(event: TrayEventName, listener: () => void): Disposer;
  /** Delivers a tray event as the user's action would (where no native tray exists, the only source). */
  trigger(event: TrayEventName): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface ShellTrays {
  create(options: { iconPath: string; toolTip?: string }): ShellTray;
  all(): readonly ShellTray[];
  /** Whether an icon file can be shown (exists and is a non-empty image). */
  isUsableIcon(iconPath: string): boolean;
  /** Whether a tray icon would be seen: something on the desktop shows tray icons. */
  hostAnswers(): Promise<boolean>;
}

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** Aborting it withdraws the box, answered as dismissed. */
  signal?: AbortSignal;
}

export interface MessageBoxResult {
  /** Index of the chosen button; `cancelId` (or 0) when dismissed. */
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenDialogProperty =
  'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type PathPickerTextKey =
  | 'chooseTitle'
  | 'saveTitle'
  | 'open'
  | 'save'
  | 'cancel'
  | 'path'
  | 'home'
  | 'up'
  | 'recent'
  | 'truncated'
  | 'choose';

/** What the picker drawn in the page takes from the application: its texts and the recent folders. */
export interface InPagePickerSource {
  /** In the interface language; `truncated` holds {{count}} and `choose` holds {{name}}. */
  texts(): Record<PathPickerTextKey, string>;
  /** The user's recent project folders, the latest first. */
  recentFolders(): Promise<string[]>;
}

export interface ShellDialogs {
  /** Replaces the English texts and the empty recent list of the picker drawn in the page. */
  setInPagePicker(source: InPagePickerSource): void;
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Never blocks the event loop; the text is also logged. */
  showErrorBox(title: string, content: string): void;
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ShellGlobalShortcuts {
  /** False when the accelerator is malformed or already taken. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  registered(): readonly string[];
  /** Runs the shortcut's callback as a key press would; false when none is registered. */
  trigger(accelerator: string): boolean;
  /**
   * Whether the shortcut is still registered once the display answered its registration: a
   * display that holds the combination for another application refuses it after `register`.
   */
  settled?(accelerator: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Power, screen, theme

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface ShellPowerSaveBlocker {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
}

export type PowerEventName = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface ShellPowerMonitor {
  on(event: PowerEventName, listener: () => void): Disposer;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

// ---------------------------------------------------------------------------------------------
// Updates

/** A release the feed offers. */
export interface UpdateInfo {
  version: string;
  files: Array<{ url: string; size: number; sha512: string }>;
}

export interface UpdateCancellation {
  cancel(): void;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  /** Present when the check started a download itself (download-automatically set). */
  downloadPromise?: Promise<string[]>;
  cancellationToken?: UpdateCancellation;
}

export interface AutoUpdaterLog {
  info(line: unknown): void;
  warn(line: unknown): void;
  error(line: unknown): void;
  debug(line: unknown): void;
}

export interface AutoUpdaterEvents {
  checking: [];
  available: [version: string];
  none: [];
  progress: [percent: number];
  downloaded: [version: string];
  cancelled: [version: string];
  error: [error: Error];
}

export interface ShellAutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  logger: AutoUpdaterLog | null;
  /** Whether the build names a release feed; without one a check can only fail. */
  hasFeed(): boolean;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<string[]>;
  /** Installs the downloaded update and starts the application again; the application quits. */
  quitAndInstall(): void;
  on<E extends keyof AutoUpdaterEvents>(
    event: E,
    listener: (...args: AutoUpdaterEvents[E]) => void,
  ): Disposer;
}

export interface ShellAutoUpdaters {
  /**
   * An auto-updater for the release feed of `app-update.yml` in the resources directory, keeping
   * its downloads under `cacheBase`.
   */
  create(options: { cacheBase: string }): ShellAutoUpdater;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rectangle): Display;
  /** The display the pointer is on, where the desktop reports the pointer. */
  displayNearestPointer?(): Promise<Display>;
  /** Where the desktop has the pointer, in the displays' coordinates; nothing where it does not tell. */
  pointerPoint?(): Promise<Point | undefined>;
  onDisplaysChanged(listener: () => void): Disposer;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ShellNativeTheme {
  themeSource: ThemeSource;
  readonly shouldUseDarkColors: boolean;
  onUpdated(listener: () => void): Disposer;
}

// ---------------------------------------------------------------------------------------------
// Credentials, crash dumps, processes, outside world

export interface ShellSafeStorage {
  /** False when no secret service keeps the key; then encrypt and decrypt fail. */
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface CrashReporterOptions {
  productName: string;
  uploadToServer: boolean;
}

export interface ShellCrashReporter {
  /** Dumps go to `app.getPath('crashDumps')`; set that before starting. */
  start(options: CrashReporterOptions): void;
  getCrashesDirectory(): string;
}

export interface UtilityProcessOptions {
  serviceName?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  execArgv?: string[];
  /** The program started in place of this Node executable; it runs `execArgv`, then the module. */
  execPath?: string;
  /** 'pipe' keeps stdout/stderr readable through `onStdout`/`onStderr`. */
  stdio?: 'pipe' | 'inherit' | 'ignore';
}

export interface ShellUtilityProcess {
  readonly pid: number | undefined;
  readonly serviceName: string;
  postMessage(message: unknown, transfer?: ShellMessagePort[]): void;
  onMessage(listener: (message: unknown) => void): Disposer;
  onSpawn(listener: () => void): Disposer;
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer;
  onStdout(listener: (chunk: Buffer) => void): Disposer;
  onStderr(listener: (chunk: Buffer) => void): Disposer;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface ShellUtilityProcesses {
  fork(modulePath: string, args?: string[], options?: UtilityProcessOptions): ShellUtilityProcess;
}

export interface ScriptHostOptions {
  script: string;
  args?: string[];
  /** Heap ceiling of the script engine in MiB. */
  maxOldSpaceMb?: number;
  /** Trust the system's certificate authorities in addition to the built-in ones. */
  useSystemCertificates?: boolean;
}

export interface ScriptHostCommand {
  command: string;
  args: string[];
  /** Variables to add to the child's environment. */
  env: Record<string, string>;
}

/** The shell's own executable run as a plain script host (how the agent runtime is started). */
export interface ShellScriptHost {
  command(options: ScriptHostOptions): ScriptHostCommand;
}

export interface ShellExternal {
  /** Opens a URL in the user's own browser or handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; answers an error text or ''. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

// ---------------------------------------------------------------------------------------------
// Native notifications

export interface NotificationOptions {
  title: string;
  body: string;
  /** No sound with the notification. */
  silent: boolean;
}

/** One operating-system notification; each listener fires at most once. */
export interface ShellNotification {
  /** Puts it on screen; a refusal comes as a failed notice or a throw. */
  show(): void;
  close(): void;
  onClick(listener: () => void): Disposer;
  onClose(listener: () => void): Disposer;
  onFailed(listener: (error: string) => void): Disposer;
}

export interface ShellNotifications {
  /** Whether the system offers native notifications at all. */
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

// ---------------------------------------------------------------------------------------------
// Page session: storage of the page engine and permissions

export interface PermissionRequest {
  page: ShellPage | undefined;
  permission: 'media' | 'notifications' | 'clipboard-read' | 'clipboard-sanitized-write' | (string & {});
  origin: string;
  mediaTypes?: Array<'audio' | 'video'>;
}

/** One request of a page whose partition has a request filter: documents and subresources alike. */
export interface PageRequestDetails {
  url: string;
  /** The engine's resource type, such as "Document", "Image", "Script" or "Fetch". */
  resourceType: string;
  page: ShellPage;
}

export interface PermissionCheck {
  permission: PermissionRequest['permission'];
  origin: string;
  mediaType?: 'audio' | 'video';
}

/**
 * The page session of a named partition (`PageOptions.partition`): a filter over every request
 * of its pages, and the answers to their permission requests and checks. Setting one replaces
 * the one set before; a permission is granted only when both handlers allow it.
 */
export interface ShellPartitionSession {
  readonly partition: string;
  /** False cancels the request; the page sees a failed load. Without a filter every request goes. */
  setRequestFilter(filter: ((details: PageRequestDetails) => boolean) | null): void;
  /** Without a handler every permission is refused. */
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void;
}

export interface ShellPartitionSessions {
  /** The same object for a partition on every call. */
  fromPartition(partition: string): ShellPartitionSession;
}

export interface ShellPageSession {
  /** Decides the pages' permission requests; without a handler everything but clipboard write is refused. */
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  /** Asks the handler again, for grants that follow the application's own state; done once applied. */
  refreshPermissions?(): Promise<void>;
  clearCache(): Promise<void>;
  getCacheSize(): Promise<number>;
  clearStorageData(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

export interface DesktopShell {
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly ipc: ShellIpc;
  /** A new pair of entangled ports. */
  createMessageChannel(): ShellMessageChannel;
  readonly protocols: ShellProtocols;
  readonly session: ShellPageSession;
  /** The page sessions of named partitions. */
  readonly partitionSessions: ShellPartitionSessions;
  /** The network side of the page sessions: proxy configuration, resolution and fetch. */
  readonly webSessions: ShellWebSessions;
  readonly menus: ShellMenus;
  readonly trays: ShellTrays;
  readonly dialogs: ShellDialogs;
  readonly globalShortcuts: ShellGlobalShortcuts;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly powerMonitor: ShellPowerMonitor;
  readonly screen: ShellScreen;
  readonly autoUpdaters: ShellAutoUpdaters;
  readonly nativeTheme: ShellNativeTheme;
  readonly safeStorage: ShellSafeStorage;
  readonly crashReporter: ShellCrashReporter;
  readonly utilityProcesses: ShellUtilityProcesses;
  readonly scriptHost: ShellScriptHost;
  readonly external: ShellExternal;
  readonly notifications: ShellNotifications;
}

// ---------------------------------------------------------------------------------------------
// Test driver: answers what would otherwise wait for a person. Both realisations offer it; the
// Chromium one only hands it out when asked for explicitly.

export type PendingDialog =
  | {
      kind: 'message-box';
      window: ShellWindow | undefined;
      options: MessageBoxOptions;
      answer(result: MessageBoxResult): void;
    }
  | {
      kind: 'open';
      window: ShellWindow | undefined;
      options: OpenDialogOptions;
      answer(result: OpenDialogResult): void;
    }
  | {
      kind: 'save';
      window: ShellWindow | undefined;
      options: SaveDialogOptions;
      answer(result: SaveDialogResult): void;
    };

export interface ShellDialogDriver {
  /** Dialogs shown and not answered yet, oldest first. */
  pending(): readonly PendingDialog[];
  /** Called for every dialog as it opens. */
  onDialog(listener: (dialog: PendingDialog) => void): Disposer;
}
