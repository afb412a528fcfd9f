import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImageGenerationResult } from '../model-library/image-operations';
import { generateImageBatch, imageGenerationItems, untilAborted } from './image-batch';
import type { ImageBatchOptions } from './image-batch';
import { createImageBinding } from './image-binding';
import type { ImageBinding } from './image-binding';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

const png64 = solidPng().toString('base64');
const items = (...counts: (number | undefined)[]) => ({
  items: counts.map((count) => ({ prompt: 'a fox', ...(count === undefined ? {} : { count }) })),
});

describe('imageGenerationItems', () => {
  it.each([
    ['counts 3, 4 and 4', items(3, 4, 4), 'at most 10 images may be generated per batch'],
    ['count 0', items(0), 'count must be an integer from 1 to 10'],
    ['count 1.5', items(1.5), 'count must be an integer from 1 to 10'],
    ['count "2"', { items: [{ prompt: 'a', count: '2' }] }, 'count must be an integer from 1 to 10'],
    ['count null', { items: [{ prompt: 'a', count: null }] }, 'count must be an integer from 1 to 10'],
    ['a list', [], 'items are required'],
    ['eleven items', items(...Array.from({ length: 11 }, () => 1)), 'items must contain 1–10 entries'],
    ['a string item', { items: ['a fox'] }, 'invalid image item'],
    ['a prompt of spaces', { items: [{ prompt: '   ' }] }, 'prompt must contain 1–32000 characters'],
    [
      '32,001 characters ending in a space',
      { items: [{ prompt: `${'a'.repeat(32_000)} ` }] },
      'prompt must contain 1–32000 characters',
    ],
    [
      'five paths',
      { items: [{ prompt: 'a', images: ['1', '2', '3', '4', '5'] }] },
      'images must contain at most 4 local image paths',
    ],
    [
      'a blank path',
      { items: [{ prompt: 'a', images: [' '] }] },
      'images must contain at most 4 local image paths',
    ],
    [
      'a path of 4,097 characters',
      { items: [{ prompt: 'a', images: ['p'.repeat(4097)] }] },
      'images must contain at most 4 local image paths',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => imageGenerationItems(value)).toThrow(message);
    try {
      imageGenerationItems(value);
    } catch (error) {
      expect(error).toMatchObject({ errorCode: 'INVALID_ARGUMENT' });
    }
  });

  it('passes counts 5 and 5, an absent count, 32,000 characters and an empty image list', () => {
    expect(imageGenerationItems(items(5, 5))).toHaveLength(10);
    expect(imageGenerationItems(items(undefined))).toHaveLength(1);
    expect(imageGenerationItems({ items: [{ prompt: 'a'.repeat(32_000) }] })).toHaveLength(1);
    expect(imageGenerationItems({ items: [{ prompt: '  a fox  ', images: [] }] })).toEqual([
      { prompt: 'a fox' },
    ]);
    expect(imageGenerationItems({ items: [{ prompt: 'a', images: [' x.png '] }] })).toEqual([
      { prompt: 'a', images: ['x.png'] },
    ]);
  });
});

type Answer = Partial<ImageGenerationResult>;

/** A binding whose registry answers from a script, one call per prompt. */
function scriptedBinding(answer: (prompt: string, call: number) => Answer | Promise<Answer>): ImageBinding {
  const binding = createImageBinding(
    { providerId: 'row-1', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'gpt-image-1', apiKey: 'sk' },
    { allowFakeIp: false },
  );
  let calls = 0;
  binding.models.generateImages = async (model, context) => {
    const text = context.input[0]?.type === 'text' ? context.input[0].text : '';
    const given = await answer(text, calls++);
    return {
      api: model.api,
      provider: model.provider,
      model: model.id,
      output: [],
      stopReason: 'stop',
      timestamp: 0,
      ...given,
    };
  };
  return binding;
}

const image = { type: 'image' as const, data: png64, mimeType: 'image/png' };
const saveAll = (): ImageBatchOptions['save'] => {
  let saved = 0;
  return async (_image, number) => `/scratch/p${number}-${saved++}.png`;
};

