// The names of the browser's windows on an X11 display, kept by a client of the shell's own. Until
// a page has a title of its own the browser names its window after an address (the application's
// start address, a popup's blank page, the page being loaded), and it does so before it maps a new
// window. The guard takes each of the browser's application windows as soon as the window says
// whose it is, a few tens of milliseconds before the browser maps it, names it, and names it again
// after every name the browser writes that is not the one the shell keeps, so the last name written
// is always the shell's. The browser writes a name of its own (its application name) a few
// milliseconds before it maps a window, and the window manager reads the name as it takes the
// window: the shell's goes back in the same turn as the event that tells of the browser's, never
// after a reply that a busy machine can hold up. Once the shell has seen the window's page take a
// title of its own it lets the browser's names stand, until it keeps a name again. Each name the
// browser wrote over the shell's is told to the shell: a popup's blank page names the secret
// address the shell opened it under, which tells which window it is.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { X11Event } from 'x11';
import type { X11Connection } from './connection';
import { atom, windowProperty } from './window-hints';

/** What the shell tells the guard. */
export type WindowNamesCommand =
  | { kind: 'browser'; pid: number }
  /** Names the window `name`; `keep` keeps it so against the browser's own names. */
  | { kind: 'name'; window: number; name: string; keep: boolean };

/** What the guard tells the shell. */
export type WindowNamesReport =
  | { kind: 'window'; window: number; pid: number }
  | { kind: 'named'; window: number; name: string }
  | { kind: 'gone'; window: number };

const SUBSTRUCTURE_NOTIFY = 0x00080000;
const STRUCTURE_NOTIFY = 0x00020000;
const PROPERTY_CHANGE = 0x00400000;
const REPLACE = 0;
const ANY_PROPERTY_TYPE = 0;
/** The roles the browser gives its own windows (tabbed and popup); its dialogs and bubbles have none. */
const BROWSER_ROLES = new Set(['browser', 'pop-up']);
/** The names a window manager shows: the title and the name of the window once iconified. */
const NAME_PROPERTIES = ['_NET_WM_NAME', 'WM_NAME', '_NET_WM_ICON_NAME', 'WM_ICON_NAME'] as const;
type NameProperty = (typeof NAME_PROPERTIES)[number];
/** How far up from a window's process the browser's own may be (a wrapper script that did not exec). */
const ANCESTRY_DEPTH = 4;

