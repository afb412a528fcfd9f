// The images operation for OpenRouter: its documented image output is a chat completion asked for
// the image and text modalities, whose assistant message carries the images as data URLs.
import type { RuntimeModel } from '../model-library';
import type { ImagesOperation } from '../model-library/image-operations';
import { isRecord } from '../contract/checks/values';
import { decodeImageBase64, generatedImageType, inputImageDataUrl } from './image-bytes';
import { downloadGeneratedImage } from './image-download';
import { imageError, safeImageError } from './image-errors';
import type { AdapterDownloads } from './openai-images-adapter';
import {
  MAX_RESPONSE_IMAGES,
  emptyImageResult,
  endpointIsLocal,
  imageEndpointBase,
  imageRequestHeaders,
  postImagesRequest,
  usageOf,
} from './openai-images-adapter';

const BASE64_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is;

function requestBody(model: RuntimeModel, input: Parameters<ImagesOperation['generateImages']>[1]['input']) {
  const content = input.map((part) =>
    part.type === 'text'
      ? { type: 'text', text: part.text }
      : { type: 'image_url', image_url: { url: inputImageDataUrl(part.data) } },
  );
  return JSON.stringify({
    model: model.id,
    messages: [{ role: 'user', content }],
    modalities: ['image', 'text'],
    stream: false,
  });
}

/** The assistant message of the first choice, or a refusal of the answer. */
function assistantMessageOf(answer: unknown): Record<string, unknown> {
  const choices = isRecord(answer) ? answer.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  if (!isRecord(message)) throw imageError('IMAGE_INVALID_RESPONSE');
  return message;
}

function imageUrlsOf(message: Record<string, unknown>): string[] {
  const images = message.images;
  if (!Array.isArray(images) || images.length < 1 || images.length > MAX_RESPONSE_IMAGES)
    throw imageError('IMAGE_INVALID_RESPONSE');
  return images.map((image: unknown) => {
    const link = isRecord(image) && isRecord(image.image_url) ? image.image_url.url : undefined;
    if (typeof link !== 'string') throw imageError('IMAGE_INVALID_RESPONSE');
    return link;
  });
}

export function openRouterImagesAdapter(downloads: AdapterDownloads): ImagesOperation {
  return {
    async generateImages(model, context, options) {
      const result = emptyImageResult(model);
      try {
        if (options.signal?.aborted) throw new Error('aborted');
        const headers = imageRequestHeaders(model, options);
        headers.set('Content-Type', 'application/json');
        const answer = await postImagesRequest(
          model,
          `${imageEndpointBase(model.baseUrl)}/chat/completions`,
          { headers, body: requestBody(model, context.input) },
          options,
        );
        const usage = usageOf(answer);
        if (usage) result.usage = usage;
        if (typeof answer.id === 'string') result.responseId = answer.id;
        const message = assistantMessageOf(answer);
        if (typeof message.content === 'string' && message.content.trim() !== '')
          result.output.push({ type: 'text', text: message.content });
        for (const link of imageUrlsOf(message)) {
          const inline = BASE64_DATA_URL.exec(link);
          const image = inline
            ? decodeImageBase64(inline[1] ?? '')
            : await downloadGeneratedImage(link, options.signal, {
                allowFakeIp: downloads.allowFakeIp,
                endpointIsLocal: endpointIsLocal(model.baseUrl),
                ...((downloads.fetch ?? options.fetch) ? { fetch: downloads.fetch ?? options.fetch } : {}),
                ...(downloads.resolve ? { resolve: downloads.resolve } : {}),
                ...(downloads.pinnedFetch ? { pinnedFetch: downloads.pinnedFetch } : {}),
              });
          result.output.push({
            type: 'image',
            data: Buffer.from(image).toString('base64'),
            mimeType: generatedImageType(image).mimeType,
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
