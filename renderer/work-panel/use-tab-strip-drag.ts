// Dragging a tab of the work panel's strip: past a small threshold it reorders the strip, and a
// terminal tab may be dropped into the bottom dock. Escape, blur or any change of what the drag
// started from ends it without a drop, and the click that ends a drag does not activate a tab.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import type { DockedTerminalLayout } from '../terminal-dock/docked-terminal-layout';
import { useAppStoreApi } from '../state/store-context';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { completeTabDrop, hoveredDropTarget, trackTerminalZone } from './tab-strip-drag-steps';
import type { TabDrag } from './tab-strip-drag-steps';

export const DRAG_THRESHOLD = 4;

export interface TabStripDragInput {
  panel: readonly WorkPanelTab[];
  activeTabId: string | null;
  sessionId: string | null;
  signature: string;
  dock: DockedTerminalLayout;
  labels: ReadonlyMap<string, string>;
  listRef: RefObject<HTMLDivElement | null>;
  focusTab: (id: string | undefined) => void;
}

export interface TabStripDrag {
  dragging: string | undefined;
  indicator: TabDrag['target'];
  onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>, tab: WorkPanelTab) => void;
}

const WINDOW_EVENTS = ['pointermove', 'pointerup', 'pointercancel', 'keydown'] as const;

export function useTabStripDrag(input: TabStripDragInput): TabStripDrag {
  const { activeTabId, sessionId, signature, dock } = input;
  const store = useAppStoreApi();
  const drag = useRef<TabDrag | undefined>(undefined);
  const [dragging, setDragging] = useState<string>();
  const [indicator, setIndicator] = useState<TabDrag['target']>();
  const suppressed = useRef(new Set<number>());
  const endDrag = useRef<(reorder: boolean) => void>(() => undefined);

  // Any change of what the drag started from ends it without a reorder.
  useEffect(() => {
    const current = drag.current;
    if (
      current &&
      (current.sessionId !== sessionId ||
        current.activeTabId !== activeTabId ||
        current.signature !== signature)
    ) {
      suppressed.current.add(current.pointerId);
      endDrag.current(false);
    }
  }, [sessionId, activeTabId, signature]);

  useEffect(() => {
    const swallow = (event: MouseEvent) => {
      const id = (event as PointerEvent).pointerId ?? 1;
      if (event.detail === 0 || !suppressed.current.has(id)) return;
      suppressed.current.delete(id);
      if ((event.target as Element | null)?.closest?.('[role="tab"]')) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    window.addEventListener('click', swallow, true);
    return () => {
      window.removeEventListener('click', swallow, true);
      endDrag.current(false);
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>, tab: WorkPanelTab) => {
    suppressed.current.delete(event.pointerId);
    if (event.button !== 0 || event.pointerType === 'touch' || drag.current || !sessionId) return;
    drag.current = {
      pointerId: event.pointerId,
      tabId: tab.id,
      sessionId,
      activeTabId,
      signature,
      startX: event.clientX,
      startY: event.clientY,
      armed: false,
    };
    const isTerminal = tab.kind === 'terminal';
    const move = (moveEvent: PointerEvent) => {
      const current = drag.current;
      if (!current || moveEvent.pointerId !== current.pointerId) return;
      if (!current.armed) {
        if (
          Math.hypot(moveEvent.clientX - current.startX, moveEvent.clientY - current.startY) < DRAG_THRESHOLD
        )
          return;
        current.armed = true;
        document.documentElement.setAttribute('data-work-panel-tab-reordering', 'true');
        setDragging(current.tabId);
      }
      moveEvent.preventDefault();
      const label = input.labels.get(current.tabId) ?? '';
      const inZone = isTerminal && trackTerminalZone(current, moveEvent, dock, label);
      current.target = inZone ? undefined : hoveredDropTarget(current, moveEvent, input.listRef.current);
      setIndicator(current.target);
    };
    const up = (upEvent: PointerEvent) => {
      const current = drag.current;
      if (!current || upEvent.pointerId !== current.pointerId) return;
      if (current.armed) {
        upEvent.preventDefault();
        suppressed.current.add(current.pointerId);
      }
      endDrag.current(current.armed);
    };
    const cancel = () => {
      if (drag.current) suppressed.current.delete(drag.current.pointerId);
      endDrag.current(false);
    };
    const key = (keyEvent: KeyboardEvent) => {
      if (keyEvent.key !== 'Escape' || !drag.current) return;
      keyEvent.preventDefault();
      suppressed.current.add(drag.current.pointerId);
      endDrag.current(false);
    };
    const blur = () => {
      if (drag.current) suppressed.current.add(drag.current.pointerId);
      endDrag.current(false);
    };
    const handlers = { pointermove: move, pointerup: up, pointercancel: cancel, keydown: key };
    endDrag.current = (reorder) => {
      const current = drag.current;
      drag.current = undefined;
      for (const name of WINDOW_EVENTS)
        window.removeEventListener(name, handlers[name] as EventListener, true);
      window.removeEventListener('blur', blur);
      document.documentElement.removeAttribute('data-work-panel-tab-reordering');
      setDragging(undefined);
      setIndicator(undefined);
      dock.clearDockDragState();
      if (reorder && current) completeTabDrop(current, { ...input, store });
    };
    for (const name of WINDOW_EVENTS) window.addEventListener(name, handlers[name] as EventListener, true);
    window.addEventListener('blur', blur);
  };

  return { dragging, indicator, onPointerDown };
}
