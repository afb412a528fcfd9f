// Holds a disclosure header still on screen while its body opens or closes above the reader's
// place: the header's offset in the scroller is noted when it toggles and restored after layout.
const ANCHOR_SETTLE_PX = 0.5;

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
