// What the display itself knows of the shell's windows, beyond the browser: on X11 their names,
// window manager hints, frames and stacking, and the monitors and pointer the displays are read from.
import type { LogLevel } from '../../../main/contract/log-line';
import { APP_NAME } from '../../../main/contract/vocabulary';
import { SCREEN_EXPRESSION, displayFromScreen } from './browser-screen';
import { BrowserWindowPairs } from './browser-window-pairs';
import type { ChromiumWindow } from './chromium-window';
import type { Display, Point } from '../desktop-shell';
import type { DisplayList } from '../display-list';
import { displayNearestPoint, displaysFromMonitors } from '../display-geometry';
import { x11DisplayOf } from '../x11/connection';
import { hintsFor } from '../x11/window-hints';
import { startWindowNames } from '../x11/window-names';
import type { WindowNames } from '../x11/window-names';
import { createX11Windows } from '../x11/x11-windows';
import type { BrowserWindowHandle, X11Windows } from '../x11/x11-windows';
import { dropped } from '../../../main/contract/dropped-errors';

/** How long a window may take to be known on the display once the shell asks for it. */
const PAIRING_DEADLINE_MS = 10_000;

/**
 * The title a page has of its own, or nothing: a page without one is named after its address,
 * with or without the scheme.
 */
export function ownTitle(title: string, url: string): string | undefined {
  const bare = url.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '');
  return title && title !== url && title !== bare ? title : undefined;
}

