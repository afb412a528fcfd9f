// The images operation for endpoints that speak the OpenAI Images API: generations and edits as
// JSON or multipart, answers taken inline from base64 or downloaded under address checks.
import type { FetchFunction, RuntimeModel } from '../model-library';
import type {
  ImageGenerationResult,
  ImagesOperation,
  ImagesOptions,
  ImageUsage,
} from '../model-library/image-operations';
import { isPublicHostname } from '../contract/rules/public-network-policy';
import { isRecord } from '../contract/checks/values';
import { boundedBytes, decodeImageBase64, generatedImageType, inputImageDataUrl } from './image-bytes';
import { downloadGeneratedImage } from './image-download';
import type { ImageDownloadOptions } from './image-download';
import { imageError, safeImageError } from './image-errors';
import { dropped } from '../contract/dropped-errors';
import { setOwn } from '../contract/checks/own-members';

/** Ten base64 images of 16 MiB and 64 KiB of JSON around them. */
export const IMAGES_RESPONSE_LIMIT = Math.ceil((16 * 1024 * 1024 * 4) / 3) * 10 + 65_536;
export const MAX_RESPONSE_IMAGES = 10;

export type ImagesTransport = 'multipart' | 'codex-json';

export interface AdapterDownloads {
  allowFakeIp: boolean;
  fetch?: FetchFunction;
  resolve?: ImageDownloadOptions['resolve'];
  pinnedFetch?: ImageDownloadOptions['pinnedFetch'];
}

export function imageGenerationUrl(baseUrl: string, edit: boolean): string {
  return `${imageEndpointBase(baseUrl)}/images/${edit ? 'edits' : 'generations'}`;
}

/** The endpoint's origin and path without a trailing slash ("/v1" for none); refused unless plain web. */
export function imageEndpointBase(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw imageError('IMAGE_INVALID_ENDPOINT');
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    baseUrl.includes('?') ||
    baseUrl.includes('#')
  )
    throw imageError('IMAGE_INVALID_ENDPOINT');
  const path = url.pathname.replace(/\/+$/, '') || '/v1';
  return `${url.origin}${path}`;
}

export function endpointIsLocal(baseUrl: string): boolean {
  try {
    return !isPublicHostname(new URL(baseUrl).hostname);
  } catch {
    return false;
  }
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

export function usageOf(answer: Record<string, unknown>): ImageUsage | undefined {
  if (!isRecord(answer.usage)) return undefined;
  const usage = answer.usage;
  const input = count(usage.input_tokens) || count(usage.prompt_tokens);
  const output = count(usage.output_tokens) || count(usage.completion_tokens);
  const total = count(usage.total_tokens);
  if (input === 0 && output === 0 && total === 0) return undefined;
  return {
    input,
    output,
    cacheRead: 0,
    cacheWrite: 0,
    totalTokens: total || input + output,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  };
}

export function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => setOwn(record, name, value));
  return record;
}

/**
 * Posts one images request and reads its answer as a JSON record, with the hook, status and size
 * rules every images endpoint shares. A refusal ends as a coded image error.
 */
export async function postImagesRequest(
  model: RuntimeModel,
  url: string,
  init: { headers: Headers; body: BodyInit },
  options: ImagesOptions,
): Promise<Record<string, unknown>> {
  const response = await (options.fetch ?? fetch)(url, {
    method: 'POST',
    headers: init.headers,
    body: init.body,
    redirect: 'error',
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (options.onResponse)
    await options.onResponse({ status: response.status, headers: headerRecord(response.headers) }, model);
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(dropped('the body of a refused response is already closed'));
    throw imageError(
      response.status === 401 || response.status === 403
        ? 'IMAGE_AUTH_FAILED'
        : `IMAGE_HTTP_${response.status}`,
    );
  }
  const bytes = await boundedBytes(response, IMAGES_RESPONSE_LIMIT);
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw imageError('IMAGE_INVALID_RESPONSE');
  }
  if (!isRecord(answer)) throw imageError('IMAGE_INVALID_RESPONSE');
  return answer;
}

/** A result with no output yet, stamped with the model and the time the request began. */
export function emptyImageResult(model: RuntimeModel): ImageGenerationResult {
  return {
    api: model.api,
    provider: model.provider,
    model: model.id,
    output: [],
    stopReason: 'stop',
    timestamp: Date.now(),
  };
}

