import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  TABLE_SOURCES,
  builtinTablesFromPackage,
  chatRecordOf,
  tableFile,
} from '../../../scripts/builtin-tables-from-catalogue.mjs';
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import { upstreamThinkingLevels } from '../../contract/rules/model-binding';
import type { ProviderDefinition } from '../../model-library/provider-definitions';
import type { BuiltinCatalogModel } from './builtin-model-record';
import { builtinModels } from './builtin-models';
import { builtinProviders, builtinRecordsOf } from './builtin-providers';
import { BUILTIN_MODEL_TABLES } from './builtin-tables';
import {
  QWEN_TOKEN_PLAN_MODELS,
  TARSEL_MODELS,
  TYPESAFE_CLASSIFIER_MODELS,
  flattenModelCatalog,
} from './flatten-model-catalog';

/** The tables built from the public catalogue; the counts below are those of the given tables. */
const fromCatalogue = new Set(TABLE_SOURCES.map((source) => source.provider));
const given = Object.keys(BUILTIN_MODEL_TABLES).filter((provider) => !fromCatalogue.has(provider));
const records: BuiltinCatalogModel[] = given.flatMap(builtinRecordsOf);
const chats = records.filter((record) => record.type === 'chat');
const count = (test: (record: BuiltinCatalogModel) => boolean) => records.filter(test).length;
const flag = (name: string, value?: unknown) =>
  count(
    (record) =>
      record.compat !== undefined &&
      name in record.compat &&
      (value === undefined || record.compat[name] === value),
  );
const record = (provider: string, id: string, type = 'chat') =>
  builtinRecordsOf(provider).find((entry) => entry.id === id && entry.type === type);

