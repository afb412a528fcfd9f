// Shows the annotation card on hover or focus of its group, placed beside the summary and kept
// there while the window scrolls or resizes, and hides it a moment after both have left.
const HIDE_DELAY_MS = 140;

/** Where the card goes beside its summary, in window pixels. */
export function placeAnnotationCard(
  summary: { left: number; top: number; bottom: number },
  cardHeight: number,
  window: { width: number; height: number },
): { width: number; maxHeight: number; left: number; top: number; above: boolean } {
  const width = Math.min(280, window.width - 16);
  const spaceAbove = summary.top - 12;
  const spaceBelow = window.height - summary.bottom - 12;
  const above = spaceAbove >= 96 || spaceAbove >= spaceBelow;
  const maxHeight = Math.max(72, Math.min(240, (above ? spaceAbove : spaceBelow) - 10));
  const height = Math.min(cardHeight, maxHeight);
  const left = Math.max(8, Math.min(summary.left, window.width - 8 - width));
  const top = Math.max(8, above ? summary.top - height + 2 : summary.bottom - 2);
  return { width, maxHeight, left, top, above };
}

/** Wires the hover behaviour; the answer releases its timer and window listeners. */
export function installAnnotationCardHover(
  group: HTMLElement,
  card: HTMLElement,
  summary: HTMLElement,
): () => void {
  const document = group.ownerDocument;
  const view = document.defaultView;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let following = false;
  const place = () => {
    if (!group.isConnected) {
      stopFollowing();
      return;
    }
    const box = summary.getBoundingClientRect();
    const spot = placeAnnotationCard(box, card.getBoundingClientRect().height, {
      width: view?.innerWidth ?? 0,
      height: view?.innerHeight ?? 0,
    });
    card.style.width = `${spot.width}px`;
    card.style.maxHeight = `${spot.maxHeight}px`;
    card.style.left = `${spot.left}px`;
    card.style.top = `${spot.top}px`;
    group.classList.add('is-placed');
  };
  const stopFollowing = () => {
    if (!following) return;
    following = false;
    view?.removeEventListener('scroll', place, true);
    view?.removeEventListener('resize', place);
  };
  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const show = () => {
    cancelHide();
    group.classList.add('is-hover');
    place();
    if (!following && group.isConnected) {
      following = true;
      view?.addEventListener('scroll', place, true);
      view?.addEventListener('resize', place);
    }
  };
  const hide = () => {
    if (!group.isConnected) {
      stopFollowing();
      return;
    }
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (group.matches(':hover') || group.contains(document.activeElement)) return;
      group.classList.remove('is-hover', 'is-placed');
      stopFollowing();
    }, HIDE_DELAY_MS);
  };
  group.addEventListener('pointerenter', show);
  group.addEventListener('focusin', show);
  group.addEventListener('pointerleave', hide);
  group.addEventListener('focusout', hide);
  return () => {
    cancelHide();
    stopFollowing();
  };
}
