// Arrow keys, Home and End move the focus through the popover's enabled notifications.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

const MOVES = ['ArrowDown', 'ArrowUp', 'Home', 'End'];

/** The index to focus after `key`, from `at` (-1: none focused) among `count` items. */
export function nextNotificationIndex(key: string, at: number, count: number): number {
  const last = count - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (at < 0) return 0;
  return key === 'ArrowDown' ? Math.min(last, at + 1) : Math.max(0, at - 1);
}

/** Moves the focus for a navigation key; true when the key was one. */
export function moveNotificationFocus(
  event: ReactKeyboardEvent<HTMLElement>,
  popover: HTMLElement | null,
): boolean {
  if (!MOVES.includes(event.key)) return false;
  event.preventDefault();
  const items = [
    ...(popover?.querySelectorAll<HTMLButtonElement>('.notification-item:not(:disabled)') ?? []),
  ];
  if (items.length === 0) return true;
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  items[nextNotificationIndex(event.key, at, items.length)]?.focus();
  return true;
}
