// The live call bar's places, one per display it was put on: the bar goes back to the place it
// had on its display, to its place on another display when that one went away, and always lands
// inside the work area of a display that is there.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Display, Rectangle } from '../../../platform/desktop-shell/desktop-shell';
import { holdsPoint } from '../../../platform/desktop-shell/display-geometry';
import {
  clampLiveVoiceWidgetPosition,
  clampLiveVoiceWidgetSize,
  parseLiveVoiceWidgetPosition,
} from './live-voice-widget-position';
import type { WidgetPosition, WidgetSize } from './live-voice-widget-position';

/** A place of the bar, with the size the user gave it there when it was resized. */
export type WidgetPlace = WidgetPosition & { size?: WidgetSize };

export interface WidgetPlaces {
  /** The bar's last place, on whatever display. */
  last: WidgetPlace | undefined;
  /** The display the last place was on, when it was on one. */
  display: string | undefined;
  byDisplay: Map<string, WidgetPlace>;
}

/** A stored place: its position, and its size when one was stored (bounded as any size is). */
function parsePlace(value: unknown): WidgetPlace | undefined {
  const position = parseLiveVoiceWidgetPosition(JSON.stringify(value ?? null));
  if (!position) return undefined;
  const { width, height } = value as Record<string, unknown>;
  const sized = typeof width === 'number' && typeof height === 'number';
  return sized ? { ...position, size: clampLiveVoiceWidgetSize({ width, height }) } : position;
}

const placeRecord = (place: WidgetPlace) => ({
  x: place.x,
  y: place.y,
  ...(place.size ? { width: place.size.width, height: place.size.height } : {}),
});

const MAX_DISPLAYS = 16;

/** A display as the places know it: by its geometry, which names it again after a restart. */
export function displayKey(bounds: Rectangle): string {
  return `${bounds.width}x${bounds.height}+${bounds.x}+${bounds.y}`;
}

const isKey = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{1,6}x\d{1,6}\+-?\d{1,6}\+-?\d{1,6}$/.test(value);

export function parseLiveVoiceWidgetPlaces(text: string): WidgetPlaces {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = undefined;
  }
  const places: WidgetPlaces = { last: parsePlace(record), display: undefined, byDisplay: new Map() };
  if (!places.last || typeof record !== 'object' || record === null) return places;
  const { display, displays } = record as Record<string, unknown>;
  if (isKey(display)) places.display = display;
  if (typeof displays !== 'object' || displays === null || Array.isArray(displays)) return places;
  for (const [key, value] of Object.entries(displays).slice(0, MAX_DISPLAYS)) {
    const place = isKey(key) ? parsePlace(value) : undefined;
    if (place) places.byDisplay.set(key, place);
  }
  return places;
}

export function readLiveVoiceWidgetPlaces(file: string): WidgetPlaces {
  try {
    return parseLiveVoiceWidgetPlaces(readFileSync(file, 'utf8'));
  } catch {
    return { last: undefined, display: undefined, byDisplay: new Map() };
  }
}

/** Replaces the file; the last place stays at the top for readers that know only it. */
export function writeLiveVoiceWidgetPlaces(file: string, places: WidgetPlaces): void {
  if (!places.last) return;
  const record = {
    ...placeRecord(places.last),
    ...(places.display ? { display: places.display } : {}),
    displays: Object.fromEntries([...places.byDisplay].map(([key, place]) => [key, placeRecord(place)])),
  };
  writeFileSync(file, `${JSON.stringify(record)}\n`);
}

/** The places with `position` as the last one, kept for the display it is on. */
export function withPlace(
  places: WidgetPlaces,
  position: WidgetPlace,
  displays: readonly Display[],
): WidgetPlaces {
  const on = displays.find((display) => holdsPoint(display.bounds, position));
  const byDisplay = new Map(places.byDisplay);
  const key = on ? displayKey(on.bounds) : undefined;
  if (key) {
    byDisplay.delete(key);
    byDisplay.set(key, { ...position });
    // The oldest displays are forgotten first.
    while (byDisplay.size > MAX_DISPLAYS) byDisplay.delete(byDisplay.keys().next().value ?? '');
  }
  return { last: { ...position }, display: key, byDisplay };
}

/**
 * Where the bar goes on these displays (the primary first): its last place while its display is
 * there, else its place on a display that is, else its last place moved into the display that
 * matches it best; nothing when no place is known. A place keeps the size it was given there;
 * `size` stands for a place that has none.
 */
export function chooseLiveVoiceWidgetPlace(
  places: WidgetPlaces,
  displays: readonly Display[],
  size: WidgetSize,
  matching: (point: WidgetPosition) => Display | undefined,
): (WidgetPosition & { size: WidgetSize }) | undefined {
  const last = places.last;
  if (!last) return undefined;
  const inside = (place: WidgetPlace, area: Rectangle | undefined) => {
    const taken = place.size ?? size;
    const position = area ? clampLiveVoiceWidgetPosition(place, taken, area) : { x: place.x, y: place.y };
    return { ...position, size: taken };
  };
  const own = displays.find((display) => displayKey(display.bounds) === places.display);
  if (own) return inside(last, own.workArea);
  const other = displays.find((display) => places.byDisplay.has(displayKey(display.bounds)));
  const remembered = other && places.byDisplay.get(displayKey(other.bounds));
  if (other && remembered) return inside(remembered, other.workArea);
  return inside(last, matching(last)?.workArea);
}
