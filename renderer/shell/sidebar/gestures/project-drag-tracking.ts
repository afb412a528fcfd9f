// A project title's pointer drag, tracked on the window: it arms after a few pixels, then points
// at the group under the pointer (above or below its middle) while a move there changes the order.
import { PROJECT_DRAG_ARM_PX, movedProjectPaths, projectGroupAtPoint } from './sidebar-gestures';
import type { SidebarProject } from '../sidebar-model';

export interface TrackedDrag {
  pointerId: number;
  key: string;
  startX: number;
  startY: number;
  armed: boolean;
  drop: { key: string; after: boolean } | undefined;
}

/** True once the pointer has moved far enough from where it went down. */
export function armsDrag(tracked: TrackedDrag, event: { clientX: number; clientY: number }): boolean {
  const dx = event.clientX - tracked.startX;
  const dy = event.clientY - tracked.startY;
  return dx * dx + dy * dy > PROJECT_DRAG_ARM_PX * PROJECT_DRAG_ARM_PX;
}

/** Where a drop at the pointer would put the dragged group, if anywhere. */
export function dropAtPoint(
  groups: readonly SidebarProject[],
  draggedKey: string,
  event: { clientX: number; clientY: number },
): TrackedDrag['drop'] {
  const at = projectGroupAtPoint(event.clientX, event.clientY);
  const dragged = groups.find((entry) => entry.key === draggedKey);
  const target = at ? groups.find((entry) => entry.key === at.key) : undefined;
  if (!at || !dragged || !target || target === dragged) return undefined;
  if (!movedProjectPaths(groups, dragged.key, target.key, false)) return undefined;
  return { key: target.key, after: event.clientY > at.top + at.height / 2 };
}

/** Listens on the window, in the capture phase, until the returned function is called. */
export function listenOnWindow(handlers: {
  pointermove: (event: PointerEvent) => void;
  pointerup: (event: PointerEvent) => void;
  pointercancel: (event: PointerEvent) => void;
  keydown: (event: KeyboardEvent) => void;
}): () => void {
  const entries = Object.entries(handlers) as [string, EventListener][];
  for (const [type, handler] of entries) window.addEventListener(type, handler, true);
  return () => {
    for (const [type, handler] of entries) window.removeEventListener(type, handler, true);
  };
}
