import { describe, expect, it } from 'vitest';
import { parseModelsDevCatalog } from './catalog-records';
import { genericModelConfig } from '../contract/rules/model-config';
import {
  applyThinkingPublication,
  parseReasoningOptions,
  publicationFromCatalogModel,
  publicationFromEfforts,
  thinkingLevelMapFromModelsDev,
  thinkingLevelsFromModelsDev,
  thinkingLookupIds,
} from './thinking-publication';

const model = (raw: Record<string, unknown>) =>
  parseModelsDevCatalog({ p: { models: { m: raw } } })[0]!.models[0]!;

describe('thinking levels of a catalogue record', () => {
  it.each([
    ['a toggle', [{ type: 'toggle' }], ['off', 'medium'], { off: 'none', medium: 'medium' }],
    [
      'efforts low and high',
      [{ type: 'effort', values: ['low', 'high'] }],
      ['low', 'high'],
      { low: 'low', high: 'high', off: null },
    ],
    [
      'none and low',
      [{ type: 'effort', values: ['none', 'low'] }],
      ['off', 'low'],
      { off: 'none', low: 'low' },
    ],
    ['a value in capitals', [{ type: 'effort', values: ['High'] }], ['low', 'medium', 'high'], undefined],
  ])('%s', (_name, options, levels, map) => {
    expect(thinkingLevelsFromModelsDev(true, options)).toEqual(levels);
    expect(thinkingLevelMapFromModelsDev(parseReasoningOptions(options), levels as never)).toEqual(map);
  });

  it('offers nothing for a reasoning model without effort options, however its own levels read', () => {
    const plain = model({ reasoning: true });
    expect([
      plain.thinkingLevels,
      thinkingLevelMapFromModelsDev(plain.reasoningOptions, plain.thinkingLevels),
    ]).toEqual([['low', 'medium', 'high'], undefined]);
    expect(publicationFromCatalogModel(plain)).toEqual({ supportedThinkingLevels: [] });
    const budget = model({ reasoning: true, reasoning_options: [{ type: 'budget_tokens', min: 1024 }] });
    expect(budget.thinkingLevels).toEqual(['off', 'medium']);
    expect(publicationFromCatalogModel(budget)).toEqual({ supportedThinkingLevels: [] });
    const config = applyThinkingPublication(
      { ...genericModelConfig('m'), reasoning: true },
      publicationFromCatalogModel(plain),
    );
    expect([config.reasoning, config.supportedThinkingLevels]).toEqual([true, []]);
  });
});

describe('publications of live effort words', () => {
  it.each([
    ['only omit and blanks', ['omit', ' '], undefined, []],
    ['capitals lowered', ['High'], { high: 'high', off: null }, ['high']],
    ['off alone', ['off'], { off: 'off' }, ['off']],
    [
      'five levels on the Google wire',
      ['minimal', 'low', 'medium', 'high', 'xhigh'],
      { minimal: 'minimal', low: 'low', medium: 'medium', high: 'high', xhigh: null, off: null },
      ['minimal', 'low', 'medium', 'high'],
    ],
  ])('%s', (_name, efforts, map, levels) => {
    const publication = publicationFromEfforts(efforts, 'google_generative_ai');
    expect(publication.thinkingLevelMap).toEqual(map);
    expect(publication.supportedThinkingLevels).toEqual(levels);
  });

  it('keeps the reasoning flag of a configuration that the publication leaves without a level', () => {
    const reasoning = { ...genericModelConfig('m'), reasoning: true, thinkingLevelMap: { high: 'high' } };
    expect(applyThinkingPublication(reasoning, publicationFromEfforts(['omit']))).not.toHaveProperty(
      'thinkingLevelMap',
    );
    expect(applyThinkingPublication(reasoning, publicationFromEfforts(['off'])).reasoning).toBe(true);
    expect(applyThinkingPublication(genericModelConfig('m'), publicationFromEfforts(['low'])).reasoning).toBe(
      true,
    );
  });
});

describe('lookup ids', () => {
  it.each([
    ['Vendor/Model-X-HIGH', ['model-x-high', 'model-x']],
    ['a/-high', ['-high']],
    ['gpt-5', ['gpt-5']],
    [' / ', []],
  ])('%s gives %j', (id, ids) => {
    expect(thinkingLookupIds(id)).toEqual(ids);
  });
});
