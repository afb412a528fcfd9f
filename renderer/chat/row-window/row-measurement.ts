// Reads the heights of the transcript's mounted rows. Where the browser observes sizes, the rows
// are measured when their size changes, right after layout, so that a scroll reads no row's box
// and forces no layout of rows just mounted.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { RowHeights } from './row-heights';
import type { RowSpan } from './row-window-placement';

/** What the page shows, for the handlers that run between commits. */
export interface ShownRows {
  keys: readonly string[];
  span: RowSpan;
  spaceAbove: number;
}

export interface RowMeasurementInput {
  aboveRef: RefObject<HTMLDivElement | null>;
  belowRef: RefObject<HTMLDivElement | null>;
  shown: RefObject<ShownRows>;
  heights: RowHeights;
  /** Runs in the resize observer's callback once the rows are measured, while layout is current. */
  onMeasured?: () => void;
}

export interface RowMeasurement {
  /** The mounted rows' elements; undefined when the page does not hold them as rendered. */
  mountedElements: () => Element[] | undefined;
  /** Reads the mounted rows' heights; false when the page does not hold them as rendered. */
  measure: () => boolean;
  /** Present while the browser observes the rows' sizes. */
  observer: RefObject<ResizeObserver | undefined>;
  /** After a commit of the rows: observes those just mounted, lets go of those taken off. */
  observeMounted: () => void;
}

export function useRowMeasurement(input: RowMeasurementInput): RowMeasurement {
  const { aboveRef, belowRef, shown, heights } = input;
  const onMeasured = useRef(input.onMeasured);
  onMeasured.current = input.onMeasured;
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
  }, [aboveRef, belowRef, shown]);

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
  }, [heights, mountedElements, shown]);

  // The observer reports the rows whose size changed with their boxes: only those are read again,
  // from the report, so that a report of a few rows just mounted reads no box of the others. A
  // report that finds the page not as rendered is made up for by reading every row at the next.
  const missed = useRef(false);
  const record = useCallback(
    (entries: readonly ResizeObserverEntry[]): boolean => {
      const elements = mountedElements();
      if (!elements) {
        missed.current = entries.length > 0 || missed.current;
        return false;
      }
      if (missed.current) {
        missed.current = false;
        return measure();
      }
      const { keys: current, span: mounted } = shown.current;
      const offsets = new Map(elements.map((element, offset) => [element, offset]));
      for (const entry of entries) {
        const offset = offsets.get(entry.target);
        if (offset === undefined) continue;
        const box = entry.borderBoxSize?.[0];
        heights.set(
          current[mounted.start + offset]!,
          box ? box.blockSize : entry.target.getBoundingClientRect().height,
        );
      }
      const [first, second] = elements;
      if (first && second)
        heights.gap = Math.max(0, second.getBoundingClientRect().top - first.getBoundingClientRect().bottom);
      return true;
    },
    [heights, measure, mountedElements, shown],
  );

  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Set<Element>());
  const observeMounted = useCallback(() => {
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
        sizes.observe(element, { box: 'border-box' });
        observed.current.add(element);
      }
  }, [mountedElements]);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watching = observed.current;
    const sizes = new ResizeObserver((entries) => {
      if (record(entries)) onMeasured.current?.();
    });
    observer.current = sizes;
    // The rows' own commit ran first, before there was an observer to take them.
    observeMounted();
    return () => {
      sizes.disconnect();
      watching.clear();
      observer.current = undefined;
    };
  }, [record, observeMounted]);
  return useMemo(
    () => ({ mountedElements, measure, observer, observeMounted }),
    [mountedElements, measure, observeMounted],
  );
}
