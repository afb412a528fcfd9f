// Reorders the sidebar's project groups: by dragging a title with the pointer (Escape cancels) or
// by the arrow keys on a focused title. The click that ends a drag does not open the project.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { AppStore } from '../../../state/app-store';
import { armsDrag, dropAtPoint, listenOnWindow } from './project-drag-tracking';
import type { TrackedDrag } from './project-drag-tracking';
import { movedProjectPaths, neighbourProject } from './sidebar-gestures';
import type { SidebarProject } from '../sidebar-model';
import type { SidebarGestures } from './sidebar-gestures';

type ProjectReorder = Pick<
  SidebarGestures,
  'draggingProjectKey' | 'dropIndicator' | 'projectTitle' | 'consumeSuppressedClick' | 'isDraggingProject'
>;

export function useProjectReorder(store: AppStore, groups: readonly SidebarProject[]): ProjectReorder {
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const drag = useRef<TrackedDrag | undefined>(undefined);
  const suppressClick = useRef(false);
  const stopListening = useRef<(() => void) | undefined>(undefined);
  const [draggingProjectKey, setDraggingProjectKey] = useState<string | undefined>();
  const [dropIndicator, setDropIndicator] = useState<TrackedDrag['drop']>();

  const moveProject = useCallback(
    (from: string | undefined, to: string | undefined, after: boolean) => {
      const paths = movedProjectPaths(groupsRef.current, from, to, after);
      if (paths) store.getState().reorderProjects(paths);
    },
    [store],
  );

  const endDrag = useCallback((keepSuppressed: boolean) => {
    stopListening.current?.();
    stopListening.current = undefined;
    drag.current = undefined;
    if (!keepSuppressed) suppressClick.current = false;
    setDraggingProjectKey(undefined);
    setDropIndicator(undefined);
    document.documentElement.removeAttribute('data-project-reordering');
  }, []);

  useEffect(() => () => endDrag(false), [endDrag]);

  const tracking = (event: PointerEvent) => {
    const tracked = drag.current;
    return tracked && event.pointerId === tracked.pointerId ? tracked : undefined;
  };

  const onMove = (event: PointerEvent) => {
    const tracked = tracking(event);
    if (!tracked) return;
    if (!tracked.armed) {
      if (!armsDrag(tracked, event)) return;
      tracked.armed = true;
      suppressClick.current = true;
      document.documentElement.setAttribute('data-project-reordering', 'true');
      setDraggingProjectKey(tracked.key);
    }
    event.preventDefault();
    tracked.drop = dropAtPoint(groupsRef.current, tracked.key, event);
    setDropIndicator(tracked.drop ? { ...tracked.drop } : undefined);
  };

  const onUp = (event: PointerEvent) => {
    const tracked = tracking(event);
    if (!tracked) return;
    if (!tracked.armed) {
      endDrag(false);
      return;
    }
    event.preventDefault();
    if (tracked.drop) moveProject(tracked.key, tracked.drop.key, tracked.drop.after);
    endDrag(true);
  };

  const startDrag = (group: SidebarProject, event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || event.pointerType === 'touch' || drag.current) return;
    const { pointerId, clientX, clientY } = event;
    drag.current = {
      pointerId,
      key: group.key,
      startX: clientX,
      startY: clientY,
      armed: false,
      drop: undefined,
    };
    stopListening.current = listenOnWindow({
      pointermove: onMove,
      pointerup: onUp,
      pointercancel: (cancelEvent) => {
        if (tracking(cancelEvent)) endDrag(false);
      },
      keydown: (keyEvent) => {
        if (keyEvent.key !== 'Escape' || !drag.current) return;
        keyEvent.preventDefault();
        endDrag(false);
      },
    });
  };
  const startRef = useRef(startDrag);
  startRef.current = startDrag;

  return useMemo(
    (): ProjectReorder => ({
      draggingProjectKey,
      dropIndicator,
      projectTitle: (group) => ({
        onPointerDown: (event) => startRef.current(group, event),
        onKeyDown: (event) => {
          if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
          const direction = event.key === 'ArrowUp' ? 'up' : 'down';
          const neighbour = neighbourProject(groupsRef.current, group.key, direction);
          if (!neighbour) return;
          event.preventDefault();
          event.stopPropagation();
          moveProject(group.key, neighbour.key, direction === 'down');
        },
        onDragStart: (event) => event.preventDefault(),
      }),
      consumeSuppressedClick: () => {
        if (!suppressClick.current) return false;
        suppressClick.current = false;
        return true;
      },
      isDraggingProject: () => drag.current !== undefined,
    }),
    [draggingProjectKey, dropIndicator, moveProject],
  );
}
