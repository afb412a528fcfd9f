// Keeps only the history rows near the transcript's viewport mounted. Rows further away are taken
// off the page and two spacers, one above and one below the mounted rows, keep their measured
// heights, so the scroll height and the reader's place stay as they were. The rows the view is
// about to show are mounted before the frame is drawn, the others near it a few per frame.
import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { TranscriptEntry } from '../transcript/types';
import { RowHeights } from './row-heights';
import { PLACEMENT_STEP_ROWS, placeRowWindow, rowTops, spanHeight } from './row-window-placement';
import type { PlacementInput, RowSpan } from './row-window-placement';

export function entryKey(entry: TranscriptEntry): string {
  if (entry.kind === 'compaction') return `compaction:${entry.mark.id}`;
  if (entry.kind === 'assistant-turn') return `turn:${entry.id}`;
  return `message:${entry.message.id}`;
}

/** The mounted span by the keys of its first and last rows; an absent key is open to that end. */
interface SpanKeys {
  startKey?: string;
  endKey?: string;
}

export interface TranscriptRowWindowInput {
  /** The history rows that belong to the scroll area, oldest first. */
  region: readonly TranscriptEntry[];
  scrollerRef: RefObject<HTMLDivElement | null>;
  isPinned: () => boolean;
}

export interface TranscriptRowWindow {
  rows: readonly TranscriptEntry[];
  spaceAbove: number;
  spaceBelow: number;
  aboveRef: RefObject<HTMLDivElement | null>;
  belowRef: RefObject<HTMLDivElement | null>;
  /** Moves the mounted rows along with the view; called on every scroll event. */
  place: () => void;
  /** Before the region grows above by the history rows `from` to `to - 1`: mount the nearest few. */
  revealAbove: (history: readonly TranscriptEntry[], from: number, to: number) => void;
  /** Mounts the rows at the region's end (or start) before the view jumps there. */
  mountEnd: () => void;
  mountStart: () => void;
}

function resolve(keys: readonly string[], index: Map<string, number>, span: SpanKeys): RowSpan {
  const count = keys.length;
  const start = span.startKey === undefined ? 0 : (index.get(span.startKey) ?? 0);
  const last = span.endKey === undefined ? undefined : index.get(span.endKey);
  const end = last === undefined ? count : last + 1;
  return { start, end: Math.max(start, end) };
}

function selectionInside(element: Element): boolean {
  const selection = document.getSelection?.();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  return element.contains(selection.anchorNode) || element.contains(selection.focusNode);
}

/** The element at the region's top: the upper spacer while it stands for rows, else the first row. */
function firstOfRegion(
  above: HTMLElement | null,
  below: HTMLElement | null,
  spaced: boolean,
): Element | null {
  if (!above || !below) return null;
  if (spaced) return above;
  const first = above.nextElementSibling;
  if (first && first !== below) return first;
  return below.style.display === 'none' ? null : below;
}

