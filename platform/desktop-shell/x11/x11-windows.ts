// The desktop's windows behind the browser's windows on an X11 display: each is found once by a
// passing title marker, then given the hints its kind asks for.
import { randomBytes } from 'node:crypto';
import { closeX11, openX11 } from './connection';
import type { X11Connection } from './connection';
import { readDesktopScreen } from './x11-monitors';
import type { DesktopScreen } from './x11-monitors';
import { applyWindowHints, findWindowTitled, setAbove, windowProperty } from './window-hints';
import type { WindowHints } from './window-hints';
import { APP_NAME } from '../../../main/contract/vocabulary';
import { dropped } from '../../../main/contract/dropped-errors';

export interface BrowserWindowHandle {
  id: number;
  hints: WindowHints | undefined;
  /** Sets the page's title and answers the one it had. */
  retitle(title: string): Promise<string>;
}

export interface X11Windows {
  /** Finds the window and applies its hints; a window that asks for none is left alone. */
  place(window: BrowserWindowHandle): Promise<void>;
  setAbove(window: BrowserWindowHandle, above: boolean): Promise<void>;
  /** Whether a window manager frames the window; nothing when the window is not found. */
  framed(window: BrowserWindowHandle): Promise<boolean | undefined>;
  /** The X11 id of a placed window, once known. */
  xid(windowId: number): Promise<number | undefined>;
  forget(windowId: number): void;
  /** The display's monitors, work area and pointer; nothing without a connection. */
  screen(): Promise<DesktopScreen | undefined>;
  close(): Promise<void>;
}

const FIND_DEADLINE_MS = 10_000;

/** The left, right, top and bottom borders a window manager set on its frame; none unframed. */
export function frameExtentsOf(data: Buffer): number[] {
  if (data.length < 16) return [];
  return [0, 4, 8, 12].map((offset) => data.readUInt32LE(offset));
}

// Characters no title bar draws, so that the marker that finds a window never shows in its title.
const INVISIBLE_DIGITS = ['\u200b', '\u200c', '\u200d', '\u2060'];

/** A unique run of invisible characters: two bits of randomness each. */
export function invisibleMarker(bytes: Buffer = randomBytes(8)): string {
  return [...bytes]
    .map((byte) => [6, 4, 2, 0].map((shift) => INVISIBLE_DIGITS[(byte >> shift) & 3]).join(''))
    .join('');
}

async function locate(connection: X11Connection, window: BrowserWindowHandle): Promise<number | undefined> {
  const marker = invisibleMarker();
  // A page still loading has no title, and the window would show its address instead.
  const visible = (await window.retitle(APP_NAME)) || APP_NAME;
  await window.retitle(`${visible}${marker}`);
  try {
    const end = Date.now() + FIND_DEADLINE_MS;
    for (;;) {
      const found = await findWindowTitled(connection, marker);
      if (found !== undefined || Date.now() > end) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await window.retitle(visible).catch(dropped('a window title cannot be put back after the lookup'));
  }
}

export function createX11Windows(options: {
  display: string;
  log: (level: 'warn', message: string, fields: Record<string, unknown>) => void;
}): X11Windows {
  let opening: Promise<X11Connection | undefined> | undefined;
  let closed = false;
  const found = new Map<number, Promise<number | undefined>>();
  const open = () =>
    (opening ??= openX11(options.display).catch((error: unknown) => {
      options.log('warn', 'window hints unavailable: no X11 connection', {
        display: options.display,
        error: error instanceof Error ? error.message : String(error),
      });
      return undefined;
    }));

  const xidOf = (window: BrowserWindowHandle) => {
    let known = found.get(window.id);
    if (!known) {
      known = open().then((connection) => (connection && !closed ? locate(connection, window) : undefined));
      found.set(window.id, known);
    }
    return known.catch(dropped('a window the X server cannot locate has no id'));
  };

  const withWindow = async (
    window: BrowserWindowHandle,
    act: (connection: X11Connection, xid: number) => Promise<void>,
  ) => {
    const xid = await xidOf(window);
    const connection = await opening;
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
    xid: async (windowId) =>
      found.get(windowId)?.catch(dropped('a window the X server cannot locate has no id')),
    forget: (windowId) => void found.delete(windowId),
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
