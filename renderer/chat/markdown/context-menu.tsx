// The context menu of rendered Markdown: file and link menus, placed at the pointer (or inside the
// element when opened from the keyboard), kept clear of the window edges, and closed when a dialog
// opens.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import type { ContextMenuItem } from './markdown-host';
import { serializeTexSelection } from './tex-aware-copy';

export interface ContextMenuState {
  items: ContextMenuItem[];
  label?: string;
  point: { x: number; y: number };
  selection: string;
}

export function placeContextMenu(
  point: { x: number; y: number },
  menu: { width: number; height: number },
  view: { width: number; height: number },
  margin = 8,
): { left: number; top: number } {
  const clamp = (value: number, size: number, room: number): number =>
    Math.round(Math.max(margin, Math.min(value, room - size - margin)));
  return { left: clamp(point.x, menu.width, view.width), top: clamp(point.y, menu.height, view.height) };
}

/** The selected text inside an element, formulas as their TeX source. */
export function selectionTextWithin(element: Element | null): string {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement && element?.contains(focused)) {
    return focused.value.slice(focused.selectionStart, focused.selectionEnd);
  }
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || !element) return '';
  const inside =
    (selection.anchorNode && element.contains(selection.anchorNode)) ||
    (selection.focusNode && element.contains(selection.focusNode));
  if (!inside) return '';
  return serializeTexSelection(selection) || selection.toString();
}

export function useContextMenu() {
  const [state, setState] = useState<ContextMenuState | undefined>(undefined);
  const open = useCallback(
    (event: ReactMouseEvent<HTMLElement>, menu: { items: ContextMenuItem[]; label?: string }): void => {
      if (menu.items.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      const element = event.currentTarget;
      let point = { x: event.clientX, y: event.clientY };
      if (point.x === 0 && point.y === 0) {
        const box = element.getBoundingClientRect();
        point = { x: box.left + Math.min(24, box.width / 2), y: box.top + Math.min(24, box.height / 2) };
      }
      const next: ContextMenuState = { items: menu.items, point, selection: selectionTextWithin(element) };
      if (menu.label !== undefined) next.label = menu.label;
      setState(next);
    },
    [],
  );
  const close = useCallback(() => setState(undefined), []);
  return { state, open, close };
}

export function MarkdownContextMenu({
  state,
  close,
}: {
  state: ContextMenuState | undefined;
  close: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  useClosedByModalOverlay(state !== undefined, close);
  const returnFocus = useRef<Element | null>(null);

  useLayoutEffect(() => {
    if (!state || !menu.current) {
      setPlace(undefined);
      return;
    }
    const box = menu.current.getBoundingClientRect();
    setPlace(placeContextMenu(state.point, box, { width: window.innerWidth, height: window.innerHeight }));
  }, [state]);

  useEffect(() => {
    if (!state) return undefined;
    returnFocus.current = document.activeElement;
    const outside = (event: Event): void => {
      if (menu.current && event.target instanceof Node && menu.current.contains(event.target)) return;
      close();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('contextmenu', outside, true);
    document.addEventListener('scroll', outside, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('contextmenu', outside, true);
      document.removeEventListener('scroll', outside, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
      const previous = returnFocus.current;
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [state, close]);

  useEffect(() => {
    if (!place) return undefined;
    const frame = requestAnimationFrame(() => {
      menu.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [place]);

  if (!state) return null;
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const go = (next: number): void => {
      event.preventDefault();
      buttons[(next + buttons.length) % buttons.length]?.focus();
    };
    if (event.key === 'Tab') close();
    else if (event.key === 'ArrowDown') go(index + 1);
    else if (event.key === 'ArrowUp') go(index - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(buttons.length - 1);
  };
  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label={state.label}
      className="markdown-context-menu"
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
      }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
    >
      {state.items.map((item, index) => (
        <div key={item.id}>
          {item.separatorBefore && index > 0 && <div role="separator" />}
          <button
            type="button"
            role="menuitem"
            data-context-menu-item={item.id}
            data-danger={item.danger || undefined}
            disabled={item.disabled}
            onClick={() => {
              close();
              item.onSelect(state.selection);
            }}
          >
            {item.label}
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}
