// The part every follow region shares: the pinned flag, the jump button, one follow frame, the
// disclosure hold, and the effects that start at the bottom, notice the reader's gestures and keep
// a pinned region at the bottom when it resizes. Each region keeps its own jump and reveal rules.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import { createDisclosureAnchorHold } from './disclosure-anchor-hold';
import type { DisclosureAnchorHold } from './disclosure-anchor-hold';
import {
  canMeasureScroller,
  decideScrollFollow,
  hasContentBelow,
  isUserScrollIntent,
  MOVEMENT_TOLERANCE_PX,
  readScrollIntent,
} from './scroll-follow-rules';

const INTENT_EVENTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;

export const monotonicNow = () => performance.now();

export interface ScrollFollowCoreOptions {
  scrollerRef: RefObject<HTMLDivElement | null>;
  /** A hidden region neither follows nor answers resizes; absent means always shown. */
  isVisible?: () => boolean;
  /** Told of every position the follower sets itself, besides the last scroll position. */
  onPosition?: (scrollTop: number) => void;
  parentNotifier?: () => ((element: Element) => void) | undefined;
}

export interface ScrollFollowCore {
  pinned: MutableRefObject<boolean>;
  /** The position of the last scroll event or of the follower's own last scroll. */
  lastScrollTop: MutableRefObject<number>;
  lastIntentAt: MutableRefObject<number>;
  showJump: boolean;
  setJump: (value: boolean) => void;
  hold: DisclosureAnchorHold;
  cancelFrame: () => void;
  scrollToBottom: (behavior?: 'instant' | 'smooth') => void;
  scheduleFollow: () => void;
  /** Pins the region again and puts it at the bottom at once. */
  repin: () => void;
  /** Follows or lets go after a scroll event, from where the last one left the region. */
  followScrolledTo: (scroller: HTMLElement, recentIntent: boolean) => void;
}

export function useScrollFollowCore(options: ScrollFollowCoreOptions): ScrollFollowCore {
  const { scrollerRef } = options;
  const latest = useRef(options);
  latest.current = options;
  const visible = useCallback(() => latest.current.isVisible?.() ?? true, []);
  // Plain values: scroll events and frames redraw nothing unless the jump button changes.
  const pinned = useRef(true);
  const lastScrollTop = useRef(0);
  const lastIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const frame = useRef(0);
  const [showJump, setShowJump] = useState(false);
  const setJump = useCallback(
    (value: boolean) => setShowJump((current) => (current === value ? current : value)),
    [],
  );

  const cancelFrame = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
  }, []);

  const noteOwnPosition = useCallback((position: number) => {
    lastScrollTop.current = position;
    latest.current.onPosition?.(position);
  }, []);

  const scrollToBottom = useCallback(
    (behavior: 'instant' | 'smooth' = 'instant') => {
      const scroller = scrollerRef.current;
      if (!canMeasureScroller(scroller)) return;
      const top = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      if (behavior === 'smooth' && typeof scroller.scrollTo === 'function') {
        scroller.scrollTo({ top, behavior: 'smooth' });
        return;
      }
      scroller.scrollTop = top;
      noteOwnPosition(scroller.scrollTop);
    },
    [scrollerRef, noteOwnPosition],
  );

  const hold = useMemo(
    () =>
      createDisclosureAnchorHold({
        getScroller: () => scrollerRef.current,
        onHold: () => {
          cancelFrame();
          pinned.current = false;
          setJump(hasContentBelow(scrollerRef.current));
        },
        onPosition: noteOwnPosition,
        parentNotifier: () => latest.current.parentNotifier?.(),
      }),
    [scrollerRef, cancelFrame, setJump, noteOwnPosition],
  );

  const scheduleFollow = useCallback(() => {
    if (!visible() || !pinned.current || frame.current || hold.isHeld()) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (visible() && pinned.current) scrollToBottom();
    });
  }, [visible, hold, scrollToBottom]);

  const repin = useCallback(() => {
    hold.release();
    cancelFrame();
    pinned.current = true;
    setJump(false);
    scrollToBottom();
  }, [hold, cancelFrame, setJump, scrollToBottom]);

  const followScrolledTo = useCallback(
    (scroller: HTMLElement, recentIntent: boolean) => {
      const decision = decideScrollFollow({
        previousScrollTop: lastScrollTop.current,
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
        clientHeight: scroller.clientHeight,
        wasPinned: pinned.current,
        tolerancePx: recentIntent ? 0 : MOVEMENT_TOLERANCE_PX,
      });
      lastScrollTop.current = scroller.scrollTop;
      if (decision.releasedFollow) cancelFrame();
      if (decision.releasedFollow && recentIntent) {
        pinned.current = false;
        setJump(true);
      } else if (decision.releasedFollow) {
        // Content shrank or a programmatic scroll caught up: a pinned region goes back next frame.
        setJump(!pinned.current);
        scheduleFollow();
      } else {
        pinned.current = decision.pinned;
        setJump(decision.showJump);
      }
    },
    [cancelFrame, scheduleFollow, setJump],
  );

  return {
    pinned,
    lastScrollTop,
    lastIntentAt,
    showJump,
    setJump,
    hold,
    cancelFrame,
    scrollToBottom,
    scheduleFollow,
    repin,
    followScrolledTo,
  };
}

