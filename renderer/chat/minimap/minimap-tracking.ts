// Keeps the outline in step with the transcript: which message is being read, whether the
// transcript overflows (an outline is shown only then), and a dash's click scrolling to its row.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { currentRowId } from '../../transcript/minimap-markers';
import type { MinimapMarker } from '../../transcript/minimap-markers';
import type { ActiveMarkerStore } from './minimap-active-marker';
import { useRowLanding } from './row-landing';
import { useAfterFrame } from './use-frame';

const OVERFLOW_PX = 1;
const READING_LINE = 0.3;
const JUMP_MARGIN_PX = 24;

type ScrollView = Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>;

interface RowPosition {
  id: string;
  offset: number;
}

export interface MinimapTrackingInput {
  scrollRef: RefObject<HTMLElement | null>;
  railRef: RefObject<HTMLElement | null>;
  markers: readonly MinimapMarker[];
  /** Changes whenever the outline's dashes do. */
  signature: string;
  hasEarlier: boolean;
  activeStore: ActiveMarkerStore;
  /** The rail's dashes moved: their centres are measured again when next needed. */
  markStale: () => void;
  onReleaseFollow?: (() => void) | undefined;
  /** Puts the row of a loaded message on the page when it is not; false when there is none. */
  onMountRow?: ((id: string) => boolean) | undefined;
}

export interface MinimapTracking {
  overflows: boolean;
  jump: (id: string) => void;
}

export function useMinimapTracking(input: MinimapTrackingInput): MinimapTracking {
  const { scrollRef, railRef, markers, signature, hasEarlier, activeStore, markStale } = input;
  const { onReleaseFollow, onMountRow } = input;
  const [overflows, setOverflows] = useState(false);
  const rows = useRef<RowPosition[]>([]);
  const afterScroll = useAfterFrame();
  const afterResize = useAfterFrame();
  /** A scroll not yet tracked. */
  const scrolled = useRef(false);

  // Read through a ref, so that a change of the dashes leaves the callbacks below as they were and
  // the dashes, the observers and the listeners are not set up again for it.
  const ids = useRef<ReadonlySet<string>>(new Set());
  ids.current = useMemo(() => new Set(markers.map((marker) => marker.id)), [markers]);
  /** The dashes changed since the rows were last measured. */
  const rowsStale = useRef(false);
  const measureRows = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    rowsStale.current = false;
    // The scroller's place is read once: every read of the layout checks it is current, and a
    // streaming answer has the rows measured each frame.
    const origin = scroller.scrollTop - scroller.getBoundingClientRect().top;
    rows.current = [...scroller.querySelectorAll<HTMLElement>('[data-minimap-id]')]
      .filter((element) => ids.current.has(element.getAttribute('data-minimap-id') ?? ''))
      .map((element) => ({
        id: element.getAttribute('data-minimap-id')!,
        offset: element.getBoundingClientRect().top + origin,
      }));
  }, [scrollRef]);

  /** Marks the row being read and notes the overflow, from the view as read now or at a scroll. */
  const track = useCallback(
    (view?: ScrollView) => {
      const scroller = scrollRef.current;
      if (!scroller) return;
      scrolled.current = false;
      const { scrollTop, scrollHeight, clientHeight } = view ?? scroller;
      activeStore.set(currentRowId(rows.current, scrollTop + READING_LINE * clientHeight));
      const overflowing = scrollHeight - clientHeight > OVERFLOW_PX;
      setOverflows((current) => (current === overflowing ? current : overflowing));
    },
    [scrollRef, activeStore],
  );

  const relayout = useCallback(() => {
    measureRows();
    track();
    markStale();
  }, [measureRows, track, markStale]);

  // The first dashes are measured at once, so the rail shows with its current dash. Later changes
  // (a reveal adds dashes above) are measured once after the frame, when its layout is current,
  // unless the resize observer, which a reveal wakes too, has measured them in the frame already.
  const measured = useRef(false);
  useLayoutEffect(() => {
    if (!measured.current) {
      measured.current = true;
      relayout();
      return;
    }
    rowsStale.current = true;
    markStale();
    afterResize(() => {
      if (rowsStale.current) relayout();
    });
  }, [relayout, markStale, afterResize, signature]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    // Layout is read only where it is already current: in the resize observer's callback, which
    // runs after layout, or in the scroll event, where the transcript's own handler reads the same
    // view. A streaming answer changes the rows and scrolls every frame, so a read from an animation
    // frame callback would lay the page out twice, and so would one after the frame, once a
    // scheduled render has changed the rows. The dashes change after the frame, with no read.
    const onScroll = () => {
      scrolled.current = true;
      const { scrollTop, scrollHeight, clientHeight } = scroller;
      afterScroll(() => {
        if (scrolled.current) track({ scrollTop, scrollHeight, clientHeight });
      });
    };
    const onLayout = () => afterResize(relayout);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onLayout);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(relayout);
      for (const child of scroller.children) observer.observe(child);
      if (railRef.current) observer.observe(railRef.current);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onLayout);
      observer?.disconnect();
    };
  }, [scrollRef, railRef, afterScroll, afterResize, track, relayout, overflows, hasEarlier]);

  const landing = useRowLanding(scrollRef);
  const jump = useCallback(
    (id: string) => {
      if (!scrollRef.current) return;
      landing.cancel();
      /** Where the view shows the row 24 px below its top, from the rows measured afresh. */
      const rowTop = () => {
        measureRows();
        const row = rows.current.find((candidate) => candidate.id === id);
        return row && Math.max(0, row.offset - JUMP_MARGIN_PX);
      };
      // A row not mounted yet is mounted now, among rows that settle their heights as the view
      // reaches them; the rows between the view and a mounted one are mounted already.
      const mounted = rowTop() !== undefined;
      if (!mounted && !onMountRow?.(id)) return;
      onReleaseFollow?.();
      landing.land(rowTop, { runUp: !mounted });
    },
    [scrollRef, measureRows, onReleaseFollow, onMountRow, landing],
  );
  return { overflows, jump };
}
