// Which rows of a long list to mount around the viewport. Pure: heights come in per row (measured,
// or an estimate for rows never drawn), positions are in the list's own coordinates (0 is the top
// of its first row), and the answer is a span of row indices.

/** Rows `start` to `end - 1` are mounted; the others are stood in for by spacers. */
export interface RowSpan {
  start: number;
  end: number;
}

/** The mounted span by the keys of its first and last rows; an absent key is open to that end. */
export interface SpanKeys {
  startKey?: string;
  endKey?: string;
}

export interface RowLayout {
  heights: ArrayLike<number>;
  /** Space between two adjacent rows. */
  gap: number;
  /** `rowTops` of this layout, where the caller has it already. */
  tops?: Float64Array;
}

export interface PlacementInput extends RowLayout {
  viewTop: number;
  viewBottom: number;
  current: RowSpan;
  /** The view follows the bottom: the last rows stay mounted. */
  pinnedToEnd: boolean;
  /** Text is selected in the list: rows may be added, none taken away. */
  extendOnly: boolean;
}

/** The mounted rows reach this many viewport heights beyond the view once placement catches up. */
const AHEAD_SCREENS = 2;
/** Rows further than this many viewport heights from the view are taken off the page. */
const KEEP_SCREENS = 4;
/**
 * At most this many rows are added at either end per placement, besides those the view shows. Two
 * still keep ahead of a fast wheel; a third row's mount, with the rows taken off in the same
 * frame, was what ran a scrolling frame over its budget.
 */
export const PLACEMENT_STEP_ROWS = 2;
/** Fewer rows than this are never mounted while the list has them: the nearest ones fill up. */
export const MIN_MOUNTED_ROWS = 60;
/** Nor more than this, however small the rows are. */
export const MAX_MOUNTED_ROWS = 150;

/** Top of each row and, at index `count`, the bottom of the last one plus one gap. */
export function rowTops(layout: RowLayout): Float64Array {
  const count = layout.heights.length;
  const tops = new Float64Array(count + 1);
  for (let index = 0; index < count; index += 1)
    tops[index + 1] = tops[index]! + layout.heights[index]! + layout.gap;
  return tops;
}

/** The height a spacer needs to stand for rows `start` to `end - 1` between their neighbours. */
export function spanHeight(tops: Float64Array, gap: number, start: number, end: number): number {
  return end > start ? tops[end]! - tops[start]! - gap : 0;
}

/** The first index from `from` where `holds` (or `count`): once it holds, it holds for every later one. */
function firstWhere(holds: (index: number) => boolean, from: number, count: number): number {
  let low = from;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows that reach into [top, bottom): a row's top and bottom never fall as its index grows. */
export function rowsBetween(tops: Float64Array, layout: RowLayout, top: number, bottom: number): RowSpan {
  const count = layout.heights.length;
  const start = firstWhere((index) => tops[index]! + layout.heights[index]! > top, 0, count);
  const end = firstWhere((index) => tops[index]! >= bottom, start, count);
  return { start, end };
}

const covers = (outer: RowSpan, inner: RowSpan) =>
  inner.start >= inner.end || (outer.start <= inner.start && outer.end >= inner.end);

const overlaps = (a: RowSpan, b: RowSpan) => a.start < b.end && b.start < a.end;

interface Geometry {
  tops: Float64Array;
  input: PlacementInput;
  count: number;
  screen: number;
}

function geometryOf(input: PlacementInput): Geometry {
  return {
    tops: input.tops ?? rowTops(input),
    input,
    count: input.heights.length,
    screen: Math.max(1, input.viewBottom - input.viewTop),
  };
}

/** Rows within `screens` viewport heights of the view; all the last ones while pinned. */
function around({ tops, input, count, screen }: Geometry, screens: number): RowSpan {
  const span = rowsBetween(
    tops,
    input,
    input.viewTop - screens * screen,
    input.viewBottom + screens * screen,
  );
  return input.pinnedToEnd ? { start: Math.min(span.start, count), end: count } : span;
}

const distanceAbove = ({ tops, input }: Geometry, index: number) =>
  input.viewTop - (tops[index]! + input.heights[index]!);
const distanceBelow = ({ tops, input }: Geometry, index: number) => tops[index]! - input.viewBottom;

/** Cuts the span to the maximum from its far side (from the top while the view follows the bottom). */
function capped(geometry: Geometry, span: RowSpan): RowSpan {
  let { start, end } = span;
  while (end - start > MAX_MOUNTED_ROWS) {
    if (geometry.input.pinnedToEnd || distanceAbove(geometry, start) >= distanceBelow(geometry, end - 1))
      start += 1;
    else end -= 1;
  }
  return { start, end };
}

/** Two screens each way, filled up to the minimum with the nearest rows, cut to the maximum. */
function wanted(geometry: Geometry): RowSpan {
  const { count } = geometry;
  let { start, end } = around(geometry, AHEAD_SCREENS);
  while (end - start < MIN_MOUNTED_ROWS && (start > 0 || end < count)) {
    const above = start > 0 ? distanceAbove(geometry, start - 1) : Number.POSITIVE_INFINITY;
    const below = end < count ? distanceBelow(geometry, end) : Number.POSITIVE_INFINITY;
    if (above <= below) start -= 1;
    else end += 1;
  }
  return capped(geometry, { start, end });
}

export interface Placement {
  span: RowSpan;
  /** The span adds rows the view shows: they must be on the page before the geometry is drawn. */
  urgent: boolean;
  /** Rows are still wanted that a later placement will add. */
  pending: boolean;
}

/**
 * Moves the mounted span toward the wanted rows: the rows the view shows at once, the others a few
 * at a time so that no single geometry mounts many, and rows beyond four screens are taken off (to
 * the wanted ones, so that this happens once every few screens rather than row by row).
 */
export function placeRowWindow(input: PlacementInput): Placement {
  const geometry = geometryOf(input);
  const { count } = geometry;
  const want = wanted(geometry);
  const visible = around(geometry, 0);
  const current = { start: Math.min(input.current.start, count), end: Math.min(input.current.end, count) };
  const keep = around(geometry, KEEP_SCREENS);
  // A jump far from the mounted rows starts over around the view rather than mounting everything between.
  const base = overlaps(current, keep) || visible.start >= visible.end ? current : visible;
  let { start, end } = base;
  if (want.start < start) start = Math.max(want.start, start - PLACEMENT_STEP_ROWS);
  if (want.end > end) end = Math.min(want.end, end + PLACEMENT_STEP_ROWS);
  if (visible.start < visible.end) {
    start = Math.min(start, visible.start);
    end = Math.max(end, visible.end);
  }
  if (!input.extendOnly) {
    if (start < keep.start) start = Math.max(start, Math.min(want.start, visible.start));
    if (end > keep.end) end = Math.min(end, Math.max(want.end, visible.end));
    ({ start, end } = capped(geometry, { start, end }));
  }
  const span = start === current.start && end === current.end ? input.current : { start, end };
  const urgent = !covers(current, visible) && span !== input.current;
  return { span, urgent, pending: start > want.start || end < want.end };
}
