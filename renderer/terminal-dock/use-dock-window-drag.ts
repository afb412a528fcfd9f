// Dragging a bottom dock window by its tab: past a small threshold a ghost follows the pointer, and
// a drop over the work panel moves the window's terminals back into it. Escape cancels.
import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { DockedTerminalLayout, DockWindow } from './docked-terminal-layout';
import { layoutProbe, terminalDropZone } from './layout-probe';
import { useAppStoreApi } from '../state/store-context';

const DRAG_THRESHOLD = 4;

export type StartDockDrag = (
  event: ReactPointerEvent<HTMLElement>,
  window: DockWindow,
  label: string,
) => void;

export function useDockWindowDrag(dock: DockedTerminalLayout, sessionId: string | null): StartDockDrag {
  const store = useAppStoreApi();
  const cancelDrag = useRef<() => void>(() => undefined);
  useEffect(() => () => cancelDrag.current(), []);

  const startDrag = (event: ReactPointerEvent<HTMLElement>, window: DockWindow, label: string) => {
    if (event.button !== 0 || !sessionId) return;
    const startX = event.clientX;
    const startY = event.clientY;
    let armed = false;
    const stop = () => {
      globalThis.removeEventListener('pointermove', move, true);
      globalThis.removeEventListener('pointerup', up, true);
      globalThis.removeEventListener('pointercancel', cancel, true);
      globalThis.removeEventListener('keydown', key, true);
      cancelDrag.current = () => undefined;
    };
    const insidePanel = (x: number, y: number) =>
      terminalDropZone({ kind: 'terminal', origin: 'dock', x, y, ...layoutProbe() }) === 'panel';
    const move = (moveEvent: PointerEvent) => {
      if (!armed && Math.hypot(moveEvent.clientX - startX, moveEvent.clientY - startY) < DRAG_THRESHOLD)
        return;
      armed = true;
      moveEvent.preventDefault();
      dock.patchDockDragState({
        preview: undefined,
        returnTarget: insidePanel(moveEvent.clientX, moveEvent.clientY),
        ghost: { x: moveEvent.clientX, y: moveEvent.clientY, label },
      });
    };
    const up = (upEvent: PointerEvent) => {
      stop();
      if (!armed) return;
      if (insidePanel(upEvent.clientX, upEvent.clientY)) {
        dock.closeDockedWindow(window.id);
        store.getState().openWorkPanel();
        const first = window.tabIds[0];
        if (first) store.getState().activateWorkPanelTab(first);
      } else dock.clearDockDragState();
    };
    const cancel = () => {
      stop();
      dock.clearDockDragState();
    };
    const key = (keyEvent: KeyboardEvent) => {
      if (keyEvent.key !== 'Escape') return;
      keyEvent.preventDefault();
      cancel();
    };
    cancelDrag.current = cancel;
    globalThis.addEventListener('pointermove', move, true);
    globalThis.addEventListener('pointerup', up, true);
    globalThis.addEventListener('pointercancel', cancel, true);
    globalThis.addEventListener('keydown', key, true);
  };

  return startDrag;
}
