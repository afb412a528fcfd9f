// Code on the page but not yet near the viewport (a transcript row mounted ahead of the reader) is
// tokenised while the page is idle, a few milliseconds at a time, so that the frame in which it
// comes near finds its highlight made rather than tokenising it then.
import { highlightCode } from './code-highlighter';
import type { HighlighterTheme, HighlightResult } from './code-highlighter';

/** What one idle stretch may take, so that a frame after it keeps most of its budget. */
export const PREFETCH_SLICE_MS = 3;

interface Waiting {
  code: string;
  lang: string;
  theme: HighlighterTheme;
  lineCount: number;
  /** The lines tokenised so far. */
  partial: HighlightResult | undefined;
}

export interface HighlightPrefetch {
  /** Queues `code` under `key`; the returned function takes it off the queue. */
  request(key: string, code: string, lang: string, theme: HighlighterTheme): () => void;
  /** What the idle work made of `key` so far, finished or not, for the view to resume from. */
  progress(key: string): HighlightResult | undefined;
}

type Idle = (work: (deadline: IdleDeadline) => void) => void;

const idleOf = (): Idle =>
  typeof requestIdleCallback === 'function'
    ? (work) => void requestIdleCallback(work)
    : (work) =>
        void setTimeout(() => work({ didTimeout: false, timeRemaining: () => PREFETCH_SLICE_MS }), 16);

/** A prefetch that hands each finished highlight to `finished`. */
export function createHighlightPrefetch(
  finished: (key: string, result: HighlightResult) => void,
  idle: Idle = idleOf(),
): HighlightPrefetch {
  const queue = new Map<string, Waiting>();
  let scheduled = false;

  const schedule = () => {
    if (scheduled || queue.size === 0) return;
    scheduled = true;
    idle(run);
  };

  const run = (deadline: IdleDeadline) => {
    scheduled = false;
    const until = performance.now() + Math.min(deadline.timeRemaining(), PREFETCH_SLICE_MS);
    // Each stretch tokenises at least a line, so that one given no time left still moves on.
    for (const [key, entry] of queue) {
      const result = highlightCode(entry.partial, entry.code, entry.lang, entry.theme, until);
      if (!result) queue.delete(key);
      else if (result.lines.length === entry.lineCount) {
        queue.delete(key);
        finished(key, result);
      } else entry.partial = result;
      if (performance.now() >= until) break;
    }
    schedule();
  };

  return {
    request(key, code, lang, theme) {
      if (!queue.has(key))
        queue.set(key, { code, lang, theme, lineCount: code.split('\n').length, partial: undefined });
      schedule();
      return () => queue.delete(key);
    },
    progress: (key) => queue.get(key)?.partial,
  };
}
