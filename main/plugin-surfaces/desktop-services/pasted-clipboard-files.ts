// Recording what the composer pasted into the clipboard history: text it turned into a file, and
// images, which are always kept as PNG. A size stated by the header is checked before any
// decoding, so a huge image is refused without being decoded.
import type { ClipboardHistory } from './clipboard-history';
import type { DecodedImage } from './image-decoder';
import { imageDimensions } from './image-dimensions';
import type { ImageSize } from './image-dimensions';
import { dropped } from '../../contract/dropped-errors';
import type { PastedClipboardFile } from '../../contract/wire/pages/workspace-channels';
import { DEFAULT_IMAGE_RESIZE } from '../../model-library/preparation/image-limits';

/**
 * The most pixels of a pasted image the history decodes. A model is sent an image brought within
 * 2000 × 2000 at most, so twice that each way (16 million pixels) is all a pasted image is useful
 * at: a whole screenshot of a 5K display (5120 × 2880) still fits, and decoding one stays a
 * fraction of a second of the decoder's thread and 64 MiB of pixels.
 */
export const MAX_CLIPBOARD_IMAGE_PIXELS =
  2 * DEFAULT_IMAGE_RESIZE.maxWidth * 2 * DEFAULT_IMAGE_RESIZE.maxHeight;
export const MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES = 8 * 1024 * 1024;

const pastBound = (size: ImageSize) => size.width * size.height > MAX_CLIPBOARD_IMAGE_PIXELS;

const pastBoundRefusal = (size: ImageSize) =>
  `a pasted image of ${size.width} × ${size.height} pixels is not kept in the clipboard history (at most ${MAX_CLIPBOARD_IMAGE_PIXELS} pixels)`;

/** A file the page pasted, before its fields are checked. */
type UncheckedPastedFile = { [K in keyof PastedClipboardFile]?: unknown };

const IMAGE_NAME = /\.(?:avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A page's byte array arrives as a list of numbers.
  if (Array.isArray(data) && data.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255))
    return Uint8Array.from(data as number[]);
  return undefined;
}

/** The bytes the files' data holds, as they arrived, without reading them. */
export function pastedFilesBytes(files: readonly unknown[]): number {
  let total = 0;
  for (const raw of files) {
    const data = typeof raw === 'object' && raw !== null ? (raw as UncheckedPastedFile).data : undefined;
    if (data instanceof Uint8Array || data instanceof ArrayBuffer) total += data.byteLength;
    else if (Array.isArray(data)) total += data.length;
  }
  return total;
}

export type PastedImageDecoder = (
  data: Uint8Array,
  maxPixels: number,
) => DecodedImage | undefined | Promise<DecodedImage | undefined>;

/**
 * Records the files in their order; an image that fails to decode is left out, and one past the
 * pixel bound is told to `refused` with the bound.
 */
export async function recordPastedClipboardFiles(
  history: Pick<ClipboardHistory, 'recordText' | 'recordImage'>,
  files: readonly unknown[],
  decode: PastedImageDecoder,
  refused: (reason: string) => void = () => undefined,
): Promise<void> {
  for (const raw of files) {
    const file = (typeof raw === 'object' && raw !== null ? raw : {}) as UncheckedPastedFile;
    const data = bytesOf(file.data);
    if (!data) continue;
    const mimeType = typeof file.mimeType === 'string' ? file.mimeType.toLowerCase() : '';
    if (file.recordHistory === true && mimeType === 'text/plain') {
      history.recordText(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8'));
      continue;
    }
    const name = typeof file.name === 'string' ? file.name : '';
    if (!mimeType.startsWith('image/') && !IMAGE_NAME.test(name)) continue;
    const size = imageDimensions(data);
    if (size) {
      if (size.width < 1 || size.height < 1) continue;
      if (pastBound(size)) {
        refused(pastBoundRefusal(size));
        continue;
      }
    } else if (data.byteLength > MAX_UNKNOWN_CLIPBOARD_IMAGE_BYTES) continue;
    const decoded = await Promise.resolve(decode(data, MAX_CLIPBOARD_IMAGE_PIXELS)).catch(
      dropped('a clipboard image that cannot be decoded is not pasted'),
    );
    if (!decoded || decoded.width < 1 || decoded.height < 1) continue;
    if (pastBound(decoded)) {
      refused(pastBoundRefusal(decoded));
      continue;
    }
    history.recordImage({ format: 'png', data: decoded.png, width: decoded.width, height: decoded.height });
  }
}
