/*
 * Checks the pure rules that settle a model's limits from its binding and the catalogue, reduce
 * its thinking map to what a wire can carry, and cut a release date from its id. Limits are tested
 * first as single values, then across the two records that resolveBindingLimits has to keep in
 * agreement. Where nothing changes, toBe demands the very same object back, not an equal copy.
 */
import { describe, it, expect } from 'vitest';
import {
  bindingForCustomModel,
  effectiveContextWindow,
  effectiveMaxTokens,
  resolveBindingLimits,
  stripReleaseSuffix,
  upstreamThinkingLevels,
  wireThinkingLevelMap,
  type ModelBinding,
} from './model-binding';

describe('bindingForCustomModel', () => {
  // The null support flags are not booleans, so modelConfigWithBinding leaves the configuration's
  // image and document support alone for such a model.
  it('starts a typed model from 128000 and 8192, following the catalogue', () => {
    expect(bindingForCustomModel('  my-model ')).toEqual({
      id: 'my-model',
      contextWindow: 128000,
      contextWindowSource: 'catalog',
      maxTokens: 8192,
      maxTokensSource: 'catalog',
      thinkingLevels: [],
      thinkingLevelsSource: 'catalog',
      defaultThinkingLevel: null,
      defaultThinkingLevelSource: 'catalog',
      supportsImages: null,
      supportsDocuments: null,
    });
  });
});

describe('limit rule', () => {
  it.each([
    ['catalog, published wins', 200000, 1000, 'catalog', 200000],
    ['catalog, nothing published keeps configured', undefined, 64000, 'catalog', 64000],
    ['user keeps its own over a published window', 200000, 32000, 'user', 32000],
    ['user without own value takes the published one', 200000, undefined, 'user', 200000],
    ['absent source behaves as user', 200000, 32000, undefined, 32000],
    ['zero counts as absent', 0, 5000, 'catalog', 5000],
    ['negative counts as absent', 9000, -1, 'user', 9000],
    ['text counts as absent', '9000', 7000, 'catalog', 7000],
    ['infinite counts as absent', Infinity, 7000, 'catalog', 7000],
    ['halves round up', 1000.5, undefined, 'catalog', 1001],
    ['nothing anywhere', undefined, null, 'user', undefined],
  ])('%s', (_label, published, configured, source, expected) => {
    // Both functions hand their arguments to the same settling rule, so one table covers them;
    // giving windows and output tokens different rules would mean splitting it.
    expect(effectiveContextWindow(published, configured, source)).toBe(expected);
    expect(effectiveMaxTokens(published, configured, source)).toBe(expected);
  });
});

describe('resolveBindingLimits', () => {
  // With no maxTokensSource the rule reads the source as user, so 4000 stands against a published
  // 16000, while the window follows the catalogue and gives way to 200000.
  const binding: ModelBinding = {
    id: 'm',
    contextWindow: 50000,
    contextWindowSource: 'catalog',
    maxTokens: 4000,
  };

  it('gives both back unchanged without a binding', () => {
    const config = { contextWindow: 1, source: 'catalog' };
    const result = resolveBindingLimits(config, undefined);
    expect(result.catalogConfig).toBe(config);
    expect(result.binding).toBeUndefined();
  });

  it('settles each limit in both records and writes the source out', () => {
    const result = resolveBindingLimits(
      { contextWindow: 200000, maxTokens: 16000, source: 'models' },
      binding,
    );
    expect(result.catalogConfig).toEqual({ contextWindow: 200000, maxTokens: 4000, source: 'models' });
    expect(result.binding).toEqual({
      id: 'm',
      contextWindow: 200000,
      contextWindowSource: 'catalog',
      maxTokens: 4000,
      maxTokensSource: 'user',
    });
  });

  // A generic source makes both published limits count as undefined, so even the catalogue branch
  // falls back to the binding's 50000, which then overwrites the guessed 999999 in the
  // configuration.
  it('never lets a generic configuration override a binding, even one following the catalogue', () => {
    const result = resolveBindingLimits(
      { contextWindow: 999999, maxTokens: 99999, source: 'generic' },
      binding,
    );
    expect(result.binding?.contextWindow).toBe(50000);
    expect(result.catalogConfig.contextWindow).toBe(50000);
  });

  // Both limits settle to undefined here, which returns before either record is copied.
  it('gives both back unchanged when nothing settles', () => {
    const config = { source: 'generic' };
    const bare: ModelBinding = { id: 'm' };
    const result = resolveBindingLimits(config, bare);
    expect(result.catalogConfig).toBe(config);
    expect(result.binding).toBe(bare);
  });
});

