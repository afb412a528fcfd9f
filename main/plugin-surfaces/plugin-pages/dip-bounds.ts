// A rectangle the main page reports in its CSS pixels, in the window's device-independent pixels.

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each edge times the page's zoom (1 unless a positive number), rounded, never below 0. */
export function scaleBoundsToDip(bounds: Bounds, zoomFactor: number): Bounds {
  const factor = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  const scale = (value: number) => Math.max(0, Math.round(value * factor));
  return {
    x: scale(bounds.x),
    y: scale(bounds.y),
    width: scale(bounds.width),
    height: scale(bounds.height),
  };
}
