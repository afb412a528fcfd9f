import { describe, expect, it } from 'vitest';
import { hasAvifBrand, sniffImageType } from './image-type';

/** An `ftyp` box of the given major brand and compatible brands, as a HEIF container opens. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = new Uint8Array(8 + brands.length);
  new DataView(box.buffer).setUint32(0, box.length);
  box.set(
    [...`ftyp${brands}`].map((char) => char.charCodeAt(0)),
    4,
  );
  return box;
}

const bytes = (text: string, length = text.length) =>
  Uint8Array.from({ length }, (_, at) => text.charCodeAt(at) || 0);

describe('the type read from an image signature', () => {
  it.each([
    ['a PNG', bytes('\x89PNG\r\n\x1a\n'), 'image/png', false],
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff), 'image/jpeg', false],
    ['a GIF', bytes('GIF89a'), 'image/gif', false],
    ['a WebP', bytes('RIFF\0\0\0\0WEBP'), 'image/webp', false],
    ['a BMP with its header', bytes('BM', 26), 'image/bmp', false],
    ['a BMP cut before its size', bytes('BM', 25), undefined, false],
    ['a TIFF', bytes('MM\0*'), 'image/tiff', false],
    ['an AVIF', ftyp('avif', 'mif1'), 'image/avif', true],
    ['a HEIC', ftyp('heic', 'mif1'), 'image/heic', false],
    // The major brand names the type; the image library still reads the AVIF it lists.
    ['a generic HEIF listing AVIF', ftyp('mif1', 'avif'), 'image/heif', true],
    ['a video container listing AVIF', ftyp('isom', 'avif'), undefined, true],
    ['text', bytes('hello world'), undefined, false],
  ])('%s', (_name, data, type, avif) => {
    expect(sniffImageType(data)).toBe(type);
    expect(hasAvifBrand(data)).toBe(avif);
  });
});
