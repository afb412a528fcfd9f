// A virtual X display of a test's own (Xvfb on whatever display number is free), optionally with
// a window manager on it, and real key presses into its windows through xdotool.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findProgram } from '../../platform/desktop-shell/system-tools';
import { startXServer } from './x-server';

const run = promisify(execFile);
const XDOTOOL_DEADLINE_MS = 60_000;
/** How often a search is run again that met a window going away while it walked the display. */
const SEARCH_TRIES = 20;

/** Whether xdotool failed on a window that went away while it read it (an error of the X server). */
function windowWentAway(error: unknown): boolean {
  return /X Error of failed request/.test(String((error as { stderr?: unknown }).stderr ?? ''));
}

export interface XDisplay {
  /** The display's name, such as ":3". */
  name: string;
  /** Runs xdotool on this display and answers its output. */
  xdotool(...args: string[]): Promise<string>;
  /**
   * The windows xdotool's search (its arguments after "search") finds, none where nothing
   * matches. xdotool fails a search when any window of the display goes away while it walks
   * them, which says nothing of the windows searched for: such a search is run again.
   */
  search(...args: string[]): Promise<string[]>;
  /** The names of the mapped windows of `windowClass` that are on the display, not beyond its edges. */
  windowsOnScreen(windowClass: string): Promise<string[]>;
  /** Types one key chord (xdotool's notation, such as "ctrl+n") into the window titled `title`. */
  typeInto(title: string, chord: string): Promise<void>;
  /** Clicks at `x`, `y` of the window titled `title`. */
  clickInto(title: string, x: number, y: number): Promise<void>;
  close(): void;
}

/** Why a display with these programs cannot be had here, or nothing when it can. */
export function displaySkipReason(programs: ReadonlyArray<[name: string, pkg: string]>): string | undefined {
  const missing = [['Xvfb', 'xvfb'] as const, ...programs].filter(([name]) => !findProgram(name));
  if (missing.length === 0) return undefined;
  return `not installed: ${missing.map(([name, pkg]) => `${name} (Debian's ${pkg})`).join(', ')}`;
}

/** Openbox on the display; answers once it has taken the display and runs its start-up command. */
async function startWindowManager(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'orvu-wm-'));
  const started = join(dir, 'started');
  const manager = spawn('openbox', ['--sm-disable', '--startup', `touch ${started}`], {
    env,
    stdio: 'ignore',
  });
  try {
    const deadline = Date.now() + 30_000;
    while (!existsSync(started)) {
      if (manager.exitCode !== null) throw new Error(`openbox ended with ${manager.exitCode}`);
      if (Date.now() > deadline) throw new Error('the window manager did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
    return manager;
  } catch (error) {
    manager.kill();
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the display; with `windowManager` a window manager runs on it before this answers. */
export async function startXDisplay(options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const { display: name, server } = await startXServer();
  const env = { ...process.env, DISPLAY: name };
  // A search or focus with --sync waits for its window without end; a window that never comes
  // fails the test rather than holding the run.
  const xdotool = async (...args: string[]) =>
    (await run('xdotool', args, { env, timeout: XDOTOOL_DEADLINE_MS })).stdout.trim();
  let manager: ChildProcess | undefined;
  if (options.windowManager) manager = await startWindowManager(env);
  const search = async (...args: string[]): Promise<string[]> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await xdotool('search', ...args)).split('\n').filter(Boolean);
      } catch (error) {
        if (windowWentAway(error) && attempt < SEARCH_TRIES) continue;
        // Exit status 1 and nothing said: no window matched.
        if ((error as { code?: unknown }).code === 1 && !(error as { stderr?: unknown }).stderr) return [];
        throw error;
      }
    }
  };
  const focus = async (title: string): Promise<string> => {
    const id = (await search('--sync', '--onlyvisible', '--name', `^${title}$`))[0] ?? '';
    // Only a window manager can activate a window; without one the keyboard focus is set directly.
    if (manager) await xdotool('windowactivate', '--sync', id);
    else await xdotool('windowfocus', '--sync', id);
    return id;
  };
  return {
    name,
    xdotool,
    search,
    async windowsOnScreen(windowClass) {
      const names: string[] = [];
      for (const id of await search('--onlyvisible', '--class', windowClass)) {
        let read: [string, string];
        try {
          read = [await xdotool('getwindowgeometry', id), await xdotool('getwindowname', id)];
        } catch (error) {
          // Gone since the search found it.
          if (windowWentAway(error)) continue;
          throw error;
        }
        if (!/Position: -/.test(read[0])) names.push(read[1]);
      }
      return names;
    },
    async typeInto(title, chord) {
      await focus(title);
      await xdotool('key', '--clearmodifiers', chord);
    },
    async clickInto(title, x, y) {
      const id = await focus(title);
      await xdotool('mousemove', '--window', id, '--sync', String(x), String(y));
      await xdotool('click', '1');
    },
    close() {
      manager?.kill();
      server.kill();
    },
  };
}
