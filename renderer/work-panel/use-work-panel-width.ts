// The work panel's width: the stored one, or the live one while a drag runs, fitted to what the
// window leaves beside the sidebar and the chat; a panel that leaves no room folds the sidebar.
import { useLayoutEffect, useState } from 'react';
import {
  PANEL_MIN_WIDTH,
  LEADING_STRIP_WIDTH,
  CHAT_MIN_WIDTH,
  computePanelLayout,
} from '../state/panel-width-limits';
import { useShellStore } from '../state/store-context';
import { useWorkPanelResize } from './use-work-panel-resize';
import type { WorkPanelResizeHandlers } from './use-work-panel-resize';

export interface WorkPanelWidthInput {
  containerWidth: number;
  sidebarCollapsed: boolean;
  sidebarExiting: boolean;
  sidebarWidth: number;
  maximized: boolean;
  exiting: boolean;
  onAutoCollapseSidebar: (() => void) | undefined;
}

export interface WorkPanelWidth {
  shown: number;
  maxPanelWidth: number;
  /** The drag's width while one runs. */
  liveWidth: number | undefined;
  minimum: number;
  handlers: WorkPanelResizeHandlers;
}

export function useWorkPanelWidth(input: WorkPanelWidthInput): WorkPanelWidth {
  const { containerWidth, sidebarWidth, maximized, exiting, onAutoCollapseSidebar } = input;
  const storedWidth = useShellStore((state) => state.workPanelWidth);
  const [liveWidth, setLiveWidth] = useState<number>();
  const requested = liveWidth ?? storedWidth;
  const minimum = requested < PANEL_MIN_WIDTH ? 1 : PANEL_MIN_WIDTH;
  const sidebarShown = !input.sidebarCollapsed || input.sidebarExiting;
  const container =
    containerWidth > 0
      ? containerWidth
      : requested + (sidebarShown ? sidebarWidth : 0) + LEADING_STRIP_WIDTH + CHAT_MIN_WIDTH;
  const layout = computePanelLayout(
    container,
    sidebarWidth,
    !sidebarShown,
    requested,
    maximized,
    LEADING_STRIP_WIDTH,
  );
  const shown = layout.panelWidth;

  useLayoutEffect(() => {
    if (!exiting && layout.shouldCollapseSidebar) onAutoCollapseSidebar?.();
  }, [exiting, layout.shouldCollapseSidebar, onAutoCollapseSidebar]);

  const keyMinimum = Math.min(minimum, layout.maxPanelWidth);
  const keyMaximum = Math.max(keyMinimum, layout.maxPanelWidth);
  const handlers = useWorkPanelResize({
    shown,
    minimum,
    keyRange: [keyMinimum, keyMaximum],
    maximized,
    setLiveWidth,
  });
  return { shown, maxPanelWidth: layout.maxPanelWidth, liveWidth, minimum, handlers };
}
