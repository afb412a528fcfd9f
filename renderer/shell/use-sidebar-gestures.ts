// The sidebar's drag gestures: reordering project groups by pointer or keyboard, moving a session
// by dropping its row on another project, and adding projects by dropping folders from the file
// manager onto the projects list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  DragEvent as ReactDragEvent,
  KeyboardEvent as ReactKeyboardEvent,
  PointerEvent as ReactPointerEvent,
} from 'react';
import { detectDroppedFolder, hasDroppedFiles } from '../composer/attachment-drop';
import type { DesktopApi } from '../state/bridge-client';
import type { AppStore } from '../state/app-store';
import { projectPathKey } from '../state/store-preferences';
import {
  PROJECT_DRAG_ARM_PX,
  SESSION_DRAG_TYPE,
  draggedSessionId,
  movedProjectPaths,
  neighbourProject,
  projectGroupAtPoint,
} from './sidebar-gestures';
import type { SidebarProject } from './sidebar-model';

type Translate = (key: string, options?: Record<string, unknown>) => string;

interface TrackedDrag {
  pointerId: number;
  key: string;
  startX: number;
  startY: number;
  armed: boolean;
  drop: { key: string; after: boolean } | undefined;
}

export interface DropIndicator {
  key: string;
  after: boolean;
}

export interface SidebarGestures {
  draggingProjectKey: string | undefined;
  dropIndicator: DropIndicator | undefined;
  sessionDropKey: string | undefined;
  draggingSessionId: string | undefined;
  folderDropActive: boolean;
  projectTitle: (group: SidebarProject) => {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
    onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
    onDragStart: (event: ReactDragEvent<HTMLElement>) => void;
  };
  /** True when a click on a project title only ends a drag. */
  consumeSuppressedClick: () => boolean;
  /** Right click on a project header during a tracked drag. */
  isDraggingProject: () => boolean;
  projectDrop: (group: SidebarProject) => {
    onDragOver: (event: ReactDragEvent<HTMLElement>) => void;
    onDragLeave: (event: ReactDragEvent<HTMLElement>) => void;
    onDrop: (event: ReactDragEvent<HTMLElement>) => void;
  };
  sessionDrag: (sessionId: string) => {
    draggable: boolean;
    onDragStart: (event: ReactDragEvent<HTMLElement>) => void;
    onDragEnd: () => void;
  };
  folderDrop: {
    onDragEnter: (event: ReactDragEvent<HTMLElement>) => void;
    onDragOver: (event: ReactDragEvent<HTMLElement>) => void;
    onDragLeave: (event: ReactDragEvent<HTMLElement>) => void;
    onDrop: (event: ReactDragEvent<HTMLElement>) => void;
  };
}

const leftFor = (event: ReactDragEvent<HTMLElement>) =>
  !(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget);

