// Displays as the desktop reports them: which one a rectangle or a point belongs to, and the
// work area each keeps once the desktop's task bars and docks are taken out.
import type { Display, Point, Rectangle } from './desktop-shell';

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Whether `point` lies on `rect`. */
export function holdsPoint(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
  );
}

/** How far `point` lies outside `rect` (0 inside), squared. */
function distance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

/** The display holding `point`, else the nearest one; the first for equal distances. */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display | undefined {
  let best: Display | undefined;
  let bestDistance = Infinity;
  for (const display of displays) {
    const away = distance(display.bounds, point);
    if (away < bestDistance) [best, bestDistance] = [display, away];
  }
  return best;
}

/** The display sharing the most area with `rect`; for a rectangle on none, the one nearest its centre. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  return (
    best ??
    displayNearestPoint(displays, {
      x: rect.x + Math.floor(rect.width / 2),
      y: rect.y + Math.floor(rect.height / 2),
    })
  );
}

/** The part of `bounds` inside `workArea`; all of `bounds` when they do not meet. */
function clipTo(bounds: Rectangle, workArea: Rectangle | undefined): Rectangle {
  if (!workArea || overlap(bounds, workArea) === 0) return bounds;
  const x = Math.max(bounds.x, workArea.x);
  const y = Math.max(bounds.y, workArea.y);
  return {
    x,
    y,
    width: Math.min(bounds.x + bounds.width, workArea.x + workArea.width) - x,
    height: Math.min(bounds.y + bounds.height, workArea.y + workArea.height) - y,
  };
}

/**
 * Displays from the monitors' rectangles and the desktop's one work area (which spans every
 * monitor); numbered from 1 in the desktop's order, so the first is the primary one.
 */
export function displaysFromMonitors(
  monitors: readonly Rectangle[],
  workArea: Rectangle | undefined,
  scaleFactor: number,
): Display[] {
  return monitors
    .filter((monitor) => monitor.width > 0 && monitor.height > 0)
    .map((bounds, index) => ({
      id: index + 1,
      bounds: { ...bounds },
      workArea: clipTo(bounds, workArea),
      scaleFactor,
    }));
}
