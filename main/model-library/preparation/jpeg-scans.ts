// How many scans a JPEG holds, read from its markers before it is decoded. A progressive JPEG's
// decoder walks every block of the image once for each scan, and a scan can be a few dozen bytes,
// so a file of some megabytes within any pixel bound can hold the image library's decode for
// minutes, where no time limit of its caller reaches: such a file is refused before it is decoded.

/**
 * The most scans of a JPEG that is decoded. Encoders write few (the common progression takes 10);
 * one scan for each coefficient of each of four components would be 256.
 */
export const MAX_JPEG_SCANS = 256;

const SOS = 0xda;
const EOI = 0xd9;

/** Bytes after 0xff that open no segment: stuffing, fill, the restart markers and TEM. */
const standsAlone = (marker: number) =>
  marker === 0x00 || marker === 0xff || marker === 0x01 || (marker & 0xf8) === 0xd0;

/** Whether the JPEG's bytes hold more than `MAX_JPEG_SCANS` scans; counting stops past them. */
export function hasTooManyJpegScans(bytes: Uint8Array): boolean {
  let scans = 0;
  let at = 2;
  while (at < bytes.length) {
    const found = bytes.indexOf(0xff, at);
    if (found < 0 || found + 1 >= bytes.length) return false;
    const marker = bytes[found + 1]!;
    if (marker === EOI) return false;
    if (standsAlone(marker) || marker === 0xd8) {
      at = found + 1;
      continue;
    }
    if (marker === SOS && ++scans > MAX_JPEG_SCANS) return true;
    if (found + 3 >= bytes.length) return false;
    // A segment's stated length covers it; a scan's coded data after its header is searched on.
    at = found + 2 + ((bytes[found + 2]! << 8) | bytes[found + 3]!);
  }
  return false;
}