export function useSidebarGestures(options: {
  store: AppStore;
  api: Pick<DesktopApi, 'getDroppedFilePath'>;
  /** Every listed local group in project order, pinned ones first. */
  groups: readonly SidebarProject[];
  t: Translate;
}): SidebarGestures {
  const { store, api, t } = options;
  const groupsRef = useRef(options.groups);
  groupsRef.current = options.groups;
  const drag = useRef<TrackedDrag | undefined>(undefined);
  const suppressClick = useRef(false);
  const stopListening = useRef<(() => void) | undefined>(undefined);
  const [draggingProjectKey, setDraggingProjectKey] = useState<string | undefined>();
  const [dropIndicator, setDropIndicator] = useState<DropIndicator | undefined>();
  const [sessionDropKey, setSessionDropKey] = useState<string | undefined>();
  const [draggingSessionId, setDraggingSessionId] = useState<string | undefined>();
  const draggingSessionRef = useRef<string | undefined>(undefined);
  const [folderDropActive, setFolderDropActive] = useState(false);

  const toast = useCallback(
    (message: string, variant: 'success' | 'warning' | 'error') =>
      store.getState().showToast(message, { variant }),
    [store],
  );
  const report = useCallback(
    (error: unknown) => toast(error instanceof Error ? error.message : String(error), 'error'),
    [toast],
  );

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

  const startProjectDrag = useCallback(
    (group: SidebarProject, event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0 || event.pointerType === 'touch' || drag.current) return;
      drag.current = {
        pointerId: event.pointerId,
        key: group.key,
        startX: event.clientX,
        startY: event.clientY,
        armed: false,
        drop: undefined,
      };
      const move = (moveEvent: PointerEvent) => {
        const tracked = drag.current;
        if (!tracked || moveEvent.pointerId !== tracked.pointerId) return;
        if (!tracked.armed) {
          const dx = moveEvent.clientX - tracked.startX;
          const dy = moveEvent.clientY - tracked.startY;
          if (dx * dx + dy * dy <= PROJECT_DRAG_ARM_PX * PROJECT_DRAG_ARM_PX) return;
          tracked.armed = true;
          suppressClick.current = true;
          document.documentElement.setAttribute('data-project-reordering', 'true');
          setDraggingProjectKey(tracked.key);
        }
        moveEvent.preventDefault();
        const at = projectGroupAtPoint(moveEvent.clientX, moveEvent.clientY);
        const dragged = groupsRef.current.find((entry) => entry.key === tracked.key);
        const target = at ? groupsRef.current.find((entry) => entry.key === at.key) : undefined;
        if (
          at &&
          dragged &&
          target &&
          target !== dragged &&
          movedProjectPaths(groupsRef.current, dragged.key, target.key, false)
        ) {
          tracked.drop = { key: target.key, after: moveEvent.clientY > at.top + at.height / 2 };
        } else {
          tracked.drop = undefined;
        }
        setDropIndicator(tracked.drop ? { ...tracked.drop } : undefined);
      };
      const up = (upEvent: PointerEvent) => {
        const tracked = drag.current;
        if (!tracked || upEvent.pointerId !== tracked.pointerId) return;
        if (!tracked.armed) {
          endDrag(false);
          return;
        }
        upEvent.preventDefault();
        if (tracked.drop) moveProject(tracked.key, tracked.drop.key, tracked.drop.after);
        endDrag(true);
      };
      const cancel = (cancelEvent: PointerEvent) => {
        if (drag.current && cancelEvent.pointerId === drag.current.pointerId) endDrag(false);
      };
      const key = (keyEvent: KeyboardEvent) => {
        if (keyEvent.key !== 'Escape' || !drag.current) return;
        keyEvent.preventDefault();
        endDrag(false);
      };
      window.addEventListener('pointermove', move, true);
      window.addEventListener('pointerup', up, true);
      window.addEventListener('pointercancel', cancel, true);
      window.addEventListener('keydown', key, true);
      stopListening.current = () => {
        window.removeEventListener('pointermove', move, true);
        window.removeEventListener('pointerup', up, true);
        window.removeEventListener('pointercancel', cancel, true);
        window.removeEventListener('keydown', key, true);
      };
    },
    [endDrag, moveProject],
  );

  const clearSessionDrag = useCallback(() => {
    draggingSessionRef.current = undefined;
    setDraggingSessionId(undefined);
    setSessionDropKey(undefined);
  }, []);

  useEffect(() => {
    if (draggingSessionId === undefined) return;
    window.addEventListener('dragend', clearSessionDrag, true);
    window.addEventListener('drop', clearSessionDrag, true);
    return () => {
      window.removeEventListener('dragend', clearSessionDrag, true);
      window.removeEventListener('drop', clearSessionDrag, true);
    };
  }, [draggingSessionId, clearSessionDrag]);

  const acceptsSession = useCallback(
    (group: SidebarProject, id: string | undefined) => {
      if (id === undefined) return false;
      const session = store.getState().sessions.find((entry) => entry.id === id);
      return session !== undefined && projectPathKey(session.projectPath) !== group.key;
    },
    [store],
  );

  const moveSession = useCallback(
    async (id: string, group: SidebarProject) => {
      const state = store.getState();
      if (state.runningSessions[id] === true) {
        toast(t('nav.moveRunningSessionBlocked'), 'warning');
        return;
      }
      const moved = await state.moveSessionProject(id, group.path);
      if (!moved) toast(t('nav.moveSessionUnavailable'), 'warning');
      else toast(t('nav.sessionMoved', { name: group.name }), 'success');
    },
    [store, t, toast],
  );

  const addDroppedFolders = useCallback(
    async (paths: string[]) => {
      for (const path of paths) {
        try {
          await store.getState().activateProject(path);
        } catch (error) {
          report(error);
        }
      }
    },
    [store, report],
  );

  return useMemo(
    (): SidebarGestures => ({
      draggingProjectKey,
      dropIndicator,
      sessionDropKey,
      draggingSessionId,
      folderDropActive,
      projectTitle: (group) => ({
        onPointerDown: (event) => startProjectDrag(group, event),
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
      projectDrop: (group) => ({
        onDragOver: (event) => {
          const id = draggedSessionId(event.dataTransfer, draggingSessionRef.current);
          if (!acceptsSession(group, id)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
          setSessionDropKey(group.key);
        },
        onDragLeave: (event) => {
          if (leftFor(event)) setSessionDropKey((current) => (current === group.key ? undefined : current));
        },
        onDrop: (event) => {
          const id = event.dataTransfer.getData(SESSION_DRAG_TYPE) || undefined;
          clearSessionDrag();
          if (id === undefined || !store.getState().sessions.some((entry) => entry.id === id)) return;
          event.preventDefault();
          event.stopPropagation();
          moveSession(id, group).catch(report);
        },
      }),
      sessionDrag: (sessionId) => ({
        draggable: store.getState().runningSessions[sessionId] !== true,
        onDragStart: (event) => {
          if (store.getState().runningSessions[sessionId] === true) {
            event.preventDefault();
            return;
          }
          event.dataTransfer.effectAllowed = 'move';
          event.dataTransfer.setData(SESSION_DRAG_TYPE, sessionId);
          event.dataTransfer.setData('text/plain', sessionId);
          draggingSessionRef.current = sessionId;
          setDraggingSessionId(sessionId);
        },
        onDragEnd: clearSessionDrag,
      }),
      folderDrop: {
        onDragEnter: (event) => {
          if (hasDroppedFiles(event.dataTransfer)) event.preventDefault();
        },
        onDragOver: (event) => {
          if (!hasDroppedFiles(event.dataTransfer)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setFolderDropActive(true);
        },
        onDragLeave: (event) => {
          if (leftFor(event)) setFolderDropActive(false);
        },
        onDrop: (event) => {
          if (!hasDroppedFiles(event.dataTransfer)) return;
          event.preventDefault();
          setFolderDropActive(false);
          const paths = detectDroppedFolder(event.dataTransfer, (file) => api.getDroppedFilePath(file))
            .filter((entry) => entry.isDirectory && entry.path !== null)
            .map((entry) => entry.path as string);
          if (paths.length === 0) {
            toast(t('nav.dropFolderToAddProject'), 'warning');
            return;
          }
          void addDroppedFolders(paths);
        },
      },
    }),
    [
      draggingProjectKey,
      dropIndicator,
      sessionDropKey,
      draggingSessionId,
      folderDropActive,
      startProjectDrag,
      moveProject,
      acceptsSession,
      clearSessionDrag,
      moveSession,
      addDroppedFolders,
      report,
      toast,
      store,
      api,
      t,
    ],
  );
}
