// When top-level windows appear on an X display: the times at which the window manager mapped a
// frame on the root window, as the X server announces them, so a start can be timed to its window
// on screen without polling a tool.
import { closeX11, openX11 } from '../../platform/desktop-shell/x11/connection';
import { poll } from './app-process';

/** SubstructureNotify: the root window's children being mapped and unmapped, among other changes. */
const SUBSTRUCTURE_NOTIFY = 0x00080000;

export interface WindowMaps {
  /**
   * When the window still on screen now was first mapped at or after `since`, in epoch
   * milliseconds. A window mapped and hidden again meanwhile does not count.
   */
  shownSince(since: number): Promise<number>;
  close(): Promise<void>;
}

export async function watchWindowMaps(display: string): Promise<WindowMaps> {
  const connection = await openX11(display);
  const { client, root } = connection;
  const firstMapped = new Map<number, number>();
  const onScreen = new Set<number>();
  client.on('event', (event) => {
    if (event.wid === undefined) return;
    // Menus and tooltips map themselves past the window manager; only managed windows count.
    if (event.name === 'MapNotify' && !event.overrideRedirect) {
      if (!firstMapped.has(event.wid)) firstMapped.set(event.wid, Date.now());
      onScreen.add(event.wid);
    } else if (event.name === 'UnmapNotify' || event.name === 'DestroyNotify') onScreen.delete(event.wid);
  });
  client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  await client.sync();
  return {
    shownSince: (since) =>
      poll(() => {
        const times = [...onScreen].map((wid) => firstMapped.get(wid)!).filter((at) => at >= since);
        return times.length > 0 ? Math.min(...times) : undefined;
      }, 'a window on the display'),
    close: () => closeX11(connection),
  };
}
