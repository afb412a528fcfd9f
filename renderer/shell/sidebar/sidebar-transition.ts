// Lets the session sidebar animate in and out: "entering" or "exiting" only when a presented
// sidebar flips, ended by its own animation or after 240 ms.
import { useCallback, useEffect, useState } from 'react';
import type { AnimationEvent } from 'react';

export const SIDEBAR_TRANSITION_MS = 240;

export type SidebarPhase = 'idle' | 'entering' | 'exiting';

interface TransitionState {
  collapsed: boolean;
  presented: boolean;
  phase: SidebarPhase;
}

export function nextSidebarTransition(
  state: TransitionState,
  collapsed: boolean,
  presented: boolean,
): TransitionState {
  if (state.collapsed === collapsed && state.presented === presented) return state;
  const flipped = state.presented && presented && state.collapsed !== collapsed;
  return { collapsed, presented, phase: flipped ? (collapsed ? 'exiting' : 'entering') : 'idle' };
}

export function useSidebarTransition(collapsed: boolean, presented: boolean) {
  const [state, setState] = useState<TransitionState>({ collapsed, presented, phase: 'idle' });
  const current = nextSidebarTransition(state, collapsed, presented);
  if (current !== state) setState(current);

  useEffect(() => {
    if (current.phase === 'idle') return;
    const timer = setTimeout(
      () => setState((now) => (now === current ? { ...now, phase: 'idle' } : now)),
      SIDEBAR_TRANSITION_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);

  const handleSidebarAnimationEnd = useCallback((event: AnimationEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    setState((now) => {
      const name = event.animationName ?? '';
      const ends =
        (now.phase === 'entering' && name.startsWith('sidebar-in')) ||
        (now.phase === 'exiting' && name.startsWith('sidebar-out'));
      return ends ? { ...now, phase: 'idle' } : now;
    });
  }, []);

  return {
    sidebarEntering: current.phase === 'entering',
    sidebarExiting: current.phase === 'exiting',
    handleSidebarAnimationEnd,
  };
}
