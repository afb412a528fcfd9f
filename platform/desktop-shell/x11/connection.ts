// One connection to the X server of the shell's display, opened when first needed. The X client
// library is large and loaded with the first connection, not with the shell.
import type { X11Client, X11Display } from 'x11';

export interface X11Connection {
  client: X11Client;
  display: X11Display;
  root: number;
}

// The predefined atoms, numbered alike on every server; X reserves 1 to 68 for them.
const LAST_PREDEFINED_ATOM = 68;

/**
 * The library seeds every client's atom cache with one shared object, so atoms one server interned
 * would be answered to a client of another server, where those numbers name other atoms. Each
 * connection gets a cache of its own, holding only the predefined atoms.
 */
function ownAtomCache(client: X11Client): void {
  const predefined = Object.entries(client.atoms).filter(([, id]) => id <= LAST_PREDEFINED_ATOM);
  client.atoms = Object.fromEntries(predefined);
  client.atom_names = Object.fromEntries(predefined.map(([name, id]) => [id, name]));
}

/** Connects to `display` (":1"); fails when no X server answers there. */
export async function openX11(display: string): Promise<X11Connection> {
  const { default: x11 } = await import('x11');
  return new Promise((resolve, reject) => {
    let settled = false;
    const client = x11.createClient({ display }, (error, info) => {
      if (settled) return;
      settled = true;
      const root = info?.screen[0]?.root;
      if (error || root === undefined) reject(error ?? new Error(`no screen on X display ${display}`));
      else {
        ownAtomCache(client);
        resolve({ client, display: info, root });
      }
    });
    client.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
  });
}

const CLOSE_WAIT_MS = 2000;

/**
 * Closes the connection; resolves once the server has seen every request sent before, or after a
 * short wait for a server that no longer answers, so that quitting never hangs on the display.
 */
export function closeX11(connection: X11Connection): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    timer.unref();
    try {
      connection.client.close(() => {
        clearTimeout(timer);
        resolve();
      });
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** The display an X11 client would use, or nothing under a Wayland-only session or with no display. */
export function x11DisplayOf(env: NodeJS.ProcessEnv): string | undefined {
  const display = env.DISPLAY?.trim();
  return display ? display : undefined;
}