export function useTranscriptRowWindow(input: TranscriptRowWindowInput): TranscriptRowWindow {
  const { region, scrollerRef, isPinned } = input;
  const aboveRef = useRef<HTMLDivElement | null>(null);
  const belowRef = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [spanKeys, setSpanKeys] = useState<SpanKeys>({});

  const keys = useMemo(() => region.map(entryKey), [region]);
  const index = useMemo(() => new Map(keys.map((key, position) => [key, position])), [keys]);
  const span = resolve(keys, index, spanKeys);
  const rows = useMemo(
    () => (span.start === 0 && span.end === region.length ? region : region.slice(span.start, span.end)),
    [region, span.start, span.end],
  );
  const { spaceAbove, spaceBelow } = useMemo(() => {
    if (span.start === 0 && span.end === keys.length) return { spaceAbove: 0, spaceBelow: 0 };
    const tops = rowTops({ heights: heights.of(keys), gap: heights.gap });
    return {
      spaceAbove: spanHeight(tops, heights.gap, 0, span.start),
      spaceBelow: spanHeight(tops, heights.gap, span.end, keys.length),
    };
    // A new span comes with new measurements: the spacers take what was measured last.
  }, [keys, span.start, span.end, heights, spanKeys]);

  // What the page shows, for the handlers that run between commits.
  const shown = useRef({ keys, span, spaceAbove });
  useLayoutEffect(() => {
    shown.current = { keys, span, spaceAbove };
  });

  const commit = useCallback((next: RowSpan, urgent: boolean) => {
    const { keys: current } = shown.current;
    const value: SpanKeys = {
      ...(next.start > 0 ? { startKey: current[next.start] } : {}),
      ...(next.end < current.length ? { endKey: current[next.end - 1] } : {}),
    };
    const apply = () =>
      setSpanKeys((previous) =>
        previous.startKey === value.startKey && previous.endKey === value.endKey ? previous : value,
      );
    if (urgent) flushSync(apply);
    else startTransition(apply);
  }, []);

  /** The mounted rows' elements; undefined when the page does not hold them as rendered. */
  const mountedElements = useCallback((): Element[] | undefined => {
    const above = aboveRef.current;
    const below = belowRef.current;
    if (!above || !below) return undefined;
    const { span: mounted } = shown.current;
    const elements: Element[] = [];
    let element = above.nextElementSibling;
    while (element && element !== below) {
      elements.push(element);
      element = element.nextElementSibling;
    }
    return elements.length === mounted.end - mounted.start ? elements : undefined;
  }, []);

  /** Reads the mounted rows' heights; false when the page does not hold them as rendered. */
  const measure = useCallback((): boolean => {
    const elements = mountedElements();
    if (!elements) return false;
    const { keys: current, span: mounted } = shown.current;
    let previousBottom: number | undefined;
    elements.forEach((element, offset) => {
      const rect = element.getBoundingClientRect();
      heights.set(current[mounted.start + offset]!, rect.height);
      if (offset === 1 && previousBottom !== undefined) heights.gap = Math.max(0, rect.top - previousBottom);
      previousBottom = rect.bottom;
    });
    return true;
  }, [heights, mountedElements]);

  // Where the browser observes sizes, the rows are measured when their size changes, right after
  // layout, so that a scroll reads no row's box and forces no layout of rows just mounted.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Set<Element>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watching = observed.current;
    const sizes = new ResizeObserver(() => void measure());
    observer.current = sizes;
    return () => {
      sizes.disconnect();
      watching.clear();
      observer.current = undefined;
    };
  }, [measure]);
  useLayoutEffect(() => {
    const sizes = observer.current;
    if (!sizes) return;
    const elements = mountedElements() ?? [];
    const mounted = new Set(elements);
    for (const element of observed.current)
      if (!mounted.has(element)) {
        sizes.unobserve(element);
        observed.current.delete(element);
      }
    for (const element of elements)
      if (!observed.current.has(element)) {
        sizes.observe(element);
        observed.current.add(element);
      }
  });

  /** The placement input for the view as it is (or as `view` puts it), in the region's coordinates. */
  const placementInput = useCallback(
    (view?: (total: number, screen: number) => { top: number; bottom: number }) => {
      const scroller = scrollerRef.current;
      if (!scroller || scroller.clientHeight <= 0 || scroller.scrollHeight <= 0) return undefined;
      // A jump measures at once; a scroll takes the heights last observed.
      if (view || !observer.current ? !measure() : !mountedElements()) return undefined;
      const { keys: current, span: mounted, spaceAbove: above } = shown.current;
      const layout = { heights: heights.of(current), gap: heights.gap };
      let viewTop: number;
      let viewBottom: number;
      if (view) {
        const tops = rowTops(layout);
        ({ top: viewTop, bottom: viewBottom } = view(
          spanHeight(tops, layout.gap, 0, current.length),
          scroller.clientHeight,
        ));
      } else {
        const regionTop = firstOfRegion(aboveRef.current, belowRef.current, above > 0);
        if (!regionTop) return undefined;
        viewTop =
          scroller.getBoundingClientRect().top + scroller.clientTop - regionTop.getBoundingClientRect().top;
        viewBottom = viewTop + scroller.clientHeight;
      }
      const placement: PlacementInput = {
        ...layout,
        viewTop,
        viewBottom,
        current: mounted,
        pinnedToEnd: isPinned(),
        extendOnly: selectionInside(scroller),
      };
      return placement;
    },
    [scrollerRef, measure, mountedElements, heights, isPinned],
  );

  // Rows still wanted after a placement are added over the next frames, a few per frame.
  const followUp = useRef(0);
  const place = useCallback(() => {
    const placement = placementInput();
    if (!placement) return;
    const next = placeRowWindow(placement);
    if (next.span !== placement.current) commit(next.span, next.urgent);
    if (next.pending && !followUp.current)
      followUp.current = requestAnimationFrame(() => {
        followUp.current = 0;
        latestPlace.current();
      });
  }, [placementInput, commit]);
  const latestPlace = useRef(place);
  latestPlace.current = place;
  useLayoutEffect(
    () => () => {
      if (followUp.current) cancelAnimationFrame(followUp.current);
      followUp.current = 0;
    },
    [],
  );

  const mountAt = useCallback(
    (end: boolean) => {
      // At the end, the screen above the last one too: a smooth jump runs up from there.
      const placement = placementInput((total, screen) =>
        end ? { top: total - 2 * screen, bottom: total } : { top: 0, bottom: screen },
      );
      if (!placement) return;
      const { span } = placeRowWindow({ ...placement, pinnedToEnd: end, current: { start: 0, end: 0 } });
      if (span.start !== placement.current.start || span.end !== placement.current.end) commit(span, true);
    },
    [placementInput, commit],
  );
  const mountEnd = useCallback(() => mountAt(true), [mountAt]);
  const mountStart = useCallback(() => mountAt(false), [mountAt]);

  const revealAbove = useCallback(
    (history: readonly TranscriptEntry[], from: number, to: number) => {
      if (shown.current.span.start > 0) return;
      measure();
      // Placement adds the rest as the reader goes on; rows that take no room all fit in the view.
      const count = heights.estimate() > 0 ? PLACEMENT_STEP_ROWS : to - from;
      const start = Math.max(from, to - count);
      const startKey = start > from ? entryKey(history[start]!) : undefined;
      setSpanKeys((previous) => {
        if (previous.startKey === startKey) return previous;
        const { endKey } = previous;
        return {
          ...(startKey === undefined ? {} : { startKey }),
          ...(endKey === undefined ? {} : { endKey }),
        };
      });
    },
    [measure, heights],
  );

  return { rows, spaceAbove, spaceBelow, aboveRef, belowRef, place, revealAbove, mountEnd, mountStart };
}