describe('generateImageBatch', () => {
  it('renumbers entries while operation records keep prompt numbers', async () => {
    const operations: number[] = [];
    const entries = await generateImageBatch({
      input: { items: [{ prompt: 'two' }, { prompt: 'one' }] },
      binding: scriptedBinding((prompt) => ({ output: prompt === 'two' ? [image, image] : [image] })),
      save: saveAll(),
      onOperation: (record) => operations.push(record.index),
    });
    expect(entries.map((entry) => [entry.index, entry.status])).toEqual([
      [0, 'succeeded'],
      [1, 'succeeded'],
      [2, 'succeeded'],
    ]);
    expect(operations.sort()).toEqual([0, 1]);
  });

  it.each([
    [
      'a save failure of the second image',
      { output: [image, image] },
      ['succeeded', 'failed:IMAGE_REQUEST_FAILED'],
    ],
    ['no image part', { output: [] }, ['failed:IMAGE_INVALID_RESPONSE']],
    [
      'an image code in the error',
      { stopReason: 'error', errorMessage: 'IMAGE_HTTP_502' },
      ['failed:IMAGE_HTTP_502'],
    ],
    ['another error text', { stopReason: 'error', errorMessage: 'boom' }, ['failed:IMAGE_REQUEST_FAILED']],
  ] as const)('answers %s', async (_name, answer, expected) => {
    let saves = 0;
    const entries = await generateImageBatch({
      input: items(1),
      binding: scriptedBinding(() => answer as Answer),
      save: async () => {
        saves += 1;
        if (saves === 2) throw new Error('disk full');
        return '/scratch/a.png';
      },
    });
    expect(
      entries.map((entry) => (entry.errorCode ? `${entry.status}:${entry.errorCode}` : entry.status)),
    ).toEqual(expected);
  });

  it('books usage of a model without prices as unknown cost', async () => {
    const usages: unknown[] = [];
    await generateImageBatch({
      input: items(1),
      binding: scriptedBinding(() => ({
        output: [image],
        usage: {
          input: 5,
          output: 7,
          cacheRead: 0,
          cacheWrite: 0,
          totalTokens: 12,
          cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
        },
      })),
      save: saveAll(),
      onOperation: (record) => usages.push(record.usage),
    });
    expect(usages[0]).toMatchObject({
      inputTokens: 5,
      outputTokens: 7,
      costStatus: 'unknown',
      providerId: 'row-1',
    });
    expect(usages[0]).not.toHaveProperty('cost');
  });

  it('fails a prompt that outlives its time-out while the other worker goes on', async () => {
    const entries = await generateImageBatch({
      input: { items: [{ prompt: 'slow' }, { prompt: 'quick' }] },
      binding: scriptedBinding((prompt) =>
        prompt === 'slow' ? new Promise<Answer>(() => undefined) : { output: [image] },
      ),
      save: saveAll(),
      promptTimeoutMs: 50,
    });
    expect(entries.map((entry) => entry.errorCode ?? entry.status)).toEqual(['IMAGE_TIMEOUT', 'succeeded']);
  });

  it('ends running and waiting prompts as cancelled when the caller aborts', async () => {
    const controller = new AbortController();
    const entries = await generateImageBatch({
      input: items(3),
      binding: scriptedBinding(() => {
        setTimeout(() => controller.abort(), 10);
        return new Promise<Answer>(() => undefined);
      }),
      signal: controller.signal,
      save: saveAll(),
    });
    expect(entries.map((entry) => `${entry.status}:${entry.errorCode}`)).toEqual(
      Array.from({ length: 3 }, () => 'cancelled:IMAGE_CANCELLED'),
    );
  });

  it('fails an edit without a loader', async () => {
    const entries = await generateImageBatch({
      input: { items: [{ prompt: 'a', images: ['x.png'] }] },
      binding: scriptedBinding(() => ({ output: [image] })),
      save: saveAll(),
    });
    expect(entries[0]?.errorCode).toBe('IMAGE_EDIT_UNAVAILABLE');
  });

  it('settles untilAborted at once on an aborted signal and drops its listener afterwards', async () => {
    const aborted = AbortSignal.abort();
    await expect(untilAborted(Promise.resolve(1), aborted)).rejects.toMatchObject({
      errorCode: 'IMAGE_CANCELLED',
    });
    const controller = new AbortController();
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    expect(await untilAborted(Promise.resolve(2), controller.signal)).toBe(2);
    expect(remove).toHaveBeenCalled();
  });
});

describe('generateImageBatch over the images service', () => {
  let api: FakeImagesApi;
  beforeAll(async () => {
    api = await startFakeImagesApi();
  });
  afterAll(() => api.close());

  it('stops prompts not yet started after a 401 while the running one ends on its own', async () => {
    api.script((request) =>
      request.json?.prompt === 'first' ? { status: 401 } : { delayMs: 100, data: [{ b64_json: png64 }] },
    );
    const entries = await generateImageBatch({
      input: { items: [{ prompt: 'first' }, { prompt: 'second' }, { prompt: 'third' }] },
      endpoint: { providerId: 'row-1', baseUrl: api.baseUrl, modelId: 'gpt-image-1', apiKey: 'sk' },
      downloadOptions: { allowFakeIp: false },
      save: saveAll(),
    });
    expect(entries.map((entry) => `${entry.status}:${entry.errorCode ?? ''}`)).toEqual([
      'failed:IMAGE_AUTH_FAILED',
      'succeeded:',
      'cancelled:IMAGE_AUTH_FAILED',
    ]);
    expect(api.requests.map((request) => request.json?.prompt)).toEqual(['first', 'second']);
    expect(api.requests[0]?.headers.authorization).toBe('Bearer sk');
  });
});
