// When top-level windows appear on an X display: the times at which the window manager mapped a
// frame on the root window, as the X server announces them, so a start can be timed to its window
// on screen without polling a tool.
import { closeX11, openX11 } from '../../platform/desktop-shell/x11/connection';
import { poll } from './app-process';

/** SubstructureNotify: the root window's children being mapped, among other changes. */
const SUBSTRUCTURE_NOTIFY = 0x00080000;

export interface WindowMaps {
  /** The first time, in epoch milliseconds, a managed window was mapped at or after `since`. */
  firstAfter(since: number): Promise<number>;
  close(): Promise<void>;
}

export async function watchWindowMaps(display: string): Promise<WindowMaps> {
  const connection = await openX11(display);
  const { client, root } = connection;
  const mapped: number[] = [];
  client.on('event', (event) => {
    // Menus and tooltips map themselves past the window manager; only managed windows count.
    if (event.name === 'MapNotify' && !event.overrideRedirect) mapped.push(Date.now());
  });
  client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  await client.sync();
  return {
    firstAfter: (since) => poll(() => mapped.find((at) => at >= since), 'a window on the display'),
    close: () => closeX11(connection),
  };
}
