// The placement input for the transcript's view as it is (or as a jump puts it), in the
// coordinates of the rows that belong to the scroll area.
import { useCallback } from 'react';
import type { RefObject } from 'react';
import type { RowHeights } from './row-heights';
import { spanHeight } from './row-window-placement';
import type { PlacementInput } from './row-window-placement';
import type { RowMeasurement, ShownRows } from './row-measurement';

/** Where a jump puts the view, from the region's total height, the screen's and each row's top. */
export type JumpView = (total: number, screen: number, tops: Float64Array) => { top: number; bottom: number };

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

export interface PlacementInputOptions {
  scrollerRef: RefObject<HTMLDivElement | null>;
  aboveRef: RefObject<HTMLDivElement | null>;
  belowRef: RefObject<HTMLDivElement | null>;
  shown: RefObject<ShownRows>;
  heights: RowHeights;
  measurement: RowMeasurement;
  isPinned: () => boolean;
}

export function usePlacementInput(
  options: PlacementInputOptions,
): (view?: JumpView) => PlacementInput | undefined {
  const { scrollerRef, aboveRef, belowRef, shown, heights, isPinned } = options;
  const { measure, mountedElements, observer } = options.measurement;
  return useCallback(
    (view?: JumpView) => {
      const scroller = scrollerRef.current;
      if (!scroller || scroller.clientHeight <= 0 || scroller.scrollHeight <= 0) return undefined;
      // A jump measures at once; a scroll takes the heights last observed.
      if (view || !observer.current ? !measure() : !mountedElements()) return undefined;
      const { keys: current, span: mounted, spaceAbove: above } = shown.current;
      const layout = heights.layoutOf(current);
      let viewTop: number;
      let viewBottom: number;
      if (view) {
        const { tops } = layout;
        ({ top: viewTop, bottom: viewBottom } = view(
          spanHeight(tops, layout.gap, 0, current.length),
          scroller.clientHeight,
          tops,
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
    [scrollerRef, aboveRef, belowRef, shown, measure, mountedElements, observer, heights, isPinned],
  );
}