describe('thinking maps', () => {
  // Here low differs from its wire text only in case, xhigh is not a discrete level although its
  // value is, and off holds a word that is skipped before the discrete check.
  const map = { low: 'LOW', xhigh: 'high', off: 'none' };

  it('reduces a map to what a Google wire can carry', () => {
    expect(wireThinkingLevelMap(map, 'google-generative-ai')).toEqual({
      low: 'low',
      xhigh: null,
      off: 'none',
    });
    expect(wireThinkingLevelMap(map, 'google_generative_ai')).toEqual({
      low: 'low',
      xhigh: null,
      off: 'none',
    });
  });

  it('gives the same map back on other wires and when nothing changes', () => {
    expect(wireThinkingLevelMap(map, 'openai-responses')).toBe(map);
    // The off entry is skipped and the other two are already lower case, so nothing is marked as
    // changed and the copy is discarded.
    const clean = { low: 'low', high: 'high', off: 'off' };
    expect(wireThinkingLevelMap(clean, 'google-vertex')).toBe(clean);
    expect(wireThinkingLevelMap(undefined, 'google-vertex')).toBeUndefined();
  });

  // Expected arrays follow the order of THINKING_LEVELS, not of the map, because the result is
  // filtered from that list.
  it.each([
    ['no map', {}, []],
    [
      'levels sent as the same text collapse',
      { thinkingLevelMap: { high: 'high', xhigh: 'high' } },
      ['high'],
    ],
    [
      'off and none collect off, own words keep their level',
      { thinkingLevelMap: { off: 'NONE', low: 'budget-1k', medium: null, max: 'Max' } },
      ['off', 'low', 'max'],
    ],
    [
      'a Google wire drops what it cannot carry',
      { thinkingLevelMap: { low: 'LOW', xhigh: 'high', off: 'none' }, apiStyle: 'google_generative_ai' },
      ['off', 'low'],
    ],
    ['unknown levels are ignored', { thinkingLevelMap: { turbo: 'high' } }, []],
  ])('upstreamThinkingLevels: %s', (_label, model, expected) => {
    expect(upstreamThinkingLevels(model)).toEqual(expected);
  });
});

describe('stripReleaseSuffix', () => {
  // The scan stops at the first separator whose whole remainder has the shape of a date, valid or
  // not. For alpha-3-5-20241022 the remainders 3-5-20241022 and 5-20241022 do not fit, and
  // 20241022 does. 1234 reads as month 12, day 34 and is refused; 0229 passes because February is
  // allowed 29 days, 0230 does not. An id without a separator is never cut.
  it.each([
    ['alpha-3-5-20241022', 'alpha-3-5'],
    ['alpha-2024-08-06', 'alpha'],
    ['alpha.0513', 'alpha'],
    ['alpha_0229', 'alpha'],
    ['alpha-2024.8.6', 'alpha'],
    ['alpha-1234', 'alpha-1234'],
    ['alpha-18991231', 'alpha-18991231'],
    ['alpha-0230', 'alpha-0230'],
    ['alpha-2024-13-01', 'alpha-2024-13-01'],
    ['alpha-4o', 'alpha-4o'],
    ['20240101', '20240101'],
  ])('%s gives %s', (id, expected) => {
    expect(stripReleaseSuffix(id)).toBe(expected);
  });
});
