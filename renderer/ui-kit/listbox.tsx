// The one anchored popup of the page: a trigger that stays in the layout and, while open, a list or
// menu in the document body placed beside its anchor, kept inside the window, closed by Escape, by a
// press outside, when the anchor leaves the window or a dialog opens, and giving the focus back on
// close.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEventHandler, ReactNode, RefObject } from 'react';
import { useOutsidePress } from './use-outside-press';
import { createPortal } from 'react-dom';
import { useClosedByModalOverlay } from '../state/conversation-helpers';

export const VIEWPORT_MARGIN = 8;
export const ANCHOR_GAP = 6;

export interface ListboxPlacement {
  top: number;
  left: number;
  width?: number;
}

export interface ListboxProps {
  open: boolean;
  onClose: () => void;
  trigger: (ref: RefObject<HTMLElement | null>) => ReactNode;
  anchorRef?: RefObject<HTMLElement | null>;
  children?: ReactNode;
  menuClassName?: string;
  label?: string;
  role?: string;
  className?: string;
  align?: 'start' | 'end';
  initialFocus?: 'selected' | 'input' | 'none';
  side?: 'bottom' | 'top';
  matchAnchorWidth?: boolean;
  onMenuKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  restoreFocus?: boolean;
}

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

/** Where the popup goes, or "close" when the anchor lies wholly outside the window. */
export function placePopup(input: {
  anchor: Rect;
  popup: { width: number; height: number };
  window: { width: number; height: number };
  align: 'start' | 'end';
  side: 'bottom' | 'top';
  matchAnchorWidth: boolean;
}): ListboxPlacement | 'close' {
  const { anchor, window: view } = input;
  if (anchor.bottom <= 0 || anchor.top >= view.height) return 'close';
  const width = input.matchAnchorWidth ? anchor.width : input.popup.width;
  const height = input.popup.height;
  const wantedLeft = input.align === 'end' ? anchor.right - width : anchor.left;
  const left = Math.min(
    Math.max(wantedLeft, VIEWPORT_MARGIN),
    Math.max(VIEWPORT_MARGIN, view.width - width - VIEWPORT_MARGIN),
  );
  const below = anchor.bottom + ANCHOR_GAP;
  const above = anchor.top - height - ANCHOR_GAP;
  const highest = Math.max(VIEWPORT_MARGIN, view.height - height - VIEWPORT_MARGIN);
  const fits = (top: number) => top >= VIEWPORT_MARGIN && top <= highest;
  const [preferred, alternative] = input.side === 'top' ? [above, below] : [below, above];
  const top = fits(preferred)
    ? preferred
    : fits(alternative)
      ? alternative
      : Math.min(Math.max(preferred, VIEWPORT_MARGIN), highest);
  return input.matchAnchorWidth ? { top, left, width } : { top, left };
}

const FOCUSABLE_BUTTON = 'button:not([disabled])';

export function Listbox(props: ListboxProps) {
  const {
    open,
    onClose,
    align = 'start',
    side = 'bottom',
    role = 'listbox',
    initialFocus = 'selected',
    matchAnchorWidth = false,
    restoreFocus = true,
  } = props;
  const triggerRef = useRef<HTMLElement | null>(null);
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const popupRef = useRef<HTMLDivElement | null>(null);
  const [placement, setPlacement] = useState<ListboxPlacement | undefined>();
  const wasOpen = useRef(open);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const anchor = useCallback(() => props.anchorRef?.current ?? triggerRef.current, [props.anchorRef]);
  useClosedByModalOverlay(open, () => onCloseRef.current());

  const place = useCallback(() => {
    const anchorElement = anchor();
    const popup = popupRef.current;
    if (!anchorElement || !popup) return;
    const rect = anchorElement.getBoundingClientRect();
    const next = placePopup({
      anchor: rect,
      popup: { width: popup.offsetWidth, height: popup.offsetHeight },
      window: { width: window.innerWidth, height: window.innerHeight },
      align,
      side,
      matchAnchorWidth,
    });
    if (next === 'close') {
      onCloseRef.current();
      return;
    }
    setPlacement((current) =>
      current && current.top === next.top && current.left === next.left && current.width === next.width
        ? current
        : next,
    );
  }, [anchor, align, side, matchAnchorWidth]);

  // Placement after every redraw while open, coalesced into the next frame.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    if (!open) return undefined;
    const onScroll = (event: Event) => {
      if (popupRef.current && event.target instanceof Node && popupRef.current.contains(event.target)) return;
      place();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => place()) : undefined;
    const anchorElement = anchor();
    if (observer && anchorElement) observer.observe(anchorElement);
    if (observer && popupRef.current) observer.observe(popupRef.current);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open, place, anchor]);
  useOutsidePress(
    open,
    (target) =>
      target === null ||
      wrapperRef.current?.contains(target) === true ||
      popupRef.current?.contains(target) === true ||
      anchor()?.contains(target) === true,
    () => onCloseRef.current(),
    { event: 'mousedown' },
  );

  useEffect(() => {
    if (!open || !placement || initialFocus === 'none') return undefined;
    const frame = requestAnimationFrame(() => {
      const popup = popupRef.current;
      if (!popup) return;
      const target =
        initialFocus === 'input'
          ? popup.querySelector<HTMLElement>('input:not([disabled])')
          : (popup.querySelector<HTMLElement>('[aria-selected="true"]:not([disabled])') ??
            popup.querySelector<HTMLElement>(FOCUSABLE_BUTTON));
      target?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, placement, initialFocus]);

  useEffect(() => {
    if (wasOpen.current && !open) {
      setPlacement(undefined);
      if (restoreFocus) anchor()?.focus();
    }
    wasOpen.current = open;
  }, [open, restoreFocus, anchor]);

  const className = `${props.menuClassName ?? ''}${placement ? ' is-open' : ''}`.trim();
  return (
    <div ref={wrapperRef} className={props.className}>
      {props.trigger(triggerRef)}
      {open
        ? createPortal(
            <div
              ref={popupRef}
              role={role}
              aria-label={props.label}
              className={className || undefined}
              onKeyDown={props.onMenuKeyDown}
              style={
                placement
                  ? {
                      position: 'fixed',
                      top: `${placement.top}px`,
                      left: `${placement.left}px`,
                      ...(placement.width !== undefined ? { width: `${placement.width}px` } : {}),
                    }
                  : { position: 'fixed' }
              }
            >
              {props.children}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
