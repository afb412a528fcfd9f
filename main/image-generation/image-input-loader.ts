// Reads the local images an edit names. References resolve against the session's roots and must
// stay inside one of them after links are followed; sizes are bounded per file, per prompt and
// per call, and a reference shared by several prompts is read and counted once.
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { generatedImageType, MAX_IMAGE_BYTES } from './image-bytes';
import type { LoadedImage } from './image-batch';
import { imageError } from './image-errors';
import { strictlyInside } from './contained-path';

export const MAX_PROMPT_INPUT_BYTES = 32 * 1024 * 1024;
export const MAX_CALL_INPUT_BYTES = 64 * 1024 * 1024;
const ATTACHMENT_REFERENCE = /^attachments[/\\]([0-9a-f]{64})$/;

export interface ImageInputLoaderOptions {
  dataDir: string;
  /** The scratch directory, links already resolved. */
  scratchPath: string;
  projectPath?: string;
}

async function existingRoot(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export function imageInputLoader(
  options: ImageInputLoaderOptions,
): (paths: readonly string[]) => Promise<LoadedImage[]> {
  const cache = new Map<string, Promise<LoadedImage>>();
  let readSoFar = 0;

  const locate = (reference: string): string => {
    const attachment = ATTACHMENT_REFERENCE.exec(reference);
    if (attachment) return join(options.dataDir, 'attachments', attachment[1] as string);
    if (isAbsolute(reference)) return reference;
    return resolve(options.projectPath ?? options.scratchPath, reference);
  };

  const loadOne = async (reference: string): Promise<LoadedImage> => {
    const target = await realpath(locate(reference));
    const roots = (
      await Promise.all([
        existingRoot(options.projectPath),
        existingRoot(options.scratchPath),
        existingRoot(join(options.dataDir, 'attachments')),
      ])
    ).filter((root): root is string => root !== undefined);
    if (!roots.some((root) => strictlyInside(root, target))) throw imageError('IMAGE_INPUT_OUTSIDE_ROOT');
    const handle = await open(target, 'r');
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > MAX_IMAGE_BYTES) throw imageError('IMAGE_INPUT_INVALID');
      const limit = Math.min(info.size + 1, MAX_IMAGE_BYTES + 1);
      const buffer = Buffer.alloc(limit);
      let length = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, length, limit - length, null);
        if (bytesRead === 0) break;
        length += bytesRead;
        if (length >= limit) break;
      }
      if (readSoFar + length > MAX_CALL_INPUT_BYTES) throw imageError('IMAGE_INPUT_TOO_LARGE');
      readSoFar += length;
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, length);
      return { bytes, ...generatedImageType(bytes) };
    } finally {
      await handle.close();
    }
  };

  return async (paths) => {
    const images = await Promise.all(
      paths.map((reference) => {
        let pending = cache.get(reference);
        if (!pending) {
          pending = loadOne(reference);
          cache.set(reference, pending);
        }
        return pending;
      }),
    );
    const total = images.reduce((sum, image) => sum + image.bytes.byteLength, 0);
    if (total > MAX_PROMPT_INPUT_BYTES) throw imageError('IMAGE_INPUT_TOO_LARGE');
    return images;
  };
}
