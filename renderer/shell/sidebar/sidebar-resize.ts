// The sidebar's width rules: how wide it may grow beside the chat area and the work panel, and
// what a drag of its handle makes of the width, collapsing it when dragged narrower than 160 px.
import { clampSidebarWidth } from '../../state/store-preferences';
import { CHAT_MIN_WIDTH, PANEL_MIN_WIDTH } from '../../state/panel-width-limits';

export const SIDEBAR_MIN_WIDTH = 240;
export const SIDEBAR_DEFAULT_WIDTH = 275;
export const SIDEBAR_MAX_WIDTH = 520;
export const SIDEBAR_KEYBOARD_STEP = 16;
export const SIDEBAR_COLLAPSE_THRESHOLD = 160;

const between = (value: number) => Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, value));

export function maxSidebarWidth(
  containerWidth: number,
  panelOpen: boolean,
  panelWidth: number,
  panelMaximised: boolean,
): number {
  const container = Math.max(0, Math.round(containerWidth));
  if (container === 0) return SIDEBAR_MAX_WIDTH;
  if (panelMaximised) return between(container - PANEL_MIN_WIDTH);
  const panel = panelOpen ? Math.round(panelWidth) : 0;
  return between(container - CHAT_MIN_WIDTH - panel - 1);
}

export function resizeSidebarWidth(
  startWidth: number,
  distance: number,
  maximum = SIDEBAR_MAX_WIDTH,
): number | 'collapse' {
  if (!Number.isFinite(startWidth) || !Number.isFinite(distance))
    return clampSidebarWidth(SIDEBAR_DEFAULT_WIDTH, maximum);
  const width = startWidth + distance;
  if (width < SIDEBAR_COLLAPSE_THRESHOLD) return 'collapse';
  return clampSidebarWidth(width, maximum);
}

export const sidebarResetWidth = (maximum = SIDEBAR_MAX_WIDTH): number =>
  clampSidebarWidth(SIDEBAR_DEFAULT_WIDTH, maximum);

/** The width a key on the focused handle asks for, or none for a key the handle leaves alone. */
export function keyboardSidebarWidth(key: string, current: number, maximum: number): number | undefined {
  const width = clampSidebarWidth(current, maximum);
  switch (key) {
    case 'Home':
      return SIDEBAR_MIN_WIDTH;
    case 'End':
      return clampSidebarWidth(maximum, maximum);
    case 'ArrowLeft':
      return clampSidebarWidth(width - SIDEBAR_KEYBOARD_STEP, maximum);
    case 'ArrowRight':
      return clampSidebarWidth(width + SIDEBAR_KEYBOARD_STEP, maximum);
    default:
      return undefined;
  }
}
