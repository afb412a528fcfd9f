// Keeps a growing region pinned to its newest content until the user scrolls away, and holds a
// disclosure header still while its body opens or closes.
export const REPIN_DISTANCE_PX = 48;
export const MOVEMENT_TOLERANCE_PX = 1;
export const RECENT_INTENT_MS = 200;
export const NEAR_TOP_PX = 120;
const OVERFLOW_SLACK_PX = 1;
const ANCHOR_SETTLE_PX = 0.5;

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

export function isScrollerScrollable(element: Element): boolean {
  return element.scrollHeight > element.clientHeight + OVERFLOW_SLACK_PX;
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

export interface DisclosureAnchorHoldOptions {
  getScroller: () => HTMLElement | null;
  onHold: () => void;
  onPosition: (scrollTop: number) => void;
  parentNotifier?: () => ((element: Element) => void) | undefined;
}

export interface DisclosureAnchorHold {
  notifier: (element: Element | null | undefined) => void;
  restore: () => boolean;
  release: () => void;
  isHeld: () => boolean;
}

export function createDisclosureAnchorHold(options: DisclosureAnchorHoldOptions): DisclosureAnchorHold {
  let held: { element: Element; offset: number } | undefined;
  const measure = (element: Element) => {
    const scroller = options.getScroller();
    if (!scroller || !scroller.isConnected || !element.isConnected) return undefined;
    return {
      scroller,
      elementOffset: element.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
    };
  };
  return {
    notifier(element) {
      if (!element) return;
      const measured = measure(element);
      if (!measured) return;
      held = { element, offset: measured.elementOffset };
      options.onHold();
      options.parentNotifier?.()?.(element);
    },
    restore() {
      if (!held) return false;
      const measured = measure(held.element);
      if (!measured) {
        held = undefined;
        return false;
      }
      const { scroller, elementOffset } = measured;
      const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      const wanted = Math.min(maxScroll, Math.max(0, elementOffset + scroller.scrollTop - held.offset));
      if (Math.abs(wanted - scroller.scrollTop) >= ANCHOR_SETTLE_PX) {
        scroller.scrollTop = wanted;
        options.onPosition(scroller.scrollTop);
      }
      const after = measure(held.element);
      if (after) held.offset = after.elementOffset;
      return true;
    },
    release() {
      held = undefined;
    },
    isHeld: () => held !== undefined,
  };
}
