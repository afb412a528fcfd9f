// Keeps only the history rows near the transcript's viewport mounted. Rows further away are taken
// off the page and two spacers, one above and one below the mounted rows, keep their measured
// heights, so the scroll height and the reader's place stay as they were. The rows the view is
// about to show are mounted before the frame is drawn, the others near it a few per frame.
import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { flushSync } from 'react-dom';
import { addedAbove } from '../../transcript/transcript-projection';
import type { TranscriptEntry } from '../../transcript/types';
import { RowHeights } from './row-heights';
import { PLACEMENT_STEP_ROWS, placeRowWindow, spanHeight } from './row-window-placement';
import type { RowSpan, SpanKeys } from './row-window-placement';
import { useRowMeasurement } from './row-measurement';
import type { RowMeasurement, ShownRows } from './row-measurement';
import { usePlacementInput } from './row-placement-input';
import { usePlacementFollowUp } from './row-placement-follow-up';
import type { PlacementFollowUp } from './row-placement-follow-up';
import type { JumpView } from './row-placement-input';

export function entryKey(entry: TranscriptEntry): string {
  if (entry.kind === 'compaction') return `compaction:${entry.mark.id}`;
  if (entry.kind === 'assistant-turn') return `turn:${entry.id}`;
  return `message:${entry.message.id}`;
}

/**
 * Names a span of `keys` by its rows: by its first row always, so that a placement made before rows
 * were revealed above leaves them off the page when it lands after them; by its last only while
 * rows follow it, so that a span reaching the end takes in the rows added there.
 */
export function spanKeysOf(span: RowSpan, keys: readonly string[]): SpanKeys {
  const startKey = keys[span.start];
  return {
    ...(startKey === undefined ? {} : { startKey }),
    ...(span.end < keys.length ? { endKey: keys[span.end - 1] } : {}),
  };
}

export interface TranscriptRowWindowInput {
  /** The history rows that belong to the scroll area, oldest first. */
  region: readonly TranscriptEntry[];
  scrollerRef: RefObject<HTMLDivElement | null>;
  isPinned: () => boolean;
}

/**
 * The mounted span, kept by the view of the rows rather than by the transcript around it, so that a
 * commit of a new span renders the rows and their spacers alone. Before the view is on the page an
 * update is kept here and taken up when it mounts.
 */
export interface SpanCell {
  value: SpanKeys;
  apply: ((update: (previous: SpanKeys) => SpanKeys) => void) | undefined;
}

/** What the view of the mounted rows needs from the row window. */
export interface RowWindowView {
  region: readonly TranscriptEntry[];
  keys: readonly string[];
  positions: KeyPositions;
  heights: RowHeights;
  cell: SpanCell;
  shown: RefObject<ShownRows>;
  followUp: PlacementFollowUp;
  measurement: RowMeasurement;
  aboveRef: RefObject<HTMLDivElement | null>;
  belowRef: RefObject<HTMLDivElement | null>;
}

export interface TranscriptRowWindow {
  /** For the view of the mounted rows and their spacers: `useRowWindowRows`. */
  view: RowWindowView;
  /** Moves the mounted rows along with the view; called on every scroll event. */
  place: () => void;
  /** Before the region grows above by the history rows `from` to `to - 1`: mount the nearest few. */
  revealAbove: (history: readonly TranscriptEntry[], from: number, to: number) => void;
  /** Mounts the rows at the region's end (or start) before the view jumps there. */
  mountEnd: () => void;
  mountStart: () => void;
  /** Mounts the rows around the entry with this key before the view jumps to it; false when the region has none. */
  mountAround: (key: string) => boolean;
}

/**
 * Finds keys among the region's rows where each was found last, or as far further on as the region
 * grew: a reveal above or a row added below then costs no new index of the whole region. Whatever it
 * answers is checked against the rows; a key that moved otherwise is looked for in full.
 */
export class KeyPositions {
  private readonly seen = new Map<string, { position: number; count: number }>();

  of(keys: readonly string[], key: string): number | undefined {
    const last = this.seen.get(key);
    let position = -1;
    if (last) {
      const grown = last.position + keys.length - last.count;
      if (keys[last.position] === key) position = last.position;
      else if (keys[grown] === key) position = grown;
    }
    if (position < 0) position = keys.indexOf(key);
    if (position < 0) return undefined;
    // Only the span's two ends are asked for: old ends need not be kept.
    if (!last && this.seen.size >= 8) this.seen.clear();
    this.seen.set(key, { position, count: keys.length });
    return position;
  }
}

/** The span the keys name among the region's rows now. */
export function resolveSpan(keys: readonly string[], positions: KeyPositions, span: SpanKeys): RowSpan {
  const count = keys.length;
  const start = span.startKey === undefined ? 0 : (positions.of(keys, span.startKey) ?? 0);
  const last = span.endKey === undefined ? undefined : positions.of(keys, span.endKey);
  const end = last === undefined ? count : last + 1;
  return { start, end: Math.max(start, end) };
}

export interface RowWindowRows {
  rows: readonly TranscriptEntry[];
  spaceAbove: number;
  spaceBelow: number;
}

