// The steps of a tab drag in the work panel's strip: where the pointer points (another tab, or a
// dock zone for a terminal tab) and what the drop does.
import { layoutProbe, terminalDropZone } from '../terminal-dock/layout-probe';
import type { DockedTerminalLayout } from '../terminal-dock/docked-terminal-layout';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import type { AppStore } from '../state/app-store';

export interface TabDrag {
  pointerId: number;
  tabId: string;
  sessionId: string;
  activeTabId: string | null;
  signature: string;
  startX: number;
  startY: number;
  armed: boolean;
  target?: { id: string; after: boolean };
  zone?: 'tab' | 'split' | 'bottom';
}

/** Shows a terminal tab's drag over the dock zones; true while it points into one. */
export function trackTerminalZone(
  current: TabDrag,
  event: PointerEvent,
  dock: DockedTerminalLayout,
  label: string,
): boolean {
  const zone = terminalDropZone({
    kind: 'terminal',
    origin: 'panel',
    x: event.clientX,
    y: event.clientY,
    ...layoutProbe(),
  });
  current.zone = zone === 'panel' ? undefined : zone;
  dock.patchDockDragState({
    preview: current.zone,
    previewSessionId: current.zone ? current.sessionId : undefined,
    returnTarget: false,
    ghost: { x: event.clientX, y: event.clientY, label },
  });
  return current.zone !== undefined;
}

/** The topmost element at a point beneath the drag's cover, which belongs to the body. */
function elementUnderDragCover(x: number, y: number): Element | undefined {
  return document.elementsFromPoint(x, y).find((element) => element !== document.body);
}

/** The other tab of the strip under the pointer, and which of its halves. */
export function hoveredDropTarget(
  current: TabDrag,
  event: PointerEvent,
  list: HTMLElement | null,
): TabDrag['target'] {
  const hovered = elementUnderDragCover(event.clientX, event.clientY)?.closest<HTMLElement>(
    '[data-work-panel-tab-id]',
  );
  const id = hovered?.dataset.workPanelTabId;
  if (!hovered || !id || id === current.tabId || !list?.contains(hovered)) return undefined;
  const box = hovered.getBoundingClientRect();
  return { id, after: event.clientX > box.left + box.width / 2 };
}

export interface DropContext {
  store: AppStore;
  dock: DockedTerminalLayout;
  panel: readonly WorkPanelTab[];
  activeTabId: string | null;
  focusTab: (id: string | undefined) => void;
}

/** Docks a terminal dropped in a zone (moving off it when it was shown) or reorders onto the target. */
export function completeTabDrop(current: TabDrag, context: DropContext): void {
  const { store, dock } = context;
  if (current.zone) {
    if (current.zone === 'split') dock.dockTerminalIntoActiveWindow(current.sessionId, current.tabId);
    else dock.dockTerminalAsWindow(current.sessionId, current.tabId);
    if (current.tabId === context.activeTabId) {
      const other = context.panel.find((entry) => entry.id !== current.tabId);
      if (other) store.getState().activateWorkPanelTab(other.id);
    }
    return;
  }
  if (current.target) {
    store.getState().reorderWorkPanelTabs(current.tabId, current.target.id, current.target.after);
    context.focusTab(current.tabId);
  }
}
