// Dragging a chat width handle: the width follows the pointer once a frame, and is saved when the
// pointer is let go (or dropped when the drag is cancelled).
import { useCallback, useEffect } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { chatWidthFromDrag, clampChatWidth } from './chat-width-rules';
import type { HandleSide } from './chat-width-rules';
import type { ChatWidth } from './use-chat-width';

export interface WidthDrag {
  pointerId: number;
  side: HandleSide;
  startX: number;
  startWidth: number;
  paneWidth: number | undefined;
  width: number;
  frame?: number;
  handle: HTMLElement;
}

function markResizing(surface: HTMLElement | null | undefined, on: boolean): void {
  for (const element of [surface, document.documentElement]) {
    if (!element) continue;
    if (on) element.setAttribute('data-chat-resizing', 'true');
    else element.removeAttribute('data-chat-resizing');
  }
}

export interface ChatWidthDrag {
  onPointerDown: (side: HandleSide) => (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => void;
  endDrag: (cancelled: boolean) => void;
}

export function useChatWidthDrag(drag: RefObject<WidthDrag | undefined>, width: ChatWidth): ChatWidthDrag {
  const { shown, setDragWidth, save } = width;
  const endDrag = useCallback(
    (cancelled: boolean) => {
      const current = drag.current;
      if (!current) return;
      drag.current = undefined;
      if (current.frame !== undefined) cancelAnimationFrame(current.frame);
      if (current.handle.hasPointerCapture?.(current.pointerId))
        current.handle.releasePointerCapture(current.pointerId);
      markResizing(current.handle.parentElement, false);
      if (cancelled) setDragWidth(undefined);
      else save(current.width);
    },
    [drag, save, setDragWidth],
  );

  useEffect(
    () => () => {
      const current = drag.current;
      if (!current) return;
      drag.current = undefined;
      if (current.frame !== undefined) cancelAnimationFrame(current.frame);
      markResizing(current.handle.parentElement, false);
    },
    [drag],
  );

  const onPointerDown = (side: HandleSide) => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const handle = event.currentTarget;
    handle.focus({ preventScroll: true });
    const pane = handle.parentElement?.clientWidth || undefined;
    const startWidth = clampChatWidth(shown, pane);
    drag.current = {
      pointerId: event.pointerId,
      side,
      startX: event.clientX,
      startWidth,
      paneWidth: pane,
      width: startWidth,
      handle,
    };
    setDragWidth(startWidth);
    markResizing(handle.parentElement, true);
    handle.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.width = chatWidthFromDrag(
      current.side,
      current.startWidth,
      current.startX,
      event.clientX,
      current.paneWidth,
    );
    if (current.frame !== undefined) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = undefined;
      if (drag.current === current) setDragWidth(current.width);
    });
  };
  return { onPointerDown, onPointerMove, endDrag };
}
