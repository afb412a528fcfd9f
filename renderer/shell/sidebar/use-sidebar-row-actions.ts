// The one set of actions every sidebar row shares: open, prefetch after a short hover, the hover
// card, archive, selection, menus and dragging. Stable for the sidebar's life, so rows redraw only
// when their own values change.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useMemo, useRef } from 'react';
import type { MutableRefObject } from 'react';
import type { DesktopApi } from '../../state/bridge-client';
import type { AppStore } from '../../state/app-store';
import type { useSessionHoverCard } from './hover-card/session-hover-card';
import type { SessionRowActions } from './session-row';
import type { SidebarRowHooks } from './menus/sidebar-menus-state';
import { focusComposer, sidebarTaskRunner } from './sidebar-task-runner';
import type { SidebarGestures } from './gestures/sidebar-gestures';

export const PREFETCH_DELAY_MS = 120;

export type SidebarRowActions = SessionRowActions & { openLinked: (id: string) => void };

export interface SidebarRowActionsOptions {
  store: AppStore;
  api: Pick<DesktopApi, 'getSession'>;
  hover: ReturnType<typeof useSessionHoverCard>;
  rowHooks: SidebarRowHooks;
  /** The drag handlers rows call are the latest ones. */
  gestures: MutableRefObject<SidebarGestures>;
  t: (key: string) => string;
}

export function useSidebarRowActions(options: SidebarRowActionsOptions): SidebarRowActions {
  const { store, api, rowHooks, gestures, t } = options;
  const { show, hide, scheduleHide } = options.hover;
  const prefetchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (prefetchTimer.current !== undefined) clearTimeout(prefetchTimer.current);
    },
    [],
  );

  return useMemo((): SidebarRowActions => {
    const report = sidebarTaskRunner(store).fail;
    const cancelPrefetch = () => {
      if (prefetchTimer.current !== undefined) clearTimeout(prefetchTimer.current);
      prefetchTimer.current = undefined;
    };
    const prefetch = (id: string) => {
      void Promise.resolve()
        .then(() => store.getState().prefetchSession(id))
        .catch(dropped('session prefetch'));
    };
    const select = async (id: string) => {
      await store.getState().selectSession(id);
      focusComposer();
    };
    const openLinked = async (id: string) => {
      if (!store.getState().sessions.some((session) => session.id === id)) {
        const answer = (await api.getSession(id, { messageLimit: 1 })) as { session?: unknown } | undefined;
        if (!answer?.session) {
          store.getState().showToast(t('sessionCollaboration.sessionMissing'), { variant: 'error' });
          return;
        }
      }
      await select(id);
    };
    return {
      open: (id) => {
        cancelPrefetch();
        hide();
        select(id).catch(report);
      },
      enter: (request) => {
        cancelPrefetch();
        prefetchTimer.current = setTimeout(() => prefetch(request.session.id), PREFETCH_DELAY_MS);
        show(request);
      },
      leave: () => {
        cancelPrefetch();
        scheduleHide();
      },
      focus: (request) => {
        prefetch(request.session.id);
        show(request);
      },
      blur: scheduleHide,
      toggleArchived: (id) => {
        cancelPrefetch();
        hide();
        const session = store.getState().sessions.find((entry) => entry.id === id);
        if (session) rowHooks.toggleArchive(session);
      },
      select: rowHooks.click,
      openMenu: (id, button) => {
        cancelPrefetch();
        rowHooks.menu(id, button);
      },
      contextMenu: (id, event) => {
        cancelPrefetch();
        rowHooks.contextMenu(id, event);
      },
      dragStart: (id, event) => {
        cancelPrefetch();
        hide();
        gestures.current.sessionDrag(id).onDragStart(event);
      },
      dragEnd: () => gestures.current.sessionDrag('').onDragEnd(),
      openLinked: (id) => {
        cancelPrefetch();
        hide();
        openLinked(id).catch(report);
      },
    };
  }, [store, api, show, hide, scheduleHide, t, rowHooks, gestures]);
}
