// A GIF of 35 bytes whose header and frame say `width` × `height`: black with one white pixel,
// however large it claims to be.
export function tinyGif(width: number, height: number): Uint8Array {
  const size = [width & 255, width >> 8, height & 255, height >> 8];
  return Uint8Array.from([
    ...Buffer.from('GIF89a'),
    ...size,
    0x80,
    0,
    0, // a global palette of two colours
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...size,
    0, // one frame over the whole screen
    2,
    2,
    0x4c,
    0x01,
    0, // its data: clear, the white pixel, end
    0x3b,
  ]);
}
