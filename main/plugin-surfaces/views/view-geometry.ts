// Small rules of docked views: their keys, the location they are handed, and the rectangle the
// page measures turned into the window's device-independent pixels.
import type { Rectangle } from '../../../platform/desktop-shell/desktop-shell';

export const MAX_LIVE_VIEWS = 4;
/** The query parameter that hands a view its first location. */
export const PLUGIN_VIEW_LOCATION_PARAM = 'oxaViewOpen';
/** The panel event that hands a loaded view a later location. */
export const PLUGIN_VIEW_LOCATION_EVENT = 'view:open';
/** Panel events reach plugin pages on this channel family, followed by the event name. */
export const PANEL_EVENT_PREFIX = 'oxa-plugin-panel-event:';

export function pluginViewKey(pluginId: string, viewId: string): string {
  return `${pluginId}/${viewId}`;
}

/** The trimmed location, or nothing for a missing or blank one. */
export function normalizeLocation(location: unknown): string | undefined {
  if (typeof location !== 'string') return undefined;
  const trimmed = location.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The view page's address with the location it should show, when there is one. */
export function viewEntryUrl(pageUrl: string, location: string | undefined): string {
  if (location === undefined) return pageUrl;
  const url = new URL(pageUrl);
  url.searchParams.set(PLUGIN_VIEW_LOCATION_PARAM, location);
  return url.toString();
}

export type LocationDelivery = 'none' | 'reload' | 'push';

/**
 * How a new location reaches a live view: a page still in its first load is loaded again with
 * it, a loaded page is told through the panel event, and an unchanged location changes nothing.
 */
export function planLocationDelivery(
  previous: string | undefined,
  next: string | undefined,
  loaded: boolean,
): LocationDelivery {
  if (next === undefined || next === previous) return 'none';
  return loaded ? 'push' : 'reload';
}

const finiteOrZero = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** A rectangle the page measured, as numbers; anything that is not a number counts as 0. */
export function cssRectangle(input: unknown): Rectangle {
  const record = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  return {
    x: finiteOrZero(record.x),
    y: finiteOrZero(record.y),
    width: finiteOrZero(record.width),
    height: finiteOrZero(record.height),
  };
}

export { windowBounds } from '../plugin-pages/dip-bounds';
