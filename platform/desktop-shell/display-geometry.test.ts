import { describe, expect, it } from 'vitest';
import { displayMatching, displayNearestPoint, displaysFromMonitors } from './display-geometry';

// Two side by side, the right one lower and smaller; a panel of 30 pixels along the desktop's top.
const displays = displaysFromMonitors(
  [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: 200, width: 1280, height: 720 },
  ],
  { x: 0, y: 30, width: 3200, height: 1050 },
  1,
);

describe('displays from monitors', () => {
  it('keeps each monitor inside the desktop work area', () => {
    expect(displays.map((display) => [display.id, display.workArea])).toEqual([
      [1, { x: 0, y: 30, width: 1920, height: 1050 }],
      [2, { x: 1920, y: 200, width: 1280, height: 720 }],
    ]);
  });

  it('leaves out empty monitors and keeps the whole monitor for a work area beside it', () => {
    const made = displaysFromMonitors(
      [
        { x: 0, y: 0, width: 0, height: 0 },
        { x: 0, y: 0, width: 800, height: 600 },
      ],
      { x: 900, y: 0, width: 100, height: 100 },
      2,
    );
    expect(made).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 800, height: 600 },
        workArea: { x: 0, y: 0, width: 800, height: 600 },
        scaleFactor: 2,
      },
    ]);
  });
});

describe('finding a display', () => {
  it.each([
    ['on the left', { x: 100, y: 100 }, 1],
    ['on the right', { x: 2000, y: 300 }, 2],
    ['on the first pixel of the right', { x: 1920, y: 200 }, 2],
    ['in the gap under the right one', { x: 2500, y: 1000 }, 2],
    ['beyond the left edge', { x: -50, y: 500 }, 1],
  ])('answers the pointer %s', (_where, point, id) => {
    expect(displayNearestPoint(displays, point)?.id).toBe(id);
  });

  it.each([
    ['mostly on the right', { x: 1800, y: 300, width: 400, height: 100 }, 2],
    ['mostly on the left', { x: 1700, y: 300, width: 400, height: 100 }, 1],
    ['on neither, nearer the right', { x: 2600, y: 1000, width: 100, height: 60 }, 2],
    ['far beyond both, to the left', { x: -4000, y: 0, width: 10, height: 10 }, 1],
  ])('matches a rectangle %s', (_where, rect, id) => {
    expect(displayMatching(displays, rect)?.id).toBe(id);
  });

  it('has no display to offer from none', () => {
    expect(displayNearestPoint([], { x: 0, y: 0 })).toBeUndefined();
    expect(displayMatching([], { x: 0, y: 0, width: 1, height: 1 })).toBeUndefined();
  });
});
