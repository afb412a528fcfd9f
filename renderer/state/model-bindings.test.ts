import { describe, expect, it } from 'vitest';
import type { ModelBinding } from '../../main/contract/rules/model-binding';
import {
  bindingFromCatalogModel,
  modelSupports,
  publishedLimitOrDefault,
  reconcileBinding,
  reconcileThinkingLevels,
  resolveBindingLimit,
} from './model-bindings';
import { extensionScopeState, scopeWithProject, scopeWithoutProject } from './contract';

describe('model capabilities and bindings', () => {
  it.each([
    ['vision', { modalities: { input: ['text', 'image'] } }, true],
    ['vision', { capabilities: ['vision'] }, true],
    ['pdf', { modalities: { input: ['pdf'] } }, true],
    ['tools', { toolCall: true }, true],
    ['reasoning', { supportedThinkingLevels: ['low'] }, true],
    ['telepathy', { capabilities: ['telepathy'] }, false],
  ])('modelSupports %s of %j is %s', (capability, model, expected) => {
    expect(modelSupports(model, capability)).toBe(expected);
  });

  it('starts a binding from the catalogue: levels from the map, none for a model that does not reason', () => {
    expect(
      bindingFromCatalogModel({ modelId: 'a', reasoning: false, supportedThinkingLevels: ['low', 'high'] }),
    ).toMatchObject({
      thinkingLevels: [],
      defaultThinkingLevel: null,
      contextWindow: 128000,
      maxTokens: 8192,
    });
    const mapped = bindingFromCatalogModel(
      {
        modelId: 'b',
        reasoning: false,
        thinkingLevelMap: { off: null, xhigh: 'xhigh', low: 'low' },
        limit: { context: 200000 },
      },
      ' b-id ',
    );
    expect(mapped).toMatchObject({
      id: 'b-id',
      thinkingLevels: ['low', 'xhigh'],
      defaultThinkingLevel: 'xhigh',
      contextWindow: 200000,
    });
    expect(publishedLimitOrDefault({ contextWindow: 0, limit: { context: -1 } }, 'context')).toBe(128000);
  });

  it.each([
    [128000, undefined, 400000, { value: 400000, source: 'catalog' }],
    [200000, undefined, 400000, { value: 200000, source: 'user' }],
    [200000, 'catalog', 400000, { value: 400000, source: 'catalog' }],
    [0, 'user', 400000, { value: 400000, source: 'user' }],
    [undefined, 'user', undefined, { value: 128000, source: 'user' }],
  ] as const)('a stored context of %s with source %s against %s', (stored, source, published, expected) => {
    expect(resolveBindingLimit('context', stored, source, published)).toEqual(expected);
  });

  it('keeps only the levels the catalogue still offers of what the user chose', () => {
    const binding: ModelBinding = {
      id: 'm',
      thinkingLevels: ['low', 'max'],
      thinkingLevelsSource: 'user',
      defaultThinkingLevel: 'max',
      defaultThinkingLevelSource: 'user',
    };
    expect(reconcileThinkingLevels(binding, ['low', 'medium', 'high'])).toEqual({
      thinkingLevels: ['low'],
      thinkingLevelsSource: 'user',
      defaultThinkingLevel: 'low',
      defaultThinkingLevelSource: 'user',
    });
    // Through a level map, a level the model lacks moves to the one its map names or the nearest below.
    const viaMap = reconcileThinkingLevels(binding, ['low', 'high'], {
      thinkingLevelMap: { low: 'low', high: 'high', max: 'high' },
    });
    expect(viaMap.thinkingLevels).toEqual(['low', 'high']);
  });

  it('follows the catalogue where the binding did, and drops a protocol the user never set', () => {
    const binding: ModelBinding = {
      id: 'm',
      thinkingLevels: ['low'],
      thinkingLevelsSource: 'catalog',
      thinkingProtocol: 'adaptive',
      thinkingProtocolSource: 'catalog',
      contextWindow: 128000,
    };
    const reconciled = reconcileBinding(binding, { limit: { context: 1000000 } }, ['low', 'medium', 'high']);
    expect(reconciled).toMatchObject({
      thinkingLevels: ['low', 'medium', 'high'],
      defaultThinkingLevel: 'high',
      contextWindow: 1000000,
      contextWindowSource: 'catalog',
    });
    expect(reconciled).not.toHaveProperty('thinkingProtocol');
    expect(
      reconcileBinding({ ...binding, thinkingProtocolSource: 'user' }, undefined, []).thinkingProtocol,
    ).toBe('adaptive');
  });
});

describe('extension scopes', () => {
  it('adds a project once, in projects mode, and removes it whatever its case or trailing slash', () => {
    const scoped = scopeWithProject({ mode: 'global', projects: [] }, '/p');
    expect(scoped).toEqual({ mode: 'projects', projects: ['/p'] });
    expect(scopeWithProject(scoped, '/P/')).toEqual(scoped);
    expect(
      scopeWithoutProject({ mode: 'projects', projects: ['/Work/App', '/other'] }, '/work/app/'),
    ).toEqual({ mode: 'projects', projects: ['/other'] });
    expect(scopeWithoutProject({ mode: 'global', projects: ['/a'] }, '')).toEqual({
      mode: 'global',
      projects: ['/a'],
    });
    expect([
      extensionScopeState({ enabled: false, scope: scoped }),
      extensionScopeState({ enabled: true, scope: scoped }),
      extensionScopeState({ enabled: true }),
    ]).toEqual(['off', 'projects', 'global']);
  });
});
