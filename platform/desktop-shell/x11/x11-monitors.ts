// The monitors of an X11 display, the desktop's work area and where the pointer is. Monitors come
// from the Xinerama request, which the X server answers from its RandR monitors.
import type { XineramaExtension } from 'x11';
import type { Rectangle } from '../desktop-shell';
import type { Point } from '../desktop-shell';
import type { X11Connection } from './connection';
import { windowProperty } from './window-hints';

export interface DesktopScreen {
  /** Empty where the server reports no monitors. */
  monitors: Rectangle[];
  /** The current workspace's area without panels and docks, as the window manager keeps it. */
  workArea: Rectangle | undefined;
  pointer: Point;
}

const xinerama = new WeakMap<X11Connection, Promise<XineramaExtension | undefined>>();

function extensionOf(connection: X11Connection): Promise<XineramaExtension | undefined> {
  let known = xinerama.get(connection);
  if (!known) {
    known = new Promise((resolve) =>
      connection.client.require('xinerama', (error, ext) => resolve(error ? undefined : ext)),
    );
    xinerama.set(connection, known);
  }
  return known;
}

async function monitorsOf(connection: X11Connection): Promise<Rectangle[]> {
  const ext = await extensionOf(connection);
  if (!ext) return [];
  return new Promise((resolve) =>
    ext.QueryScreens((error, screens) =>
      resolve(error ? [] : screens.map(({ x, y, width, height }) => ({ x, y, width, height }))),
    ),
  );
}

/** The work area of the current workspace from `_NET_WORKAREA` (four cardinals per workspace). */
export function workAreaFrom(areas: Buffer, current: Buffer): Rectangle | undefined {
  const desktop = current.length >= 4 ? current.readUInt32LE(0) : 0;
  const offset = (areas.length >= (desktop + 1) * 16 ? desktop : 0) * 16;
  if (areas.length < offset + 16) return undefined;
  const [x, y, width, height] = [0, 4, 8, 12].map((at) => areas.readUInt32LE(offset + at)) as [
    number,
    number,
    number,
    number,
  ];
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

async function workAreaOf(connection: X11Connection): Promise<Rectangle | undefined> {
  const none = Buffer.alloc(0);
  const [areas, current] = await Promise.all([
    windowProperty(connection, connection.root, '_NET_WORKAREA').catch(() => none),
    windowProperty(connection, connection.root, '_NET_CURRENT_DESKTOP').catch(() => none),
  ]);
  return workAreaFrom(areas, current);
}

function pointerOf(connection: X11Connection): Promise<Point> {
  return new Promise((resolve, reject) =>
    connection.client.QueryPointer(connection.root, (error, answer) =>
      error ? reject(error) : resolve({ x: answer.rootX, y: answer.rootY }),
    ),
  );
}

export async function readDesktopScreen(connection: X11Connection): Promise<DesktopScreen> {
  const [monitors, workArea, pointer] = await Promise.all([
    monitorsOf(connection),
    workAreaOf(connection),
    pointerOf(connection),
  ]);
  return { monitors, workArea, pointer };
}
