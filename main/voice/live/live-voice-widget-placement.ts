// Where the floating bar stands: it comes back where it was last put on its display, always
// inside the work area of a display that is there, and its place is kept shortly after a move.
import type { Rectangle, ShellScreen, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { clampLiveVoiceWidgetPosition } from './live-voice-widget-position';
import type { WidgetPosition, WidgetSize } from './live-voice-widget-position';
import {
  chooseLiveVoiceWidgetPlace,
  readLiveVoiceWidgetPlaces,
  withPlace,
  writeLiveVoiceWidgetPlaces,
} from './live-voice-widget-places';
import type { WidgetPlaces } from './live-voice-widget-places';

const SAVE_DELAY_MS = 400;

export type WidgetScreen = Pick<ShellScreen, 'getDisplayMatching' | 'getPrimaryDisplay'> &
  Partial<Pick<ShellScreen, 'getAllDisplays' | 'onDisplaysChanged' | 'pointerPoint'>>;

export interface WidgetPlacementDeps {
  screen?: WidgetScreen | undefined;
  positionFile?: string | undefined;
  log?: ((message: string, error: unknown) => void) | undefined;
  /** The bar's window while it is open. */
  window(): ShellWindow | undefined;
  size(): WidgetSize;
}

export interface WidgetPlacement {
  /**
   * The stored place with the size the bar had there, or the work area's bottom-right corner at
   * the size now, kept inside the work area.
   */
  startingPlace(): Partial<Rectangle>;
  /** The bounds the bar takes at its size now, kept inside the work area it is on. */
  fitted(now: Rectangle): Rectangle;
  saveSoon(): void;
  save(): void;
  dispose(): void;
}

export function createWidgetPlacement(deps: WidgetPlacementDeps): WidgetPlacement {
  let places: WidgetPlaces = { last: undefined, display: undefined, byDisplay: new Map() };
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

  const workAreaAt = (position: WidgetPosition | undefined): Rectangle | undefined =>
    position
      ? deps.screen?.getDisplayMatching({ ...position, width: 1, height: 1 }).workArea
      : deps.screen?.getPrimaryDisplay().workArea;
  const displays = () => {
    const screen = deps.screen;
    return screen ? (screen.getAllDisplays?.() ?? [screen.getPrimaryDisplay()]) : [];
  };
  /** Where the bar goes on the displays there are now, or nothing when no place is known. */
  const chosenPlace = () =>
    chooseLiveVoiceWidgetPlace(places, displays(), deps.size(), (point) =>
      deps.screen?.getDisplayMatching({ ...point, width: 1, height: 1 }),
    );
  const openWindow = () => {
    const window = deps.window();
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  };
  const save = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    const window = openWindow();
    if (!window || !deps.positionFile) return;
    const { x, y, width, height } = window.getBounds();
    places = withPlace(places, { x, y, size: { width, height } }, displays());
    try {
      writeLiveVoiceWidgetPlaces(deps.positionFile, places);
    } catch (error) {
      deps.log?.('live voice widget position was not saved', error);
    }
  };
  /** Displays came or went: the bar moves to its place on a display that is there. */
  const followDisplays = () => {
    const window = openWindow();
    if (!window) return;
    const now = window.getBounds();
    places = withPlace(
      places,
      { x: now.x, y: now.y, size: { width: now.width, height: now.height } },
      displays(),
    );
    const chosen = chosenPlace();
    if (chosen && (chosen.x !== now.x || chosen.y !== now.y))
      window.setBounds({ x: chosen.x, y: chosen.y, ...deps.size() });
  };
  const stopFollowingDisplays = deps.screen?.onDisplaysChanged?.(followDisplays);

  return {
    startingPlace() {
      const size = deps.size();
      if (deps.positionFile) places = readLiveVoiceWidgetPlaces(deps.positionFile);
      const chosen = chosenPlace();
      if (chosen) return { x: chosen.x, y: chosen.y, ...chosen.size };
      const area = workAreaAt(undefined);
      if (!area) return { ...size };
      const corner = { x: area.x + area.width - size.width, y: area.y + area.height - size.height };
      return { ...clampLiveVoiceWidgetPosition(corner, size, area), ...size };
    },
    fitted(now) {
      const size = deps.size();
      const area = workAreaAt({ x: now.x, y: now.y });
      const place = area ? clampLiveVoiceWidgetPosition(now, size, area) : { x: now.x, y: now.y };
      return { ...place, ...size };
    },
    saveSoon() {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = setTimeout(save, SAVE_DELAY_MS);
    },
    save,
    dispose() {
      stopFollowingDisplays?.();
      save();
    },
  };
}
