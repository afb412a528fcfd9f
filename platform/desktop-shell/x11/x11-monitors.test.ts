import { describe, expect, it } from 'vitest';
import { workAreaFrom } from './x11-monitors';

const cardinals = (...values: number[]) => {
  const buffer = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => buffer.writeUInt32LE(value, index * 4));
  return buffer;
};

describe("the window manager's work area", () => {
  // Two workspaces: the second has a panel of 40 pixels at the top.
  const areas = cardinals(0, 0, 1600, 1000, 0, 40, 1600, 960);
  it.each([
    ['the current workspace', cardinals(1), { x: 0, y: 40, width: 1600, height: 960 }],
    ['the first one when no workspace is named', Buffer.alloc(0), { x: 0, y: 0, width: 1600, height: 1000 }],
    [
      'the first one for a workspace it lists no area for',
      cardinals(7),
      { x: 0, y: 0, width: 1600, height: 1000 },
    ],
  ])('is that of %s', (_case, current, expected) => {
    expect(workAreaFrom(areas, current)).toEqual(expected);
  });

  it('is unknown without a whole, non-empty rectangle', () => {
    expect(workAreaFrom(Buffer.alloc(0), cardinals(0))).toBeUndefined();
    expect(workAreaFrom(cardinals(0, 0, 1600), cardinals(0))).toBeUndefined();
    expect(workAreaFrom(cardinals(0, 0, 0, 1000), cardinals(0))).toBeUndefined();
  });
});
