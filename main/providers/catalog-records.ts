// Reads the public model-metadata catalogue (one JSON document of providers and their models)
// into published records, and turns a published model into the configuration a launch starts
// from and the description a provider listing shows. A member that breaks its rule is absent,
// never an error; only a root that is not an object fails the read.
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/rules/model-binding';
import type {
  CostTier,
  Interleaved,
  ProviderModelInfo,
  PublishedCost,
  PublishedModel,
  PublishedPrices,
  PublishedProvider,
} from './catalog-types';
import { CATALOG_SOURCE_LABEL } from './catalog-types';
import type { Modalities, Modality, ModelConfig, PublishedLimit } from '../contract/rules/model-config';
import { MODEL_MODALITIES } from '../contract/rules/model-config';
import {
  parseReasoningOptions,
  thinkingLevelMapFromModelsDev,
  thinkingLevelsFromModelsDev,
} from './thinking-publication';

type Raw = Record<string, unknown>;

/** Models that the OpenCode Go endpoint serves on the Responses wire only. */
export const RESPONSES_ONLY_MODEL_IDS: readonly string[] = [
  'muse-spark-1.2-contributor',
  'muse-spark-1.3-contributor',
];

const MAX_LIMIT = 4294967295;

export const isRawObject = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const price = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
const limitValue = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_LIMIT
    ? value
    : undefined;
const positiveInteger = (value: unknown): number | undefined => {
  const limit = limitValue(value);
  return limit !== undefined && limit > 0 ? limit : undefined;
};

function modalityList(value: unknown): Modality[] {
  const kept: Modality[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    if ((MODEL_MODALITIES as readonly unknown[]).includes(item) && !kept.includes(item as Modality)) {
      kept.push(item as Modality);
    }
  }
  return kept.length > 0 ? kept : ['text'];
}

export function parseModalities(value: unknown): Modalities {
  const source = isRawObject(value) ? value : {};
  return { input: modalityList(source.input), output: modalityList(source.output) };
}

const LIMIT_SIDES = ['context', 'input', 'output'] as const;
const PRICE_MEMBERS = [
  ['input', 'input'],
  ['output', 'output'],
  ['cache_read', 'cacheRead'],
  ['cache_write', 'cacheWrite'],
] as const;
const EXTRA_PRICE_MEMBERS = [
  ['reasoning', 'reasoning'],
  ['input_audio', 'inputAudio'],
  ['output_audio', 'outputAudio'],
] as const;

export function parseLimit(value: unknown): PublishedLimit {
  const source = isRawObject(value) ? value : {};
  const limit: PublishedLimit = {};
  for (const side of LIMIT_SIDES) {
    const figure = limitValue(source[side]);
    if (figure !== undefined) limit[side] = figure;
  }
  return limit;
}

function prices(source: Raw): PublishedPrices {
  const found: PublishedPrices = {};
  for (const [from, to] of PRICE_MEMBERS) {
    const figure = price(source[from]);
    if (figure !== undefined) found[to] = figure;
  }
  return found;
}

export function parseCostTier(value: unknown): CostTier | undefined {
  if (!isRawObject(value)) return undefined;
  const tier: CostTier = prices(value);
  if (isRawObject(value.tier)) {
    const type = text(value.tier.type);
    const size = positiveInteger(value.tier.size);
    if (type !== undefined || size !== undefined) {
      tier.tier = { ...(type !== undefined ? { type } : {}), ...(size !== undefined ? { size } : {}) };
    }
  }
  return Object.keys(tier).length > 0 ? tier : undefined;
}

export function parseCost(value: unknown): PublishedCost | undefined {
  if (!isRawObject(value)) return undefined;
  const cost: PublishedCost = prices(value);
  for (const [from, to] of EXTRA_PRICE_MEMBERS) {
    const figure = price(value[from]);
    if (figure !== undefined) cost[to] = figure;
  }
  if (isRawObject(value.context_over_200k)) cost.contextOver200k = prices(value.context_over_200k);
  if (Array.isArray(value.tiers)) {
    const tiers = value.tiers.map(parseCostTier).filter((tier): tier is CostTier => tier !== undefined);
    if (tiers.length > 0) cost.tiers = tiers;
  }
  return Object.keys(cost).length > 0 ? cost : undefined;
}

export function parseInterleaved(value: unknown): Interleaved | undefined {
  if (typeof value === 'boolean') return value;
  if (isRawObject(value) && typeof value.field === 'string') return { field: value.field.trim() };
  return undefined;
}

