// Dragging an image around the viewer. A press that moves no more than a few pixels stays a click;
// a real drag swallows the click that follows, so letting go over the backdrop never closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { clampOffset, panBounds } from './preview-geometry';
import type { Offset, Size } from './preview-geometry';

const DRAG_THRESHOLD_PX = 3;
const ORIGIN: Offset = { x: 0, y: 0 };

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  from: Offset;
  moved: boolean;
}

export interface PreviewPan {
  offset: Offset;
  dragging: boolean;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  /** Catches, on its way down, the click that ends a drag. */
  onClickCapture: (event: { preventDefault: () => void; stopPropagation: () => void }) => void;
  panBy: (dx: number, dy: number) => void;
  reset: () => void;
}

/** `resetKey` changes with the image or its source; `viewport` and `displayed` give the bounds. */
export function usePreviewPan(
  resetKey: string,
  viewport: Size | undefined,
  displayed: Size | undefined,
): PreviewPan {
  const [rawOffset, setOffset] = useState<Offset>(ORIGIN);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const clamp = useCallback(
    (offset: Offset) =>
      viewport && displayed ? clampOffset(offset, panBounds(viewport, displayed)) : offset,
    [viewport, displayed],
  );

  const reset = useCallback(() => {
    drag.current = undefined;
    setDragging(false);
    setOffset(ORIGIN);
  }, []);
  useEffect(reset, [resetKey, reset]);

  const end = () => {
    drag.current = undefined;
    setDragging(false);
  };

  return {
    offset: clamp(rawOffset),
    dragging,
    onPointerDown(event) {
      swallowClick.current = false;
      if (event.button !== 0 || !event.isPrimary || drag.current) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        from: clamp(rawOffset),
        moved: false,
      };
    },
    onPointerMove(event) {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (!current.moved && Math.hypot(dx, dy) <= DRAG_THRESHOLD_PX) return;
      current.moved = true;
      setDragging(true);
      setOffset(clamp({ x: current.from.x + dx, y: current.from.y + dy }));
    },
    onPointerUp(event) {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      swallowClick.current = current.moved;
      end();
    },
    onPointerCancel: end,
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    panBy(dx, dy) {
      setOffset((offset) => clamp({ x: offset.x + dx, y: offset.y + dy }));
    },
    reset,
  };
}
