import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createImageBinding } from './image-binding';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

const png64 = solidPng().toString('base64');
const red64 = solidPng(2, 2, [255, 0, 0]).toString('base64');

/** A chat completion in OpenRouter's documented image output form. */
const completion = (message: Record<string, unknown>) =>
  JSON.stringify({
    id: 'gen-1',
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', ...message } }],
    usage: { prompt_tokens: 12, completion_tokens: 1290, total_tokens: 1302 },
  });

const dataUrl = (base64: string) => `data:image/png;base64,${base64}`;

describe('OpenRouter image models', () => {
  let api: FakeImagesApi;
  const generate = (
    input: Parameters<ReturnType<typeof createImageBinding>['models']['generateImages']>[1],
  ) => {
    const binding = createImageBinding(
      {
        providerId: 'openrouter',
        baseUrl: api.baseUrl,
        modelId: 'google/gemini-2.5-flash-image',
        apiKey: 'sk-or',
      },
      { allowFakeIp: false },
    );
    return binding.models.generateImages(binding.model, input);
  };

  beforeAll(async () => {
    api = await startFakeImagesApi();
  });
  beforeEach(() => {
    api.requests.length = 0;
  });
  afterAll(() => api.close());

  it('asks the chat completions endpoint for images and text and answers both', async () => {
    api.script(() => ({
      body: completion({
        content: 'A fox in the snow.',
        images: [{ type: 'image_url', image_url: { url: dataUrl(png64) } }],
      }),
    }));
    const result = await generate({
      input: [
        { type: 'text', text: 'a red fox' },
        { type: 'image', data: red64, mimeType: 'image/png' },
      ],
    });
    expect(result).toMatchObject({
      api: 'openrouter-images',
      stopReason: 'stop',
      responseId: 'gen-1',
      usage: { input: 12, output: 1290, totalTokens: 1302 },
      output: [
        { type: 'text', text: 'A fox in the snow.' },
        { type: 'image', mimeType: 'image/png', data: png64 },
      ],
    });
    const [request] = api.requests;
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer sk-or');
    expect(request?.json).toEqual({
      model: 'google/gemini-2.5-flash-image',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'a red fox' },
            { type: 'image_url', image_url: { url: dataUrl(red64) } },
          ],
        },
      ],
      modalities: ['image', 'text'],
      stream: false,
    });
  });

  it.each([
    ['a refused key', 'IMAGE_AUTH_FAILED', { status: 401 }],
    ['a server failure', 'IMAGE_HTTP_502', { status: 502 }],
    [
      'a reply with text only',
      'IMAGE_INVALID_RESPONSE',
      { body: completion({ content: 'I cannot draw that.' }) },
    ],
    ['no choices', 'IMAGE_INVALID_RESPONSE', { body: JSON.stringify({ id: 'gen-2', choices: [] }) }],
    [
      'an image entry without its address',
      'IMAGE_INVALID_RESPONSE',
      { body: completion({ images: [{ type: 'image_url', image_url: {} }] }) },
    ],
    ['a body that is not JSON', 'IMAGE_INVALID_RESPONSE', { body: 'upstream error' }],
  ])('answers %s as %s in the result, with no image', async (_case, code, reply) => {
    api.script(() => reply);
    const result = await generate({ input: [{ type: 'text', text: 'x' }] });
    expect(result).toMatchObject({ stopReason: 'error', errorMessage: code });
    expect(result.output.filter((part) => part.type === 'image')).toEqual([]);
  });
});