/** The model's headers, the key as a bearer token, then the call's own headers (null removes one). */
export function imageRequestHeaders(model: RuntimeModel, options: ImagesOptions): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(model.headers ?? {}))
    if (typeof value === 'string') headers.set(name, value);
  if (options.apiKey) headers.set('Authorization', `Bearer ${options.apiKey}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value === null) headers.delete(name);
    else headers.set(name, value);
  }
  return headers;
}

export function openAIImagesAdapter(
  downloads: AdapterDownloads,
  transport: ImagesTransport = 'multipart',
): ImagesOperation {
  return {
    async generateImages(model: RuntimeModel, context, options) {
      const result = emptyImageResult(model);
      try {
        if (options.signal?.aborted) throw new Error('aborted');
        const headers = imageRequestHeaders(model, options);
        const prompt = context.input
          .filter((part) => part.type === 'text')
          .map((part) => part.text)
          .join('\n');
        const images = context.input.filter((part) => part.type === 'image');
        const dallE = /^dall-e-[23]$/i.test(model.id);
        const edit = images.length > 0;
        let body: string | FormData;
        if (transport === 'codex-json') {
          headers.set('Content-Type', 'application/json');
          body = JSON.stringify({
            model: model.id,
            prompt,
            size: 'auto',
            ...(edit
              ? { images: images.map((image) => ({ image_url: inputImageDataUrl(image.data) })) }
              : {}),
          });
        } else if (edit) {
          const form = new FormData();
          form.append('model', model.id);
          form.append('prompt', prompt);
          form.append('n', '1');
          if (dallE) form.append('response_format', 'b64_json');
          const files = images.map((image) => {
            const bytes = decodeImageBase64(image.data);
            return { bytes, type: generatedImageType(bytes) };
          });
          const field = files.length === 1 ? 'image' : 'image[]';
          files.forEach((file, at) =>
            form.append(
              field,
              new Blob([file.bytes.slice()], { type: file.type.mimeType }),
              `input-${at}.${file.type.extension}`,
            ),
          );
          headers.delete('Content-Type');
          body = form;
        } else {
          headers.set('Content-Type', 'application/json');
          body = JSON.stringify({
            model: model.id,
            prompt,
            n: 1,
            ...(dallE ? { response_format: 'b64_json' } : {}),
          });
        }
        const url = imageGenerationUrl(model.baseUrl, edit);
        const answer = await postImagesRequest(model, url, { headers, body }, options);
        const usage = usageOf(answer);
        if (usage) result.usage = usage;
        if (typeof answer.id === 'string') result.responseId = answer.id;
        const data = answer.data;
        if (!Array.isArray(data) || data.length < 1 || data.length > MAX_RESPONSE_IMAGES)
          throw imageError('IMAGE_INVALID_RESPONSE');
        for (const entry of data) {
          if (!isRecord(entry)) throw imageError('IMAGE_INVALID_RESPONSE');
          if (typeof entry.revised_prompt === 'string')
            result.output.push({ type: 'text', text: entry.revised_prompt });
          let image: Uint8Array;
          if (typeof entry.b64_json === 'string') image = decodeImageBase64(entry.b64_json);
          else if (typeof entry.url === 'string') {
            const fetchFn = downloads.fetch ?? options.fetch;
            image = await downloadGeneratedImage(entry.url, options.signal, {
              allowFakeIp: downloads.allowFakeIp,
              endpointIsLocal: endpointIsLocal(model.baseUrl),
              ...(fetchFn ? { fetch: fetchFn } : {}),
              ...(downloads.resolve ? { resolve: downloads.resolve } : {}),
              ...(downloads.pinnedFetch ? { pinnedFetch: downloads.pinnedFetch } : {}),
            });
          } else throw imageError('IMAGE_INVALID_RESPONSE');
          const type = generatedImageType(image);
          result.output.push({
            type: 'image',
            data: Buffer.from(image).toString('base64'),
            mimeType: type.mimeType,
          });
        }
      } catch (error) {
        result.stopReason = options.signal?.aborted ? 'aborted' : 'error';
        result.errorMessage = safeImageError(error);
      }
      return result;
    },
  };
}
