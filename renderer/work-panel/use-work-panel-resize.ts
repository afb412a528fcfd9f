// Resizing the work panel from its handle: a pointer drag (shown live, stored on release, undone by
// Escape), arrow keys, Home and End, and a double click back to the default width.
import { useEffect, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { defaultPanelWidth } from '../state/panel-width-limits';
import { useAppStoreApi } from '../state/store-context';

export interface WorkPanelResizeInput {
  /** The width the panel shows now. */
  shown: number;
  /** The narrowest a drag may make it. */
  minimum: number;
  /** The range the keys move within: Home goes to its start, End to its end. */
  keyRange: readonly [number, number];
  maximized: boolean;
  setLiveWidth: (width: number | undefined) => void;
}

export interface WorkPanelResizeHandlers {
  onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onLostPointerCapture: () => void;
  onKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  onDoubleClick: () => void;
}

interface ResizeDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  minimum: number;
  width: number;
  frame?: number;
}

const KEY_STEP = 16;
const KEY_STEP_LARGE = 32;

/** The width a key asks for, or undefined for a key that does not resize. */
function keyedWidth(event: ReactKeyboardEvent, input: WorkPanelResizeInput): number | undefined {
  const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
  if (event.key === 'ArrowLeft') return input.shown + step;
  if (event.key === 'ArrowRight') return input.shown - step;
  if (event.key === 'Home') return input.keyRange[0];
  if (event.key === 'End') return input.keyRange[1];
  return undefined;
}

export function useWorkPanelResize(input: WorkPanelResizeInput): WorkPanelResizeHandlers {
  const { shown, minimum, maximized, setLiveWidth } = input;
  const [keyMinimum, keyMaximum] = input.keyRange;
  const store = useAppStoreApi();
  const resize = useRef<ResizeDrag>(undefined);

  useEffect(
    () => () => {
      if (resize.current?.frame !== undefined) cancelAnimationFrame(resize.current.frame);
      document.documentElement.removeAttribute('data-work-panel-resizing');
    },
    [],
  );

  const endResize = (commit: boolean) => {
    const current = resize.current;
    if (!current) return;
    resize.current = undefined;
    if (current.frame !== undefined) cancelAnimationFrame(current.frame);
    document.documentElement.removeAttribute('data-work-panel-resizing');
    setLiveWidth(undefined);
    if (commit && current.width !== current.startWidth) store.getState().setWorkPanelWidth(current.width);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (maximized || event.button !== 0 || resize.current) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.focus({ preventScroll: true });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const startWidth = Math.max(shown, minimum);
    resize.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth,
      minimum,
      width: startWidth,
    };
    document.documentElement.setAttribute('data-work-panel-resizing', 'true');
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = resize.current;
    if (!current || event.pointerId !== current.pointerId) return;
    current.width = Math.max(current.minimum, current.startWidth + current.startX - event.clientX);
    if (current.frame !== undefined) return;
    current.frame = requestAnimationFrame(() => {
      if (resize.current !== current) return;
      current.frame = undefined;
      setLiveWidth(current.width);
    });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && resize.current) {
      endResize(false);
      return;
    }
    if (maximized) return;
    const next = keyedWidth(event, input);
    if (next === undefined) return;
    event.preventDefault();
    store.getState().setWorkPanelWidth(Math.max(keyMinimum, next));
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: () => endResize(true),
    onPointerCancel: () => endResize(false),
    onLostPointerCapture: () => endResize(false),
    onKeyDown,
    onDoubleClick: () => {
      if (maximized) return;
      endResize(false);
      store.getState().setWorkPanelWidth(defaultPanelWidth(keyMinimum, keyMaximum));
    },
  };
}
