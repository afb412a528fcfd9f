import { afterAll, describe, expect, it } from 'vitest';
import { emptyCatalogue, loadedCatalogue, publisher, removeSnapshots } from './testing/catalog-fixtures';
import { genericModelConfig } from '../contract/rules/model-config';
import type { ModelsDevCatalog } from './models-dev-catalog';
import { createProviderCatalogRuntime } from './provider-catalogue-runtime';
import type { ProviderRow } from './provider-row';

afterAll(removeSnapshots);

function runtime(catalog: ModelsDevCatalog = emptyCatalogue()) {
  return createProviderCatalogRuntime({ getHost: () => undefined, modelsDevCatalog: catalog });
}

const thinker: ProviderRow = {
  id: 'p-think',
  enabled: true,
  models: [
    { id: 'Deep-1', thinkingLevels: ['high', 'low', 'off'], supportsImages: true },
    { id: 'plain-1', supportsImages: false },
  ],
};
const plain: ProviderRow = { id: 'p-plain', enabled: true, models: [{ id: 'plain-2' }] };
const disabledDefault: ProviderRow = {
  id: 'p-off',
  enabled: false,
  models: [{ id: 'Deep-1', thinkingLevels: ['high'] }],
};
const flagged: ProviderRow = {
  id: 'p-flag',
  enabled: true,
  supportsReasoning: true,
  supportedThinkingLevels: ['medium'],
  models: [],
  defaultModelId: 'm',
};
const providers = [thinker, plain, disabledDefault, flagged];

const none = { supportsReasoning: false, supportsVision: false, supportedThinkingLevels: ['off'] };
const deep = {
  supportsReasoning: true,
  supportsVision: true,
  supportedThinkingLevels: ['off', 'low', 'high'],
};

describe('enrichSession', () => {
  it.each([
    ['no provider and no default', {}, {}, none],
    [
      'pinned to a deleted provider, default set',
      { providerId: 'gone' },
      { defaultProviderId: 'p-think' },
      none,
    ],
    [
      'pinned to a disabled provider',
      { providerId: 'p-off', modelId: 'x' },
      { defaultProviderId: 'p-think' },
      none,
    ],
    [
      'reasoning binding matched by case and blanks',
      { providerId: 'p-think', modelId: ' deep-1 ' },
      {},
      deep,
    ],
    ['first binding when no model is named', { providerId: 'p-think' }, {}, deep],
    ['non-reasoning binding without images', { providerId: 'p-think', modelId: 'plain-1' }, {}, none],
    ['default provider and model', {}, { defaultProviderId: 'p-think', defaultModelId: 'deep-1' }, deep],
    ['a model id alone counts as no choice', { modelId: 'plain-1' }, { defaultProviderId: 'p-think' }, deep],
    [
      'a disabled default provider is still taken',
      {},
      { defaultProviderId: 'p-off', defaultModelId: 'Deep-1' },
      { supportsReasoning: true, supportsVision: false, supportedThinkingLevels: ['off', 'high'] },
    ],
    // The flags a row carries are answers of earlier enrichment, never a source of their own.
    ['provider-level reasoning flags', { providerId: 'p-flag' }, {}, none],
  ])('%s', (_name, session, defaults, flags) => {
    const enriched = runtime().enrichSession({ id: 's1', title: 'kept', ...session }, providers, defaults);
    expect(enriched).toEqual({ id: 's1', title: 'kept', ...session, ...flags });
  });

  it('answers the defaults for a provider with no model at all', () => {
    const bare: ProviderRow = { id: 'bare', enabled: true };
    expect(runtime().enrichSession({ providerId: 'bare' }, [bare], {})).toMatchObject(none);
  });
});

describe('enrichProvider', () => {
  it('keeps a provider without a model list free of models and published limits', () => {
    const row: ProviderRow = { id: 'bare', name: 'Bare', enabled: true };
    expect(runtime().enrichProvider(row)).toEqual({ ...row, ...none });
  });

  it("resolves binding limits and marks a binding without an output source as the user's", () => {
    const row: ProviderRow = {
      id: 'p',
      models: [
        { id: 'a', contextWindow: 64000, contextWindowSource: 'catalog' },
        { id: 'b', maxTokens: 1000 },
      ],
    };
    const enriched = runtime().enrichProvider(row);
    expect(enriched.models).toEqual([
      {
        id: 'a',
        contextWindow: 64000,
        contextWindowSource: 'catalog',
        maxTokens: 8192,
        maxTokensSource: 'user',
      },
      { id: 'b', contextWindow: 128000, maxTokens: 1000, maxTokensSource: 'user' },
    ]);
    expect(enriched).not.toHaveProperty('contextWindow');
  });

  it('gains the limits of a current model that has a published configuration', async () => {
    const published = await loadedCatalogue({
      acme: publisher('https://api.acme.example/v1', { x: { limit: { context: 200000, output: 32000 } } }),
    });
    const enriched = runtime(published).enrichProvider({
      id: 'p',
      vendorKey: 'acme',
      modelId: 'x',
      models: [{ id: 'x' }],
    });
    expect(enriched).toMatchObject({ contextWindow: 200000, maxOutputTokens: 32000 });
  });
});

describe('runtime basics', () => {
  it.each([
    ['omit', 'omit'],
    ['xhigh', 'xhigh'],
    ['none', 'off'],
    ['Max', 'off'],
    [3, 'off'],
  ])('normalizeThinkingLevel(%j) is %s', (value, level) => {
    expect(runtime().normalizeThinkingLevel(value)).toBe(level);
  });

  it('lays the binding of a subagent model over the configuration its caller resolved', () => {
    const resolved = {
      ...genericModelConfig('sub-1'),
      reasoning: true,
      supportedThinkingLevels: ['off' as const, 'low' as const],
    };
    // Unpublished levels of the caller do not survive; the binding's own levels do.
    const row: ProviderRow = {
      id: 'p',
      models: [{ id: 'SUB-1', supportsImages: true, maxTokens: 2000, thinkingLevels: ['low'] }],
    };
    const { modelConfig, capabilities } = runtime().effectiveSubagentModelConfig(row, 'sub-1', resolved);
    expect(modelConfig).toMatchObject({ input: ['text', 'image'], maxTokens: 2000, contextWindow: 128000 });
    expect(capabilities).toEqual({ supportsReasoning: true, supportedThinkingLevels: ['off', 'low'] });
  });

  it('fails to list providers without the state service', async () => {
    await expect(runtime().listRuntimeProviders()).rejects.toThrow('host unavailable');
    await expect(runtime().sessionCapabilityContext()).rejects.toThrow('host unavailable');
  });
});
