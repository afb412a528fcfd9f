// Where the hover card goes: below its row when it fits, else above, else beside it, always
// inside the window's margins.
export function placeHoverCard(
  anchor: { left: number; top: number; right: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const margin = 8;
  const gap = 6;
  const maxLeft = Math.max(margin, view.width - size.width - margin);
  const maxTop = Math.max(margin, view.height - size.height - margin);
  let left = Math.min(Math.max(anchor.left, margin), maxLeft);
  if (anchor.bottom + gap + size.height <= view.height - margin) return { left, top: anchor.bottom + gap };
  if (anchor.top - gap - size.height >= margin) return { left, top: anchor.top - gap - size.height };
  if (anchor.right + gap <= maxLeft) left = anchor.right + gap;
  return { left, top: Math.min(Math.max(anchor.top, margin), maxTop) };
}