describe('built-in model tables', () => {
  it('hold the 1023 given records with the stated counts', () => {
    expect(given).toHaveLength(24);
    expect([records.length, chats.length, count((entry) => entry.type === 'classifier')]).toEqual([
      1023, 1013, 10,
    ]);
    expect(count((entry) => entry.type === 'image')).toBe(0);
    expect([
      chats.filter((entry) => entry.reasoning).length,
      chats.filter((entry) => !entry.reasoning).length,
    ]).toEqual([836, 177]);
    expect(count((entry) => entry.input.includes('image'))).toBe(704);
    expect(count((entry) => entry.inputLimits !== undefined)).toBe(704);
    expect(count((entry) => entry.compat !== undefined)).toBe(808);
    expect(count((entry) => entry.thinkingLevelMap !== undefined)).toBe(457);
    expect(count((entry) => entry.promptCache !== undefined)).toBe(16);
    expect(count((entry) => entry.headers?.['NVCF-POLL-SECONDS'] === '3600')).toBe(20);
  });

  it.each([
    ['supportsStrictMode', undefined, 422],
    ['supportsStrictMode', true, 377],
    ['supportsStrictMode', false, 45],
    ['supportsDeveloperRole', false, 279],
    ['allowEmptySignature', true, 269],
    ['supportsStore', false, 203],
    ['maxTokensField', 'max_tokens', 137],
    ['supportsReasoningEffort', false, 90],
    ['supportsReasoningEffort', true, 40],
    ['supportsLongCacheRetention', false, 125],
    ['thinkingFormat', undefined, 103],
    ['thinkingFormat', 'qwen', 40],
    ['thinkingFormat', 'deepseek', 18],
    ['sendSessionAffinityHeaders', true, 92],
    ['supportsOpenAIGrammarTools', true, 89],
    ['forceAdaptiveThinking', true, 52],
    ['supportsMidConvoSystemMessages', true, 50],
    ['sessionAffinityFormat', 'openai-nosession', 36],
    ['supportsTemperature', false, 22],
    ['requiresReasoningContentOnAssistantMessages', true, 19],
    ['chatTemplateArgs', undefined, 10],
    ['allowedFallbackModels', undefined, 1],
  ])('%s %j stands on %i records', (name, value, expected) => {
    expect(flag(name, value)).toBe(expected);
  });

  it('key each record by its type and id, in its api group and its provider table, in case-blind order', () => {
    for (const [provider, table] of Object.entries(BUILTIN_MODEL_TABLES)) {
      const apis = Object.keys(table);
      expect(apis).toEqual([...apis].sort());
      for (const [api, group] of Object.entries(table)) {
        const keys = Object.keys(group);
        expect(keys).toEqual([...keys].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
        for (const [key, entry] of Object.entries(group)) {
          expect(key).toBe(`${entry.type}:${entry.id}`);
          expect([entry.api, entry.provider]).toEqual([api, provider]);
        }
      }
    }
  });

  it('flatten by type: no image records, classifiers in four tables only', () => {
    for (const [provider, table] of Object.entries(BUILTIN_MODEL_TABLES)) {
      expect(Object.keys(flattenModelCatalog(table, 'image'))).toEqual([]);
      const classifiers = Object.keys(flattenModelCatalog(table, 'classifier')).length;
      expect(classifiers > 0).toBe(
        ['cloudflare-workers-ai', 'opencode', 'typesafe', 'vercel-ai-gateway'].includes(provider),
      );
    }
    expect(
      Object.keys(flattenModelCatalog(BUILTIN_MODEL_TABLES['cloudflare-workers-ai']!, 'classifier')),
    ).toEqual(['@cf/cloudflare/clef', '@cf/cloudflare/clef-flash', 'typesafe/jev']);
    expect(Object.keys(flattenModelCatalog(BUILTIN_MODEL_TABLES['vercel-ai-gateway']!, 'chat'))).toHaveLength(
      253,
    );
    expect(Object.keys(TYPESAFE_CLASSIFIER_MODELS)).toEqual(['jev-latest']);
    expect(QWEN_TOKEN_PLAN_MODELS['MiniMax-M2.5']?.provider).toBe('qwen-token-plan');
  });

  it("call a service's models where its preset points, or ask while it has no host", () => {
    const presetUrl = (id: string) => NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)?.baseUrl;
    const baseUrls = (provider: string) => new Set(builtinRecordsOf(provider).map((row) => row.baseUrl));
    expect(baseUrls('qwen-token-plan-cn')).toEqual(new Set([presetUrl('alibaba-token-plan-cn')]));
    expect(baseUrls('qwen-token-plan')).toEqual(new Set([presetUrl('alibaba-token-plan')]));
    expect(baseUrls('ant-ling')).toEqual(new Set(['https://api.ant-ling.com/v1']));
    expect(presetUrl('ant-ling')).toBe('https://api.ant-ling.com/v1');
  });

  it('keep the telling values exactly as given', () => {
    expect(record('amazon-bedrock', 'amazon.nova-2-lite-v1:0')?.maxTokens).toBe(65535);
    expect(
      BUILTIN_MODEL_TABLES['amazon-bedrock']!['bedrock-converse-stream']!['chat:amazon.nova-pro-v1:0']?.id,
    ).toBe('amazon.nova-pro-v1:0');
    expect(record('amazon-bedrock', 'eu.anthropic.claude-fable-5')?.baseUrl).toContain('eu-central-1');
    expect(record('amazon-bedrock', 'us-gov.openai.gpt-oss-20b-1:0')?.baseUrl).toContain('us-east-1');
    expect(record('vercel-ai-gateway', 'anthropic/claude-opus-4.7')?.thinkingLevelMap).toEqual({
      xhigh: 'xhigh',
      max: 'max',
    });
    expect(record('vercel-ai-gateway', 'anthropic/claude-opus-4-7')).toBeUndefined();
    expect(Object.keys(record('vercel-ai-gateway', 'openai/gpt-5.5-pro')!.thinkingLevelMap!)).toEqual([
      'xhigh',
      'off',
      'minimal',
      'low',
    ]);
    expect(Object.keys(record('azure-openai-responses', 'gpt-5.5-pro')!.thinkingLevelMap!)).toEqual([
      'off',
      'xhigh',
      'minimal',
      'low',
    ]);
    expect(record('google', 'gemma-4-31b-it')?.thinkingLevelMap).toEqual({
      off: null,
      minimal: 'MINIMAL',
      low: null,
      medium: null,
      high: 'HIGH',
    });
    expect(record('cloudflare-workers-ai', '@cf/cloudflare/clef', 'classifier')).toEqual(
      expect.not.objectContaining({ reasoning: expect.anything(), maxTokens: expect.anything() }),
    );
    const { id: _a, name: _b, ...precise } = TARSEL_MODELS.precise!;
    const { id: _c, name: _d, ...sol } = TARSEL_MODELS['gpt-5.6-sol']!;
    expect(precise).toEqual(sol);
  });

  it('report the levels a map sends upstream', () => {
    expect(upstreamThinkingLevels(record('azure-openai-responses', 'gpt-5-chat-latest')!)).toEqual([]);
    expect(upstreamThinkingLevels(record('azure-openai-responses', 'gpt-5.3-chat-latest')!)).toEqual([
      'xhigh',
    ]);
    expect(upstreamThinkingLevels(TARSEL_MODELS['glm-5.3']!)).toEqual([
      'minimal',
      'low',
      'medium',
      'high',
      'xhigh',
    ]);
  });

  it('mark what the tables do not give: an unknown price is null, never 0', () => {
    const hf = record('huggingface', 'Qwen/Qwen3-32B')!;
    expect([hf.name, hf.contextWindow, hf.maxTokens]).toEqual(['Qwen/Qwen3-32B', 0, 0]);
    expect(hf.cost).toEqual({ input: null, output: null, cacheRead: 0, cacheWrite: 0 });
    expect(record('opencode', 'claude-opus-5')?.cost.input).toBeNull();
    expect(record('opencode', 'big-pickle')?.cost).toEqual({
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite: 0,
    });
  });
});

