// While the reader turns the wheel over the transcript, the rows sliding under a still pointer are
// not hovered: each such hover restyled, animated and repainted a row that only passed by, about a
// sixth of the page's work in every scrolled frame. The rows take the pointer again a moment after
// the last wheel step, or at once when the pointer itself moves. A step that may scroll something
// inside the transcript starts no pause, so that the steps after it still reach that element.
import { useEffect } from 'react';
import type { RefObject } from 'react';
import { isScrollerScrollable } from './scroll-follow-rules';

/** How long after the last wheel step the rows take the pointer again. */
export const WHEEL_HOVER_PAUSE_MS = 120;
/** Set on the scroller while the pause lasts; the styles then cover the rows from the pointer. */
export const WHEELING_ATTRIBUTE = 'data-wheeling';

/**
 * Whether a vertical wheel step over `target` may scroll an element inside `scroller` (a tool's
 * output, a long code block). Such a step gets no pause: the following ones must find that element.
 */
function scrollsInside(target: EventTarget | null, scroller: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== scroller;
    node = node.parentElement
  ) {
    if (!isScrollerScrollable(node)) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

/** Follows `scroller`'s wheel and pointer; the result lets go of it and ends a pause. */
export function pauseHoverWhileWheeling(scroller: HTMLElement, holdMs = WHEEL_HOVER_PAUSE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lift = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    scroller.removeAttribute(WHEELING_ATTRIBUTE);
  };
  const onWheel = (event: Event) => {
    const { deltaX, deltaY } = event as WheelEvent;
    // The transcript scrolls only up and down; a sideways step is for something inside it.
    if (Math.abs(deltaX) > Math.abs(deltaY)) return;
    if (!scroller.hasAttribute(WHEELING_ATTRIBUTE)) {
      if (scrollsInside(event.target, scroller)) return;
      scroller.setAttribute(WHEELING_ATTRIBUTE, '');
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(lift, holdMs);
  };
  // The browser re-hovers after a scroll without moving the pointer; a pointer that moves is aiming.
  const onPointerMove = (event: Event) => {
    const { movementX, movementY } = event as MouseEvent;
    if (movementX !== 0 || movementY !== 0) lift();
  };
  scroller.addEventListener('wheel', onWheel, { passive: true });
  scroller.addEventListener('pointermove', onPointerMove, { passive: true });
  return () => {
    scroller.removeEventListener('wheel', onWheel);
    scroller.removeEventListener('pointermove', onPointerMove);
    lift();
  };
}

export function useWheelHoverPause(scrollerRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const scroller = scrollerRef.current;
    return scroller ? pauseHoverWhileWheeling(scroller) : undefined;
  }, [scrollerRef]);
}
