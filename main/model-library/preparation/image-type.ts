// The type an image's bytes really are, read from their signature whatever type they were handed
// over with. Pure byte checks, so the agent runtime and the main process share one reading.

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length &&
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

const brandAt = (bytes: Uint8Array, at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The `image/…` type the bytes' signature shows; for a HEIF container its major brand decides. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 8 && ascii(bytes, 0, '\x89PNG')) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF8')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26) return 'image/bmp';
  if (ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*')) return 'image/tiff';
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = brandAt(bytes, 8);
    if (AVIF_BRANDS.has(brand)) return 'image/avif';
    if (HEIF_BRANDS.has(brand)) return brand.startsWith('he') ? 'image/heic' : 'image/heif';
  }
  return undefined;
}

/**
 * Whether the bytes are an AVIF by any brand of their `ftyp` box, compatible ones too: a file of
 * the generic HEIF brand that lists AVIF among them still decodes as one.
 */
export function hasAvifBrand(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || !ascii(bytes, 4, 'ftyp')) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxEnd = Math.min(view.getUint32(0), bytes.length);
  if (AVIF_BRANDS.has(brandAt(bytes, 8))) return true;
  for (let at = 16; at + 4 <= boxEnd; at += 4) if (AVIF_BRANDS.has(brandAt(bytes, at))) return true;
  return false;
}
