import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { FilePreview, OpenableImageResult } from '../contract/wire/pages/workspace-channels';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { resolveRealOpenablePath, unresolvedPathFailure } from './safe-files';
import { readUpTo } from './bounded-read';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_TEXT_BYTES = 512 * 1024;
export const BINARY_SNIFF_BYTES = 8000;

export const IMAGE_MIME: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['ico', 'image/x-icon'],
  ['bmp', 'image/bmp'],
  ['avif', 'image/avif'],
]);

export const VIDEO_MIME: ReadonlyMap<string, string> = new Map([
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['webm', 'video/webm'],
  ['ogv', 'video/ogg'],
  ['mov', 'video/quicktime'],
]);

export const NOT_A_FILE = 'not a file';
export const PATH_OUTSIDE_ALLOWED_ROOTS = 'path outside allowed roots';

export type { FilePreview, OpenableImageResult };

export interface OpenableVideo {
  /** The real path that was checked. */
  path: string;
  mimeType: string;
  size: number;
}

/** The lower-cased extension of the last name, or undefined when it has none (".png" has none). */
function extensionOf(displayPath: string): string | undefined {
  const name = displayPath.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : undefined;
}

function mimeFor(
  table: ReadonlyMap<string, string>,
  displayPath: string,
  declared?: string,
): string | undefined {
  const extension = extensionOf(displayPath);
  if (extension !== undefined) return table.get(extension);
  const normalized = declared?.trim().toLowerCase();
  return normalized && [...table.values()].includes(normalized) ? normalized : undefined;
}

/** The image type by file name, or by the declared type for a name without an extension. */
export function imageMimeFor(displayPath: string, declared?: string): string | undefined {
  return mimeFor(IMAGE_MIME, displayPath, declared);
}

export function videoMimeFor(displayPath: string, declared?: string): string | undefined {
  return mimeFor(VIDEO_MIME, displayPath, declared);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function asciiAt(bytes: Uint8Array, start: number, text: string): boolean {
  if (bytes.length < start + text.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The image type that the content itself shows, for the formats with a clear signature. */
export function sniffedImageMime(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'image/png';
  if (bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'image/jpeg';
  if (asciiAt(bytes, 0, 'GIF87a') || asciiAt(bytes, 0, 'GIF89a')) return 'image/gif';
  if (asciiAt(bytes, 0, 'RIFF') && asciiAt(bytes, 8, 'WEBP')) return 'image/webp';
  return undefined;
}

// Never block on a FIFO that was swapped in after the check.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Reads at most `limit` bytes; `exceeded` when the file holds more (it may have grown since the check). */
async function readBounded(path: string, limit: number): Promise<{ bytes: Buffer; exceeded: boolean }> {
  const handle = await open(path, READ_FLAGS);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(NOT_A_FILE);
    const read = await readUpTo(handle, limit + 1);
    return { bytes: read.subarray(0, Math.min(read.length, limit)), exceeded: read.length > limit };
  } finally {
    await handle.close();
  }
}

/**
 * A bounded preview of a file whose path the caller has already checked; `displayPath` (the name
 * the user gave) and the declared type decide whether it is an image or a video.
 */
export async function previewFile(
  fullPath: string,
  displayPath: string,
  mimeType?: string,
): Promise<FilePreview> {
  const info = await stat(fullPath);
  if (!info.isFile()) throw new Error(NOT_A_FILE);

  const imageMime = imageMimeFor(displayPath, mimeType);
  if (imageMime) {
    if (info.size > MAX_IMAGE_BYTES) return { kind: 'tooLarge', size: info.size };
    const { bytes, exceeded } = await readBounded(fullPath, MAX_IMAGE_BYTES);
    if (exceeded) return { kind: 'tooLarge', size: Math.max(info.size, MAX_IMAGE_BYTES + 1) };
    const type = sniffedImageMime(bytes) ?? imageMime;
    return { kind: 'image', dataUrl: `data:${type};base64,${bytes.toString('base64')}`, size: bytes.length };
  }
  if (videoMimeFor(displayPath, mimeType)) return { kind: 'binary', size: info.size };
  if (info.size > MAX_TEXT_BYTES) return { kind: 'tooLarge', size: info.size };

  const { bytes, exceeded } = await readBounded(fullPath, MAX_TEXT_BYTES);
  if (exceeded) return { kind: 'tooLarge', size: Math.max(info.size, MAX_TEXT_BYTES + 1) };
  if (bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0)) return { kind: 'binary', size: bytes.length };
  return { kind: 'text', content: bytes.toString('utf8'), size: bytes.length };
}

/** The preview of a file named by a page, a plugin or the agent, once it is known to be inside a root. */
export async function readOpenableFile(
  path: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
  mimeType?: string,
): Promise<FilePreview> {
  const real = await resolveRealOpenablePath(path, workspaceRoot, extraRoots);
  if (!real) throw await unresolvedPathFailure(path, PATH_OUTSIDE_ALLOWED_ROOTS, workspaceRoot, extraRoots);
  if (!(await stat(real)).isFile()) throw codedError(ErrorCodes.INVALID_ARGUMENT, NOT_A_FILE);
  return previewFile(real, path, mimeType);
}

export async function readOpenableImage(
  path: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
  mimeType?: string,
): Promise<OpenableImageResult> {
  let real: string | undefined;
  try {
    real = await resolveRealOpenablePath(path, workspaceRoot, extraRoots);
  } catch {
    real = undefined;
  }
  if (!real) return { kind: 'missing', errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' };
  try {
    const preview = await previewFile(real, path, mimeType);
    if (preview.kind === 'image') return preview;
    // A large file that is not an image by name or type is "not an image", not "too large".
    if (preview.kind === 'tooLarge' && imageMimeFor(path, mimeType)) {
      return { kind: 'tooLarge', size: preview.size, errorCode: 'IMAGE_TOO_LARGE' };
    }
    return { kind: 'notImage', size: preview.size, errorCode: 'NOT_AN_IMAGE' };
  } catch {
    return { kind: 'missing', errorCode: 'FILE_NOT_FOUND' };
  }
}

export async function resolveOpenableVideo(
  path: string,
  workspaceRoot?: string,
  extraRoots?: readonly unknown[],
  mimeType?: string,
): Promise<OpenableVideo | undefined> {
  try {
    const type = videoMimeFor(path, mimeType);
    if (!type) return undefined;
    const real = await resolveRealOpenablePath(path, workspaceRoot, extraRoots);
    if (!real) return undefined;
    const info = await stat(real);
    if (!info.isFile() || info.size <= 0) return undefined;
    return { path: real, mimeType: type, size: info.size };
  } catch {
    return undefined;
  }
}
