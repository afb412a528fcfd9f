// The images side of the model library: one operation per wire API turns a prompt (and optional
// input images) into image parts. Operations answer failures in their result and never raise.
import type { FetchFunction, RuntimeModel } from './types';

export type ImageInputPart =
  { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };

export interface ImageContext {
  input: readonly ImageInputPart[];
}

export interface ImageResponseInfo {
  status: number;
  headers: Record<string, string>;
}

export interface ImagesOptions {
  signal?: AbortSignal;
  apiKey?: string;
  /** A null value removes that header. */
  headers?: Record<string, string | null>;
  fetch?: FetchFunction;
  onResponse?: (response: ImageResponseInfo, model: RuntimeModel) => unknown;
}

export interface ImageUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  totalTokens: number;
  cost: { input: number; output: number; cacheRead: number; cacheWrite: number; total: number };
}

export type ImageOutputPart =
  { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };

export interface ImageGenerationResult {
  api: string;
  provider: string;
  model: string;
  output: ImageOutputPart[];
  stopReason: 'stop' | 'error' | 'aborted';
  timestamp: number;
  usage?: ImageUsage;
  /** An image error code. */
  errorMessage?: string;
  responseId?: string;
}

export interface ImagesOperation {
  generateImages(
    model: RuntimeModel,
    context: ImageContext,
    options: ImagesOptions,
  ): Promise<ImageGenerationResult>;
}

/** What a registry's image request takes beyond the operation's own options. */
export interface RegistryImagesOptions {
  signal?: AbortSignal;
  maxRetries?: number;
  timeoutMs?: number;
  fetch?: FetchFunction;
  /** Merges the headers the registry proposes with the caller's own; its answer is sent. */
  transformHeaders?: (proposed: Record<string, string | null>) => Record<string, string | null>;
}

/** A failed result before any request was made, in the operations' own form. */
export function failedImageResult(model: RuntimeModel, code: string, aborted = false): ImageGenerationResult {
  return {
    api: model.api,
    provider: model.provider,
    model: model.id,
    output: [],
    stopReason: aborted ? 'aborted' : 'error',
    timestamp: Date.now(),
    errorMessage: code,
  };
}
