import { describe, expect, it } from 'vitest';
import { codexImagesBaseUrl, createImageBinding } from './image-binding';
import type { ImageEndpoint } from './image-binding';

const endpoint = (overrides: Partial<ImageEndpoint> = {}): ImageEndpoint => ({
  providerId: 'row-1',
  baseUrl: 'https://images.example/v1',
  modelId: 'gpt-image-1',
  apiKey: 'sk',
  ...overrides,
});

describe('createImageBinding', () => {
  it('builds a model without a catalogue record with unknown prices under the default API', () => {
    const { model, accountId } = createImageBinding(endpoint(), { allowFakeIp: false });
    expect(model).toMatchObject({
      type: 'image',
      id: 'gpt-image-1',
      name: 'gpt-image-1',
      provider: 'row-1',
      api: 'orvu-openai-images',
    });
    expect(Number.isNaN(model.cost.input)).toBe(true);
    expect(accountId).toBe('row-1');
  });

  it.each([
    [
      'an OAuth row of another vendor without a catalogue model',
      endpoint({ authKind: 'oauth', vendorKey: 'acme', resolveAuth: async () => ({}) }),
      'IMAGE_AUTH_UNSUPPORTED',
    ],
    [
      'a chat model from the catalogue',
      endpoint({
        nativeModel: { id: 'gpt-image-1', api: 'openai-responses', provider: 'x', baseUrl: '', type: 'chat' },
      }),
      'IMAGE_MODEL_UNAVAILABLE',
    ],
    [
      'a catalogue model of another id',
      endpoint({
        nativeModel: { id: 'other', api: 'orvu-openai-images', provider: 'x', baseUrl: '', type: 'image' },
      }),
      'IMAGE_MODEL_UNAVAILABLE',
    ],
  ])('refuses %s', (_name, given, code) => {
    expect(() => createImageBinding(given, { allowFakeIp: false })).toThrow(code);
  });

  it('gives a signed-in Codex account its own base URL and ignores the catalogue', () => {
    const { model } = createImageBinding(
      endpoint({
        authKind: 'oauth',
        vendorKey: ' openai-codex ',
        baseUrl: 'https://chat.example/backend-api/',
        resolveAuth: async () => ({ apiKey: 'token' }),
        nativeModel: { id: 'gpt-image-1', api: 'openai-responses', provider: 'x', baseUrl: '', type: 'chat' },
      }),
      { allowFakeIp: false },
    );
    expect(model).toMatchObject({
      provider: 'openai-codex',
      baseUrl: 'https://chat.example/backend-api/codex',
    });
  });

  it('files an OpenRouter endpoint under its own images API', () => {
    const binding = createImageBinding(endpoint({ providerId: 'openrouter' }), { allowFakeIp: false });
    expect(binding.model).toMatchObject({ api: 'openrouter-images', baseUrl: 'https://images.example/v1' });
  });

  it.each([
    ['https://a.example/backend-api', 'https://a.example/backend-api/codex'],
    [' https://a.example/Codex/ ', 'https://a.example/Codex'],
  ])('codex base URL of %s is %s', (given, expected) => {
    expect(codexImagesBaseUrl(given)).toBe(expected);
  });
});
