// Owns the transcript scroller: follows the bottom while pinned and lets go when the reader scrolls
// up (offering a jump back to the latest), reveals or loads earlier rows near the top, keeps the
// reader's place when rows are added above, and mounts only the revealed rows near the view.
import { useCallback, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { ChatMessage, TranscriptEntry, TranscriptProjection } from '../../transcript/types';
import { entryMessages } from '../../transcript/transcript-projection';
import { entryKey, useTranscriptRowWindow } from '../row-window/transcript-row-window';
import type { RowWindowView } from '../row-window/transcript-row-window';
import { useScrollFollowCore, useScrollFollowEffects } from './scroll-follow-core';
import { FIRST_BOUNDED_COMMIT, useFirstBoundedCommit, useRevealedHistory } from './revealed-history';
import { useEarlierAtBoundary, useEarlierHistory, usePrependCompensation } from './earlier-history';
import { useTranscriptScrollActions } from './transcript-scroll-actions';
import type { TranscriptScrollActions } from './transcript-scroll-actions';
import { useFollowLifecycle } from './transcript-follow-lifecycle';
import { useSettleVeil } from './transcript-settle-veil';
import type { VeilPhase } from './transcript-settle-veil';

export { FIRST_BOUNDED_COMMIT, MINIMUM_WINDOW, WINDOW_STEP } from './revealed-history';
export type { VeilPhase } from './transcript-settle-veil';

export interface ThreadScrollFollowerInput {
  history: readonly TranscriptEntry[];
  /** The live row below the history. */
  tail: TranscriptEntry | undefined;
  /** Whose top-level messages are the outline's when the whole history is revealed, read only then. */
  projection: Pick<TranscriptProjection, 'visible'>;
  messageCount: number;
  running: boolean;
  paneVisible: boolean;
  readingWindow: boolean;
  hasMoreBefore: boolean;
  onLoadOlder?: () => Promise<unknown>;
  changeKey: unknown;
}

export interface ThreadScrollFollower extends TranscriptScrollActions {
  wrapperRef: RefObject<HTMLDivElement | null>;
  scrollerRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  /** The element above the oldest mounted row; reaching it reveals or loads earlier history. */
  boundaryRef: RefObject<HTMLDivElement | null>;
  /** The mounted history rows and the spacers standing for the revealed rows taken off the page. */
  rowWindow: RowWindowView;
  hiddenAbove: number;
  firstBounded: boolean;
  earlierExists: boolean;
  loadingOlder: boolean;
  showJump: boolean;
  veilPhase: VeilPhase;
  /** Reveals the next rows above, or loads older history when all are revealed. */
  revealEarlier: () => void;
  /**
   * The messages the outline stands for: while earlier rows are held back, those of the revealed
   * rows and the tail alone, so that a long chat's rail does not carry a dash for every message.
   */
  minimapMessages: readonly ChatMessage[];
  /** Puts on the page the revealed row holding this message, before a jump to it; false when none does. */
  mountMessage: (id: string) => boolean;
  anchorNotifier: (element: Element) => void;
}

/** The entry is the message's row: its own, or the answer it is part of. */
function holdsMessage(entry: TranscriptEntry, id: string): boolean {
  if (entry.kind === 'message') return entry.message.id === id;
  if (entry.kind === 'assistant-turn')
    return entry.parts.some((part) => part.kind === 'message' && part.message.id === id);
  return false;
}

export function useThreadScrollFollower(input: ThreadScrollFollowerInput): ThreadScrollFollower {
  const { history, messageCount, paneVisible, readingWindow, hasMoreBefore, running } = input;
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const boundaryRef = useRef<HTMLDivElement | null>(null);
  const settledScrollTop = useRef(0);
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
  const { pinned, lastScrollTop, scrollToBottom } = core;
  const initiallyBounded = !readingWindow && history.length > FIRST_BOUNDED_COMMIT;
  const revealedHistory = useRevealedHistory(history, readingWindow);
  const { windowSize, setWindowSize, firstCommit, firstBounded, hiddenAbove } = revealedHistory;
  const isPinned = useCallback(() => pinned.current, [pinned]);
  const rowWindow = useTranscriptRowWindow({ region: revealedHistory.revealed, scrollerRef, isPinned });
  const { place, revealAbove, mountEnd, mountStart, mountAround } = rowWindow;
  const earlier = useEarlierHistory({
    history,
    hiddenAbove,
    windowSize,
    setWindowSize,
    readingWindow,
    hasMoreBefore,
    onLoadOlder: input.onLoadOlder,
    visibleRef,
    scrollerRef,
    contentRef,
    revealAbove,
  });
  const { revealEarlier, revealPending, prependAnchor } = earlier;
  const { revealed } = revealedHistory;
  const { tail, projection } = input;
  const minimapMessages = useMemo(
    () => (hiddenAbove > 0 ? entryMessages(tail ? [...revealed, tail] : revealed) : projection.visible),
    [hiddenAbove, revealed, tail, projection],
  );
  // Read when a jump asks, so the outline's dashes are not drawn again for each new projection.
  // The outline stands only for revealed rows, which the row window may have taken off the page.
  const mountTarget = useRef({ revealed, mountAround });
  mountTarget.current = { revealed, mountAround };
  const mountMessage = useCallback((id: string) => {
    const target = mountTarget.current;
    const entry = target.revealed.find((candidate) => holdsMessage(candidate, id));
    return entry !== undefined && target.mountAround(entryKey(entry));
  }, []);
  const actions = useTranscriptScrollActions({
    core,
    scrollerRef,
    visibleRef,
    readingWindow,
    revealEarlier,
    revealPending,
    place,
    mountEnd,
    mountStart,
  });

  useScrollFollowEffects(core, { gestureRef: wrapperRef, scrollerRef, contentRef, isVisible });
  useFollowLifecycle({
    core,
    running,
    changeKey: input.changeKey,
    paneVisible,
    visibleRef,
    scrollerRef,
    settledScrollTop,
  });
  useFirstBoundedCommit(revealedHistory, history.length, pinned, scrollToBottom);
  const earlierExists = hiddenAbove > 0 || hasMoreBefore;
  useEarlierAtBoundary({
    earlierExists,
    paneVisible,
    visibleRef,
    pinned,
    scrollerRef,
    boundaryRef,
    revealEarlier,
    messageCount,
    hiddenAbove,
    firstCommit,
  });
  usePrependCompensation({
    prependAnchor,
    revealPending,
    lastScrollTop,
    settledScrollTop,
    scrollerRef,
    contentRef,
    messageCount,
    windowSize,
  });
  const veilPhase = useSettleVeil({
    initiallyBounded,
    firstBounded,
    paneVisible,
    pinned,
    scrollerRef,
    scrollToBottom,
  });

  return {
    wrapperRef,
    scrollerRef,
    contentRef,
    boundaryRef,
    rowWindow: rowWindow.view,
    hiddenAbove,
    firstBounded,
    earlierExists,
    loadingOlder: earlier.loadingOlder,
    showJump: core.showJump,
    veilPhase,
    ...actions,
    revealEarlier,
    minimapMessages,
    mountMessage,
    anchorNotifier: core.hold.notifier,
  };
}
