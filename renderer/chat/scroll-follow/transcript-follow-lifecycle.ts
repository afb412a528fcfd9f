// When the transcript goes back to the bottom on its own: a turn starts, the content changes while
// pinned, or the pane is shown again (else it returns to where the reader left it).
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import type { ScrollFollowCore } from './scroll-follow-core';

export interface FollowLifecycleInput {
  core: ScrollFollowCore;
  running: boolean;
  changeKey: unknown;
  paneVisible: boolean;
  visibleRef: RefObject<boolean>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  /** The last position the view settled at, kept while the pane is hidden. */
  settledScrollTop: MutableRefObject<number>;
}

export function useFollowLifecycle(input: FollowLifecycleInput): void {
  const { running, changeKey, paneVisible, visibleRef, scrollerRef, settledScrollTop } = input;
  const { repin, scheduleFollow, hold, cancelFrame, scrollToBottom, pinned, lastScrollTop } = input.core;

  // a turn starts: back to the bottom
  const wasRunning = useRef(running);
  useLayoutEffect(() => {
    if (running && !wasRunning.current && visibleRef.current) {
      repin();
      scheduleFollow();
    }
    wasRunning.current = running;
  }, [running, repin, scheduleFollow, visibleRef]);

  useEffect(() => {
    scheduleFollow();
  }, [changeKey, scheduleFollow]);

  const hiddenTop = useRef<number | undefined>(undefined);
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
      lastScrollTop.current = hiddenTop.current;
      settledScrollTop.current = hiddenTop.current;
    }
  }, [paneVisible, hold, cancelFrame, scrollToBottom, pinned, lastScrollTop, scrollerRef, settledScrollTop]);
}
