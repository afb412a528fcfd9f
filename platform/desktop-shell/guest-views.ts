// Embedded browser pages laid over a window: each runs in a browser profile of its own, apart from
// the application's pages, with a debugger session and the navigation events its owner follows.
import type { Disposer, Rectangle } from './desktop-shell';

export interface GuestNavigation {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface GuestLoadFailure {
  url: string;
  code: number;
  description: string;
  /** Unknown when the platform does not say which frame failed. */
  isMainFrame: boolean | undefined;
}

export interface GuestEvents {
  'did-start-navigation': [GuestNavigation];
  'did-redirect-navigation': [GuestNavigation];
  /** A committed main-frame navigation. */
  'did-navigate': [{ url: string }];
  'did-navigate-in-page': [{ url: string; isMainFrame: boolean }];
  'did-fail-load': [GuestLoadFailure];
  'did-start-loading': [];
  'did-stop-loading': [];
  'page-title-updated': [];
  /** Whether the page can go back or forward changed; it is read after each navigation. */
  'history-changed': [];
}

/** The protocol endpoint of one guest page. */
export interface GuestDebugger {
  isAttached(): boolean;
  attach(protocolVersion: string): void;
  detach(): void;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): Disposer;
}

export interface GuestContents {
  readonly id: number;
  readonly debugger: GuestDebugger;
  isDestroyed(): boolean;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Resolves when the load commits; rejects with the failure's description. */
  loadURL(url: string): Promise<void>;
  goBack(): void;
  goForward(): void;
  reload(ignoreCache?: boolean): void;
  stop(): void;
  on<K extends keyof GuestEvents>(event: K, listener: (...args: GuestEvents[K]) => void): Disposer;
  /** Asked before the page itself navigates its main frame; false prevents it. */
  setNavigationGuard(allow: (url: string) => boolean): void;
  /**
   * Asked with the path of every local file the page would load, in any frame, as any resource,
   * after any redirect; only true lets it load. Until one is set no local file loads, and other
   * local schemes never do.
   */
  setFileGuard(allow: (path: string) => Promise<boolean> | boolean): void;
  /** Every new-window request is denied; the handler hears its address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  close(): void;
}

export interface GuestView {
  readonly contents: GuestContents;
  setBounds(bounds: Rectangle): void;
  setVisible(visible: boolean): void;
}

/** The child views a window draws over its page, the last one topmost. */
export interface GuestViewWindow {
  isDestroyed(): boolean;
  childViews(): readonly GuestView[];
  addChildView(view: GuestView): void;
  removeChildView(view: GuestView): void;
}

export interface GuestViewOptions {
  /** The persistent web session, shared by every view made with the same name. */
  partition: string;
}

export interface ShellGuestViews {
  /** Resolves once the view's page exists and follows its events. */
  create(options: GuestViewOptions): Promise<GuestView>;
}