export function modelFromRaw(
  providerKey: string,
  provider: Raw,
  modelKey: string,
  raw: unknown,
): PublishedModel | undefined {
  if (!isRawObject(raw)) return undefined;
  const modelId = text(raw.id) ?? text(modelKey);
  if (!modelId) return undefined;
  const reasoning = raw.reasoning === true;
  // Built member by member: a snapshot holds tens of thousands of models.
  const model = { providerKey } as PublishedModel;
  assign(model, 'providerApi', text(provider.api));
  model.modelId = modelId;
  model.displayName = text(raw.name) ?? modelId;
  assign(model, 'description', text(raw.description));
  assign(model, 'family', text(raw.family));
  assign(model, 'attachment', flag(raw.attachment));
  model.reasoning = reasoning;
  assign(model, 'reasoningOptions', parseReasoningOptions(raw.reasoning_options));
  model.thinkingLevels = thinkingLevelsFromModelsDev(reasoning, raw.reasoning_options);
  model.modalities = parseModalities(raw.modalities);
  assign(model, 'toolCall', flag(raw.tool_call));
  assign(model, 'structuredOutput', flag(raw.structured_output));
  assign(model, 'temperature', flag(raw.temperature));
  assign(model, 'knowledge', text(raw.knowledge));
  assign(model, 'releaseDate', text(raw.release_date));
  assign(model, 'lastUpdated', text(raw.last_updated));
  assign(model, 'openWeights', flag(raw.open_weights));
  model.limit = parseLimit(raw.limit);
  assign(model, 'cost', parseCost(raw.cost));
  assign(model, 'interleaved', parseInterleaved(raw.interleaved));
  assign(model, 'status', text(raw.status));
  assign(
    model,
    'experimental',
    flag(raw.experimental) ?? (isRawObject(raw.experimental) ? raw.experimental : undefined),
  );
  assign(model, 'provider', text(raw.provider) ?? (isRawObject(raw.provider) ? raw.provider : undefined));
  assign(
    model,
    'modelApi',
    text(raw.api) ??
      (providerKey === 'opencode-go' && RESPONSES_ONLY_MODEL_IDS.includes(modelId.toLowerCase())
        ? 'openai-responses'
        : undefined),
  );
  return model;
}

function assign<K extends keyof PublishedModel>(
  model: PublishedModel,
  key: K,
  value: PublishedModel[K] | undefined,
): void {
  if (value !== undefined) model[key] = value;
}

function defined<T extends Record<string, unknown>>(fields: T): Partial<T> {
  const kept: Partial<T> = {};
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined) kept[key as keyof T] = value as T[keyof T];
  return kept;
}

const compareIds = new Intl.Collator().compare;

/** The catalogue document read into providers, in document order; fails for a root that is not an object. */
export function parseModelsDevCatalog(document: unknown): PublishedProvider[] {
  if (!isRawObject(document)) throw new Error(`${CATALOG_SOURCE_LABEL} catalog must be an object`);
  const providers: PublishedProvider[] = [];
  for (const [providerKey, raw] of Object.entries(document)) {
    if (!isRawObject(raw) || !isRawObject(raw.models)) continue;
    const byId = new Map<string, PublishedModel>();
    for (const [modelKey, rawModel] of Object.entries(raw.models)) {
      const model = modelFromRaw(providerKey, raw, modelKey, rawModel);
      if (!model) continue;
      // The later of two records whose ids differ only in case wins.
      const key = model.modelId.toLowerCase();
      byId.delete(key);
      byId.set(key, model);
    }
    if (byId.size === 0) continue;
    const models = [...byId.values()].sort((a, b) => compareIds(a.modelId, b.modelId));
    const api = text(raw.api);
    providers.push({ providerKey, ...(api !== undefined ? { api } : {}), models });
  }
  return providers;
}

/** Capability words: text first, then what the flags and modalities add, each once. */
export function capabilityList(model: PublishedModel): string[] {
  const words: string[] = ['text'];
  const add = (word: string) => {
    if (!words.includes(word)) words.push(word);
  };
  if (model.attachment === true) add('attachments');
  if (model.temperature === true) add('temperature');
  if (model.toolCall === true) add('tools');
  if (model.reasoning) add('reasoning');
  if (model.structuredOutput === true) add('json');
  for (const kind of model.modalities.input) {
    if (kind === 'image') add('vision');
    else if (kind !== 'text') add(kind);
  }
  for (const kind of model.modalities.output) if (kind !== 'text' && kind !== 'image') add(kind);
  return words;
}

