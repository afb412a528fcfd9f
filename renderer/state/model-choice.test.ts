import { describe, expect, it } from 'vitest';
import {
  defaultDraftModel,
  defaultModelForSession,
  modelDisplayLabel,
  providerModelEntries,
  providerModelIds,
  thinkingCapabilitySource,
} from './model-choice';

const provider = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  enabled: true,
  authKind: 'none',
  models: [{ id: `${id}-a` }, { id: `${id}-b` }],
  ...fields,
});

describe('model choice helpers', () => {
  it('lists trimmed ids without exact repeats, else the default model', () => {
    expect(providerModelIds({ models: [{ id: 'm' }, { id: 'M ' }, { id: ' m' }] })).toEqual(['m', 'M']);
    expect(providerModelIds({ models: [], defaultModelId: '  d1 ' })).toEqual(['d1']);
  });

  it('gives a text-only user entry for an id the listing does not know', () => {
    expect(providerModelEntries({ id: 'p', models: [{ id: 'x' }] }, [])).toEqual([
      { modelId: 'x', displayName: 'x', providerId: 'p', capabilities: ['text'], source: 'user' },
    ]);
  });

  it('labels a model by a non-blank alias only', () => {
    expect(modelDisplayLabel({ models: [{ id: 'm', alias: '  ' }] }, 'm')).toBe('m');
    expect(modelDisplayLabel({ models: [{ id: 'm', alias: ' Fast ' }] }, 'M')).toBe('Fast');
  });

  it.each([
    [
      'skips a recent model of a disabled provider for the settings default',
      {
        recentModels: [{ providerId: 'off', modelId: 'off-a' }],
        settings: { defaultProviderId: 'p', defaultModelId: 'p-b' },
      },
      { providerId: 'p', modelId: 'p-b' },
    ],
    [
      "gives a provider-only draft that provider's default model",
      { draft: { providerId: 'q' } },
      { providerId: 'q', modelId: 'q-default' },
    ],
    [
      'keeps a model-only draft and takes the winning provider',
      { draft: { modelId: 'chosen' } },
      { providerId: 'p', modelId: 'chosen' },
    ],
  ])('%s', (_name, input, expected) => {
    const providers = [
      provider('off', { enabled: false }),
      provider('p'),
      provider('q', { defaultModelId: 'q-default' }),
    ];
    expect(defaultDraftModel({ providers, recentModels: [], ...input })).toEqual(expected);
  });

  it.each([
    [
      'keeps the session’s own pair',
      { providerId: 'q', modelId: 'mine' },
      [],
      { providerId: 'q', modelId: 'mine' },
    ],
    [
      'fills each missing id from the last message that names one',
      { providerId: 'q' },
      [{ providerId: 'p', modelId: 'older' }, { modelId: 'latest' }, { role: 'user' }],
      { providerId: 'q', modelId: 'latest' },
    ],
    [
      "gives the session's provider its default model when no message names one",
      { providerId: 'q', modelId: '' },
      [{ role: 'user' }],
      { providerId: 'q', modelId: 'q-default' },
    ],
    ['falls to the new-chat rule with nothing named', {}, [], { providerId: 'p', modelId: 'p-a' }],
  ])('a session opened without a model: %s', (_name, session, messages, expected) => {
    const providers = [provider('p'), provider('q', { defaultModelId: 'q-default', models: [] })];
    expect(defaultModelForSession({ session, messages, providers, recentModels: [] })).toEqual(expected);
  });

  it('uses the session’s reasoning verdict only for the model the session uses', () => {
    const catalog = { id: 'catalog' };
    const p = { id: 'p' };
    const session = {
      providerId: 'p',
      modelId: 'm',
      supportsReasoning: true,
      supportedThinkingLevels: ['high'],
    };
    expect(
      thinkingCapabilitySource({
        provider: p,
        modelId: 'm',
        activeSession: session,
        catalogThinkingProvider: catalog,
      }),
    ).toMatchObject({ supportedThinkingLevels: ['high'] });
    expect(
      thinkingCapabilitySource({
        provider: p,
        modelId: 'm',
        activeSession: { ...session, supportsReasoning: false },
        catalogThinkingProvider: catalog,
      }),
    ).toBe(catalog);
    expect(
      thinkingCapabilitySource({
        provider: p,
        modelId: 'other',
        activeSession: session,
        catalogThinkingProvider: catalog,
      }),
    ).toBe(catalog);
  });
});
