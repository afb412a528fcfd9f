// The context popover's openness and place: set beside its trigger within the chat pane, placed
// again whenever its content, the pane or the window changes, and closed by Escape, a press
// outside, a dialog that opens, or its trigger scrolling out of sight.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import { placeContextPopover } from './context-popover-placement';
import type { PopoverPosition } from './context-popover-placement';

const samePosition = (a: PopoverPosition | undefined, b: PopoverPosition | undefined) =>
  a === b || (!!a && !!b && a.top === b.top && a.left === b.left && a.maxWidth === b.maxWidth);

function useDismissAndFollow(
  open: boolean,
  refs: { trigger: { current: HTMLElement | null }; popover: { current: HTMLElement | null } },
  place: () => void,
  close: () => void,
) {
  useClosedByModalOverlay(open, close);
  useOutsidePress(open, [refs.trigger, refs.popover], close);
  useEffect(() => {
    if (!open) return undefined;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close();
      refs.trigger.current?.focus();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
    if (refs.popover.current) observer?.observe(refs.popover.current);
    const pane = refs.trigger.current?.closest('.main-pane');
    if (pane) observer?.observe(pane);
    document.addEventListener('keydown', key);
    globalThis.addEventListener('resize', place);
    globalThis.addEventListener('scroll', place, true);
    return () => {
      observer?.disconnect();
      document.removeEventListener('keydown', key);
      globalThis.removeEventListener('resize', place);
      globalThis.removeEventListener('scroll', place, true);
    };
  }, [open, place, close]);
}

/** `contentKey` lists what changes the popover's size; a change places it again. */
export function useContextPopover(contentKey: readonly unknown[]) {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<PopoverPosition | undefined>(undefined);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const close = useCallback(() => {
    setOpen(false);
    setPosition(undefined);
  }, []);
  const place = useCallback(() => {
    const trigger = triggerRef.current;
    const popover = popoverRef.current;
    if (!trigger || !popover) return;
    const rect = trigger.getBoundingClientRect();
    if (rect.bottom <= 0 || rect.top >= globalThis.innerHeight) return close();
    const paneElement = trigger.closest<HTMLElement>('.main-pane');
    const pane = paneElement?.getBoundingClientRect() ?? { left: 0, right: globalThis.innerWidth };
    const size = popover.getBoundingClientRect();
    const next = placeContextPopover({
      trigger: rect,
      popover: { width: size.width, height: size.height },
      pane,
      viewport: { height: globalThis.innerHeight },
    });
    if (!next) return close();
    setPosition((previous) => (samePosition(previous, next) ? previous : next));
  }, [close]);
  useLayoutEffect(() => {
    if (!open) return undefined;
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [open, place, ...contentKey]);
  useDismissAndFollow(open, { trigger: triggerRef, popover: popoverRef }, place, close);
  return { open, position, triggerRef, popoverRef, close, toggle: () => (open ? close() : setOpen(true)) };
}
