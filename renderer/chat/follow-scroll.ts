// Follow controller for a small scrolling region (a subagent's run, its transcript tab): it stays at
// the bottom while new items arrive, lets go when the reader scrolls up, offers a jump back, and
// holds a disclosure header in place while its body opens or closes.
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { createDisclosureAnchorHold } from './disclosure-anchor-hold';
import { DisclosureAnchorContext } from './disclosure';
import {
  canMeasureScroller,
  decideScrollFollow,
  isRecentScrollIntent,
  isUserScrollIntent,
  readScrollIntent,
} from './thread-scroll-follower';

export interface FollowScroll {
  scrollRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  showJump: boolean;
  handleScroll: () => void;
  jumpToLatest: () => void;
  scheduleFollowScroll: () => void;
  releaseFollow: () => void;
  disclosureAnchorNotifier: (element: Element) => void;
}

const INTENT_EVENTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const monotonicNow = () => performance.now();
const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function useFollowScroll(): FollowScroll {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Plain values: scroll events and frames redraw nothing unless the jump button changes.
  const pinned = useRef(true);
  const lastScrollTop = useRef(0);
  const lastIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const frame = useRef(0);
  const [showJump, setShowJumpState] = useState(false);
  const setShowJump = useCallback(
    (value: boolean) => setShowJumpState((current) => (current === value ? current : value)),
    [],
  );
  // A region inside another follow region hands held headers on, so both keep them in place.
  const parentNotifier = useContext(DisclosureAnchorContext);
  const parentRef = useRef(parentNotifier);
  parentRef.current = parentNotifier;

  const cancelFrame = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
  }, []);

  const scrollToBottom = useCallback((behavior: 'instant' | 'smooth' = 'instant') => {
    const scroller = scrollRef.current;
    if (!canMeasureScroller(scroller)) return;
    const top = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    if (behavior === 'smooth' && typeof scroller.scrollTo === 'function') {
      scroller.scrollTo({ top, behavior: 'smooth' });
      return;
    }
    scroller.scrollTop = top;
    lastScrollTop.current = scroller.scrollTop;
  }, []);

  const hold = useMemo(
    () =>
      createDisclosureAnchorHold({
        getScroller: () => scrollRef.current,
        onHold: () => {
          cancelFrame();
          pinned.current = false;
          setShowJump(true);
        },
        onPosition: (position) => {
          lastScrollTop.current = position;
        },
        parentNotifier: () => parentRef.current,
      }),
    [cancelFrame, setShowJump],
  );

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    const onIntent = (event: Event) => {
      if (!isUserScrollIntent(event.type, readScrollIntent(event, scroller, contentRef.current))) return;
      lastIntentAt.current = monotonicNow();
      hold.release();
    };
    for (const type of INTENT_EVENTS) scroller.addEventListener(type, onIntent, { passive: true });
    return () => {
      for (const type of INTENT_EVENTS) scroller.removeEventListener(type, onIntent);
    };
  }, [hold]);

  useLayoutEffect(() => {
    hold.release();
    cancelFrame();
    pinned.current = true;
    setShowJump(false);
    scrollToBottom();
    return () => {
      cancelFrame();
      hold.release();
    };
  }, [hold, cancelFrame, scrollToBottom, setShowJump]);

  const scheduleFollowScroll = useCallback(() => {
    if (!pinned.current || frame.current || hold.isHeld()) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (pinned.current) scrollToBottom();
    });
  }, [hold, scrollToBottom]);

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (hold.restore()) return;
      if (pinned.current) {
        cancelFrame();
        scrollToBottom();
      }
    });
    if (contentRef.current) observer.observe(contentRef.current);
    if (scrollRef.current) observer.observe(scrollRef.current);
    return () => observer.disconnect();
  }, [hold, cancelFrame, scrollToBottom]);

  const handleScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const recent = isRecentScrollIntent(monotonicNow(), lastIntentAt.current);
    const decision = decideScrollFollow({
      previousScrollTop: lastScrollTop.current,
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      wasPinned: pinned.current,
      tolerancePx: recent ? 0 : 1,
    });
    lastScrollTop.current = scroller.scrollTop;
    if (decision.releasedFollow) cancelFrame();
    if (decision.releasedFollow && recent) {
      pinned.current = false;
      setShowJump(true);
    } else if (decision.releasedFollow) {
      // Content shrank or a programmatic scroll caught up: a pinned region goes back next frame.
      setShowJump(!pinned.current);
      scheduleFollowScroll();
    } else {
      pinned.current = decision.pinned;
      setShowJump(decision.showJump);
    }
  }, [cancelFrame, scheduleFollowScroll, setShowJump]);

  const jumpToLatest = useCallback(() => {
    hold.release();
    pinned.current = true;
    setShowJump(false);
    scrollToBottom(prefersReducedMotion() ? 'instant' : 'smooth');
  }, [hold, scrollToBottom, setShowJump]);

  const releaseFollow = useCallback(() => {
    hold.release();
    cancelFrame();
    pinned.current = false;
    setShowJump(true);
  }, [hold, cancelFrame, setShowJump]);

  const disclosureAnchorNotifier = useCallback((element: Element) => hold.notifier(element), [hold]);

  return {
    scrollRef,
    contentRef,
    showJump,
    handleScroll,
    jumpToLatest,
    scheduleFollowScroll,
    releaseFollow,
    disclosureAnchorNotifier,
  };
}
