// How much of the history the transcript reveals: a short first commit for a long session, so the
// pane opens fast, then a window that grows upward as the reader reaches the top.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { TranscriptEntry } from '../../transcript/types';

export const FIRST_BOUNDED_COMMIT = 15;
export const MINIMUM_WINDOW = 60;
export const WINDOW_STEP = 40;

export interface RevealedHistory {
  windowSize: number;
  setWindowSize: (size: number) => void;
  firstCommit: boolean;
  setFirstCommit: (value: boolean) => void;
  /** The first commit of a long session, which mounts only its last few rows. */
  firstBounded: boolean;
  hiddenAbove: number;
  revealed: readonly TranscriptEntry[];
}

export function useRevealedHistory(
  history: readonly TranscriptEntry[],
  readingWindow: boolean,
): RevealedHistory {
  const [windowSize, setWindowSize] = useState(MINIMUM_WINDOW);
  const [firstCommit, setFirstCommit] = useState(true);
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
  return { windowSize, setWindowSize, firstCommit, setFirstCommit, firstBounded, hiddenAbove, revealed };
}

/** Mounts the full window on the frame after a bounded first commit, and lands a pinned view at the bottom. */
export function useFirstBoundedCommit(
  revealedHistory: RevealedHistory,
  historyLength: number,
  pinned: MutableRefObject<boolean>,
  scrollToBottom: () => void,
): void {
  const { firstCommit, setFirstCommit, firstBounded } = revealedHistory;
  useEffect(() => {
    if (!firstCommit) return;
    if (firstBounded) {
      const frame = requestAnimationFrame(() => setFirstCommit(false));
      return () => cancelAnimationFrame(frame);
    }
    if (historyLength > 0) setFirstCommit(false);
    return undefined;
  }, [firstCommit, firstBounded, historyLength, setFirstCommit]);

  useLayoutEffect(() => {
    if (!firstCommit && pinned.current) scrollToBottom();
  }, [firstCommit, pinned, scrollToBottom]);
}