/** The mounted rows and their spacers' heights, for the one component that draws them. */
export function useRowWindowRows(view: RowWindowView): RowWindowRows {
  const { region, keys, positions, heights, cell, shown, followUp, measurement } = view;
  const [spanKeys, setSpanKeys] = useState(cell.value);
  const span = resolveSpan(keys, positions, spanKeys);
  const rows = useMemo(
    () => (span.start === 0 && span.end === region.length ? region : region.slice(span.start, span.end)),
    [region, span.start, span.end],
  );
  const { spaceAbove, spaceBelow } = useMemo(() => {
    if (span.start === 0 && span.end === keys.length) return { spaceAbove: 0, spaceBelow: 0 };
    const { tops } = heights.layoutOf(keys);
    return {
      spaceAbove: spanHeight(tops, heights.gap, 0, span.start),
      spaceBelow: spanHeight(tops, heights.gap, span.end, keys.length),
    };
    // A new span comes with new measurements: the spacers take what was measured last.
  }, [keys, span.start, span.end, heights, spanKeys]);
  useLayoutEffect(() => {
    cell.value = spanKeys;
    shown.current = { keys, span, spaceAbove };
    followUp.committed(spanKeys);
    measurement.observeMounted();
  });
  useLayoutEffect(() => {
    cell.apply = setSpanKeys;
    return () => {
      cell.apply = undefined;
    };
  }, [cell]);
  return { rows, spaceAbove, spaceBelow };
}

export function useTranscriptRowWindow(input: TranscriptRowWindowInput): TranscriptRowWindow {
  const { region, scrollerRef, isPinned } = input;
  const aboveRef = useRef<HTMLDivElement | null>(null);
  const belowRef = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [cell] = useState((): SpanCell => ({ value: {}, apply: undefined }));
  const setSpanKeys = useCallback(
    (update: (previous: SpanKeys) => SpanKeys) => {
      if (cell.apply) cell.apply(update);
      else cell.value = update(cell.value);
    },
    [cell],
  );

  // A reveal above keys only the rows it added: the others keep their key strings, hashed already.
  const lastKeys = useRef<{ region: readonly TranscriptEntry[]; keys: readonly string[] } | undefined>(
    undefined,
  );
  const keys = useMemo(() => {
    const last = lastKeys.current;
    const added = last ? addedAbove(last.region, region) : -1;
    const next =
      last && added >= 0 ? [...region.slice(0, added).map(entryKey), ...last.keys] : region.map(entryKey);
    lastKeys.current = { region, keys: next };
    return next;
  }, [region]);
  const [positions] = useState(() => new KeyPositions());

  // What the page shows, for the handlers that run between commits; the view of the rows keeps it.
  const shown = useRef<ShownRows>({ keys, span: resolveSpan(keys, positions, cell.value), spaceAbove: 0 });
  // Rows still wanted after a placement are added over the next frames, a few per frame.
  const latestPlace = useRef<(observed?: boolean) => void>(() => undefined);
  const followUp = usePlacementFollowUp(latestPlace);

  const commit = useCallback(
    (value: SpanKeys, urgent: boolean) => {
      const apply = () =>
        setSpanKeys((previous) =>
          previous.startKey === value.startKey && previous.endKey === value.endKey ? previous : value,
        );
      if (urgent) flushSync(apply);
      else startTransition(apply);
    },
    [setSpanKeys],
  );

  const measurement = useRowMeasurement({
    aboveRef,
    belowRef,
    shown,
    heights,
    onMeasured: followUp.measured,
  });
  const { measure } = measurement;
  const placementInput = usePlacementInput({
    scrollerRef,
    aboveRef,
    belowRef,
    shown,
    heights,
    measurement,
    isPinned,
  });

  // `observed`: called from the resize observer, where rows mounted at once would be reported only
  // in the next frame (the browser warns of that), so an urgent placement waits for the frame.
  const place = useCallback(
    (observed = false) => {
      const placement = placementInput();
      if (!placement) return;
      const next = placeRowWindow(placement);
      const { span, pending } = next;
      if (observed && next.urgent) {
        followUp.nextFrame();
        return;
      }
      const value = spanKeysOf(span, shown.current.keys);
      // Rows added to the span are observed once mounted, and first reported after their layout.
      const adds = span.start < placement.current.start || span.end > placement.current.end;
      followUp.awaitRows(pending && adds && measurement.observer.current ? value : undefined);
      if (span !== placement.current) commit(value, next.urgent);
      if (pending && !followUp.waiting()) followUp.nextFrame();
    },
    [placementInput, commit, measurement.observer, followUp],
  );
  latestPlace.current = place;

  const mountFor = useCallback(
    (view: JumpView, pinnedToEnd: boolean) => {
      const placement = placementInput(view);
      if (!placement) return;
      const { span } = placeRowWindow({ ...placement, pinnedToEnd, current: { start: 0, end: 0 } });
      if (span.start !== placement.current.start || span.end !== placement.current.end)
        commit(spanKeysOf(span, shown.current.keys), true);
    },
    [placementInput, commit],
  );
  // At the end, the screen above the last one too: a smooth jump runs up from there.
  const mountEnd = useCallback(
    () => mountFor((total, screen) => ({ top: total - 2 * screen, bottom: total }), true),
    [mountFor],
  );
  const mountStart = useCallback(
    () => mountFor((_total, screen) => ({ top: 0, bottom: screen }), false),
    [mountFor],
  );
  // A screen either side of the row's own: a smooth jump runs up to it from either.
  const mountAround = useCallback(
    (key: string) => {
      const target = shown.current.keys.indexOf(key);
      if (target < 0) return false;
      mountFor(
        (_total, screen, tops) => ({ top: tops[target]! - screen, bottom: tops[target]! + 2 * screen }),
        false,
      );
      return true;
    },
    [mountFor],
  );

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
    [measure, heights, setSpanKeys],
  );

  const view = useMemo(
    (): RowWindowView => ({
      region,
      keys,
      positions,
      heights,
      cell,
      shown,
      followUp,
      measurement,
      aboveRef,
      belowRef,
    }),
    [region, keys, positions, heights, cell, followUp, measurement],
  );

  return {
    view,
    place,
    revealAbove,
    mountEnd,
    mountStart,
    mountAround,
  };
}
