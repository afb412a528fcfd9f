// The drag map of a page that paints under its title bar: the strip's empty parts drag the
// window, and every visible interactive element inside it keeps the pointer.

export interface DragRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const PAINT_THROUGH_NO_DRAG_SELECTOR = [
  'a',
  'button',
  'input',
  'label',
  'select',
  'summary',
  'textarea',
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
  '[draggable="true"]',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="textbox"]',
  '[tabindex]',
  '[data-oxa-plugin-no-drag]',
].join(', ');

/** The segments of a width × height area left to drag once the rectangles are cut out. */
export function paintThroughDragSegments(
  width: number,
  height: number,
  rects: readonly DragRect[],
): DragRect[] {
  const clipped = rects
    .map((rect) => ({
      left: Math.max(0, Math.min(width, rect.left)),
      right: Math.max(0, Math.min(width, rect.right)),
      top: Math.max(0, Math.min(height, rect.top)),
      bottom: Math.max(0, Math.min(height, rect.bottom)),
    }))
    .filter((rect) => rect.right > rect.left && rect.bottom > rect.top);
  const edges = [...new Set([0, height, ...clipped.flatMap((rect) => [rect.top, rect.bottom])])].sort(
    (a, b) => a - b,
  );
  const segments: DragRect[] = [];
  for (let index = 0; index + 1 < edges.length; index += 1) {
    const top = edges[index]!;
    const bottom = edges[index + 1]!;
    const inBand = clipped
      .filter((rect) => rect.top < bottom && rect.bottom > top)
      .sort((a, b) => a.left - b.left || a.right - b.right);
    let cursor = 0;
    for (const rect of inBand) {
      if (rect.left > cursor) segments.push({ left: cursor, right: rect.left, top, bottom });
      cursor = Math.max(cursor, rect.right);
    }
    if (cursor < width) segments.push({ left: cursor, right: width, top, bottom });
  }
  return segments;
}
