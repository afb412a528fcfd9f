// One GenerateImages call as a batch: its items become one prompt per image, run on two workers
// with a time-out each; a refused credential stops the prompts not yet started. Every prompt
// answers at least one entry, so the transcript can account for each image asked for.
import type { FetchFunction } from '../model-library';
import type { ImageInputPart } from '../model-library/image-operations';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import { nativeCostStatus, requestUsageIdentity, usageFromOxa } from '../outbound-requests/model-calls/usage';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { boundedBytes, decodeImageBase64, generatedImageType } from './image-bytes';
import type { ImageType } from './image-bytes';
import { createImageBinding } from './image-binding';
import type { ImageBinding, ImageEndpoint } from './image-binding';
import type { AdapterDownloads } from './openai-images-adapter';
import { IMAGES_RESPONSE_LIMIT } from './openai-images-adapter';
import { imageError, isImageErrorCode, safeImageError } from './image-errors';
import { dropped } from '../contract/dropped-errors';
import { setOwn } from '../contract/checks/own-members';

export const MAX_GENERATED_IMAGES = 10;
export const MAX_PROMPT_CHARS = 32_000;
export const MAX_INPUT_IMAGES = 4;
export const MAX_INPUT_PATH_CHARS = 4_096;
export const IMAGE_GENERATION_TIMEOUT_MS = 180_000;
const WORKERS = 2;
const NULL_BODY_STATUSES = new Set([204, 205]);

export interface ImagePrompt {
  prompt: string;
  images?: string[];
}

export interface LoadedImage extends ImageType {
  bytes: Uint8Array;
}

export interface GeneratedImageEntry {
  index: number;
  status: 'succeeded' | 'failed' | 'cancelled';
  path?: string;
  mimeType?: string;
  errorCode?: string;
}

export interface ImageOperationRecord {
  index: number;
  text: string[];
  responseId?: string;
  usage?: UsageRecord;
}

export interface ImageBatchOptions {
  input: unknown;
  binding?: ImageBinding;
  endpoint?: ImageEndpoint;
  downloadOptions?: AdapterDownloads;
  signal?: AbortSignal;
  loadImages?: (paths: readonly string[]) => Promise<LoadedImage[]>;
  save: (image: LoadedImage, promptIndex: number) => Promise<string>;
  onOperation?: (record: ImageOperationRecord) => void;
  fetchImpl?: FetchFunction;
  /** Per-prompt time-out; tests shorten it. */
  promptTimeoutMs?: number;
}

const invalid = (message: string): Error => codedError(ErrorCodes.INVALID_ARGUMENT, message);

export function imageGenerationItems(value: unknown): ImagePrompt[] {
  if (!isRecord(value)) throw invalid('items are required');
  const items = value.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_GENERATED_IMAGES)
    throw invalid('items must contain 1–10 entries');
  const prompts: ImagePrompt[] = [];
  for (const item of items) {
    if (!isRecord(item)) throw invalid('invalid image item');
    const prompt = item.prompt;
    if (typeof prompt !== 'string' || prompt.trim() === '' || prompt.length > MAX_PROMPT_CHARS)
      throw invalid('prompt must contain 1–32000 characters');
    const count = 'count' in item && item.count !== undefined ? item.count : 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_GENERATED_IMAGES)
      throw invalid('count must be an integer from 1 to 10');
    const images = item.images;
    if (
      images !== undefined &&
      images !== null &&
      (!Array.isArray(images) ||
        images.length > MAX_INPUT_IMAGES ||
        images.some(
          (path) => typeof path !== 'string' || path.trim() === '' || path.length > MAX_INPUT_PATH_CHARS,
        ))
    )
      throw invalid('images must contain at most 4 local image paths');
    const paths = Array.isArray(images) ? (images as string[]).map((path) => path.trim()) : [];
    for (let copy = 0; copy < count; copy += 1)
      prompts.push({ prompt: prompt.trim(), ...(paths.length > 0 ? { images: [...paths] } : {}) });
    if (prompts.length > MAX_GENERATED_IMAGES) throw invalid('at most 10 images may be generated per batch');
  }
  return prompts;
}

export function imageGenerationPrompts(value: unknown): string[] {
  return imageGenerationItems(value).map((item) => item.prompt);
}

