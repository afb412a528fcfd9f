import { describe, expect, it } from 'vitest';
import { readRuntimeProvider } from './turn-launch';

describe('a turn provider as the runtime reads it', () => {
  it('keeps what a provider has, its names trimmed and its key as given', () => {
    expect(
      readRuntimeProvider({
        id: ' p1 ',
        name: 'Local',
        baseUrl: ' http://127.0.0.1:1/v1 ',
        modelId: ' m ',
        apiKey: ' key ',
        headers: { accept: 'json', retries: 3 },
        supportsVision: true,
        modelConfig: { contextWindow: 8192, compat: { reasoning: 'effort' } },
        secretRef: 'provider:p1',
      }),
    ).toEqual({
      id: 'p1',
      name: 'Local',
      baseUrl: 'http://127.0.0.1:1/v1',
      modelId: 'm',
      apiKey: ' key ',
      headers: { accept: 'json' },
      supportsVision: true,
      modelConfig: { contextWindow: 8192, compat: { reasoning: 'effort' } },
    });
  });

  it('reads a provider without an id, or with a member of the wrong kind, without refusing it', () => {
    expect(readRuntimeProvider({ modelId: 'm', id: 7, supportsReasoning: 'yes' })).toEqual({
      id: '',
      modelId: 'm',
    });
  });

  it.each([
    ['no provider', undefined, 'provider is required'],
    ['a list', ['m'], 'provider is required'],
    ['no model', { id: 'p' }, 'provider.modelId is required'],
    ['a blank model', { id: 'p', modelId: '  ' }, 'provider.modelId is required'],
  ])('refuses %s', (_case, value, refusal) => {
    expect(readRuntimeProvider(value)).toBe(refusal);
  });
});
