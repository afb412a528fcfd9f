// A floating menu drawn in the page body at a fixed place, with arrow, Home and End keys over its
// enabled items; Escape and a dialog that opens are handed to the owner to close it.
import { forwardRef } from 'react';
import type { HTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useClosedByModalOverlay } from '../state/conversation-helpers';

export interface MenuPosition {
  top: number;
  left: number;
}

const MENU_ROOM = 220;
const EDGE = 8;

export function menuBelow(rect: { bottom: number; right: number }, viewHeight = window.innerHeight) {
  return {
    top: Math.max(EDGE, Math.min(rect.bottom + 4, viewHeight - MENU_ROOM)),
    left: Math.max(EDGE, rect.right + 4),
  };
}

export function menuAtPointer(point: { x: number; y: number }, viewHeight = window.innerHeight) {
  return {
    top: Math.max(EDGE, Math.min(point.y + 4, viewHeight - MENU_ROOM)),
    left: Math.max(EDGE, point.x + 4),
  };
}

const ITEM_SELECTOR = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

function enabledItems(menu: Element): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR)].filter(
    (item) => !item.hasAttribute('disabled') && item.getAttribute('aria-disabled') !== 'true',
  );
}

/** Keys inside a menu: Escape closes, arrows wrap over the enabled items, Home and End jump. */
export function menuKeyNavigation(event: KeyboardEvent<HTMLElement>, close: () => void) {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  const moves = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!moves.includes(event.key)) return;
  event.preventDefault();
  const items = enabledItems(event.currentTarget);
  if (items.length === 0) return;
  const current = items.indexOf(document.activeElement as HTMLElement);
  const next =
    event.key === 'Home'
      ? 0
      : event.key === 'End'
        ? items.length - 1
        : event.key === 'ArrowDown'
          ? (current + 1) % items.length
          : (current - 1 + items.length) % items.length;
  items[next]?.focus();
}

export function focusFirstMenuItem(menu: Element | null) {
  if (menu) enabledItems(menu)[0]?.focus();
}

export interface FloatingMenuProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  position: MenuPosition;
  onClose: () => void;
  children: ReactNode;
}

export const FloatingMenu = forwardRef<HTMLDivElement, FloatingMenuProps>(function FloatingMenu(
  { position, onClose, children, onKeyDown, ...rest },
  ref,
) {
  useClosedByModalOverlay(true, onClose);
  return createPortal(
    <div
      {...rest}
      ref={ref}
      role="menu"
      style={{ position: 'fixed', top: position.top, left: position.left }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (!event.defaultPrevented) menuKeyNavigation(event, onClose);
      }}
    >
      {children}
    </div>,
    document.body,
  );
});
