// The shell's sidebar: collapsed or open (animated between while shown), and its width, kept
// within what the window leaves the chat.
import { useEffect, useState } from 'react';
import { clampSidebarWidth, readSidebarWidth, saveSidebarWidth } from '../../state/store-preferences';
import type { SidebarResizeHandleProps } from './sidebar-resize-handle';
import { maxSidebarWidth } from './sidebar-resize';
import { useSidebarTransition } from './sidebar-transition';

export type ShellSidebar = ReturnType<typeof useShellSidebar>;

export function useShellSidebar(presented: boolean) {
  const [collapsed, setCollapsed] = useState(false);
  const [width, setWidth] = useState(() => readSidebarWidth());
  const [containerWidth, setContainerWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setContainerWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  // No work panel is drawn beside the chat here, so only the chat area limits the sidebar.
  const widthMax = maxSidebarWidth(containerWidth, false, 0, false);
  const transition = useSidebarTransition(collapsed, presented);
  const resize: Omit<SidebarResizeHandleProps, 'sidebarWidth'> = {
    widthMax,
    onWidthChange: (next) => setWidth(clampSidebarWidth(next, widthMax)),
    onWidthCommit: (next) => {
      const kept = clampSidebarWidth(next, widthMax);
      setWidth(kept);
      saveSidebarWidth(kept);
    },
    onResizeCollapse: () => setCollapsed(true),
  };
  return { collapsed, setCollapsed, width, widthMax, transition, resize };
}
