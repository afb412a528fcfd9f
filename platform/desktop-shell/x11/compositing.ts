// Whether a compositing manager runs on an X11 display: it owns the display's `_NET_WM_CM_S<n>`
// selection. Only then can a window be see-through; elsewhere its clear pixels show up black.
import { closeX11, openX11 } from './connection';
import { atom } from './window-hints';
import { dropped } from '../../../main/contract/dropped-errors';

/** The screen a display name picks: ":1.2" is screen 2, ":1" screen 0. */
export function screenNumberOf(display: string): number {
  const screen = /:\d+\.(\d+)$/.exec(display)?.[1];
  return screen ? Number(screen) : 0;
}

/** False too where the display cannot be asked. */
export async function compositorRunning(display: string): Promise<boolean> {
  const connection = await openX11(display).catch(
    dropped('a display that cannot be opened is taken to have no compositor'),
  );
  if (!connection) return false;
  try {
    const selection = await atom(connection, `_NET_WM_CM_S${screenNumberOf(display)}`);
    const owner = await new Promise<number>((resolve, reject) =>
      connection.client.GetSelectionOwner(selection, (error, value) =>
        error ? reject(error) : resolve(value),
      ),
    );
    return owner !== 0;
  } catch {
    return false;
  } finally {
    await closeX11(connection);
  }
}
