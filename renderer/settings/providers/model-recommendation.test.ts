import { describe, it, expect } from 'vitest';
import { recommendModels } from './model-recommendation';

const ids = (models: Record<string, unknown>[], limit?: number) =>
  recommendModels(models, limit).map((m) => m.id);
const known = (modelId: string, extra: Record<string, unknown> = {}) => ({
  modelId,
  catalogSource: 'catalog',
  toolCall: true,
  ...extra,
});

describe('recommended models', () => {
  it('gives nothing for a list of embedding, speech and image models', () => {
    expect(
      ids([
        { modelId: 'text-embedding-3' },
        { modelId: 'tts-1' },
        { modelId: 'gpt-image-1' },
        { modelId: 'x-live' },
      ]),
    ).toEqual([]);
  });

  it('takes the first chat model alone when the catalogue knows none of them', () => {
    expect(ids([{ modelId: 'whisper-1' }, { modelId: 'local-a' }, { modelId: 'local-b' }])).toEqual([
      'local-a',
    ]);
  });

  it('ranks direct tool-calling, affordable, stable and newer models first, one per family, three at most', () => {
    const list = [
      known('router/some-model', { releaseDate: '2026-09-01' }),
      known('old-one', { releaseDate: '2024-01-01', family: 'one' }),
      known('new-one', { releaseDate: '2026-05-01', family: 'one' }),
      known('preview-two', { releaseDate: '2026-08-01', status: 'beta' }),
      known('pricey', { releaseDate: '2026-07-01', cost: { output: 150 } }),
      known('no-tools', { toolCall: undefined, releaseDate: '2026-10-01' }),
      known('openai/gpt-x', { releaseDate: '2026-04-01' }),
      known('gone', { status: 'deprecated' }),
    ];
    expect(ids(list)).toEqual(['new-one', 'openai/gpt-x', 'preview-two']);
    expect(ids(list, 10)).toEqual([
      'new-one',
      'openai/gpt-x',
      'preview-two',
      'pricey',
      'no-tools',
      'router/some-model',
    ]);
    expect(ids(list, 0)).toEqual([]);
  });
});
