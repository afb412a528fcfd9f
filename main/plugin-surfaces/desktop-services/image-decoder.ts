// The image decoder of pasted files: a PNG is checked by inflating its pixel data and kept as it
// is; a GIF's first frame is decoded here, and JPEG, WebP, AVIF, TIFF and BMP through the
// decoders of libraries, each encoded as PNG. Other formats (HEIC among them) are not recorded.
// It is heavy work and runs in the image decoder's process, never in the main process.
import { inflateSync } from 'node:zlib';
import { encodeRgbaPng } from '../../desktop-shell/tray-menu/unread-badge';
import { decodeBmp, decodeWithLibrary, isBmp, isLibraryImage } from './library-image-decoders';

export interface DecodedImage {
  width: number;
  height: number;
  png: Uint8Array;
}

const PNG_SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** RGBA pixels, row by row, as an 8-bit PNG. */
export const encodePng = (width: number, height: number, rgba: Uint8Array): Uint8Array =>
  encodeRgbaPng(width, height, rgba);

function decodePng(data: Uint8Array, maxPixels: number): DecodedImage | undefined {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (!PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return undefined;
  let offset = 8;
  let size: { width: number; height: number; bitDepth: number; colorType: number } | undefined;
  const idat: Buffer[] = [];
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (body.length !== length) return undefined;
    if (type === 'IHDR' && length >= 13)
      size = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8]!,
        colorType: body[9]!,
      };
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!size || size.width === 0 || size.height === 0 || idat.length === 0) return undefined;
  if (size.width * size.height > maxPixels) return undefined;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[size.colorType];
  if (channels === undefined) return undefined;
  const rowBytes = Math.ceil((size.width * channels * size.bitDepth) / 8) + 1;
  const expected = rowBytes * size.height;
  // Interlaced images carry more filter bytes; the check only needs the data to inflate.
  inflateSync(Buffer.concat(idat), { maxOutputLength: expected * 2 + 1024 });
  return { width: size.width, height: size.height, png: Uint8Array.from(data) };
}

function lzwDecode(minCodeSize: number, data: Uint8Array, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const firsts = new Uint8Array(4096);
  const stack = new Uint8Array(4097);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  for (let code = 0; code < clear; code += 1) {
    suffix[code] = code;
    firsts[code] = code;
  }
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let previous = -1;
  let written = 0;
  let bits = 0;
  let buffer = 0;
  for (let index = 0; index < data.length && written < pixels;) {
    while (bits < codeSize && index < data.length) {
      buffer |= data[index]! << bits;
      bits += 8;
      index += 1;
    }
    if (bits < codeSize) break;
    const code = buffer & ((1 << codeSize) - 1);
    buffer >>>= codeSize;
    bits -= codeSize;
    if (code === clear) {
      codeSize = minCodeSize + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    if (previous === -1) {
      if (code >= clear) throw new Error('GIF data starts with an unknown code');
      out[written++] = code;
      previous = code;
      continue;
    }
    if (code > next) throw new Error('GIF data names a code not defined yet');
    const known = code < next;
    let top = 0;
    if (!known) stack[top++] = firsts[previous]!;
    for (let walk = known ? code : previous; ; walk = prefix[walk]!) {
      stack[top++] = suffix[walk]!;
      if (walk < clear) break;
    }
    while (top > 0 && written < pixels) out[written++] = stack[--top]!;
    if (next < 4096) {
      prefix[next] = previous;
      suffix[next] = firsts[known ? code : previous]!;
      firsts[next] = firsts[previous]!;
      next += 1;
      if (next === 1 << codeSize && codeSize < 12) codeSize += 1;
    }
    previous = code;
  }
  return out;
}

/** The first frame of a GIF over its logical screen, as RGBA. */
function decodeGif(data: Uint8Array, maxPixels: number): DecodedImage | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint16(6, true);
  const height = view.getUint16(8, true);
  if (width === 0 || height === 0 || width * height > maxPixels) return undefined;
  const packed = data[10]!;
  let offset = 13;
  let palette: Uint8Array | undefined;
  if (packed & 0x80) {
    const size = 3 * (1 << ((packed & 7) + 1));
    palette = data.subarray(offset, offset + size);
    offset += size;
  }
  let transparent = -1;
  const skipBlocks = () => {
    while (offset < data.length && data[offset] !== 0) offset += data[offset]! + 1;
    offset += 1;
  };
  while (offset < data.length) {
    const introducer = data[offset++];
    if (introducer === 0x3b) return undefined;
    if (introducer === 0x21) {
      const label = data[offset++];
      if (label === 0xf9 && data[offset] === 4) transparent = data[offset + 1]! & 1 ? data[offset + 4]! : -1;
      skipBlocks();
      continue;
    }
    if (introducer !== 0x2c) return undefined;
    const left = view.getUint16(offset, true);
    const top = view.getUint16(offset + 2, true);
    const frameWidth = view.getUint16(offset + 4, true);
    const frameHeight = view.getUint16(offset + 6, true);
    const framePacked = data[offset + 8]!;
    offset += 9;
    // The frame's own size sets what its data is unpacked into, whatever the screen says.
    if (frameWidth * frameHeight > maxPixels) return undefined;
    if (framePacked & 0x80) {
      const size = 3 * (1 << ((framePacked & 7) + 1));
      palette = data.subarray(offset, offset + size);
      offset += size;
    }
    if (!palette) return undefined;
    const minCodeSize = data[offset++]!;
    if (minCodeSize < 2 || minCodeSize > 11) return undefined;
    const parts: Uint8Array[] = [];
    while (offset < data.length && data[offset] !== 0) {
      parts.push(data.subarray(offset + 1, offset + 1 + data[offset]!));
      offset += data[offset]! + 1;
    }
    const indices = lzwDecode(minCodeSize, Buffer.concat(parts), frameWidth * frameHeight);
    const rows = Array.from({ length: frameHeight }, (_, row) => row);
    if (framePacked & 0x40) {
      rows.length = 0;
      for (const [start, step] of [
        [0, 8],
        [4, 8],
        [2, 4],
        [1, 2],
      ] as const)
        for (let row = start; row < frameHeight; row += step) rows.push(row);
    }
    const rgba = new Uint8Array(width * height * 4);
    rows.forEach((y, line) => {
      for (let x = 0; x < frameWidth; x += 1) {
        const index = indices[line * frameWidth + x]!;
        const px = left + x;
        const py = top + y;
        if (index === transparent || px >= width || py >= height || index * 3 + 2 >= palette!.length)
          continue;
        const at = (py * width + px) * 4;
        rgba[at] = palette![index * 3]!;
        rgba[at + 1] = palette![index * 3 + 1]!;
        rgba[at + 2] = palette![index * 3 + 2]!;
        rgba[at + 3] = 255;
      }
    });
    return { width, height, png: encodePng(width, height, rgba) };
  }
  return undefined;
}

/** Decodes what this build can; nothing for an unknown or broken image. */
export async function decodeImage(data: Uint8Array, maxPixels: number): Promise<DecodedImage | undefined> {
  try {
    if (data.length >= 8 && data[0] === 137 && data[1] === 80) return decodePng(data, maxPixels);
    if (data.length >= 13 && data[0] === 0x47 && data[1] === 0x49 && data[2] === 0x46)
      return decodeGif(data, maxPixels);
    if (isBmp(data)) return decodeBmp(data, maxPixels);
    if (isLibraryImage(data)) return await decodeWithLibrary(data, maxPixels);
  } catch {
    return undefined;
  }
  return undefined;
}
