// A jump to a row. Rows on the way settle their heights while the view moves (those mounted only
// now above all), and those above the row move it: so the scroll is checked after each frame, aimed
// again at where the row now is, and finished at once where it stopped short, until the view rests
// on the row or the reader takes over.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { prefersReducedMotion } from '../../ui-kit/reduced-motion';
import { useAfterFrame } from './use-frame';

/** A landing is given up after this many frames: a smooth scroll of a screen ends well within them. */
const MAX_CHECKS = 120;
/** The view rests on the row for this many checks in a row before the landing ends. */
const RESTING_CHECKS = 2;
/** A scroll that has not moved for this many checks short of the row is finished at once. */
const STUCK_CHECKS = 3;
const SLACK_PX = 1;
/** What the reader does to scroll on their own, which ends a landing. */
const INTENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

function scrollToTop(scroller: HTMLElement, top: number, behavior: ScrollBehavior): void {
  if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior });
  else scroller.scrollTop = top;
}

const jumpBehavior = (): ScrollBehavior => (prefersReducedMotion() ? 'instant' : 'smooth');

export interface LandingOptions {
  /** Jump to a screen away first; for a row whose neighbours were not on the page. */
  runUp: boolean;
}

export interface RowLanding {
  /** Scrolls to the position `aim` gives, read again after every frame; undefined ends it. */
  land: (aim: () => number | undefined, options?: LandingOptions) => void;
  cancel: () => void;
}

export function useRowLanding(scrollRef: RefObject<HTMLElement | null>): RowLanding {
  const afterFrame = useAfterFrame();
  const stop = useRef<(() => void) | undefined>(undefined);
  const cancel = useCallback(() => stop.current?.(), []);
  useEffect(() => cancel, [cancel]);

  const land = useCallback(
    (aim: () => number | undefined, options: LandingOptions = { runUp: true }) => {
      cancel();
      const scroller = scrollRef.current;
      const first = aim();
      if (!scroller || first === undefined) return;
      let target = first;
      const behavior = jumpBehavior();
      // A smooth scroll across rows not mounted would show their spacer: run up from a screen away.
      const screen = scroller.clientHeight;
      if (options.runUp && behavior === 'smooth' && Math.abs(scroller.scrollTop - target) > screen)
        scroller.scrollTop = target + (scroller.scrollTop < target ? -screen : screen);
      scrollToTop(scroller, target, behavior);

      let ended = false;
      const end = () => {
        ended = true;
        for (const type of INTENTS) scroller.removeEventListener(type, end);
        if (stop.current === end) stop.current = undefined;
      };
      for (const type of INTENTS) scroller.addEventListener(type, end, { passive: true });
      stop.current = end;

      let checks = 0;
      let resting = 0;
      let stuck = 0;
      let last = scroller.scrollTop;
      const check = () => {
        if (ended) return;
        const now = aim();
        checks += 1;
        if (now === undefined || checks > MAX_CHECKS) return end();
        const position = scroller.scrollTop;
        if (Math.abs(now - target) > SLACK_PX) {
          target = now;
          scrollToTop(scroller, target, behavior);
          resting = stuck = 0;
        } else if (
          Math.abs(position - Math.min(target, scroller.scrollHeight - scroller.clientHeight)) <= SLACK_PX
        ) {
          resting += 1;
          if (resting >= RESTING_CHECKS) return end();
        } else if (position === last) {
          stuck += 1;
          if (stuck >= STUCK_CHECKS) {
            scroller.scrollTop = target;
            // Where the view cannot go further, the landing ends there.
            if (scroller.scrollTop === position) return end();
            stuck = 0;
          }
        } else resting = stuck = 0;
        last = position;
        afterFrame(check);
      };
      afterFrame(check);
    },
    [scrollRef, afterFrame, cancel],
  );
  return useMemo(() => ({ land, cancel }), [land, cancel]);
}
