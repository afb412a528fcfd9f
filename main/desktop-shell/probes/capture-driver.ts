// The steps a capture run drives the main window's page with: scripts, agent calls, themes, keys,
// shots and probes that print what the page drew, and the size scenes that resize the window.
import type { Rectangle, ShellWindow, Size } from '../../../platform/desktop-shell/desktop-shell';
import { clampMinimumSizeToWorkArea } from '../window/window-geometry';
import * as page from './capture-page-scripts';
import { SHOT_FOLDER, TEST_SHOT_FOLDER_VARIABLE, pngSize, writeShotFile } from './capture-shots';

export const MIN_HEADER_GAP = 24;

export interface CaptureHost {
  call(method: string, params?: unknown): Promise<unknown>;
}

export interface CaptureRigDeps {
  window: ShellWindow;
  env: Readonly<Record<string, string | undefined>>;
  print: (line: string) => void;
  printError: (line: string) => void;
  quit: () => void;
  getHost: () => CaptureHost | undefined;
  /** Keeps the window's bounds check from undoing the size scenes. */
  setViewportOverride: (on: boolean) => void;
  /** The work area of the display that holds the window. */
  workArea: () => Rectangle;
  /** The window's minimum size outside the size scenes, with the work panel's share. */
  restingMinimum: () => Size;
  shotFolder?: string;
  writeShot?: (folder: string, name: string, png: Buffer) => void;
  pause?: (ms: number) => Promise<void>;
}

export const line = (tag: string, ...values: unknown[]) =>
  [tag, ...values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))].join(' ');

export function createCaptureDriver(deps: CaptureRigDeps) {
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const folder = deps.shotFolder ?? (deps.env[TEST_SHOT_FOLDER_VARIABLE] || SHOT_FOLDER);
  const writeShot = deps.writeShot ?? writeShotFile;
  const { window } = deps;

  const alive = () => {
    if (window.isDestroyed() || window.page.isDestroyed()) throw new Error('the main window is gone');
  };
  const run = async (script: string, ms = 0): Promise<unknown> => {
    alive();
    const value = await window.page.executeJavaScript(script);
    if (ms > 0) await pause(ms);
    return value;
  };
  const shot = async (name: string) => {
    alive();
    const png = await window.page.capturePage();
    writeShot(folder, name, png);
    deps.print(line('CAPTURE', name, pngSize(png)));
  };
  const probe = async (tag: string, script: string) => {
    const value = (await run(script)) ?? null;
    deps.print(line(tag, value));
    return value as Record<string, unknown> | null;
  };
  const theme = (name: 'light' | 'dark', ms = 0) => run(page.setThemeScript(name), ms);

  return {
    deps,
    window,
    pause,
    run,
    shot,
    probe,
    theme,
    agent: (member: string, args: unknown[] = [], ms = 0) => run(page.agentCall(member, args), ms),
    /** An agent call whose promise the page does not wait for. */
    start: (member: string, args: unknown[] = [], ms = 0) => run(page.agentCall(member, args, false), ms),
    escape: (ms = 0) => run(page.escapeScript, ms),
    click: (selector: string, ms = 0) => run(page.clickSelector(selector), ms),
    /** Sets a size scene, runs it, and puts the window back whatever happened inside. */
    sizeScene: async (
      minimum: [number, number],
      size: [number, number],
      ms: number,
      body: () => Promise<void>,
    ) => {
      deps.setViewportOverride(true);
      try {
        window.setMinimumSize(...minimum);
        window.setBounds({ width: size[0], height: size[1] });
        await pause(ms);
        await body();
      } finally {
        const area = deps.workArea();
        const resting = clampMinimumSizeToWorkArea(deps.restingMinimum(), area);
        const restored = clampMinimumSizeToWorkArea({ width: 1200, height: 800 }, area);
        if (!window.isDestroyed()) {
          window.setBounds(restored);
          window.setMinimumSize(resting.width, resting.height);
        }
        deps.setViewportOverride(false);
      }
    },
    /** A shot, the same in dark, and back to light. */
    themedPair: async (name: string, darkMs: number, lightMs: number) => {
      await shot(name);
      await theme('dark', darkMs);
      await shot(`${name}-dark`);
      await theme('light', lightMs);
    },
  };
}

export type CaptureDriver = ReturnType<typeof createCaptureDriver>;
