// Reaching the transcript's top reveals the next rows already in memory, or loads an older page
// once all are revealed, and keeps the reader's place while they are added above.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import type { TranscriptEntry } from '../../transcript/types';
import { canMeasureScroller, isNearTranscriptTop, NEAR_TOP_PX } from './scroll-follow-rules';
import { MINIMUM_WINDOW, WINDOW_STEP } from './revealed-history';

export interface EarlierHistoryInput {
  history: readonly TranscriptEntry[];
  hiddenAbove: number;
  windowSize: number;
  setWindowSize: (size: number) => void;
  readingWindow: boolean;
  hasMoreBefore: boolean;
  onLoadOlder?: () => Promise<unknown>;
  visibleRef: RefObject<boolean>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  revealAbove: (history: readonly TranscriptEntry[], from: number, to: number) => void;
}

export interface EarlierHistory {
  /** Reveals the next rows above, or loads older history when all are revealed. */
  revealEarlier: () => void;
  loadingOlder: boolean;
  /** The content height before rows were added above, until the compensation has run. */
  prependAnchor: MutableRefObject<number | undefined>;
  /** Rows were revealed above and are not laid out yet: the mounted rows are placed after that. */
  revealPending: MutableRefObject<boolean>;
}

export function useEarlierHistory(input: EarlierHistoryInput): EarlierHistory {
  const { history, hiddenAbove, windowSize, setWindowSize, readingWindow, hasMoreBefore, onLoadOlder } =
    input;
  const { visibleRef, scrollerRef, contentRef, revealAbove } = input;
  const prependAnchor = useRef<number | undefined>(undefined);
  const revealPending = useRef(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loadingRef = useRef(false);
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
      .catch(dropped('earlier history load'))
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
    setWindowSize,
    visibleRef,
    scrollerRef,
    contentRef,
  ]);

  return { revealEarlier, loadingOlder, prependAnchor, revealPending };
}

export interface EarlierAtBoundaryInput {
  earlierExists: boolean;
  paneVisible: boolean;
  visibleRef: RefObject<boolean>;
  pinned: MutableRefObject<boolean>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  boundaryRef: RefObject<HTMLDivElement | null>;
  revealEarlier: () => void;
  messageCount: number;
  hiddenAbove: number;
  firstCommit: boolean;
}

// Rows revealed or loaded above may leave the reader still at the top, where no further scroll
// event comes: look again once they are laid out, and whenever the boundary comes into reach.
// A failed load changes none of these, so it is retried by the reader's next scroll, not here.
export function useEarlierAtBoundary(input: EarlierAtBoundaryInput): void {
  const { earlierExists, paneVisible, visibleRef, pinned, scrollerRef, boundaryRef } = input;
  const { messageCount, hiddenAbove, firstCommit } = input;
  const latestReveal = useRef(input.revealEarlier);
  latestReveal.current = input.revealEarlier;
  const revealAtBoundary = useCallback(() => {
    const scroller = scrollerRef.current;
    if (visibleRef.current && isNearTranscriptTop(scroller, pinned.current)) latestReveal.current();
  }, [visibleRef, pinned, scrollerRef]);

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
  }, [
    earlierExists,
    paneVisible,
    messageCount,
    hiddenAbove,
    firstCommit,
    revealAtBoundary,
    scrollerRef,
    boundaryRef,
  ]);
}

export interface PrependCompensationInput {
  prependAnchor: MutableRefObject<number | undefined>;
  revealPending: MutableRefObject<boolean>;
  lastScrollTop: MutableRefObject<number>;
  settledScrollTop: MutableRefObject<number>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  messageCount: number;
  windowSize: number;
}

// Prepend compensation, from the position of the last scroll event: the browser's own scroll
// anchoring may have moved the view by the same amount already, and must not count twice.
export function usePrependCompensation(input: PrependCompensationInput): void {
  const { prependAnchor, revealPending, lastScrollTop, settledScrollTop, scrollerRef, contentRef } = input;
  useLayoutEffect(() => {
    revealPending.current = false;
    const anchor = prependAnchor.current;
    if (anchor === undefined) return;
    prependAnchor.current = undefined;
    const scroller = scrollerRef.current;
    const grown = (contentRef.current?.scrollHeight ?? 0) - anchor;
    if (scroller && grown > 0) {
      scroller.scrollTop = lastScrollTop.current + grown;
      lastScrollTop.current = scroller.scrollTop;
      if (canMeasureScroller(scroller)) settledScrollTop.current = scroller.scrollTop;
    }
  }, [input.messageCount, input.windowSize]);
}