/** Starts the region at the bottom when it mounts, and drops its frame and hold when it goes. */
export function useStartAtBottom(core: ScrollFollowCore): void {
  const { repin, cancelFrame, hold } = core;
  useLayoutEffect(() => {
    repin();
    return () => {
      cancelFrame();
      hold.release();
    };
  }, [repin, cancelFrame, hold]);
}

/** A reader's own scroll gesture on `targetRef` lets a held header go and counts as recent intent. */
export function useScrollIntent(
  core: ScrollFollowCore,
  targetRef: RefObject<HTMLElement | null>,
  scrollerRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
): void {
  const { hold, lastIntentAt } = core;
  useEffect(() => {
    const target = targetRef.current;
    if (!target) return undefined;
    const onIntent = (event: Event) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      if (!isUserScrollIntent(event.type, readScrollIntent(event, scroller, contentRef.current))) return;
      lastIntentAt.current = monotonicNow();
      hold.release();
    };
    for (const type of INTENT_EVENTS) target.addEventListener(type, onIntent, { passive: true });
    return () => {
      for (const type of INTENT_EVENTS) target.removeEventListener(type, onIntent);
    };
  }, [hold, lastIntentAt, targetRef, scrollerRef, contentRef]);
}

/** A resize of the content or the scroller puts a held header back, or a pinned region at the bottom. */
export function useFollowOnResize(
  core: ScrollFollowCore,
  scrollerRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
  isVisible: () => boolean = () => true,
): void {
  const { hold, pinned, cancelFrame, scrollToBottom, setJump } = core;
  const visibleRef = useRef(isVisible);
  visibleRef.current = isVisible;
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (!visibleRef.current()) return;
      if (hold.restore()) return;
      if (pinned.current) {
        cancelFrame();
        scrollToBottom();
      } else setJump(hasContentBelow(scrollerRef.current));
    });
    if (contentRef.current) observer.observe(contentRef.current);
    if (scrollerRef.current) observer.observe(scrollerRef.current);
    return () => observer.disconnect();
  }, [hold, pinned, cancelFrame, scrollToBottom, setJump, scrollerRef, contentRef]);
}

export interface ScrollFollowElements {
  /** Where the reader's gestures are heard: the scroller or a wrapper around it. */
  gestureRef: RefObject<HTMLElement | null>;
  scrollerRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  isVisible?: () => boolean;
}

/** Starts at the bottom, hears the reader's gestures and follows resizes. */
export function useScrollFollowEffects(core: ScrollFollowCore, elements: ScrollFollowElements): void {
  const { gestureRef, scrollerRef, contentRef, isVisible } = elements;
  useScrollIntent(core, gestureRef, scrollerRef, contentRef);
  useStartAtBottom(core);
  useFollowOnResize(core, scrollerRef, contentRef, isVisible);
}
