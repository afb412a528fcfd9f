// Where a dragged terminal tab may drop: the dock's tab strip, its body, the bottom zone across the
// chat column and the work panel, and the work panel itself. Rectangles are in window pixels.
import type { DockPreview } from './docked-terminal-layout';

export interface ProbeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const BOTTOM_ZONE_HEIGHT = 248;

function rectOf(element: Element | null): ProbeRect | undefined {
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

export function layoutProbe(doc: Document = document) {
  const shell = rectOf(doc.querySelector('.app-shell'));
  const main = rectOf(doc.querySelector('.main-pane'));
  const panel = rectOf(doc.querySelector('[data-testid="work-panel"]'));
  const left = main?.left ?? panel?.left;
  const right = Math.max(main?.right ?? 0, panel?.right ?? 0);
  const bottom =
    left === undefined || right <= left || !shell
      ? undefined
      : {
          left,
          right,
          bottom: shell.bottom,
          top: shell.bottom - Math.min(BOTTOM_ZONE_HEIGHT, shell.bottom - shell.top),
        };
  return {
    bottom,
    panel,
    tabs: rectOf(doc.querySelector('[data-terminal-dock-tabs]')),
    body: rectOf(doc.querySelector('[data-terminal-dock-body]')),
  };
}

const inside = (rect: ProbeRect | undefined, x: number, y: number) =>
  rect !== undefined && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;

export function terminalDropZone(drag: {
  kind: string;
  origin: 'panel' | 'dock';
  x: number;
  y: number;
  tabs?: ProbeRect;
  body?: ProbeRect;
  bottom?: ProbeRect;
  panel?: ProbeRect;
}): DockPreview | 'panel' | undefined {
  if (drag.kind !== 'terminal') return undefined;
  if (drag.origin === 'dock') return inside(drag.panel, drag.x, drag.y) ? 'panel' : undefined;
  if (inside(drag.tabs, drag.x, drag.y)) return 'tab';
  if (inside(drag.body, drag.x, drag.y)) return 'split';
  if (inside(drag.bottom, drag.x, drag.y)) return 'bottom';
  return undefined;
}
