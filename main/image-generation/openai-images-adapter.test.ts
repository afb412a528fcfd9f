import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RuntimeModel } from '../model-library';
import type { ImageContext } from '../model-library/image-operations';
import { imageGenerationUrl, openAIImagesAdapter } from './openai-images-adapter';
import { solidPng, startFakeImagesApi } from './testing/fake-images-api';
import type { FakeImagesApi } from './testing/fake-images-api';

const png64 = solidPng().toString('base64');
const prompt: ImageContext = { input: [{ type: 'text', text: 'a red fox' }] };

describe('openAIImagesAdapter', () => {
  let api: FakeImagesApi;
  const model = (overrides: Partial<RuntimeModel> = {}): RuntimeModel => ({
    id: 'gpt-image-1',
    api: 'orvu-openai-images',
    provider: 'orvu-images',
    baseUrl: api.baseUrl,
    ...overrides,
  });
  const run = (overrides: Partial<RuntimeModel> = {}, input = prompt, transport?: 'codex-json') =>
    openAIImagesAdapter({ allowFakeIp: false }, transport).generateImages(model(overrides), input, {
      apiKey: 'sk-test',
    });

  beforeAll(async () => {
    api = await startFakeImagesApi();
  });
  beforeEach(() => {
    api.requests.length = 0;
    api.script(() => ({ data: [{ b64_json: png64 }] }));
  });
  afterAll(() => api.close());

  it('posts a JSON generation with the key and answers the image', async () => {
    const result = await run();
    expect(result).toMatchObject({ stopReason: 'stop', output: [{ type: 'image', mimeType: 'image/png' }] });
    const [request] = api.requests;
    expect(request?.path).toBe('/v1/images/generations');
    expect(request?.headers.authorization).toBe('Bearer sk-test');
    expect(request?.json).toEqual({ model: 'gpt-image-1', prompt: 'a red fox', n: 1 });
  });

  it.each([
    ['DALL-E-3', { response_format: 'b64_json' }],
    ['dall-e-3-hd', {}],
  ])('asks %s for base64 only when the id is exactly a DALL-E 2 or 3 id', async (id, extra) => {
    await run({ id });
    expect(api.requests[0]?.json).toEqual({ model: id, prompt: 'a red fox', n: 1, ...extra });
  });

  it.each([
    [403, 'IMAGE_AUTH_FAILED'],
    [503, 'IMAGE_HTTP_503'],
  ])('answers status %i as %s in the result', async (status, code) => {
    api.script(() => ({ status }));
    expect(await run()).toMatchObject({ stopReason: 'error', errorMessage: code, output: [] });
  });

  it.each([
    ['eleven entries', { data: Array.from({ length: 11 }, () => ({ b64_json: png64 })) }],
    ['no data', { data: [] }],
    ['an entry with neither image field', { data: [{ revised_prompt: 'x' }] }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('refuses an answer with %s', async (_name, reply) => {
    api.script(() => reply);
    expect(await run()).toMatchObject({ stopReason: 'error', errorMessage: 'IMAGE_INVALID_RESPONSE' });
  });

  it('keeps the images before a broken entry and reads legacy usage counts', async () => {
    api.script(() => ({
      data: [{ b64_json: png64, revised_prompt: 'a fox, red' }, { b64_json: png64 }, { b64_json: 'abc' }],
      usage: { prompt_tokens: 12, completion_tokens: 3 },
    }));
    const result = await run();
    expect(result.output.map((part) => part.type)).toEqual(['text', 'image', 'image']);
    expect(result).toMatchObject({ stopReason: 'error', errorMessage: 'IMAGE_INVALID_RESPONSE' });
    expect(result.usage).toMatchObject({ input: 12, output: 3, totalTokens: 15 });
  });

  it('gives no usage for zeros and downloads nothing when an entry also has base64', async () => {
    api.script(() => ({
      data: [{ b64_json: png64, url: 'http://169.254.169.254/x.png' }],
      usage: { total_tokens: 0 },
    }));
    const result = await run();
    expect(result.stopReason).toBe('stop');
    expect(result.usage).toBeUndefined();
  });

  it('downloads an image URL from the loopback endpoint it was configured with', async () => {
    api.serveFile('/files/one.png', solidPng());
    api.script(() => ({ data: [{ url: `${api.origin}/files/one.png` }] }));
    expect(await run()).toMatchObject({ stopReason: 'stop', output: [{ type: 'image' }] });
  });

  it('sends an edit as a multipart form with the image field and file name', async () => {
    await run({}, { input: [...prompt.input, { type: 'image', data: png64, mimeType: 'image/png' }] });
    const [request] = api.requests;
    expect(request?.path).toBe('/v1/images/edits');
    expect(String(request?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.body.toString('latin1') ?? '';
    expect(body).toContain('name="image"; filename="input-0.png"');
    expect(body.indexOf('name="model"')).toBeLessThan(body.indexOf('name="prompt"'));
  });

  it('fails a bad input image before anything is sent', async () => {
    const result = await run(
      {},
      { input: [...prompt.input, { type: 'image', data: 'aGVsbG8=', mimeType: 'image/png' }] },
    );
    expect(result.errorMessage).toBe('IMAGE_INVALID_CONTENT');
    expect(api.requests).toHaveLength(0);
  });

  it('sends a Codex edit as JSON with the data URL and no count', async () => {
    await run(
      { baseUrl: `${api.origin}/backend-api/codex` },
      {
        input: [...prompt.input, { type: 'image', data: png64, mimeType: 'image/png' }],
      },
      'codex-json',
    );
    const [request] = api.requests;
    expect(request?.path).toBe('/backend-api/codex/images/edits');
    expect(request?.json).toEqual({
      model: 'gpt-image-1',
      prompt: 'a red fox',
      size: 'auto',
      images: [{ image_url: `data:image/png;base64,${png64}` }],
    });
  });

  it('reports an endpoint with a query in the result', async () => {
    expect(await run({ baseUrl: `${api.baseUrl}?x=1` })).toMatchObject({
      stopReason: 'error',
      errorMessage: 'IMAGE_INVALID_ENDPOINT',
    });
  });
});

describe('imageGenerationUrl', () => {
  it.each([
    ['https://api.example', false, 'https://api.example/v1/images/generations'],
    ['https://api.example/v1/', false, 'https://api.example/v1/images/generations'],
    ['http://127.0.0.1:8080/api', true, 'http://127.0.0.1:8080/api/images/edits'],
  ])('%s (edit %s) posts to %s', (base, edit, url) => {
    expect(imageGenerationUrl(base, edit)).toBe(url);
  });

  it.each(['ftp://api.example', 'https://u:p@api.example', 'https://api.example/#x'])(
    'refuses %s',
    (base) => {
      expect(() => imageGenerationUrl(base, false)).toThrow('IMAGE_INVALID_ENDPOINT');
    },
  );
});
