// Owns the transcript scroller: follows the bottom while pinned and lets go when the reader scrolls
// up (offering a jump back to the latest), reveals or loads earlier rows near the top, keeps the
// reader's place when rows are added above, and mounts only the revealed rows near the view.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { TranscriptEntry } from '../transcript/types';
import { createSettleProbe, probeSettle } from './transcript-settle-probe';
import { useTranscriptRowWindow } from './transcript-row-window';
import {
  canMeasureScroller,
  isNearTranscriptTop,
  isRecentScrollIntent,
  NEAR_TOP_PX,
} from './scroll-follow-rules';
import { monotonicNow as now, prefersReducedMotion } from './scroll-follow-core';
import { useScrollFollowCore, useScrollFollowEffects } from './scroll-follow-core';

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
  /** Reveals the next rows above, or loads older history when all are revealed. */
  revealEarlier: () => void;
  scrollToTop: () => void;
  anchorNotifier: (element: Element) => void;
}

export function useThreadScrollFollower(input: ThreadScrollFollowerInput): ThreadScrollFollower {
  const { history, paneVisible, readingWindow, hasMoreBefore, onLoadOlder, running } = input;
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const boundaryRef = useRef<HTMLDivElement | null>(null);
  const settledScrollTop = useRef(0);
  const prependAnchor = useRef<number | undefined>(undefined);
  // Rows were revealed above and are not laid out yet: the mounted rows are placed after that.
  const revealPending = useRef(false);
  const hiddenTop = useRef<number | undefined>(undefined);
  const visibleRef = useRef(paneVisible);
  visibleRef.current = paneVisible;
  const isVisible = useCallback(() => visibleRef.current, []);
  const core = useScrollFollowCore({
    scrollerRef,
    isVisible,
    onPosition: (position) => {
      settledScrollTop.current = position;
    },
  });
  const { pinned, lastScrollTop: previousScrollTop, showJump, setJump, hold } = core;
  const { cancelFrame, scrollToBottom, scheduleFollow, repin, followScrolledTo } = core;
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
    const recent = isRecentScrollIntent(now(), core.lastIntentAt.current);
    if (visibleRef.current && isNearTranscriptTop(scroller, pinned.current && !recent)) revealEarlier();
    // Rows revealed above are placed once they are laid out, by the scroll their compensation makes.
    if (visibleRef.current && !revealPending.current) place();
    if (readingWindow) {
      pinned.current = false;
      previousScrollTop.current = scroller.scrollTop;
      setJump(true);
      return;
    }
    followScrolledTo(scroller, recent);
  }, [
    core.lastIntentAt,
    pinned,
    previousScrollTop,
    readingWindow,
    revealEarlier,
    place,
    setJump,
    followScrolledTo,
  ]);

  const scrollToTop = useCallback(() => {
    hold.release();
    releaseFollow();
    mountStart();
    const scroller = scrollerRef.current;
    if (scroller) scroller.scrollTop = 0;
  }, [hold, releaseFollow, mountStart]);

  useScrollFollowEffects(core, { gestureRef: wrapperRef, scrollerRef, contentRef, isVisible });

  // a turn starts: back to the bottom
  const wasRunning = useRef(running);
  useLayoutEffect(() => {
    if (running && !wasRunning.current && visibleRef.current) {
      repin();
      scheduleFollow();
    }
    wasRunning.current = running;
  }, [running, repin, scheduleFollow]);

  useEffect(() => {
    scheduleFollow();
  }, [input.changeKey, scheduleFollow]);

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
    revealEarlier,
    scrollToTop,
    anchorNotifier: hold.notifier,
  };
}
