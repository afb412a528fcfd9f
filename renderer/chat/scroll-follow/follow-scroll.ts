// Follow controller for a small scrolling region (a subagent's run, its transcript tab): it stays at
// the bottom while new items arrive, lets go when the reader scrolls up, offers a jump back, and
// holds a disclosure header in place while its body opens or closes.
import { useCallback, useContext, useRef } from 'react';
import type { RefObject } from 'react';
import { DisclosureAnchorContext } from '../disclosure';
import { hasContentBelow, isRecentScrollIntent } from './scroll-follow-rules';
import { prefersReducedMotion } from '../../ui-kit/reduced-motion';
import { monotonicNow, useScrollFollowCore, useScrollFollowEffects } from './scroll-follow-core';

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

export function useFollowScroll(): FollowScroll {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // A region inside another follow region hands held headers on, so both keep them in place.
  const parentNotifier = useContext(DisclosureAnchorContext);
  const parentRef = useRef(parentNotifier);
  parentRef.current = parentNotifier;
  const core = useScrollFollowCore({ scrollerRef: scrollRef, parentNotifier: () => parentRef.current });
  const { pinned, showJump, setJump, hold, cancelFrame, scrollToBottom, scheduleFollow, followScrolledTo } =
    core;

  useScrollFollowEffects(core, { gestureRef: scrollRef, scrollerRef: scrollRef, contentRef });

  const handleScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    followScrolledTo(scroller, isRecentScrollIntent(monotonicNow(), core.lastIntentAt.current));
  }, [core.lastIntentAt, followScrolledTo]);

  const jumpToLatest = useCallback(() => {
    hold.release();
    pinned.current = true;
    setJump(false);
    scrollToBottom(prefersReducedMotion() ? 'instant' : 'smooth');
  }, [hold, pinned, scrollToBottom, setJump]);

  const releaseFollow = useCallback(() => {
    hold.release();
    cancelFrame();
    pinned.current = false;
    setJump(hasContentBelow(scrollRef.current));
  }, [hold, pinned, cancelFrame, setJump, scrollRef]);

  const disclosureAnchorNotifier = useCallback((element: Element) => hold.notifier(element), [hold]);

  return {
    scrollRef,
    contentRef,
    showJump,
    handleScroll,
    jumpToLatest,
    scheduleFollowScroll: scheduleFollow,
    releaseFollow,
    disclosureAnchorNotifier,
  };
}
