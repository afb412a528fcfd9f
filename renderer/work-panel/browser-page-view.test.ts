import { describe, expect, it } from 'vitest';
import { modifierBits, pagePoint } from './browser-page-view';

describe('the drawn page', () => {
  const box = { left: 100, top: 50, width: 400, height: 300 };
  it.each([
    [
      'a point on a page drawn at its own size',
      { x: 150, y: 80 },
      { width: 400, height: 300 },
      { x: 50, y: 30 },
    ],
    [
      'a point on a page drawn at half its size',
      { x: 150, y: 80 },
      { width: 800, height: 600 },
      { x: 100, y: 60 },
    ],
    ['a point left of and above the page', { x: 90, y: 10 }, { width: 400, height: 300 }, { x: 0, y: 0 }],
    ['a point past the page', { x: 900, y: 900 }, { width: 400, height: 300 }, { x: 399, y: 299 }],
  ])('maps %s', (_case, client, frame, expected) => {
    expect(pagePoint(client, box, frame)).toEqual(expected);
  });

  it('writes held modifiers as the protocol bits', () => {
    expect(modifierBits({ altKey: true, ctrlKey: false, metaKey: true, shiftKey: true })).toBe(13);
    expect(modifierBits({ altKey: false, ctrlKey: true, metaKey: false, shiftKey: false })).toBe(2);
  });
});
