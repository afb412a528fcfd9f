// An optional outside program that reports the main window's frame as the system's window server
// sees it, where the window's own bounds may be wrong (a window shelved off screen). It is only
// trusted at one fixed place that nobody but the current user can write; without it every read
// answers nothing and the rescue goes by the window's own bounds.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Rectangle } from '../../../platform/desktop-shell/desktop-shell';

export const BOUNDS_PROBE_CACHE_MS = 700;
export const BOUNDS_PROBE_TIMEOUT_MS = 800;

export const defaultBoundsProbePath = (): string => join(homedir(), '.orvu', 'bin', 'window-bounds-probe');

/** Whether `path` is an executable file that only the current user (or root) can change. */
export function isPrivateExecutable(path: string): boolean {
  const uid = process.getuid?.();
  const ownedSafely = (owner: number) => uid === undefined || owner === uid || owner === 0;
  try {
    const file = statSync(path);
    const folder = statSync(dirname(path));
    return (
      file.isFile() &&
      (file.mode & 0o100) !== 0 &&
      (file.mode & 0o022) === 0 &&
      (folder.mode & 0o022) === 0 &&
      ownedSafely(file.uid) &&
      ownedSafely(folder.uid)
    );
  } catch {
    return false;
  }
}

/** "x,y,width,height" of finite numbers, white space around it allowed; anything else is none. */
export function parseBoundsProbeOutput(output: string): Rectangle | undefined {
  const trimmed = output.trim();
  if (!trimmed) return undefined;
  const parts = trimmed.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return undefined;
  const [x, y, width, height] = parts as [number, number, number, number];
  return { x, y, width, height };
}

export type RunBoundsProbe = (path: string, pid: number, timeoutMs: number) => Promise<string>;

const runWithExecFile: RunBoundsProbe = (path, pid, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(path, [String(pid)], { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

export interface BoundsProbe {
  /** Decided once, when the window is created. */
  readonly available: boolean;
  read(): Promise<Rectangle | undefined>;
  /** The next read runs the probe afresh. */
  forget(): void;
}

export function createBoundsProbe(options: {
  path?: string;
  pid?: number;
  isAvailable?: (path: string) => boolean;
  run?: RunBoundsProbe;
  now?: () => number;
}): BoundsProbe {
  const path = options.path ?? defaultBoundsProbePath();
  const available = (options.isAvailable ?? isPrivateExecutable)(path);
  const run = options.run ?? runWithExecFile;
  const now = options.now ?? Date.now;
  let lastRun: number | undefined;
  let lastResult: Rectangle | undefined;
  return {
    available,
    async read() {
      if (!available) return undefined;
      if (lastRun !== undefined && now() - lastRun < BOUNDS_PROBE_CACHE_MS) return lastResult;
      lastRun = now();
      try {
        lastResult = parseBoundsProbeOutput(
          await run(path, options.pid ?? process.pid, BOUNDS_PROBE_TIMEOUT_MS),
        );
      } catch {
        lastResult = undefined;
      }
      return lastResult;
    },
    forget() {
      lastRun = undefined;
    },
  };
}
