// What the display itself knows of the shell's windows, beyond the browser: on X11 their window
// manager hints, frames and stacking, and the monitors and pointer the displays are read from.
import type { LogLevel } from '../../../main/contract/log-line';
import { SCREEN_EXPRESSION, displayFromScreen } from './browser-screen';
import type { ChromiumWindow } from './chromium-window';
import type { Display } from '../desktop-shell';
import type { DisplayList } from '../display-list';
import { displayNearestPoint, displaysFromMonitors } from '../display-geometry';
import { SHELL_WORLD_NAME } from './in-page-dialog';
import { x11DisplayOf } from '../x11/connection';
import { hintsFor } from '../x11/window-hints';
import { createX11Windows } from '../x11/x11-windows';
import type { BrowserWindowHandle, X11Windows } from '../x11/x11-windows';

export class DesktopPlacement {
  private x11Windows: X11Windows | undefined;

  constructor(
    private readonly host: {
      env: NodeJS.ProcessEnv;
      headless(): boolean;
      isExited(): boolean;
      displays: DisplayList;
      log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
    },
  ) {}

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

  /** A loaded window: the displays are read again and the desktop's window is given its hints. */
  loaded(window: ChromiumWindow): void {
    void this.refreshDisplays(window);
    // After the page's load, so its own title cannot replace the marker that finds the window.
    void this.desktopWindows()?.place(this.windowHandle(window));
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

  forget(window: ChromiumWindow): void {
    this.x11Windows?.forget(window.id);
  }

  close(): Promise<void> {
    return this.x11Windows?.close() ?? Promise.resolve();
  }

  async displayNearestPointer(): Promise<Display> {
    const primary = this.host.displays.primary();
    const desktop = await this.readDesktop(primary.scaleFactor);
    if (!desktop) return primary;
    this.host.displays.replace(desktop.displays);
    return displayNearestPoint(desktop.displays, desktop.pointer) ?? primary;
  }

  private windowHandle(window: ChromiumWindow): BrowserWindowHandle {
    return {
      id: window.id,
      hints: hintsFor(window.kind, window.options),
      retitle: async (title) => {
        const world = await window.command('Page.createIsolatedWorld', {
          frameId: window.targetId,
          worldName: SHELL_WORLD_NAME,
        });
        const answer = await window.command('Runtime.evaluate', {
          expression: `(() => { const before = document.title; document.title = ${JSON.stringify(title)}; return before; })()`,
          contextId: Number(world.executionContextId),
          returnByValue: true,
        });
        const result = answer.result as { value?: unknown } | undefined;
        return typeof result?.value === 'string' ? result.value : '';
      },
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
