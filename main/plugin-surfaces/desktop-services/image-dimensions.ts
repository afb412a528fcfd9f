// An image's pixel size read from its header alone, so a huge image can be refused before any
// decoding. Only the forms whose header states the size give one.

export interface ImageSize {
  width: number;
  height: number;
}

const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

const ascii = (data: Uint8Array, offset: number, text: string): boolean =>
  [...text].every((char, index) => data[offset + index] === char.charCodeAt(0));

function jpegSize(data: Uint8Array): ImageSize | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 2;
  while (offset + 9 < data.length) {
    if (data[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    const marker = data[offset + 1]!;
    offset += 2;
    if (marker === 0xd8 || marker === 0xd9) continue;
    if (data.length - offset < 2) return undefined;
    const length = view.getUint16(offset);
    if (length < 2 || offset + length > data.length) return undefined;
    if (START_OF_FRAME.has(marker)) {
      if (length < 7) return undefined;
      return { height: view.getUint16(offset + 3), width: view.getUint16(offset + 5) };
    }
    offset += length;
  }
  return undefined;
}

export function imageDimensions(data: Uint8Array): ImageSize | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.length >= 24 && data[0] === 137 && ascii(data, 1, 'PNG'))
    return { width: view.getUint32(16), height: view.getUint32(20) };
  if (data.length >= 10 && ascii(data, 0, 'GIF'))
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (data.length >= 30 && ascii(data, 0, 'RIFF') && ascii(data, 8, 'WEBP') && ascii(data, 12, 'VP8X')) {
    const uint24 = (at: number) => data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16);
    return { width: 1 + uint24(24), height: 1 + uint24(27) };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) return jpegSize(data);
  if (data.length >= 26 && ascii(data, 0, 'BM'))
    return { width: view.getInt32(18, true), height: Math.abs(view.getInt32(22, true)) };
  return undefined;
}