describe('built-in tables from the public catalogue', () => {
  const checkout = resolve(import.meta.dirname, '..', '..', '..');

  it('are what the installed catalogue package gives, one table per source', async () => {
    const built = await builtinTablesFromPackage(checkout);
    expect(Object.keys(built)).toEqual([...fromCatalogue]);
    for (const provider of fromCatalogue) {
      const committed: unknown = JSON.parse(readFileSync(tableFile(checkout, provider), 'utf8'));
      expect(committed, provider).toEqual(built[provider]);
    }
  });

  it("send requests to the named service of each provider, Vertex to the user's own endpoint", () => {
    const presetBase = (id: string) => NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)?.baseUrl;
    const presetOf: Record<string, string> = {
      cerebras: 'cerebras',
      groq: 'groq',
      openrouter: 'openrouter',
      xai: 'xai',
      zai: 'zai',
    };
    for (const provider of fromCatalogue) {
      const bases = new Set(builtinRecordsOf(provider).map((entry) => entry.baseUrl));
      const expected =
        provider === 'github-copilot'
          ? 'https://api.githubcopilot.com'
          : provider === 'google-vertex'
            ? ''
            : presetBase(presetOf[provider]!);
      expect([provider, ...bases]).toEqual([provider, expected]);
    }
  });

  it('leave the providers the catalogue does not know without models', () => {
    const registry = builtinModels();
    expect(registry.getModel('groq', 'llama-3.1-8b-instant')?.contextWindow).toBeGreaterThan(0);
    expect(registry.getModel('openrouter', 'anthropic/claude-sonnet-4')?.name).toBe('Claude Sonnet 4');
    for (const provider of ['kimi-coding', 'meta', 'minimax', 'minimax-cn', 'openai-codex', 'xiaomi'])
      expect(builtinRecordsOf(provider), provider).toEqual([]);
  });

  const source = TABLE_SOURCES[0]!;
  it.each([
    [
      'an image-only model is no chat record',
      { modalities: { input: ['text'], output: ['image'] } },
      undefined,
    ],
    [
      'prices it does not state stay unknown; a stated 0 stays free',
      { name: 'Free', cost: { input: 0, output: 0 }, limit: { context: 8192 } },
      {
        name: 'Free',
        cost: { input: 0, output: 0, cacheRead: null, cacheWrite: null },
        contextWindow: 8192,
        maxTokens: 0,
      },
    ],
    [
      'no cost and no name: every price unknown, the id as its name',
      { name: ' ', reasoning: 'yes' },
      { name: 'm', reasoning: false, cost: { input: null, output: null, cacheRead: null, cacheWrite: null } },
    ],
    [
      'a model that takes images gets the image bounds',
      { modalities: { input: ['text', 'image'], output: ['text'] }, cost: { input: -1, cache_read: 0.1 } },
      {
        input: ['text', 'image'],
        inputLimits: {
          images: { resize: { maxWidth: 2000, maxHeight: 2000, maxBytes: 4718592, jpegQuality: 80 } },
        },
        cost: { input: null, output: null, cacheRead: 0.1, cacheWrite: null },
      },
    ],
  ])('%s', (_case, model, expected) => {
    const made = chatRecordOf('m', model, source);
    if (expected === undefined) expect(made).toBeUndefined();
    else expect(made).toMatchObject({ id: 'm', provider: source.provider, type: 'chat', ...expected });
  });
});

describe('built-in providers', () => {
  it('registers the 42 definitions in order; a second definition under an id replaces the first', () => {
    const registry = builtinModels();
    const ids = registry.getProviders().map((definition) => definition.id);
    expect(ids).toHaveLength(42);
    expect([ids[0], ids[41]]).toEqual(['amazon-bedrock', 'zai-coding-cn']);
    expect(registry.getModel('anthropic', 'claude-opus-4-7')?.name).toBe('Claude Opus 4.7');
    expect(registry.getModel('opencode', 'jev-1.13')).toBeUndefined();
    expect(registry.getModelOfType('classifier', 'opencode', 'jev-1.13')?.name).toBe('Jev 1.13');
    const wrapper: ProviderDefinition = { ...builtinProviders()[2]!, name: 'Wrapped' };
    registry.setProvider(wrapper);
    expect(registry.getProviders()).toHaveLength(42);
    expect(registry.getProvider('anthropic')).toBe(wrapper);
    expect(builtinProviders()[0]).not.toBe(builtinProviders()[0]);
  });
});