/** Settles as the operation does, or fails IMAGE_CANCELLED as soon as the signal aborts. */
export function untilAborted<T>(operation: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    operation.catch(dropped('an aborted image operation no longer wants its result'));
    return Promise.reject(imageError('IMAGE_CANCELLED'));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(imageError('IMAGE_CANCELLED'));
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Registry headers, then the model's own over them; a null value removes a header. */
function mergeHeaders(
  proposed: Record<string, string | null>,
  own: Record<string, string | null | undefined>,
): Record<string, string> {
  const merged = new Headers();
  for (const source of [proposed, own])
    for (const [name, value] of Object.entries(source)) {
      if (value === undefined) continue;
      if (value === null) merged.delete(name);
      else merged.set(name, value);
    }
  const record: Record<string, string> = {};
  merged.forEach((value, name) => setOwn(record, name, value));
  return record;
}

export async function generateImageBatch(options: ImageBatchOptions): Promise<GeneratedImageEntry[]> {
  const prompts = imageGenerationItems(options.input);
  const binding =
    options.binding ??
    (options.endpoint
      ? createImageBinding(options.endpoint, options.downloadOptions ?? { allowFakeIp: false })
      : undefined);
  if (!binding) throw imageError('IMAGE_MODEL_UNAVAILABLE');
  const { model } = binding;
  const timeoutMs = options.promptTimeoutMs ?? IMAGE_GENERATION_TIMEOUT_MS;
  const costStatus = nativeCostStatus(model.cost);
  const entries: Omit<GeneratedImageEntry, 'index'>[][] = prompts.map(() => []);
  let next = 0;
  let authFailed = false;

  const runPrompt = async (number: number, prompt: ImagePrompt): Promise<void> => {
    const list = entries[number] as Omit<GeneratedImageEntry, 'index'>[];
    const controller = new AbortController();
    let timedOut = false;
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const signal = controller.signal;
    let transportError: string | undefined;
    const hostFetch: FetchFunction = async (input, init) => {
      try {
        if (signal.aborted) throw imageError('IMAGE_CANCELLED');
        const response = await (options.fetchImpl ?? fetch)(input, { ...init, signal, redirect: 'error' });
        if (response.status < 200 || response.status > 299) {
          transportError ??=
            response.status === 401 || response.status === 403
              ? 'IMAGE_AUTH_FAILED'
              : `IMAGE_HTTP_${response.status}`;
          await response.body?.cancel().catch(dropped('the body of a refused response is already closed'));
          throw imageError(transportError);
        }
        const body = await boundedBytes(response, IMAGES_RESPONSE_LIMIT);
        return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body.slice(), {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      } catch (error) {
        transportError ??= safeImageError(error);
        throw error;
      }
    };
    try {
      if (prompt.images && !options.loadImages) throw imageError('IMAGE_EDIT_UNAVAILABLE');
      const loaded = prompt.images && options.loadImages ? await options.loadImages(prompt.images) : [];
      if (signal.aborted) throw imageError('IMAGE_CANCELLED');
      const identity = requestUsageIdentity(model, binding.accountId);
      const input: ImageInputPart[] = [
        { type: 'text', text: prompt.prompt },
        ...loaded.map((image) => ({
          type: 'image' as const,
          data: Buffer.from(image.bytes).toString('base64'),
          mimeType: image.mimeType,
        })),
      ];
      const answer = await untilAborted(
        binding.models.generateImages(
          model,
          { input },
          {
            signal,
            maxRetries: 0,
            timeoutMs,
            fetch: hostFetch,
            transformHeaders: (proposed) => mergeHeaders(proposed, model.headers),
          },
        ),
        signal,
      );
      const usage = usageFromOxa(answer.usage, { ...identity, ...(costStatus ? { costStatus } : {}) });
      options.onOperation?.({
        index: number,
        text: answer.output.flatMap((part) => (part.type === 'text' ? [part.text] : [])),
        ...(answer.responseId ? { responseId: answer.responseId } : {}),
        ...(usage ? { usage } : {}),
      });
      if (signal.aborted) throw imageError('IMAGE_CANCELLED');
      for (const part of answer.output) {
        if (part.type !== 'image') continue;
        if (signal.aborted) throw imageError('IMAGE_CANCELLED');
        try {
          const bytes = decodeImageBase64(part.data);
          const type = generatedImageType(bytes);
          const path = await options.save({ bytes, ...type }, number);
          list.push({ status: 'succeeded', path, mimeType: type.mimeType });
        } catch (error) {
          list.push({ status: 'failed', errorCode: safeImageError(error) });
        }
      }
      if (answer.stopReason !== 'stop') {
        throw imageError(
          answer.stopReason === 'aborted'
            ? 'IMAGE_CANCELLED'
            : (transportError ??
                (isImageErrorCode(answer.errorMessage) ? answer.errorMessage : 'IMAGE_REQUEST_FAILED')),
        );
      }
      if (list.length === 0) throw imageError('IMAGE_INVALID_RESPONSE');
    } catch (error) {
      const code = options.signal?.aborted
        ? 'IMAGE_CANCELLED'
        : timedOut
          ? 'IMAGE_TIMEOUT'
          : safeImageError(error);
      if (code === 'IMAGE_AUTH_FAILED') authFailed = true;
      list.push({ status: code === 'IMAGE_CANCELLED' ? 'cancelled' : 'failed', errorCode: code });
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  };

  const worker = async (): Promise<void> => {
    while (next < prompts.length) {
      const number = next;
      next += 1;
      if (options.signal?.aborted || authFailed) {
        (entries[number] as Omit<GeneratedImageEntry, 'index'>[]).push({
          status: 'cancelled',
          errorCode: authFailed ? 'IMAGE_AUTH_FAILED' : 'IMAGE_CANCELLED',
        });
        continue;
      }
      await runPrompt(number, prompts[number] as ImagePrompt);
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, () => worker()));
  return entries.flat().map((entry, index) => ({ index, ...entry }));
}
