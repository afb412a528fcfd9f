import { describe, expect, it } from 'vitest';
import { invisibleMarker } from './x11-windows';

describe('invisibleMarker', () => {
  it('is made of characters a title bar does not draw, one run per window', () => {
    const one = invisibleMarker(Buffer.from([0, 1, 2, 3, 4, 5, 6, 7]));
    const other = invisibleMarker(Buffer.from([0, 1, 2, 3, 4, 5, 6, 8]));
    expect([...one]).toHaveLength(32);
    expect([...one].every((char) => ['\u200b', '\u200c', '\u200d', '\u2060'].includes(char))).toBe(true);
    expect(other).not.toBe(one);
    expect(invisibleMarker()).not.toBe(invisibleMarker());
  });
});
