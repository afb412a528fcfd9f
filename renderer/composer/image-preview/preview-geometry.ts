// Zoom and pan arithmetic of the image viewer: the fit scale, the zoom limits, wheel units and how
// far an image may be dragged while a part of it stays in view.
import type { Size } from '../../../main/contract/wire/records/page-records';

export const ZOOM_STEP = 1.25;
export const MAX_ZOOM = 8;
const MIN_ZOOM = 0.1;
const WHEEL_ZOOM_PX = 300;
const WHEEL_LINE_PX = 16;
const KEEP_IN_VIEW_PX = 32;

export type { Size };

export function fitScale(viewport: Size | undefined, natural: Size | undefined): number {
  if (!viewport || !natural || natural.width <= 0 || natural.height <= 0) return 1;
  return Math.min(1, viewport.width / natural.width, viewport.height / natural.height);
}

export const minZoom = (fit: number): number => Math.min(MIN_ZOOM, fit);

export function clampZoom(zoom: number, fit: number): number {
  return Math.min(MAX_ZOOM, Math.max(minZoom(fit), zoom));
}

/** A wheel delta in pixels: lines are 16 px, pages one viewport. */
export function wheelPixels(delta: number, deltaMode: number, page: number): number {
  if (deltaMode === 1) return delta * WHEEL_LINE_PX;
  if (deltaMode === 2) return delta * page;
  return delta;
}

export const wheelZoom = (zoom: number, dy: number): number => zoom * Math.exp(-dy / WHEEL_ZOOM_PX);

export interface Offset {
  x: number;
  y: number;
}

export function panBounds(viewport: Size, displayed: Size): Offset {
  const bound = (view: number, shown: number) =>
    Math.max(0, (view + shown) / 2 - Math.min(KEEP_IN_VIEW_PX, shown / 2));
  return { x: bound(viewport.width, displayed.width), y: bound(viewport.height, displayed.height) };
}

export function clampOffset(offset: Offset, bounds: Offset): Offset {
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
  return { x: clamp(offset.x, bounds.x), y: clamp(offset.y, bounds.y) };
}
