// Moves a session to another project by dropping its row on that project's group. A running
// session cannot be dragged, and a drop on the project it is already in is not offered.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppStore } from '../../../state/app-store';
import { projectPathKey } from '../../../state/store-preferences';
import { SESSION_DRAG_TYPE, draggedSessionId } from './sidebar-gestures';
import type { SidebarProject } from '../sidebar-model';
import type { SidebarGestures } from './sidebar-gestures';
import { dragLeftTarget, sidebarToast } from './sidebar-drop-helpers';
import type { Translate } from '../../../i18n/i18n';

type SessionProjectDrop = Pick<
  SidebarGestures,
  'sessionDropKey' | 'draggingSessionId' | 'projectDrop' | 'sessionDrag'
>;

export function useSessionProjectDrop(store: AppStore, t: Translate): SessionProjectDrop {
  const [sessionDropKey, setSessionDropKey] = useState<string | undefined>();
  const [draggingSessionId, setDraggingSessionId] = useState<string | undefined>();
  const draggingSessionRef = useRef<string | undefined>(undefined);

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
      const toast = sidebarToast(store);
      const state = store.getState();
      if (state.runningSessions[id] === true) {
        toast(t('nav.moveRunningSessionBlocked'), 'warning');
        return;
      }
      const moved = await state.moveSessionProject(id, group.path);
      if (!moved) toast(t('nav.moveSessionUnavailable'), 'warning');
      else toast(t('nav.sessionMoved', { name: group.name }), 'success');
    },
    [store, t],
  );

  return useMemo(
    (): SessionProjectDrop => ({
      sessionDropKey,
      draggingSessionId,
      projectDrop: (group) => ({
        onDragOver: (event) => {
          const id = draggedSessionId(event.dataTransfer, draggingSessionRef.current);
          if (!acceptsSession(group, id)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'move';
          setSessionDropKey(group.key);
        },
        onDragLeave: (event) => {
          if (dragLeftTarget(event))
            setSessionDropKey((current) => (current === group.key ? undefined : current));
        },
        onDrop: (event) => {
          const id = event.dataTransfer.getData(SESSION_DRAG_TYPE) || undefined;
          clearSessionDrag();
          if (id === undefined || !store.getState().sessions.some((entry) => entry.id === id)) return;
          event.preventDefault();
          event.stopPropagation();
          moveSession(id, group).catch(sidebarToast(store).failure);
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
    }),
    [sessionDropKey, draggingSessionId, acceptsSession, clearSessionDrag, moveSession, store],
  );
}
