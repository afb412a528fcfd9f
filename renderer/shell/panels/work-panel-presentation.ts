// When the work panel is shown, maximised or playing its exit. Every change of what is shown
// waits for the main process's answer to a zero-width reservation first and keeps the old state
// when that request fails; answers that arrive late are dropped by their request number, and an
// exit that was overtaken by a reopen never hides the panel.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopApi } from '../../state/bridge-client';

export const EXIT_FALLBACK_MS = 220;
const PAGES_WITHOUT_PANEL = new Set(['settings', 'plugins', 'scheduled']);

export interface WorkPanelPresentationDeps {
  api: Pick<DesktopApi, 'setWorkPanelReservation'>;
  ready: boolean;
  page: string;
  storeOpen: boolean;
  hasActiveSession: boolean;
  openWorkPanel: () => void;
  collapseWorkPanel: () => void;
  openWorkPanelEnsuringSession: () => void;
  /** Collapses the sidebar for room, or expands it again; `auto` marks a collapse made for the panel. */
  sidebar: { collapse: () => void; expand: () => void };
}

/** Waits for the reservation barrier; commits only when it answered and is still current. */
export async function commitAfterReservation(
  request: () => Promise<unknown>,
  isCurrent: () => boolean,
  commit: () => void,
): Promise<boolean> {
  try {
    await request();
  } catch {
    return false;
  }
  if (!isCurrent()) return false;
  commit();
  return true;
}

export function useWorkPanelPresentation(deps: WorkPanelPresentationDeps) {
  const [presented, setPresented] = useState(false);
  const [exiting, setExiting] = useState(false);
  const [exitGeneration, setExitGeneration] = useState(0);
  const [maximized, setMaximized] = useState(false);
  const reservation = useRef(0);
  const generation = useRef(0);
  const finishing = useRef(false);
  const autoCollapsed = useRef(false);
  const live = useRef({ presented, exiting });
  live.current = { presented, exiting };
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const reserve = useCallback(() => depsRef.current.api.setWorkPanelReservation({ width: 0 }), []);

  const startExit = useCallback(() => {
    generation.current += 1;
    setExitGeneration(generation.current);
    setExiting(true);
  }, []);

  const expandAutoCollapsed = useCallback(() => {
    if (!autoCollapsed.current) return;
    autoCollapsed.current = false;
    depsRef.current.sidebar.expand();
  }, []);

  const finishWorkPanelExit = useCallback(
    (exitOf: number) => {
      if (exitOf !== generation.current || !live.current.exiting || finishing.current) return;
      finishing.current = true;
      const mine = ++reservation.current;
      void commitAfterReservation(
        reserve,
        () => reservation.current === mine && generation.current === exitOf,
        () => {
          setPresented(false);
          setMaximized(false);
          setExiting(false);
          finishing.current = false;
          expandAutoCollapsed();
        },
      ).then((committed) => {
        if (!committed) finishing.current = false;
      });
    },
    [reserve, expandAutoCollapsed],
  );

  const shouldShow = deps.ready && !PAGES_WITHOUT_PANEL.has(deps.page) && deps.storeOpen;
  useEffect(() => {
    const mine = ++reservation.current;
    if (shouldShow) {
      generation.current += 1;
      setExitGeneration(generation.current);
      finishing.current = false;
      setExiting(false);
      void commitAfterReservation(
        reserve,
        () => reservation.current === mine,
        () => setPresented(true),
      );
      return;
    }
    if (live.current.presented || live.current.exiting) {
      if (live.current.presented && !live.current.exiting) startExit();
      return;
    }
    void commitAfterReservation(
      reserve,
      () => reservation.current === mine,
      () => setPresented(false),
    );
  }, [shouldShow, reserve, startExit]);

  useEffect(() => {
    if (!exiting) return undefined;
    const exitOf = generation.current;
    const timer = setTimeout(() => finishWorkPanelExit(exitOf), EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [exiting, finishWorkPanelExit]);

  // Maximising ends with the chat page and with the panel.
  useEffect(() => {
    if (deps.page !== 'chat' || !deps.storeOpen) setMaximized(false);
  }, [deps.page, deps.storeOpen]);

  const wasOpen = useRef(deps.storeOpen);
  useEffect(() => {
    if (wasOpen.current && !deps.storeOpen && !live.current.presented) expandAutoCollapsed();
    wasOpen.current = deps.storeOpen;
  }, [deps.storeOpen, expandAutoCollapsed]);

  const togglePresentedWorkPanel = useCallback(() => {
    const current = depsRef.current;
    if (live.current.exiting) {
      if (current.hasActiveSession) current.openWorkPanel();
      else current.openWorkPanelEnsuringSession();
      return;
    }
    if (current.storeOpen || live.current.presented) {
      current.collapseWorkPanel();
      if (live.current.presented) startExit();
      return;
    }
    if (!current.hasActiveSession) current.openWorkPanelEnsuringSession();
    else current.openWorkPanel();
  }, [startExit]);

  const autoCollapseSidebar = useCallback(() => {
    autoCollapsed.current = true;
    depsRef.current.sidebar.collapse();
  }, []);

  return {
    presentedWorkPanelOpen: presented,
    workPanelExiting: exiting,
    workPanelExitGeneration: exitGeneration,
    finishWorkPanelExit,
    togglePresentedWorkPanel,
    workPanelMaximized: maximized,
    toggleWorkPanelMaximize: () => setMaximized((value) => !value),
    autoCollapseSidebar,
    /** The user moved the sidebar: it no longer comes back by itself. */
    forgetAutoCollapse: () => {
      autoCollapsed.current = false;
    },
  };
}