export class DesktopPlacement {
  private x11Windows: X11Windows | undefined;
  private names: WindowNames | undefined;
  private readonly pairs: BrowserWindowPairs;
  /** Whether the display shows the running browser's windows: it knows the browser's first. */
  private browserShown: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly host: {
      env: NodeJS.ProcessEnv;
      /** The application's folder, which holds the built worker of the window names. */
      appPath: string;
      headless(): boolean;
      isExited(): boolean;
      displays: DisplayList;
      /** The secret address the shell opened a target's window under; nothing for any other. */
      appWindowAddress(targetId: string): string | undefined;
      log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
    },
  ) {
    this.pairs = new BrowserWindowPairs((targetId) => host.appWindowAddress(targetId));
  }

  /** The display's windows behind the browser's, where the display speaks X11. */
  private desktopWindows(): X11Windows | undefined {
    const display = x11DisplayOf(this.host.env);
    if (this.x11Windows || this.host.headless() || !display || this.host.isExited()) return this.x11Windows;
    this.x11Windows = createX11Windows({
      display,
      log: (level, message, fields) => this.host.log(level, message, fields),
    });
    return this.x11Windows;
  }

  /**
   * A browser process started: on X11 its windows are named as the application from before they
   * are first shown, and known by what the browser names them meanwhile.
   */
  browserStarted(pid: number): void {
    const display = x11DisplayOf(this.host.env);
    if (this.host.headless() || !display || this.host.isExited()) return;
    this.names ??= startWindowNames({
      display,
      name: APP_NAME,
      appPath: this.host.appPath,
      report: (report) => this.pairs.report(report),
      log: (level, message, fields) => this.host.log(level, message, fields),
    });
    this.names.browser(pid);
  }

  /** The browser process `pid` started with the page `targetId`, which its first window shows. */
  firstPage(pid: number, targetId: string): void {
    this.pairs.firstPageOf(pid, targetId);
    this.browserShown = this.names
      ? this.pairs.whenKnown(targetId, PAIRING_DEADLINE_MS).then((xid) => xid !== undefined)
      : Promise.resolve(false);
  }

  /**
   * Settles once the display's window of `targetId`, opened on a blank address of the shell's, is
   * known. The browser names a new window after that address only a while after it opened (it
   * gathers a window's changes of name), and a page that loads meanwhile takes the name's place:
   * a window whose page leaves that address early would never be known. A browser whose windows
   * the display does not show (one drawing on Wayland) is not waited for.
   */
  async knownOnDisplay(targetId: string): Promise<void> {
    if (!this.names || this.host.appWindowAddress(targetId) === undefined) return;
    const known = this.pairs.whenKnown(targetId, PAIRING_DEADLINE_MS);
    if (await Promise.race([known.then(() => true), this.browserShown])) await known;
  }

  /**
   * A loaded window: the displays are read again, the desktop's window is given its hints and
   * named after its page's own title, from then on as the browser names it, or kept named after
   * the title it was opened with (else as the application) while the page has none. (A document the window goes to after its first load is
   * named by the browser, as it names it, until that document has loaded in turn.)
   */
  loaded(window: ChromiumWindow): void {
    void this.refreshDisplays(window);
    void this.desktopWindows()?.place(this.windowHandle(window));
    const title = ownTitle(window.page.getTitle(), window.page.getURL());
    this.nameWindow(window, title ?? (window.options.title || APP_NAME), title === undefined);
  }

  private nameWindow(window: ChromiumWindow, name: string, keep: boolean): void {
    const names = this.names;
    const targetId = window.targetId;
    if (!names || !targetId) return;
    void this.pairs.whenKnown(targetId, PAIRING_DEADLINE_MS).then((xid) => {
      if (xid !== undefined && !window.isDestroyed()) names.name(xid, name, keep);
    });
  }

  setAbove(window: ChromiumWindow, value: boolean): void {
    void this.desktopWindows()?.setAbove(this.windowHandle(window), value);
  }

  async framed(window: ChromiumWindow): Promise<boolean> {
    if (this.host.headless()) return false;
    const desktop = this.desktopWindows();
    // Elsewhere the platform itself frames the browser's application windows.
    if (!desktop) return true;
    // On X11 only a window manager frames windows; a window it has not framed has none.
    return (await desktop.framed(this.windowHandle(window))) === true;
  }

  async close(): Promise<void> {
    await this.names?.close().catch(dropped('the window names cannot be left at quit'));
    await this.x11Windows?.close();
  }

  async displayNearestPointer(): Promise<Display> {
    const primary = this.host.displays.primary();
    const desktop = await this.readDesktop(primary.scaleFactor);
    if (!desktop) return primary;
    this.host.displays.replace(desktop.displays);
    return displayNearestPoint(desktop.displays, desktop.pointer) ?? primary;
  }

  async pointerPoint(): Promise<Point | undefined> {
    // The desktop tells the pointer in its own pixels and the browser its windows' bounds in its
    // scaled ones: where those differ the pointer is not told, rather than told wrong.
    if (this.host.displays.primary().scaleFactor !== 1) return undefined;
    return (await this.desktopWindows()?.screen())?.pointer;
  }

  private windowHandle(window: ChromiumWindow): BrowserWindowHandle {
    const targetId = window.targetId;
    return {
      id: window.id,
      hints: hintsFor(window.kind, window.options),
      xid: async () => (targetId ? this.pairs.whenKnown(targetId, PAIRING_DEADLINE_MS) : undefined),
    };
  }

  private async refreshDisplays(window: ChromiumWindow): Promise<void> {
    if (this.host.headless()) return;
    try {
      const display = displayFromScreen(await window.page.executeJavaScript(SCREEN_EXPRESSION));
      if (!display) return;
      const desktop = await this.readDesktop(display.scaleFactor);
      this.host.displays.replace(desktop?.displays ?? [display]);
    } catch {
      // keep the last known display
    }
  }

  /** The X11 display's monitors as displays, and the pointer; nothing where it reports none. */
  private async readDesktop(scaleFactor: number) {
    const screen = await this.desktopWindows()?.screen();
    if (!screen || screen.monitors.length === 0) return undefined;
    return { displays: displaysFromMonitors(screen.monitors, screen.workArea, scaleFactor), ...screen };
  }
}
