// Leaves the action bars of rows mounted while the reader scrolls for later: the bars stay hidden
// until a row is hovered or focused, and mounting their buttons and plugin frames with every row
// made scrolling miss its frame budget. A bar is mounted at once when its row is pointed at or
// takes focus, and the rest a few per frame, nearest the view first, once scrolling has paused.
import { createContext } from 'react';

/** How long the scroller stays still before the waiting bars are mounted. */
export const FILL_QUIET_MS = 150;
/** Bars mounted per frame once the scroller is still. */
export const FILL_PER_FRAME = 4;

export interface RowActionsFill {
  /** The reader is scrolling: a row mounted now leaves its bar for later. */
  busy(): boolean;
  /** Calls `show` once the bar should be mounted; the result cancels. */
  defer(bar: HTMLElement, show: () => void): () => void;
}

/** The fill of the transcript the rows are in; none mounts every bar at once. */
export const RowActionsFillContext = createContext<RowActionsFill | undefined>(undefined);

export interface FillClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const pageClock: FillClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** Distance of an element's middle from a height on the page. */
function distanceFrom(middle: number, element: HTMLElement): number {
  const box = element.getBoundingClientRect();
  return Math.abs(box.top + box.height / 2 - middle);
}

export interface RowActionsFillHost {
  fill: RowActionsFill;
  /** Follows the scroller's scrolls, pointer and focus; the result lets go of it. */
  attach(scroller: HTMLElement): () => void;
}

export function createRowActionsFill(clock: FillClock = pageClock): RowActionsFillHost {
  const waiting = new Map<HTMLElement, () => void>();
  let scroller: HTMLElement | undefined;
  let scrolledAt = Number.NEGATIVE_INFINITY;
  let quiet: unknown;
  let frame: unknown;

  const show = (bar: HTMLElement) => {
    const run = waiting.get(bar);
    waiting.delete(bar);
    run?.();
  };
  const stop = () => {
    if (quiet !== undefined) clock.clearTimeout(quiet);
    if (frame !== undefined) clock.cancelFrame(frame);
    quiet = frame = undefined;
  };
  const drain = () => {
    frame = undefined;
    const view = scroller?.getBoundingClientRect();
    const middle = view ? view.top + view.height / 2 : 0;
    const nearest = [...waiting.keys()]
      .map((bar) => ({ bar, distance: distanceFrom(middle, bar) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, FILL_PER_FRAME);
    for (const { bar } of nearest) show(bar);
    if (waiting.size > 0) frame = clock.requestFrame(drain);
  };
  const arm = () => {
    stop();
    quiet = clock.setTimeout(() => {
      quiet = undefined;
      drain();
    }, FILL_QUIET_MS);
  };
  const onScroll = () => {
    scrolledAt = clock.now();
    if (waiting.size > 0) arm();
  };
  // The row under the pointer shows its bar, and a focused row lets the keyboard reach it.
  const onReach = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Node)) return;
    for (const bar of [...waiting.keys()]) if (bar.parentElement?.contains(target)) show(bar);
  };

  const fill: RowActionsFill = {
    busy: () => clock.now() - scrolledAt < FILL_QUIET_MS,
    defer(bar, run) {
      waiting.set(bar, run);
      if (quiet === undefined && frame === undefined) arm();
      return () => {
        if (waiting.get(bar) === run) waiting.delete(bar);
      };
    },
  };
  const attach = (element: HTMLElement) => {
    scroller = element;
    // Before the row window's own handler, which mounts rows for the same scroll.
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    element.addEventListener('mouseover', onReach, { passive: true });
    element.addEventListener('focusin', onReach);
    return () => {
      element.removeEventListener('scroll', onScroll, { capture: true });
      element.removeEventListener('mouseover', onReach);
      element.removeEventListener('focusin', onReach);
      if (scroller === element) scroller = undefined;
      stop();
    };
  };
  return { fill, attach };
}
