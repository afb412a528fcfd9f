// When a follow region follows the bottom, lets go or counts a gesture as the reader's own: pure
// rules on scroll positions and events, shared by the thread and the smaller follow regions.

const REPIN_DISTANCE_PX = 48;
export const MOVEMENT_TOLERANCE_PX = 1;
const RECENT_INTENT_MS = 200;
export const NEAR_TOP_PX = 120;
const OVERFLOW_SLACK_PX = 1;

export interface ScrollFollowInput {
  previousScrollTop: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  wasPinned: boolean;
  tolerancePx?: number;
}

export interface ScrollFollowDecision {
  distanceFromBottom: number;
  movedUp: boolean;
  movedDown: boolean;
  releasedFollow: boolean;
  pinned: boolean;
  showJump: boolean;
}

export function decideScrollFollow(input: ScrollFollowInput): ScrollFollowDecision {
  const tolerance = input.tolerancePx ?? 0;
  const distanceFromBottom = Math.max(0, input.scrollHeight - input.scrollTop - input.clientHeight);
  const movedUp = input.scrollTop < input.previousScrollTop - tolerance;
  const movedDown = input.scrollTop > input.previousScrollTop + tolerance;
  const releasedFollow = movedUp && distanceFromBottom > 0;
  const pinned = releasedFollow
    ? false
    : input.wasPinned || (movedDown && distanceFromBottom < REPIN_DISTANCE_PX);
  return { distanceFromBottom, movedUp, movedDown, releasedFollow, pinned, showJump: !pinned };
}

export interface ScrollIntentInfo {
  nestedOwner: boolean;
  key?: string;
  editable?: boolean;
  pointerOnScrollSurface?: boolean;
}

/** Whether the element's content is taller than the element, beyond rounding. */
export function isScrollerScrollable(element: Element): boolean {
  return element.scrollHeight > element.clientHeight + OVERFLOW_SLACK_PX;
}

/**
 * Whether the scroller holds content below what it shows: the jump to the latest output is offered
 * only then. An element that cannot be measured counts as having some.
 */
export function hasContentBelow(element: Element | null | undefined): boolean {
  if (!element || element.clientHeight === 0) return true;
  return element.scrollHeight - element.scrollTop - element.clientHeight > OVERFLOW_SLACK_PX;
}

export function canMeasureScroller(element: Element | null | undefined): element is HTMLElement {
  return Boolean(element && element.clientHeight > 0 && element.scrollHeight > 0);
}

const INTERACTIVE =
  'button, a, input, textarea, select, summary, [contenteditable="true"], [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="radio"]';

export function readScrollIntent(event: Event, scroller: Element, content: Element | null): ScrollIntentInfo {
  const target = event.target instanceof Element ? event.target : null;
  const owner = target?.closest('[data-scroll-owner]');
  const info: ScrollIntentInfo = {
    nestedOwner: Boolean(owner && owner !== scroller && isScrollerScrollable(owner)),
  };
  if (event.type === 'keydown') {
    info.key = (event as KeyboardEvent).key;
    info.editable = Boolean(target?.closest('input, textarea, [contenteditable="true"]'));
  }
  if (event.type === 'pointerdown') {
    const onSurface = Boolean(
      target && (target === scroller || target === content || scroller.contains(target)),
    );
    info.pointerOnScrollSurface = onSurface && !target?.closest(INTERACTIVE);
  }
  return info;
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export function isUserScrollIntent(type: string, info: ScrollIntentInfo = { nestedOwner: false }): boolean {
  if (info.nestedOwner) return false;
  if (type === 'pointerdown') return info.pointerOnScrollSurface === true;
  if (type === 'keydown') return !info.editable && info.key !== undefined && SCROLL_KEYS.has(info.key);
  return type === 'wheel' || type === 'touchstart' || type === 'touchmove';
}

export function isRecentScrollIntent(now: number, lastIntentAt: number): boolean {
  return now - lastIntentAt <= RECENT_INTENT_MS;
}

export function isNearTranscriptTop(
  scroller: Element | null | undefined,
  skipWhenOverflowing = false,
): boolean {
  if (!canMeasureScroller(scroller)) return false;
  if (skipWhenOverflowing && isScrollerScrollable(scroller)) return false;
  return scroller.scrollTop <= NEAR_TOP_PX;
}
