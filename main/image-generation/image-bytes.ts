// Image bytes as they enter the system: bounded body reads, strict base64, and a type taken from
// the bytes themselves rather than from what a server claims.
import { imageError } from './image-errors';
import { dropped } from '../contract/dropped-errors';

export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
/** ceil(16 MiB / 3) × 4: the longest base64 text that can hold an image of MAX_IMAGE_BYTES. */
export const MAX_IMAGE_BASE64_CHARS = Math.ceil(MAX_IMAGE_BYTES / 3) * 4;

export interface ImageType {
  mimeType: 'image/png' | 'image/jpeg' | 'image/webp';
  extension: 'png' | 'jpg' | 'webp';
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Checked without nested groups: a backtracking pattern overflows the stack on 22 M characters.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const ascii = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

export function generatedImageType(bytes: Uint8Array): ImageType {
  if (bytes.length > MAX_IMAGE_BYTES) throw imageError('IMAGE_TOO_LARGE');
  if (
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((byte, at) => bytes[at] === byte) &&
    ascii(bytes, 12, 16) === 'IHDR'
  )
    return { mimeType: 'image/png', extension: 'png' };
  if (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  )
    return { mimeType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { mimeType: 'image/webp', extension: 'webp' };
  throw imageError('IMAGE_INVALID_CONTENT');
}

export function decodeImageBase64(text: string): Uint8Array {
  if (text.length > MAX_IMAGE_BASE64_CHARS) throw imageError('IMAGE_TOO_LARGE');
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) throw imageError('IMAGE_INVALID_RESPONSE');
  const bytes = Buffer.from(text, 'base64');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function inputImageDataUrl(base64: string): string {
  const bytes = decodeImageBase64(base64);
  const type = generatedImageType(bytes);
  return `data:${type.mimeType};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** The whole body, refused as soon as its declared or read size passes `max`. */
export async function boundedBytes(response: Response, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (response.headers.has('content-length') && Number.isFinite(declared) && declared > max) {
    await response.body?.cancel().catch(dropped('an oversized response body is already closed'));
    throw imageError('IMAGE_TOO_LARGE');
  }
  if (!response.body) throw imageError('IMAGE_EMPTY_RESPONSE');
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > max) throw imageError('IMAGE_TOO_LARGE');
      chunks.push(value);
    }
  } finally {
    await reader.cancel().catch(dropped('an image response body is already closed'));
    reader.releaseLock();
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}
