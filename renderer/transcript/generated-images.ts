// What the GenerateImages tool answered, read for the transcript: the saved images, the lines for
// images that did not complete, and whether the answer asks the user to set image generation up.
import { isRecord } from '../../main/contract/checks/values';
import type { ChatMessage } from './types';
import { toolResultValue } from './tool-result-summaries';
import type { Size } from '../../main/contract/wire/records/page-records';

export const GENERATE_IMAGES_TOOL = 'GenerateImages';
const SETUP_ERROR_CODES = new Set([
  'IMAGE_NOT_CONFIGURED',
  'IMAGE_MODEL_UNAVAILABLE',
  'IMAGE_AUTH_FAILED',
  'IMAGE_AUTH_UNSUPPORTED',
]);

export interface GeneratedImage {
  path: string;
  /** Position in the tool's results, from 0. */
  index: number;
  mimeType?: string;
}

export interface GeneratedImageFailure {
  index: number;
  errorCode?: string;
}

export interface GeneratedImagesView {
  images: GeneratedImage[];
  failures: GeneratedImageFailure[];
  setupHint: boolean;
}

/** The record of kind `generated-images` or `image-generation-error`, also when wrapped as `content`. */
function resultRecord(message: ChatMessage): Record<string, unknown> | undefined {
  const value = toolResultValue(message);
  if (!isRecord(value)) return undefined;
  if (typeof value.kind === 'string') return value;
  return isRecord(value.content) && typeof value.content.kind === 'string' ? value.content : undefined;
}

export function generatedImagesView(message: ChatMessage): GeneratedImagesView | undefined {
  if (message.toolName !== GENERATE_IMAGES_TOOL) return undefined;
  const record = resultRecord(message);
  if (!record) return undefined;
  if (record.kind === 'image-generation-error') {
    const code = record.errorCode;
    return { images: [], failures: [], setupHint: typeof code === 'string' && SETUP_ERROR_CODES.has(code) };
  }
  if (record.kind !== 'generated-images' || !Array.isArray(record.results)) return undefined;
  const images: GeneratedImage[] = [];
  const failures: GeneratedImageFailure[] = [];
  record.results.forEach((result: unknown, index) => {
    if (!isRecord(result)) return;
    if (result.status === 'succeeded' && typeof result.path === 'string') {
      images.push({
        path: result.path,
        index,
        ...(typeof result.mimeType === 'string' ? { mimeType: result.mimeType } : {}),
      });
    } else {
      failures.push({
        index,
        ...(typeof result.errorCode === 'string' ? { errorCode: result.errorCode } : {}),
      });
    }
  });
  return { images, failures, setupHint: false };
}

const DOWNLOAD_EXTENSIONS: [string, string][] = [
  ['data:image/png;base64,', '.png'],
  ['data:image/jpeg;base64,', '.jpg'],
  ['data:image/webp;base64,', '.webp'],
];

/** The download file name of a shown image, or nothing for a source that is no image data URL. */
export function generatedImageDownloadName(source: string | undefined, index: number): string | undefined {
  const extension = source
    ? DOWNLOAD_EXTENSIONS.find(([prefix]) => source.startsWith(prefix))?.[1]
    : undefined;
  return extension ? `generated-image-${index + 1}${extension}` : undefined;
}

export type { Size };

export const IMAGE_ZOOM_STEP = 1.25;
export const IMAGE_MAX_ZOOM = 4;

export function imageFitZoom(natural: Size | undefined, viewport: Size | undefined): number {
  if (!natural || !viewport || viewport.width === 0 || viewport.height === 0) return 1;
  return Math.min(1, viewport.width / natural.width, viewport.height / natural.height);
}

export function clampImageZoom(zoom: number, fit: number): number {
  return Math.min(IMAGE_MAX_ZOOM, Math.max(Math.min(0.1, fit), zoom));
}
