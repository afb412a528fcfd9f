// The user's moves of the sidebar beside the work panel. Reopening it makes the panel give up the
// room the chat needs, so that the panel's own room check does not fold the sidebar again at
// once; and any move of the user's ends a collapse the panel made, which then no longer undoes
// itself when the panel closes.
import { useRef, useState } from 'react';
import type { AppStore } from '../../state/app-store';
import {
  CHAT_MIN_WIDTH,
  LEADING_STRIP_WIDTH,
  panelWidthAfterSidebarReopen,
} from '../../state/panel-width-limits';
import { clampSidebarWidth } from '../../state/store-preferences';
import type { ShellSidebar } from './use-shell-sidebar';

export interface SidebarMovesInput {
  store: AppStore;
  sidebar: Pick<ShellSidebar, 'collapsed' | 'setCollapsed' | 'width'>;
  /** A work panel is drawn beside the chat, not maximised over it. */
  panelBeside: boolean;
  /** The shell's measured width; 0 before the first measure. */
  shellWidth: number;
  forgetAutoCollapse: () => void;
}

export interface SidebarMoves {
  reopen: () => void;
  collapse: () => void;
  toggle: () => void;
}

/** The moves, one stable set for the shell's life, acting on the latest input. */
export function useSidebarMoves(input: SidebarMovesInput): SidebarMoves {
  const latest = useRef(input);
  latest.current = input;
  const [moves] = useState((): SidebarMoves => {
    const reopen = () => {
      const { store, sidebar, panelBeside, shellWidth, forgetAutoCollapse } = latest.current;
      forgetAutoCollapse();
      if (!sidebar.collapsed) return;
      if (panelBeside) {
        const panelWidth = store.getState().workPanelWidth;
        const container = shellWidth > 0 ? shellWidth : panelWidth + LEADING_STRIP_WIDTH + CHAT_MIN_WIDTH;
        const next = panelWidthAfterSidebarReopen(
          container,
          clampSidebarWidth(sidebar.width),
          panelWidth,
          LEADING_STRIP_WIDTH,
        );
        if (next !== panelWidth) store.getState().setWorkPanelWidth(next);
      }
      sidebar.setCollapsed(false);
    };
    const collapse = () => {
      latest.current.forgetAutoCollapse();
      latest.current.sidebar.setCollapsed(true);
    };
    return { reopen, collapse, toggle: () => (latest.current.sidebar.collapsed ? reopen() : collapse()) };
  });
  return moves;
}
