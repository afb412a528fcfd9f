import { describe, expect, it } from 'vitest';
import { providerModel } from './provider-model';
import type { RuntimeProvider } from '../../main/contract/wire/turn-launch';

const provider = (fields: Partial<RuntimeProvider>): RuntimeProvider => ({
  id: 'p',
  name: 'P',
  vendorKey: 'custom',
  baseUrl: 'https://router.example/v1',
  modelId: 'm',
  apiKey: 'k',
  authKind: 'api_key',
  apiStyle: 'chat_completions',
  headers: {},
  supportsReasoning: false,
  supportsVision: false,
  modelConfig: undefined,
  ...fields,
});

describe('the request dialects of a provider model', () => {
  it.each([
    [{ vendorKey: 'zhipu' }, { thinkingFormat: 'zai', zaiToolStream: true }],
    [
      { modelId: 'DeepSeek-V3', modelConfig: { compat: { supportsStore: false } } },
      {
        supportsStore: false,
        requiresReasoningContentOnAssistantMessages: true,
        requiresNonEmptyReasoningReplay: true,
      },
    ],
    [
      { baseUrl: 'https://api.deepseek.com', modelId: 'x' },
      { requiresReasoningContentOnAssistantMessages: true },
    ],
    [{ modelId: 'gpt-5' }, undefined],
    [{ apiStyle: 'responses', vendorKey: 'zhipu' }, undefined],
  ])('%j gives %j', (fields, compat) => {
    expect(providerModel(provider(fields)).compat).toEqual(compat);
  });
});

describe('the cost table of a provider model', () => {
  it('reads the prices it can and knows no price that is not a number', () => {
    const model = providerModel(
      provider({ modelConfig: { nativeCost: { input: 3, output: '15', cacheRead: 0.3, currency: 'USD' } } }),
    );
    expect(model.cost).toEqual({ input: 3, output: null, cacheRead: 0.3, cacheWrite: null, currency: 'USD' });
    expect(providerModel(provider({ modelConfig: { nativeCost: 'free' } })).cost).toBeUndefined();
  });
});
