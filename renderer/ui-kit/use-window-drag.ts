// The pointer handlers that make an element a drag handle of its frameless window: presses on the
// element's controls keep their own meaning, a press anywhere else captures the pointer and moves
// the window through the main process, under any window manager or none.
import { useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { windowDragTracker } from '../../main/contract/rules/window-drag';
import type { WindowDragStep } from '../../main/contract/rules/window-drag';

/** Presses on these keep their own meaning. */
export const NOT_A_DRAG_HANDLE = 'button, a, input, textarea, select, code, [role="option"], [role="button"]';

export function useWindowDrag(send: (step: WindowDragStep) => void, notAHandle = NOT_A_DRAG_HANDLE) {
  const latest = useRef(send);
  latest.current = send;
  // One tracker for the element's life; the latest `send` takes each step.
  const [tracker] = useState(() =>
    windowDragTracker(
      (step) => latest.current(step),
      (run) => void requestAnimationFrame(run),
    ),
  );
  const end = (event: PointerEvent<HTMLElement>) => tracker.release(event);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.target instanceof Element && event.target.closest(notAHandle)) return;
      if (!tracker.press(event)) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => tracker.move(event),
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}