/** What the transports accept: text and image, with text always among them. */
export function adapterInput(modalities: Modalities): ('text' | 'image')[] {
  const kept = modalities.input.filter(
    (kind): kind is 'text' | 'image' => kind === 'text' || kind === 'image',
  );
  return kept.includes('text') ? kept : ['text'];
}

export function isTextAgentModel(model: PublishedModel): boolean {
  return model.modalities.input.includes('text') && model.modalities.output.includes('text');
}

/** The configuration a published model gives; unpublished limits fall back to the defaults. */
export function modelConfigFromModelsDev(model: PublishedModel, baseUrl?: string): ModelConfig {
  const contextWindow = positiveInteger(model.limit.context) ?? CATALOG_DEFAULT_CONTEXT_WINDOW;
  const maxTokens = positiveInteger(model.limit.output) ?? CATALOG_DEFAULT_MAX_TOKENS;
  const supportedThinkingLevels = model.reasoning ? [...model.thinkingLevels] : [];
  const map = thinkingLevelMapFromModelsDev(model.reasoningOptions, supportedThinkingLevels);
  const cost = model.cost;
  return {
    source: CATALOG_SOURCE_LABEL,
    name: model.displayName,
    baseUrl: baseUrl ?? model.providerApi ?? '',
    reasoning: model.reasoning,
    supportedThinkingLevels,
    modalities: { input: [...model.modalities.input], output: [...model.modalities.output] },
    limit: {
      context: model.limit.context ?? contextWindow,
      input: model.limit.input ?? contextWindow,
      output: model.limit.output ?? maxTokens,
    },
    cost: {
      input: cost?.input ?? 0,
      output: cost?.output ?? 0,
      cacheRead: cost?.cacheRead ?? 0,
      cacheWrite: cost?.cacheWrite ?? 0,
      ...defined({
        reasoning: cost?.reasoning,
        inputAudio: cost?.inputAudio,
        outputAudio: cost?.outputAudio,
        contextOver200k: cost?.contextOver200k,
        tiers: cost?.tiers,
      }),
    },
    input: adapterInput(model.modalities),
    contextWindow,
    maxTokens,
    ...defined({
      description: model.description,
      family: model.family,
      attachment: model.attachment,
      reasoningOptions: model.reasoningOptions,
      thinkingLevelMap: map,
      toolCall: model.toolCall,
      structuredOutput: model.structuredOutput,
      temperature: model.temperature,
      knowledge: model.knowledge,
      releaseDate: model.releaseDate,
      lastUpdated: model.lastUpdated,
      openWeights: model.openWeights,
      interleaved: model.interleaved,
      status: model.status,
      experimental: model.experimental,
      provider: model.provider,
      catalogProvider: model.provider,
      api: model.modelApi,
    }),
  };
}

/** A published model described for pages: published values only, no defaults. */
export function modelInfoFromModelsDev(model: PublishedModel, providerId: string): ProviderModelInfo {
  const map = thinkingLevelMapFromModelsDev(model.reasoningOptions, model.thinkingLevels);
  const contextWindow = positiveInteger(model.limit.context);
  const maxTokens = positiveInteger(model.limit.output);
  return {
    modelId: model.modelId,
    displayName: model.displayName,
    providerId,
    ...defined({ description: model.description, family: model.family, attachment: model.attachment }),
    reasoning: model.reasoning,
    ...defined({ reasoningOptions: model.reasoningOptions, thinkingLevelMap: map }),
    ...defined({
      toolCall: model.toolCall,
      structuredOutput: model.structuredOutput,
      temperature: model.temperature,
      knowledge: model.knowledge,
      releaseDate: model.releaseDate,
      lastUpdated: model.lastUpdated,
    }),
    modalities: { input: [...model.modalities.input], output: [...model.modalities.output] },
    ...defined({ openWeights: model.openWeights }),
    ...(Object.keys(model.limit).length > 0 ? { limit: { ...model.limit } } : {}),
    ...defined({
      cost: model.cost,
      interleaved: model.interleaved,
      status: model.status,
      experimental: model.experimental,
      provider: model.provider,
      contextWindow,
      maxTokens,
    }),
    capabilities: capabilityList(model),
    supportedThinkingLevels: [...model.thinkingLevels],
    source: 'discovered',
    catalogSource: CATALOG_SOURCE_LABEL,
  };
}
