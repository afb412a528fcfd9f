// Where the context popover goes: above the meter when it fits, else below, always inside the
// main pane's width with a margin.
const MARGIN = 16;
const GAP = 8;

export interface PlacementRect {
  top: number;
  bottom: number;
  left: number;
}

export interface PopoverPosition {
  top: number;
  left: number;
  maxWidth: number;
}

export function placeContextPopover(input: {
  trigger: PlacementRect;
  popover: { width: number; height: number };
  pane: { left: number; right: number };
  viewport: { height: number };
}): PopoverPosition | undefined {
  const { trigger, popover, pane, viewport } = input;
  const leftBound = pane.left + MARGIN;
  const rightBound = pane.right - MARGIN;
  const available = Math.floor(rightBound - leftBound);
  if (available <= 0) return undefined;
  const width = Math.min(popover.width, available);
  const left = Math.max(leftBound, Math.min(trigger.left, Math.max(leftBound, rightBound - width)));
  const above = trigger.top - popover.height - GAP;
  const below = trigger.bottom + GAP;
  const lowest = Math.max(MARGIN, viewport.height - popover.height - MARGIN);
  const fits = (top: number) => top >= MARGIN && top <= lowest;
  const top = fits(above) ? above : fits(below) ? below : Math.min(lowest, Math.max(MARGIN, below));
  return { top, left, maxWidth: available };
}
