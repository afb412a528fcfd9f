// The desktop's windows behind the browser's windows on an X11 display, given the hints their
// kind asks for once the shell knows which of them each is.
import { closeX11, openX11 } from './connection';
import type { X11Connection } from './connection';
import { readDesktopScreen } from './x11-monitors';
import type { DesktopScreen } from './x11-monitors';
import { applyWindowHints, setAbove, windowProperty } from './window-hints';
import type { WindowHints } from './window-hints';

export interface BrowserWindowHandle {
  id: number;
  hints: WindowHints | undefined;
  /** The window's X11 id, once the shell knows it; nothing when it never learns it. */
  xid(): Promise<number | undefined>;
}

export interface X11Windows {
  /** Applies the window's hints; a window that asks for none is left alone. */
  place(window: BrowserWindowHandle): Promise<void>;
  setAbove(window: BrowserWindowHandle, above: boolean): Promise<void>;
  /** Whether a window manager frames the window; nothing when the window is not found. */
  framed(window: BrowserWindowHandle): Promise<boolean | undefined>;
  /** The display's monitors, work area and pointer; nothing without a connection. */
  screen(): Promise<DesktopScreen | undefined>;
  close(): Promise<void>;
}

/** The left, right, top and bottom borders a window manager set on its frame; none unframed. */
export function frameExtentsOf(data: Buffer): number[] {
  if (data.length < 16) return [];
  return [0, 4, 8, 12].map((offset) => data.readUInt32LE(offset));
}

export function createX11Windows(options: {
  display: string;
  log: (level: 'warn', message: string, fields: Record<string, unknown>) => void;
}): X11Windows {
  let opening: Promise<X11Connection | undefined> | undefined;
  let closed = false;
  const open = () =>
    (opening ??= openX11(options.display).catch((error: unknown) => {
      options.log('warn', 'window hints unavailable: no X11 connection', {
        display: options.display,
        error: error instanceof Error ? error.message : String(error),
      });
      return undefined;
    }));

  const withWindow = async (
    window: BrowserWindowHandle,
    act: (connection: X11Connection, xid: number) => Promise<void>,
  ) => {
    const [xid, connection] = await Promise.all([window.xid(), open()]);
    if (xid === undefined || !connection || closed) {
      if (xid === undefined && connection)
        options.log('warn', 'window not found on the display', { id: window.id });
      return;
    }
    await act(connection, xid).catch((error: unknown) =>
      options.log('warn', 'window hints failed', {
        id: window.id,
        error: error instanceof Error ? error.message : String(error),
      }),
    );
  };

  return {
    place: async (window) => {
      const hints = window.hints;
      if (hints) await withWindow(window, (connection, xid) => applyWindowHints(connection, xid, hints));
    },
    setAbove: (window, above) => withWindow(window, (connection, xid) => setAbove(connection, xid, above)),
    async framed(window) {
      let answer: boolean | undefined;
      await withWindow(window, async (connection, xid) => {
        answer = frameExtentsOf(await windowProperty(connection, xid, '_NET_FRAME_EXTENTS')).some(
          (extent) => extent > 0,
        );
      });
      return answer;
    },
    async screen() {
      const connection = await open();
      if (!connection || closed) return undefined;
      return readDesktopScreen(connection).catch((error: unknown) => {
        options.log('warn', 'display layout not read', {
          error: error instanceof Error ? error.message : String(error),
        });
        return undefined;
      });
    },
    async close() {
      closed = true;
      const connection = await opening;
      if (connection) await closeX11(connection);
    },
  };
}
