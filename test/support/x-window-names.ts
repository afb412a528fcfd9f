// What a person sees of the names of an application's windows on an X desktop run by openbox: an
// X client that watches every top-level window from its creation and records each name written
// to it (by the application and by the window manager, which names the window as it draws it) and
// the name openbox read when it first took the window to show it, which it keeps in _OB_APP_TITLE.
import type { X11Event } from 'x11';
import { closeX11, openX11 } from '../../platform/desktop-shell/x11/connection';
import { atom, windowProperty } from '../../platform/desktop-shell/x11/window-hints';

const SUBSTRUCTURE_NOTIFY = 0x00080000;
const STRUCTURE_NOTIFY = 0x00020000;
const PROPERTY_CHANGE = 0x00400000;
const WATCHED = ['_NET_WM_NAME', '_NET_WM_VISIBLE_NAME', '_OB_APP_TITLE', 'WM_CLASS'] as const;

export interface WatchedWindow {
  id: number;
  /** The class of WM_CLASS, once the window has one. */
  className: string | undefined;
  /** The name openbox read as it first took the window: what it showed first. */
  firstShownName: string | undefined;
  /** Every name the window had, in order: its own (`name`) and the one the window manager drew (`shown`). */
  names: Array<{ property: 'name' | 'shown'; value: string }>;
  /** Whether the window has been mapped (shown) at least once. */
  mapped: boolean;
}

export interface WindowNameWatch {
  windows(): WatchedWindow[];
  close(): Promise<void>;
}

export async function watchWindowNames(display: string): Promise<WindowNameWatch> {
  const connection = await openX11(display);
  const { client, root } = connection;
  const atoms = new Map<number, (typeof WATCHED)[number]>();
  for (const name of WATCHED) atoms.set(await atom(connection, name), name);
  const windows = new Map<number, WatchedWindow>();
  const read = (id: number, name: string) =>
    windowProperty(connection, id, name).then(
      (data) => data.toString('utf8'),
      () => undefined,
    );
  /** Records the property's value; one read only because the window was new is kept only if set. */
  const record = async (window: WatchedWindow, property: (typeof WATCHED)[number], changed: boolean) => {
    const value = await read(window.id, property);
    // A property the window does not have reads as empty, as does one set empty.
    if (
      value === undefined ||
      (value === '' && (!changed || property === 'WM_CLASS' || property === '_OB_APP_TITLE'))
    )
      return;
    if (property === 'WM_CLASS') window.className = value.split('\0')[1];
    else if (property === '_OB_APP_TITLE') window.firstShownName = value;
    else window.names.push({ property: property === '_NET_WM_NAME' ? 'name' : 'shown', value });
  };
  client.on('event', (event: X11Event) => {
    const id = event.wid;
    if (id === undefined) return;
    if (event.name === 'CreateNotify' && event.parent === root && !event.overrideRedirect) {
      const window: WatchedWindow = {
        id,
        className: undefined,
        firstShownName: undefined,
        names: [],
        mapped: false,
      };
      windows.set(id, window);
      client.ChangeWindowAttributes(id, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY }, () => true);
      // What was set before the window was watched.
      for (const property of WATCHED) void record(window, property, false);
      return;
    }
    const window = windows.get(id);
    if (!window) return;
    if (event.name === 'MapNotify' && event.event === id) window.mapped = true;
    const property =
      event.name === 'PropertyNotify' && event.atom !== undefined ? atoms.get(event.atom) : undefined;
    if (property) void record(window, property, true);
  });
  client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  await client.sync();
  return {
    windows: () => [...windows.values()],
    close: () => closeX11(connection),
  };
}
