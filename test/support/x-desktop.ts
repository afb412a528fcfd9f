// A desktop of its own for tests: Xvfb on a display number the server picks, the openbox window
// manager on it, and a small window of the test that holds the keyboard focus and counts the keys
// that reach it.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { X11Event } from 'x11';
import { closeX11, openX11 } from '../../platform/desktop-shell/x11/connection';
import type { X11Connection } from '../../platform/desktop-shell/x11/connection';
import { compositorRunning } from '../../platform/desktop-shell/x11/compositing';
import { keycodeFor } from '../../platform/desktop-shell/x11/key-combination';
import { findProgram } from '../../platform/desktop-shell/system-tools';
import { startXServer } from './x-server';

const run = promisify(execFile);
export const X_DESKTOP_PROGRAMS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'xrandr'] as const;

/** Why the desktop cannot be started here, or nothing. */
export function xDesktopSkipReason(): string | undefined {
  const missing = X_DESKTOP_PROGRAMS.filter((program) => !findProgram(program));
  return missing.length > 0 ? `missing ${missing.join(', ')}` : undefined;
}

export interface XDesktop {
  display: string;
  /** Runs an X tool (xdotool, xprop) against this display. */
  tool(program: string, args: string[]): Promise<string>;
  /** Stops the X server answering (SIGSTOP) or lets it go on. */
  freeze(frozen: boolean): void;
  stop(): Promise<void>;
}

/** Resolves once `child` has ended (at once when it already has). */
const exitOf = (child: ChildProcess): Promise<unknown> =>
  new Promise((resolve) =>
    child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(0),
  );

/** Polls `check` until it yields a value; fails with `what` after the deadline. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  // Long enough for a window manager and X clients on a machine under heavy load; a wait ends as
  // soon as its condition holds.
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A monitor of the screen: `width`x`height`+`x`+`y`. */
export interface XMonitor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Xvfb of `size` ("1600x1000") with openbox managing it. The window manager's own Alt+Space
 * binding is left out so the test can hold that combination; its other bindings stay. With
 * `monitors`, the screen is split into those monitors, the first taking the screen's output.
 */
export async function startXDesktop(
  folder: string,
  size = '1600x1000',
  monitors: readonly XMonitor[] = [],
): Promise<XDesktop> {
  const { display, server } = await startXServer(size);
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', XDG_CONFIG_HOME: folder };
  const config = join(folder, 'openbox-rc.xml');
  const system = readFileSync('/etc/xdg/openbox/rc.xml', 'utf8');
  writeFileSync(config, system.replace(/<keybind key="A-space">[\s\S]*?<\/keybind>/, ''));
  const wm = spawn('openbox', ['--sm-disable', '--config-file', config], { env, stdio: 'ignore' });
  // xdotool's --sync waits for its window without end: a window that never comes fails the test.
  const tool = async (program: string, args: string[]) =>
    (await run(program, args, { env, timeout: 60_000 })).stdout;
  // A window manager that ends before it takes the display fails the start at once.
  const ended = new Promise<never>((_, reject) =>
    wm.once('exit', (code) => reject(new Error(`openbox ended with ${code} before it took the display`))),
  );
  ended.catch(() => undefined);
  await Promise.race([
    eventually('the window manager', async () =>
      /window id/.test(await tool('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])) ? true : undefined,
    ),
    ended,
  ]);
  // The server keeps them however its clients come and go: it never resets (see x-server.ts).
  for (const [index, { x, y, width, height }] of monitors.entries()) {
    const geometry = `${width}/${width}x${height}/${height}+${x}+${y}`;
    await tool('xrandr', ['--setmonitor', `TEST-${index + 1}`, geometry, index === 0 ? 'screen' : 'none']);
  }
  return {
    display,
    tool,
    freeze: (frozen) => void server.kill(frozen ? 'SIGSTOP' : 'SIGCONT'),
    async stop() {
      server.kill('SIGCONT');
      wm.kill();
      server.kill();
      // Both have ended once this answers, so the caller may remove the folder they write in.
      await Promise.all([wm, server].map(exitOf));
    },
  };
}

export interface FocusedWindow {
  id: number;
  /** The key presses that reached this window, with the modifier state they came with. */
  presses: Array<{ keycode: number; state: number }>;
  /** The keycode that types `character` on this display's keyboard. */
  keycodeOf(character: string): number | undefined;
  close(): Promise<void>;
}

/** A small window of the test's own, mapped and given the keyboard focus. */
export async function openFocusedWindow(desktop: XDesktop): Promise<FocusedWindow> {
  const connection: X11Connection = await openX11(desktop.display);
  const { client, root } = connection;
  const id = client.AllocID();
  const presses: FocusedWindow['presses'] = [];
  client.on('event', (event: X11Event) => {
    if (event.name === 'KeyPress' && event.wid === id && event.keycode !== undefined)
      presses.push({ keycode: event.keycode, state: event.buttons ?? 0 });
  });
  const first = connection.display.min_keycode;
  const mapping = await new Promise<number[][]>((resolve, reject) =>
    client.GetKeyboardMapping(first, connection.display.max_keycode - first + 1, (error, rows) =>
      error ? reject(error) : resolve(rows),
    ),
  );
  client.CreateWindow(id, root, 10, 10, 200, 120, 0, 0, 1, 0, { eventMask: 0x1, backgroundPixel: 0xffffff });
  client.MapWindow(id);
  await client.sync();
  await eventually('the test window to take the focus', async () => {
    await desktop.tool('xdotool', ['windowfocus', '--sync', String(id)]);
    const focused = (await desktop.tool('xdotool', ['getwindowfocus'])).trim();
    return focused === String(id) ? true : undefined;
  });
  return {
    id,
    presses,
    keycodeOf: (character) => keycodeFor(character.codePointAt(0) ?? 0, mapping, first),
    close: () => closeX11(connection),
  };
}

/**
 * Starts xcompmgr on the desktop and waits until it owns the display's compositing selection;
 * started again should it end before that. What it printed goes into the failure.
 */
export async function startCompositor(desktop: XDesktop): Promise<{ stop(): void }> {
  const env = { ...process.env, DISPLAY: desktop.display };
  let compositor: ChildProcess | undefined;
  let running = false;
  const said: string[] = [];
  await eventually(
    'the compositor',
    async () => {
      if (!running) {
        running = true;
        compositor = spawn('xcompmgr', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
        compositor.stderr?.on('data', (chunk: Buffer) => said.push(chunk.toString().trim()));
        // An exit by any means, or a start that failed, lets the next poll start it again.
        compositor.once('exit', (code, signal) => {
          said.push(`ended with ${signal ?? code}`);
          running = false;
        });
        compositor.once('error', () => (running = false));
      }
      return (await compositorRunning(desktop.display)) || undefined;
    },
    120_000,
  ).catch((error: Error) => {
    compositor?.kill();
    throw new Error(`${error.message}; xcompmgr said: ${said.slice(-10).join(' | ') || 'nothing'}`);
  });
  return { stop: () => void compositor?.kill() };
}
