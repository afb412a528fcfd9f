// What the reader's scrolls and the transcript's own controls do to the view: follow or let go on
// a scroll, jump to the latest row, go to the top.
import { useCallback } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import type { ScrollFollowCore } from './scroll-follow-core';
import { prefersReducedMotion } from '../../ui-kit/reduced-motion';
import { monotonicNow as now } from './scroll-follow-core';
import {
  canMeasureScroller,
  hasContentBelow,
  isNearTranscriptTop,
  isRecentScrollIntent,
} from './scroll-follow-rules';

export interface TranscriptScrollActionsInput {
  core: ScrollFollowCore;
  scrollerRef: RefObject<HTMLDivElement | null>;
  visibleRef: RefObject<boolean>;
  readingWindow: boolean;
  revealEarlier: () => void;
  revealPending: MutableRefObject<boolean>;
  place: () => void;
  mountEnd: () => void;
  mountStart: () => void;
}

export interface TranscriptScrollActions {
  handleScroll: () => void;
  jumpToLatest: () => void;
  releaseFollow: () => void;
  scrollToTop: () => void;
}

export function useTranscriptScrollActions(input: TranscriptScrollActionsInput): TranscriptScrollActions {
  const { scrollerRef, visibleRef, readingWindow, revealEarlier, revealPending } = input;
  const { place, mountEnd, mountStart } = input;
  const { pinned, lastScrollTop, lastIntentAt, setJump, hold } = input.core;
  const { cancelFrame, scrollToBottom, followScrolledTo } = input.core;

  const releaseFollow = useCallback(() => {
    cancelFrame();
    pinned.current = false;
    setJump(hasContentBelow(scrollerRef.current));
  }, [cancelFrame, setJump, pinned, scrollerRef]);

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
        lastScrollTop.current = scroller.scrollTop;
      }
    }
    scrollToBottom(smooth ? 'smooth' : 'instant');
  }, [hold, scrollToBottom, setJump, mountEnd, pinned, lastScrollTop, scrollerRef]);

  const handleScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const recent = isRecentScrollIntent(now(), lastIntentAt.current);
    if (visibleRef.current && isNearTranscriptTop(scroller, pinned.current && !recent)) revealEarlier();
    // Rows revealed above are placed once they are laid out, by the scroll their compensation makes.
    if (visibleRef.current && !revealPending.current) place();
    if (readingWindow) {
      pinned.current = false;
      lastScrollTop.current = scroller.scrollTop;
      setJump(true);
      return;
    }
    followScrolledTo(scroller, recent);
  }, [
    lastIntentAt,
    pinned,
    lastScrollTop,
    readingWindow,
    revealEarlier,
    revealPending,
    place,
    setJump,
    followScrolledTo,
    scrollerRef,
    visibleRef,
  ]);

  const scrollToTop = useCallback(() => {
    hold.release();
    releaseFollow();
    mountStart();
    const scroller = scrollerRef.current;
    if (scroller) scroller.scrollTop = 0;
  }, [hold, releaseFollow, mountStart, scrollerRef]);

  return { handleScroll, jumpToLatest, releaseFollow, scrollToTop };
}
