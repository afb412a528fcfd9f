// Owns the transcript scroller: follows the bottom while pinned and lets go when the reader scrolls
// up (offering a jump back to the latest), reveals or loads earlier rows near the top, keeps the
// reader's place when rows are added above, and mounts only the revealed rows near the view.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { TranscriptEntry } from '../transcript/types';
import { createDisclosureAnchorHold } from './disclosure-anchor-hold';
import { createSettleProbe, probeSettle } from './transcript-settle-probe';
import { useTranscriptRowWindow } from './transcript-row-window';

// -- when to follow ---------------------------------------------------------------------------------

const REPIN_DISTANCE_PX = 48;
const MOVEMENT_TOLERANCE_PX = 1;
const RECENT_INTENT_MS = 200;
const NEAR_TOP_PX = 120;
const OVERFLOW_SLACK_PX = 1;

export interface ScrollFollowInput {
  previousScrollTop: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  wasPinned: boolean;
  tolerancePx?: number;
}

export interface ScrollFollowDecision {
  distanceFromBottom: number;
  movedUp: boolean;
  movedDown: boolean;
  releasedFollow: boolean;
  pinned: boolean;
  showJump: boolean;
}

export function decideScrollFollow(input: ScrollFollowInput): ScrollFollowDecision {
  const tolerance = input.tolerancePx ?? 0;
  const distanceFromBottom = Math.max(0, input.scrollHeight - input.scrollTop - input.clientHeight);
  const movedUp = input.scrollTop < input.previousScrollTop - tolerance;
  const movedDown = input.scrollTop > input.previousScrollTop + tolerance;
  const releasedFollow = movedUp && distanceFromBottom > 0;
  const pinned = releasedFollow
    ? false
    : input.wasPinned || (movedDown && distanceFromBottom < REPIN_DISTANCE_PX);
  return { distanceFromBottom, movedUp, movedDown, releasedFollow, pinned, showJump: !pinned };
}

export interface ScrollIntentInfo {
  nestedOwner: boolean;
  key?: string;
  editable?: boolean;
  pointerOnScrollSurface?: boolean;
}

function isScrollerScrollable(element: Element): boolean {
  return element.scrollHeight > element.clientHeight + OVERFLOW_SLACK_PX;
}

export function canMeasureScroller(element: Element | null | undefined): element is HTMLElement {
  return Boolean(element && element.clientHeight > 0 && element.scrollHeight > 0);
}

const INTERACTIVE =
  'button, a, input, textarea, select, summary, [contenteditable="true"], [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"]';