/** The parent of process `pid`, read from the process table; nothing where there is none. */
export function parentProcess(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the parent follows the state.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    return Number.isInteger(parent) && parent > 0 ? parent : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `pid` is `browser` or a process it started, within a few generations. */
export function isProcessOf(pid: number, browsers: ReadonlySet<number>, parent = parentProcess): boolean {
  let current: number | undefined = pid;
  for (let depth = 0; current !== undefined && depth <= ANCESTRY_DEPTH; depth += 1) {
    if (browsers.has(current)) return true;
    current = parent(current);
  }
  return false;
}

interface WatchedWindow {
  guarded: boolean;
  wanted?: string;
  /** Whether the browser's own names stand (the page has a title of its own). */
  released?: boolean;
  /** The names the browser wrote over the shell's since the shell last named the window, newest last. */
  written: string[];
  /** How many of the guard's own writes of each name have not been told back as changes yet. */
  echoes: Map<NameProperty, number>;
}

/** How many of the browser's names a kept window remembers. */
const WRITTEN_KEPT = 16;

/**
 * The name a window whose names the browser may now write itself is given, the shell having read
 * `name` as its page's title. The shell read it over another road than the one the browser's names
 * come by: where the browser already wrote it, any name it wrote after that is newer.
 */
function releasedName(written: readonly string[], name: string): string {
  return written.includes(name) ? (written.at(-1) ?? name) : name;
}

export interface WindowNamesGuard {
  command(command: WindowNamesCommand): void;
}

/**
 * Guards the names of the browser's windows on `connection`: every top-level window is watched
 * from its creation, and those of a browser the shell names are kept named `name` (or the name the
 * shell gave that window since).
 */
export async function guardBrowserWindowNames(
  connection: X11Connection,
  options: { name: string; report(report: WindowNamesReport): void },
): Promise<WindowNamesGuard> {
  const { client, root } = connection;
  const atoms = Object.fromEntries(
    await Promise.all(
      [...NAME_PROPERTIES, 'UTF8_STRING', '_NET_WM_PID', 'WM_WINDOW_ROLE', 'WM_CLIENT_MACHINE'].map(
        async (name) => [name, await atom(connection, name)] as const,
      ),
    ),
  );
  const nameAtoms = new Map(NAME_PROPERTIES.map((name) => [atoms[name], name]));
  const machine = hostname();
  const browsers = new Set<number>();
  const windows = new Map<number, WatchedWindow>();

  const text = (window: number, property: string) =>
    windowProperty(connection, window, property).then(
      (data) => data.toString('utf8'),
      () => undefined,
    );
  const writeName = (
    window: number,
    watched: WatchedWindow,
    name: string,
    properties: readonly NameProperty[] = NAME_PROPERTIES,
  ) => {
    const value = Buffer.from(name, 'utf8');
    for (const each of properties) {
      watched.echoes.set(each, (watched.echoes.get(each) ?? 0) + 1);
      client.ChangeProperty(REPLACE, window, atoms[each]!, atoms.UTF8_STRING!, 8, value);
    }
  };
  /**
   * Whether a change of `property` is the guard's own write coming back. The server tells changes
   * in the order it made them: a browser's change taken for one of the guard's was made before a
   * write of the guard's still on its way, which therefore lands after it.
   */
  const ownChange = (watched: WatchedWindow, property: NameProperty) => {
    const count = watched.echoes.get(property) ?? 0;
    if (count > 0) watched.echoes.set(property, count - 1);
    return count > 0;
  };

  /** Takes the window once its process and role show it is one of the browser's own. */
  const classify = async (window: number) => {
    const watched = windows.get(window);
    if (!watched || watched.guarded || browsers.size === 0) return;
    const [pidData, role, host] = await Promise.all([
      windowProperty(connection, window, '_NET_WM_PID').catch(() => Buffer.alloc(0)),
      text(window, 'WM_WINDOW_ROLE'),
      text(window, 'WM_CLIENT_MACHINE'),
    ]);
    if (pidData.length < 4 || role === undefined || !BROWSER_ROLES.has(role)) return;
    // A process number names a process of this machine only.
    if (host && host !== machine) return;
    const pid = pidData.readUInt32LE(0);
    if (watched.guarded || windows.get(window) !== watched || !isProcessOf(pid, browsers)) return;
    watched.guarded = true;
    writeName(window, watched, watched.wanted ?? options.name);
    options.report({ kind: 'window', window, pid });
  };

  /**
   * The browser wrote one of the names: the shell's goes back at once, and what the browser wrote is
   * read just before, under one grab of the server, so that no name falls between the two unread.
   */
  const renamed = (window: number, property: NameProperty) => {
    const watched = windows.get(window);
    if (!watched?.guarded || ownChange(watched, property) || watched.released) return;
    const wanted = watched.wanted ?? options.name;
    client.GrabServer();
    client.GetProperty(0, window, atoms[property]!, ANY_PROPERTY_TYPE, 0, 1 << 16, (error, answer) => {
      // A window gone meanwhile has no name to tell.
      if (error) return true;
      const value = answer.data.toString('utf8');
      if (property !== '_NET_WM_NAME' || value === wanted) return;
      if (windows.get(window) !== watched || watched.released) return;
      watched.written.push(value);
      if (watched.written.length > WRITTEN_KEPT) watched.written.shift();
      options.report({ kind: 'named', window, name: value });
    });
    writeName(window, watched, wanted, [property]);
    client.UngrabServer();
  };

  const watch = (window: number) => {
    if (windows.has(window)) return;
    windows.set(window, { guarded: false, written: [], echoes: new Map() });
    // Watched before its properties are read: a property set meanwhile still comes as an event.
    client.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY }, () => true);
    void classify(window);
  };

  client.on('event', (event: X11Event) => {
    const window = event.wid;
    if (window === undefined) return;
    switch (event.name) {
      case 'CreateNotify':
        if (event.parent === root && !event.overrideRedirect) watch(window);
        return;
      case 'DestroyNotify': {
        const watched = windows.get(window);
        if (!watched) return;
        windows.delete(window);
        if (watched.guarded) options.report({ kind: 'gone', window });
        return;
      }
      case 'PropertyNotify': {
        const property = event.atom === undefined ? undefined : nameAtoms.get(event.atom);
        if (property) renamed(window, property);
        else if (event.atom === atoms._NET_WM_PID || event.atom === atoms.WM_WINDOW_ROLE)
          void classify(window);
        return;
      }
      default:
        return;
    }
  });
  client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  // The windows made before the guard watched the display.
  const tree = await new Promise<{ children: number[] }>((resolve, reject) =>
    client.QueryTree(root, (error, answer) => (error ? reject(error) : resolve(answer))),
  );
  for (const window of tree.children) watch(window);

  return {
    command(command) {
      if (command.kind === 'browser') {
        browsers.add(command.pid);
        for (const window of windows.keys()) void classify(window);
        return;
      }
      const watched = windows.get(command.window);
      if (!watched) return;
      const name = command.keep ? command.name : releasedName(watched.written, command.name);
      const renaming = watched.wanted !== name;
      watched.wanted = name;
      watched.released = !command.keep;
      watched.written = [];
      if (watched.guarded && renaming) writeName(command.window, watched, name);
    },
  };
}
