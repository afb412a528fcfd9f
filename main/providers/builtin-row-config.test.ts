import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { providerModel } from '../../platform/sidecar/provider-model';
import { bindingForCustomModel } from '../contract/rules/model-binding';
import { visionFromModelConfig } from '../contract/rules/model-config';
import type { ApiStyle } from '../contract/vocabulary';
import { buildMessagesRequest } from '../model-library/adapters/anthropic-messages';
import { buildGenerateContentRequest } from '../model-library/adapters/google-generative-ai';
import { buildParams } from '../model-library/adapters/responses-body';
import { buildBaseOptions } from '../model-library/preparation/base-options';
import type { Context, StreamOptions } from '../model-library/types';
import { launchModelCatalogue } from './launch-model-catalogue';
import { ModelsDevCatalog } from './models-dev-catalog';
import { makeTempDir } from '../../test/support/temp-dir';

type Body = Record<string, unknown>;

const context: Context = { messages: [{ role: 'user', content: 'hi', timestamp: 1 }] };
const ROWS: Record<string, { vendorKey: string; baseUrl: string; apiStyle: ApiStyle }> = {
  anthropic: { vendorKey: 'anthropic', baseUrl: 'https://api.anthropic.com', apiStyle: 'anthropic_messages' },
  google: {
    vendorKey: 'google',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
    apiStyle: 'google_generative_ai',
  },
  openai: { vendorKey: 'openai', baseUrl: 'https://api.openai.com/v1', apiStyle: 'responses' },
  vercel: {
    vendorKey: 'vercel-ai-gateway',
    baseUrl: 'https://ai-gateway.vercel.sh',
    apiStyle: 'anthropic_messages',
  },
};
const SNAPSHOT = fileURLToPath(new URL('../../resources/models.dev/api.json', import.meta.url));

// The snapshot the application ships: it holds neither the Claude 4.5+ ids nor the Gemini 3 ones.
let catalog: ModelsDevCatalog;
beforeAll(async () => {
  catalog = new ModelsDevCatalog({ catalogPath: SNAPSHOT });
  expect(await catalog.ensureLoaded()).toBe(true);
});

/** The request body a turn on the row's provider sends for the model, as the launch configures it. */
function bodyFor(
  row: string,
  modelId: string,
  options: StreamOptions | undefined,
  withBinding = false,
  from: ModelsDevCatalog = catalog,
): Body {
  const { vendorKey, baseUrl, apiStyle } = ROWS[row]!;
  const account = { id: `row-${row}`, models: withBinding ? [bindingForCustomModel(modelId)] : [] };
  const launch = launchModelCatalogue(from);
  launch.configureAccount({ ...account, name: row, vendorKey, baseUrl, apiStyle });
  const modelConfig = launch.modelConfig({ providerId: account.id, vendorKey, baseUrl, apiStyle, modelId });
  const model = providerModel({
    id: account.id,
    name: row,
    vendorKey,
    baseUrl,
    modelId,
    apiKey: 'k',
    authKind: 'api_key',
    apiStyle,
    headers: {},
    supportsReasoning: false,
    supportsVision: visionFromModelConfig(modelConfig ?? {}),
    modelConfig,
  });
  if (model.api === 'anthropic-messages')
    return buildMessagesRequest(model, context, options, 'anthropic').body as Body;
  if (model.api === 'google-generative-ai')
    return buildGenerateContentRequest(model, context, options).body as Body;
  // As the Responses adapter calls it: the model's output cap travels in the options.
  return buildParams(model, context, { ...options, ...buildBaseOptions(model, context, options) });
}

const generation = (body: Body) => body.generationConfig as Body;

describe('a model the shipped catalogue lacks goes out with its built-in row', () => {
  it.each<[string, string, string, StreamOptions | undefined, (body: Body) => unknown, unknown]>([
    [
      'the row cap and budget thinking',
      'anthropic',
      'claude-sonnet-4-5',
      { reasoningEffort: 'high' },
      (body) => [body.max_tokens, body.thinking],
      [64000, { type: 'enabled', budget_tokens: 16384 }],
    ],
    [
      'the row cap and adaptive thinking with its own effort',
      'anthropic',
      'claude-opus-4-6',
      { reasoningEffort: 'max' },
      (body) => [body.max_tokens, body.thinking, body.output_config],
      [128000, { type: 'adaptive' }, { effort: 'max' }],
    ],
    [
      'the row cap and, asked nothing, its least thinking level',
      'google',
      'gemini-3-flash-preview',
      undefined,
      (body) => [generation(body).maxOutputTokens, generation(body).thinkingConfig],
      [65536, { thinkingLevel: 'MINIMAL' }],
    ],
    [
      'its thinking level rather than a budget',
      'google',
      'gemini-3.1-pro-preview',
      { reasoningEffort: 'high' },
      (body) => generation(body).thinkingConfig,
      { includeThoughts: true, thinkingLevel: 'HIGH' },
    ],
  ])('%s (%s %s)', (_name, row, modelId, options, read, expected) => {
    expect(read(bodyFor(row, modelId, options))).toEqual(expected);
  });

  it('and a binding that defers to the catalogue takes the row cap, not the generic one', () => {
    expect(bodyFor('anthropic', 'claude-sonnet-4-5', undefined, true).max_tokens).toBe(64000);
  });

  it('offers the levels the row sends upstream', () => {
    const config = catalog.modelConfigFor({ ...ROWS.google!, modelId: 'gemini-3-flash-preview' });
    expect([config.reasoning, config.supportedThinkingLevels]).toEqual([
      true,
      ['minimal', 'low', 'medium', 'high'],
    ]);
    expect(config.input).toEqual(['text', 'image']);
  });

  it('while a model the catalogue publishes keeps the published cap over the row', () => {
    // The row says 16384; the snapshot publishes 128000.
    expect(bodyFor('openai', 'gpt-5-chat-latest', undefined).max_output_tokens).toBe(128000);
  });
});

describe('a model a refreshed catalogue lists without its figures', () => {
  it("takes the row's context window and output cap, not the generic ones past what it takes", async () => {
    const home = makeTempDir('orvu-refreshed-catalogue-');
    try {
      const snapshot = JSON.parse(readFileSync(SNAPSHOT, 'utf8')) as Record<
        string,
        { models: Record<string, { limit?: unknown }> }
      >;
      // The row says 200000 and 4096; the generic output cap of 8192 is past what the model takes.
      snapshot.vercel!.models['anthropic/claude-3-haiku']!.limit = { context: 0 };
      const path = join(home.path, 'api.json');
      writeFileSync(path, JSON.stringify(snapshot));
      const refreshed = new ModelsDevCatalog({ catalogPath: path });
      expect(await refreshed.ensureLoaded()).toBe(true);
      const config = refreshed.modelConfigFor({ ...ROWS.vercel!, modelId: 'anthropic/claude-3-haiku' });
      expect([config.contextWindow, config.maxTokens]).toEqual([200000, 4096]);
      expect(bodyFor('vercel', 'anthropic/claude-3-haiku', undefined, false, refreshed).max_tokens).toBe(
        4096,
      );
    } finally {
      home.cleanup();
    }
  });
});
