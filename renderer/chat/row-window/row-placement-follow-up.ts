// When a placement that left rows still wanted runs again. Once the span it asked for is on the
// page, the resize observer reports the rows it added right after their layout, where the view
// and their sizes are read at no cost; an animation frame callback would read them while the
// frame's own changes are still waiting, and lay the page out twice. Without an observer, or when
// no row is added, it runs in the next animation frame.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { SpanKeys } from './row-window-placement';

export interface PlacementFollowUp {
  /** Before a placement commits: the span whose rows the next placement waits for, or none. */
  awaitRows: (span: SpanKeys | undefined) => void;
  /** After every commit: the span now on the page. */
  committed: (span: SpanKeys) => void;
  /** In the resize observer's callback, once the mounted rows are measured. */
  measured: () => void;
  /** A follow-up waits for rows to be laid out. */
  waiting: () => boolean;
  nextFrame: () => void;
}

/** `place` runs the placement; `observed` says it runs in the resize observer's callback. */
export function usePlacementFollowUp(place: RefObject<(observed?: boolean) => void>): PlacementFollowUp {
  const awaited = useRef<SpanKeys | undefined>(undefined);
  const laidOut = useRef(false);
  const frame = useRef(0);
  useLayoutEffect(
    () => () => {
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );
  const nextFrame = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      place.current();
    });
  }, [place]);
  return useMemo(
    () => ({
      awaitRows(span) {
        awaited.current = span;
        laidOut.current = false;
      },
      committed(span) {
        const wanted = awaited.current;
        if (wanted?.startKey !== span.startKey || wanted?.endKey !== span.endKey) return;
        awaited.current = undefined;
        laidOut.current = true;
      },
      measured() {
        if (!laidOut.current) return;
        laidOut.current = false;
        place.current(true);
      },
      waiting: () => awaited.current !== undefined || laidOut.current,
      nextFrame,
    }),
    [place, nextFrame],
  );
}