export function readScrollIntent(event: Event, scroller: Element, content: Element | null): ScrollIntentInfo {
  const target = event.target instanceof Element ? event.target : null;
  const owner = target?.closest('[data-scroll-owner]');
  const info: ScrollIntentInfo = {
    nestedOwner: Boolean(owner && owner !== scroller && isScrollerScrollable(owner)),
  };
  if (event.type === 'keydown') {
    info.key = (event as KeyboardEvent).key;
    info.editable = Boolean(target?.closest('input, textarea, [contenteditable="true"]'));
  }
  if (event.type === 'pointerdown') {
    const onSurface = Boolean(
      target && (target === scroller || target === content || scroller.contains(target)),
    );
    info.pointerOnScrollSurface = onSurface && !target?.closest(INTERACTIVE);
  }
  return info;
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export function isUserScrollIntent(type: string, info: ScrollIntentInfo = { nestedOwner: false }): boolean {
  if (info.nestedOwner) return false;
  if (type === 'pointerdown') return info.pointerOnScrollSurface === true;
  if (type === 'keydown') return !info.editable && info.key !== undefined && SCROLL_KEYS.has(info.key);
  return type === 'wheel' || type === 'touchstart' || type === 'touchmove';
}

export function isRecentScrollIntent(now: number, lastIntentAt: number): boolean {
  return now - lastIntentAt <= RECENT_INTENT_MS;
}

export function isNearTranscriptTop(
  scroller: Element | null | undefined,
  skipWhenOverflowing = false,
): boolean {
  if (!canMeasureScroller(scroller)) return false;
  if (skipWhenOverflowing && isScrollerScrollable(scroller)) return false;
  return scroller.scrollTop <= NEAR_TOP_PX;
}

// -- the follower ---------------------------------------------------------------------------------

export const FIRST_BOUNDED_COMMIT = 15;
export const MINIMUM_WINDOW = 60;
export const WINDOW_STEP = 40;
const VEIL_LEAVE_MS = 160;

export type VeilPhase = 'covering' | 'leaving' | 'off';

export interface ThreadScrollFollowerInput {
  history: readonly TranscriptEntry[];
  messageCount: number;
  running: boolean;
  paneVisible: boolean;
  readingWindow: boolean;
  hasMoreBefore: boolean;
  onLoadOlder?: () => Promise<unknown>;
  changeKey: unknown;
}

export interface ThreadScrollFollower {
  wrapperRef: RefObject<HTMLDivElement | null>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  /** The element above the oldest mounted row; reaching it reveals or loads earlier history. */
  boundaryRef: RefObject<HTMLDivElement | null>;
  /** Spacers standing for the revealed rows taken off the page above and below the mounted ones. */
  aboveRef: RefObject<HTMLDivElement | null>;
  belowRef: RefObject<HTMLDivElement | null>;
  spaceAbove: number;
  spaceBelow: number;
  mountedHistory: readonly TranscriptEntry[];
  hiddenAbove: number;
  firstBounded: boolean;
  earlierExists: boolean;
  loadingOlder: boolean;
  showJump: boolean;
  veilPhase: VeilPhase;
  handleScroll: () => void;
  jumpToLatest: () => void;
  releaseFollow: () => void;
  scrollToTop: () => void;
  anchorNotifier: (element: Element) => void;
}

const now = () => performance.now();
const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function useThreadScrollFollower(input: ThreadScrollFollowerInput): ThreadScrollFollower {
  const { history, paneVisible, readingWindow, hasMoreBefore, onLoadOlder, running } = input;
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const boundaryRef = useRef<HTMLDivElement | null>(null);
  const pinned = useRef(true);
  const previousScrollTop = useRef(0);
  const settledScrollTop = useRef(0);
  const lastIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const followFrame = useRef(0);
  const prependAnchor = useRef<number | undefined>(undefined);
  // Rows were revealed above and are not laid out yet: the mounted rows are placed after that.
  const revealPending = useRef(false);
  const hiddenTop = useRef<number | undefined>(undefined);
  const visibleRef = useRef(paneVisible);
  visibleRef.current = paneVisible;
  const [showJump, setShowJump] = useState(false);
  const [windowSize, setWindowSize] = useState(MINIMUM_WINDOW);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loadingRef = useRef(false);
  const [firstCommit, setFirstCommit] = useState(true);
  const initiallyBounded = useRef(!readingWindow && history.length > FIRST_BOUNDED_COMMIT);
  const [veilPhase, setVeilPhase] = useState<VeilPhase>(initiallyBounded.current ? 'covering' : 'off');

  const firstBounded = !readingWindow && firstCommit && history.length > FIRST_BOUNDED_COMMIT;
  const limit = readingWindow
    ? history.length
    : firstBounded
      ? FIRST_BOUNDED_COMMIT
      : Math.max(MINIMUM_WINDOW, windowSize);
  const mounted = Math.min(history.length, limit);
  const hiddenAbove = history.length - mounted;
  const revealed = useMemo(
    () => (hiddenAbove > 0 ? history.slice(hiddenAbove) : history),
    [history, hiddenAbove],
  );
  const isPinned = useCallback(() => pinned.current, []);
  const rowWindow = useTranscriptRowWindow({ region: revealed, scrollerRef, isPinned });
  const { place, revealAbove, mountEnd, mountStart } = rowWindow;

  const cancelFrame = useCallback(() => {
    if (followFrame.current) cancelAnimationFrame(followFrame.current);
    followFrame.current = 0;
  }, []);

  const scrollToBottom = useCallback((behavior: ScrollBehavior = 'instant') => {
    const scroller = scrollerRef.current;
    if (!canMeasureScroller(scroller)) return;
    const target = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    if (behavior === 'smooth' && typeof scroller.scrollTo === 'function') {
      scroller.scrollTo({ top: target, behavior: 'smooth' });
      return;
    }
    scroller.scrollTop = target;
    previousScrollTop.current = scroller.scrollTop;
    settledScrollTop.current = scroller.scrollTop;
  }, []);

  const setJump = useCallback(
    (value: boolean) => setShowJump((current) => (current === value ? current : value)),
    [],
  );

  const hold = useMemo(
    () =>
      createDisclosureAnchorHold({
        getScroller: () => scrollerRef.current,
        onHold: () => {
          cancelFrame();
          pinned.current = false;
          setJump(true);
        },
        onPosition: (position) => {
          previousScrollTop.current = position;
          settledScrollTop.current = position;
        },
      }),
    [cancelFrame, setJump],
  );

  const scheduleFollow = useCallback(() => {
    if (!visibleRef.current || !pinned.current || followFrame.current || hold.isHeld()) return;
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = 0;
      if (visibleRef.current && pinned.current) scrollToBottom();
    });
  }, [hold, scrollToBottom]);

  const releaseFollow = useCallback(() => {
    cancelFrame();
    pinned.current = false;
    setJump(true);
  }, [cancelFrame, setJump]);

  const jumpToLatest = useCallback(() => {
    hold.release();
    pinned.current = true;
    setJump(false);
    mountEnd();
    const scroller = scrollerRef.current;
    const smooth = !prefersReducedMotion();
    // A smooth scroll across rows that are not mounted would show their spacer: run up from one
    // screen above the bottom instead.
    if (smooth && canMeasureScroller(scroller)) {
      const runUp = scroller.scrollHeight - 2 * scroller.clientHeight;
      if (scroller.scrollTop < runUp) {
        scroller.scrollTop = runUp;
        previousScrollTop.current = scroller.scrollTop;
      }
    }
    scrollToBottom(smooth ? 'smooth' : 'instant');
  }, [hold, scrollToBottom, setJump, mountEnd]);

  const historyLength = history.length;
  const revealEarlier = useCallback(() => {
    const base = Math.max(MINIMUM_WINDOW, windowSize);
    const next = base >= historyLength ? base : Math.min(historyLength, base + WINDOW_STEP);
    if (next !== windowSize && !readingWindow && base < historyLength) {
      prependAnchor.current = contentRef.current?.scrollHeight ?? 0;
      revealPending.current = true;
      revealAbove(history, historyLength - next, hiddenAbove);
      setWindowSize(next);
      return;
    }
    if (!visibleRef.current || !scrollerRef.current || !hasMoreBefore || loadingRef.current || !onLoadOlder)
      return;
    prependAnchor.current = contentRef.current?.scrollHeight ?? 0;
    loadingRef.current = true;
    setLoadingOlder(true);
    void onLoadOlder()
      .catch(() => undefined)
      .finally(() => {
        loadingRef.current = false;
        setLoadingOlder(false);
      });
  }, [
    windowSize,
    historyLength,
    readingWindow,
    hasMoreBefore,
    onLoadOlder,
    history,
    hiddenAbove,
    revealAbove,
  ]);

  const latestReveal = useRef(revealEarlier);
  latestReveal.current = revealEarlier;
  const revealAtBoundary = useCallback(() => {
    const scroller = scrollerRef.current;
    if (visibleRef.current && isNearTranscriptTop(scroller, pinned.current)) latestReveal.current();
  }, []);

  const handleScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const recent = isRecentScrollIntent(now(), lastIntentAt.current);
    if (visibleRef.current && isNearTranscriptTop(scroller, pinned.current && !recent)) revealEarlier();
    // Rows revealed above are placed once they are laid out, by the scroll their compensation makes.
    if (visibleRef.current && !revealPending.current) place();
    const position = scroller.scrollTop;
    if (readingWindow) {
      pinned.current = false;
      previousScrollTop.current = position;
      setJump(true);
      return;
    }
    const decision = decideScrollFollow({
      previousScrollTop: previousScrollTop.current,
      scrollTop: position,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      wasPinned: pinned.current,
      tolerancePx: recent ? 0 : MOVEMENT_TOLERANCE_PX,
    });
    previousScrollTop.current = position;
    if (decision.releasedFollow) cancelFrame();
    if (decision.releasedFollow && recent) {
      pinned.current = false;
      setJump(true);
    } else if (decision.releasedFollow) {
      setJump(!pinned.current);
      scheduleFollow();
    } else {
      pinned.current = decision.pinned;
      setJump(decision.showJump);
    }
  }, [readingWindow, revealEarlier, place, cancelFrame, scheduleFollow, setJump]);

  const scrollToTop = useCallback(() => {
    hold.release();
    releaseFollow();
    mountStart();
    const scroller = scrollerRef.current;
    if (scroller) scroller.scrollTop = 0;
  }, [hold, releaseFollow, mountStart]);

  // user gestures
  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (!wrapper) return;
    const onIntent = (event: Event) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      if (!isUserScrollIntent(event.type, readScrollIntent(event, scroller, contentRef.current))) return;
      lastIntentAt.current = now();
      hold.release();
    };
    const types = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'];
    for (const type of types) wrapper.addEventListener(type, onIntent, { passive: true });
    return () => {
      for (const type of types) wrapper.removeEventListener(type, onIntent);
    };
  }, [hold]);

  // mount: start at the bottom
  useLayoutEffect(() => {
    hold.release();
    cancelFrame();
    pinned.current = true;
    setJump(false);
    scrollToBottom();
    return () => {
      cancelFrame();
      hold.release();
    };
  }, [hold, cancelFrame, scrollToBottom, setJump]);

  // a turn starts: back to the bottom
  const wasRunning = useRef(running);
  useLayoutEffect(() => {
    if (running && !wasRunning.current && visibleRef.current) {
      hold.release();
      cancelFrame();
      pinned.current = true;
      setJump(false);
      scrollToBottom();
      scheduleFollow();
    }
    wasRunning.current = running;
  }, [running, hold, cancelFrame, scrollToBottom, scheduleFollow, setJump]);

  useEffect(() => {
    scheduleFollow();
  }, [input.changeKey, scheduleFollow]);

  // resizes of the content or the scroller
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!visibleRef.current) return;
      if (hold.restore()) return;
      if (pinned.current) {
        cancelFrame();
        scrollToBottom();
      }
    });
    if (contentRef.current) observer.observe(contentRef.current);
    if (scrollerRef.current) observer.observe(scrollerRef.current);
    return () => observer.disconnect();
  }, [hold, cancelFrame, scrollToBottom]);

  // pane visibility
  const wasVisible = useRef(paneVisible);
  useLayoutEffect(() => {
    if (wasVisible.current === paneVisible) return;
    wasVisible.current = paneVisible;
    if (!paneVisible) {
      hold.release();
      cancelFrame();
      hiddenTop.current = settledScrollTop.current;
      return;
    }
    if (pinned.current) scrollToBottom();
    else if (hiddenTop.current !== undefined && scrollerRef.current) {
      scrollerRef.current.scrollTop = hiddenTop.current;
      previousScrollTop.current = hiddenTop.current;
      settledScrollTop.current = hiddenTop.current;
    }
  }, [paneVisible, hold, cancelFrame, scrollToBottom]);

  // first bounded commit: mount the full window on the next frame
  useEffect(() => {
    if (!firstCommit) return;
    if (firstBounded) {
      const frame = requestAnimationFrame(() => setFirstCommit(false));
      return () => cancelAnimationFrame(frame);
    }
    if (history.length > 0) setFirstCommit(false);
    return undefined;
  }, [firstCommit, firstBounded, history.length]);

  useLayoutEffect(() => {
    if (!firstCommit && pinned.current) scrollToBottom();
  }, [firstCommit, scrollToBottom]);

  // Rows revealed or loaded above may leave the reader still at the top, where no further scroll
  // event comes: look again once they are laid out, and whenever the boundary comes into reach.
  // A failed load changes none of these, so it is retried by the reader's next scroll, not here.
  const earlierExists = hiddenAbove > 0 || hasMoreBefore;
  useEffect(() => {
    if (!earlierExists || !paneVisible) return undefined;
    const frame = requestAnimationFrame(revealAtBoundary);
    const scroller = scrollerRef.current;
    const boundary = boundaryRef.current;
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver !== 'undefined' && scroller && boundary) {
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) revealAtBoundary();
        },
        { root: scroller, rootMargin: `${NEAR_TOP_PX}px 0px 0px 0px` },
      );
      observer.observe(boundary);
    }
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [earlierExists, paneVisible, input.messageCount, hiddenAbove, firstCommit, revealAtBoundary]);

  // Prepend compensation, from the position of the last scroll event: the browser's own scroll
  // anchoring may have moved the view by the same amount already, and must not count twice.
  useLayoutEffect(() => {
    revealPending.current = false;
    const anchor = prependAnchor.current;
    if (anchor === undefined) return;
    prependAnchor.current = undefined;
    const scroller = scrollerRef.current;
    const grown = (contentRef.current?.scrollHeight ?? 0) - anchor;
    if (scroller && grown > 0) {
      scroller.scrollTop = previousScrollTop.current + grown;
      previousScrollTop.current = scroller.scrollTop;
      if (canMeasureScroller(scroller)) settledScrollTop.current = scroller.scrollTop;
    }
  }, [input.messageCount, windowSize]);

  // settle veil
  useEffect(() => {
    if (veilPhase !== 'covering' || firstBounded || !paneVisible) return;
    const probe = createSettleProbe(now());
    let frame = 0;
    const loop = () => {
      if (pinned.current) scrollToBottom();
      const scroller = scrollerRef.current;
      const result = probeSettle(
        probe,
        { scrollHeight: scroller?.scrollHeight ?? 0, clientHeight: scroller?.clientHeight ?? 0 },
        now(),
      );
      if (result.settled) {
        setVeilPhase('leaving');
        return;
      }
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [veilPhase, firstBounded, paneVisible, scrollToBottom]);

  useEffect(() => {
    if (veilPhase !== 'leaving') return;
    const timer = setTimeout(() => setVeilPhase('off'), VEIL_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [veilPhase]);

  return {
    wrapperRef,
    scrollerRef,
    contentRef,
    boundaryRef,
    aboveRef: rowWindow.aboveRef,
    belowRef: rowWindow.belowRef,
    spaceAbove: rowWindow.spaceAbove,
    spaceBelow: rowWindow.spaceBelow,
    mountedHistory: rowWindow.rows,
    hiddenAbove,
    firstBounded,
    earlierExists,
    loadingOlder,
    showJump,
    veilPhase,
    handleScroll,
    jumpToLatest,
    releaseFollow,
    scrollToTop,
    anchorNotifier: hold.notifier,
  };
}
