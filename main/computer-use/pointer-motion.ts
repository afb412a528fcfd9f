// Where the pointer overlay stands and how long the pointer glides between two spots.

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MIN_MOVE_MS = 160;
export const MAX_MOVE_MS = 480;
export const MOVE_MS_PER_PX = 0.55;
export const FIRST_PAINT_MS = 40;
export const SETTLE_MS = 180;

function holds(display: DisplayRect, point: ScreenPoint): boolean {
  return (
    point.x >= display.x &&
    point.x < display.x + display.width &&
    point.y >= display.y &&
    point.y < display.y + display.height
  );
}

/** The rectangle around every display; 0, 0, 1 by 1 without any. */
export function pointerScreenBounds(displays: readonly DisplayRect[]): DisplayRect {
  if (displays.length === 0) return { x: 0, y: 0, width: 1, height: 1 };
  const left = Math.round(Math.min(...displays.map((d) => d.x)));
  const top = Math.round(Math.min(...displays.map((d) => d.y)));
  const right = Math.round(Math.max(...displays.map((d) => d.x + d.width)));
  const bottom = Math.round(Math.max(...displays.map((d) => d.y + d.height)));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** The first display, in the platform's order, that holds the target or the start. */
export function pointerMotionFrame(
  displays: readonly DisplayRect[],
  target: ScreenPoint,
  from?: ScreenPoint,
): DisplayRect {
  const display = displays.find((d) => holds(d, target) || (from !== undefined && holds(d, from)));
  return display ? { ...display } : pointerScreenBounds(displays);
}

export function pointerMoveDuration(target: ScreenPoint, from?: ScreenPoint): number {
  if (!from) return 0;
  const distance = Math.hypot(target.x - from.x, target.y - from.y);
  if (distance < 2) return 0;
  return Math.round(Math.min(MAX_MOVE_MS, Math.max(MIN_MOVE_MS, distance * MOVE_MS_PER_PX)));
}
