// A rectangle the main page measured, in the window's device-independent pixels.

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Each edge rounded, never below 0. The page's zoom is a CSS zoom of its root element, and the
 * rectangles a page measures (`getBoundingClientRect`) already include it: they are the window's
 * pixels as they are, and scaling them by the zoom again would lay a view off its place.
 */
export function windowBounds(bounds: Bounds): Bounds {
  const edge = (value: number) => Math.max(0, Math.round(value));
  return { x: edge(bounds.x), y: edge(bounds.y), width: edge(bounds.width), height: edge(bounds.height) };
}
