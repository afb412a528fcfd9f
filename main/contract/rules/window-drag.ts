// Moving a frameless window by a press on its page: the page sends the pointer's screen point at
// the press, while it moves and at the release, and the main process moves the window by as much
// as the pointer moved since the press. It needs nothing of the window manager, unlike a drag
// region the manager would have to honour or its Alt+drag.
import { isRecord } from '../checks/values';

/** Where a plugin panel's bridge sends its drag steps. */
export const PLUGIN_PANEL_WINDOW_DRAG_CHANNEL = 'oxa-plugin-panel-window-drag';

/** A step of the user dragging a window, the pointer in screen coordinates. */
export type WindowDragStep = { phase: 'start' | 'move'; x: number; y: number } | { phase: 'end' };

// Far beyond any desktop, so a pointer on any monitor passes and no sum overflows.
const MAX_SCREEN_COORDINATE = 1_000_000;

const coordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= MAX_SCREEN_COORDINATE;

/** The step a page sent, or nothing when it is not exactly one. */
export function readWindowDragStep(payload: unknown): WindowDragStep | undefined {
  if (!isRecord(payload)) return undefined;
  const keys = Object.keys(payload);
  if (payload.phase === 'end') return keys.length === 1 ? { phase: 'end' } : undefined;
  if (payload.phase !== 'start' && payload.phase !== 'move') return undefined;
  if (keys.length !== 3 || !coordinate(payload.x) || !coordinate(payload.y)) return undefined;
  return { phase: payload.phase, x: payload.x, y: payload.y };
}

/** What the tracker reads of a pointer event, in any page. */
export interface DragPointerEvent {
  pointerId: number;
  button: number;
  screenX: number;
  screenY: number;
}

/**
 * The page's half: a press starts a drag, moves are sent at most once a frame (the last point of
 * the frame), and the release, a cancel or the loss of the capture ends it. The caller captures
 * the pointer at the press, so moves keep coming while the window moves under it.
 */
export function windowDragTracker(
  send: (step: WindowDragStep) => void,
  nextFrame: (run: () => void) => void,
) {
  let dragging: number | undefined;
  let pending: { x: number; y: number } | undefined;
  const point = (event: DragPointerEvent) => ({ x: Math.round(event.screenX), y: Math.round(event.screenY) });
  return {
    /** True when the press started a drag. */
    press(event: DragPointerEvent): boolean {
      if (event.button !== 0 || dragging !== undefined) return false;
      dragging = event.pointerId;
      send({ phase: 'start', ...point(event) });
      return true;
    },
    move(event: DragPointerEvent): void {
      if (dragging !== event.pointerId) return;
      const first = pending === undefined;
      pending = point(event);
      if (!first) return;
      nextFrame(() => {
        const last = pending;
        pending = undefined;
        if (last && dragging !== undefined) send({ phase: 'move', ...last });
      });
    },
    release(event: Pick<DragPointerEvent, 'pointerId'>): void {
      if (dragging !== event.pointerId) return;
      dragging = undefined;
      const last = pending;
      pending = undefined;
      if (last) send({ phase: 'move', ...last });
      send({ phase: 'end' });
    },
  };
}
