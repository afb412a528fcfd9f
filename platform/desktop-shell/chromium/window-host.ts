// What a window of the Chromium shell needs of the shell that owns it, and what its page is to it.
import type { AppResponse } from '../app-origin-server';
import type { CdpConnection, CdpParams } from './cdp-connection';
import type {
  IpcRequestEvent,
  PageDialogDetails,
  Rectangle,
  ShellWindow,
  WindowOptions,
} from '../desktop-shell';

/** The browser's first window, for the shell's first window to take, with the session held on it. */
export interface SpareTarget {
  targetId: string;
  sessionId?: string;
}

/** The window a page belongs to, as the page and the pieces that follow it see it. */
export interface PageWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly targetId: string | undefined;
  /** The origin whose top-frame documents speak for the window. */
  readonly trustedOrigin: string;
  /** Sends a command on the window's page session once it is set up. */
  command(method: string, params?: CdpParams): Promise<CdpParams>;
  /**
   * Navigates the page; to a page the shell serves, as soon as the set-up has gone out, behind it
   * on the same session: the document's answer is a command, so it still starts set up.
   */
  navigate(params: CdpParams): Promise<CdpParams>;
  /** Whether a close listener may hold the window's close. */
  holdsClose(): boolean;
  /** The desktop gave the window the keyboard focus, or took it to another window. */
  noteDesktopFocus(focused: boolean): void;
}

/**
 * What a window needs of the shell that owns it, over the shell's window type `W` and page type
 * `P`; `WindowHost` in `chromium-window.ts` names it for the shell's own.
 */
export interface WindowHostOf<W, P> {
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
  takeSpareTarget(): SpareTarget | undefined;
  /** Creates a page target of the shell's own and answers its id. */
  createTarget(params: CdpParams): Promise<string>;
  /** The page asked for a new window at `url`; the browser's window for it is closed regardless. */
  onWindowOpen(page: P, url: string): void;
  /** The browser context of a named partition. */
  browserContextFor(partition: string): Promise<string>;
  /** Whether a request of a partition's page may go: the partition session's filter. */
  admitsRequest(partition: string, details: { url: string; resourceType: string; page: P }): boolean;
  /** A partitioned window's page is attached: its origin's permissions are settled. */
  onPartitionWindow(window: W): void;
  /**
   * On a desktop, a new window opened as a popup, so that it has no tabs or menus of a browser:
   * of an application window, with the same plain frame, or in a partition's browser context of
   * an opener made there for it; nothing when that cannot be done.
   */
  openAppWindow(bounds: Rectangle, browserContextId?: string): Promise<string | undefined>;
  /**
   * Settles once the desktop knows which of its windows shows the target, where it tells them
   * apart by the blank address the target opened on: its page must not leave that address before.
   */
  knownOnDisplay?(targetId: string): Promise<void>;
  /** The work area a window without a place of its own is centred on; nothing headless. */
  workArea?(): Rectangle | undefined;
  colorScheme(): 'light' | 'dark' | undefined;
  dispatchInvoke(event: IpcRequestEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcRequestEvent, channel: string, args: unknown[]): void;
  onPageDialog(window: W, details: PageDialogDetails): Promise<{ accept: boolean; promptText?: string }>;
  onLoaded(window: W): void;
  onDestroyed(window: W): void;
  /** Told as the shell destroys a window; its target is closed once this has settled. */
  beforeTargetClose?(window: W): Promise<void>;
  /** Keeps the desktop's window above the others, or lets it go back. */
  setAlwaysOnTop?(window: W, value: boolean): void;
  /** Whether the desktop frames the window; without an answer it has no frame. */
  framedBySystem?(window: W): Promise<boolean>;
  /** On a desktop, windows follow the keyboard focus the person moves to other applications. */
  followsDesktopFocus?(): boolean;
  /** Whether windows that ask to be see-through can be. */
  transparentWindows?(): boolean;
  log(level: 'debug' | 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>): void;
}
