import { describe, expect, it } from 'vitest';
import { bmpSize, rgbaOfAbgr } from './bmp-pixels';

describe('a BMP read for the image library', () => {
  it.each([
    // Forms without alpha leave it zero everywhere: then every pixel is opaque.
    ['without alpha', [0, 1, 2, 3, 0, 4, 5, 6], [3, 2, 1, 255, 6, 5, 4, 255]],
    // One pixel with alpha makes the zero of the others transparent.
    ['with alpha', [0, 1, 2, 3, 9, 4, 5, 6], [3, 2, 1, 0, 6, 5, 4, 9]],
  ])('turns ABGR %s into RGBA', (_name, abgr, rgba) => {
    expect([...rgbaOfAbgr(Uint8Array.from(abgr), 2, 1)]).toEqual(rgba);
  });

  it.each([
    ['bottom-up', 3, 2, { width: 3, height: 2 }],
    ['top-down', 3, -2, { width: 3, height: 2 }],
    ['of no width', 0, 2, undefined],
  ])('reads the size of a %s header', (_name, width, height, size) => {
    const header = new Uint8Array(26);
    const view = new DataView(header.buffer);
    view.setInt32(18, width, true);
    view.setInt32(22, height, true);
    expect(bmpSize(header)).toEqual(size);
  });
});
