// The main window's saved bounds in `window-state.json` and the clamps that keep a window on the
// work area of its display.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Rectangle, Size } from '../../../platform/desktop-shell/desktop-shell';

/** The saved bounds of the main window. */
export type SavedWindowBounds = Rectangle;

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_WINDOW_SIZE: Size = { width: 1200, height: 800 };
export const RESCUE_BOUNDS: Rectangle = { x: 40, y: 30, width: 1200, height: 800 };
export const WINDOW_BOUNDS_SETTLE_MS = 300;
export const WINDOW_STATE_SAVE_DEBOUNCE_MS = 600;

export const windowStatePath = (dataDir: string): string => join(dataDir, WINDOW_STATE_FILE);

const toNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/**
 * Read at once: the file is a few dozen bytes, and the window's creation waits for it. Read through
 * the thread pool, it waited behind the rest of the start's file work and the turn that runs it.
 */
export function readWindowState(
  dataDir: string,
  minWidth: number,
  minHeight: number,
): SavedWindowBounds | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(windowStatePath(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Record<string, unknown>;
  const [x, y, width, height] = [record.x, record.y, record.width, record.height].map(toNumber) as [
    number,
    number,
    number,
    number,
  ];
  if (![x, y, width, height].every(Number.isFinite) || width < minWidth || height < minHeight)
    return undefined;
  return { x, y, width, height };
}

/** Written in place; a torn file is ignored at the next start, so failures are not reported. */
export async function writeWindowState(dataDir: string, state: SavedWindowBounds): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true });
    const { x, y, width, height } = state;
    await writeFile(windowStatePath(dataDir), JSON.stringify({ x, y, width, height }), 'utf8');
  } catch {
    // The next save tries again.
  }
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function clampBoundsOriginToWorkArea(bounds: Rectangle, workArea: Rectangle): Rectangle {
  const x = Math.max(Math.min(bounds.x, workArea.x + workArea.width - bounds.width), workArea.x);
  const y = Math.max(Math.min(bounds.y, workArea.y + workArea.height - bounds.height), workArea.y);
  return { x: roundHalfUp(x), y: roundHalfUp(y), width: bounds.width, height: bounds.height };
}

export function clampBoundsToWorkArea(bounds: Rectangle, workArea: Rectangle): Rectangle {
  return clampBoundsOriginToWorkArea(
    {
      ...bounds,
      width: Math.min(bounds.width, workArea.width),
      height: Math.min(bounds.height, workArea.height),
    },
    workArea,
  );
}

export function clampMinimumSizeToWorkArea(minimum: Size, workArea: Rectangle): Size {
  return {
    width: Math.max(1, Math.floor(Math.min(minimum.width, workArea.width))),
    height: Math.max(1, Math.floor(Math.min(minimum.height, workArea.height))),
  };
}

export function windowBoundsEqual(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function displayWorkAreaKey(displayId: number, workArea: Rectangle): string {
  return [displayId, workArea.x, workArea.y, workArea.width, workArea.height].join(':');
}

export interface InitialPlacement {
  /** The restored bounds; none places a default-size window where the system centres it. */
  bounds: Rectangle | undefined;
  minimum: Size;
}

/** The first bounds and minimum size of the main window from its saved state. */
export function initialPlacement(
  saved: SavedWindowBounds | undefined,
  workAreaFor: (rect: Rectangle) => Rectangle,
  minimum: Size,
): InitialPlacement {
  const workArea = workAreaFor(saved ?? { x: 0, y: 0, ...DEFAULT_WINDOW_SIZE });
  return {
    bounds: saved ? clampBoundsToWorkArea(saved, workArea) : undefined,
    minimum: clampMinimumSizeToWorkArea(minimum, workArea),
  };
}
