// The model list of a provider page. A "cache" request answers the list stored with the provider
// without touching the network; a live one answers the catalogue's models of the provider, else
// one fallback entry. Every entry is described with published metadata only: the user's own
// overrides stay on the bindings, so the page can compare its controls with what is published.
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/model-binding';
import { DEFAULT_API_STYLE } from '../contract/vocabulary';
import type { AppLogger } from '../foundation/log-sink';
import type { CatalogQuery, ModelCatalogue, ProviderModelInfo, PublishedLimits } from './model-catalogue';
import { isGenericModelConfig } from './model-config';
import type { RuntimeHost } from './provider-catalogue-runtime';
import type { JsonRecord, ProviderRow } from './provider-row';
import { bindingsOf, isRecord, nonEmptyText, textOf } from './provider-row';

export interface ModelListQuery {
  providerId?: string;
  baseUrl?: string;
  apiStyle?: string;
  apiKey?: string;
  headers?: Record<string, string>;
  source?: string;
}

export type ModelListSource = 'remote' | 'cache' | 'catalog' | 'fallback';

export interface ModelListAnswer {
  models: ProviderModelInfo[];
  source: ModelListSource;
  error?: string;
}

/** A listed model before it is described. */
export interface ModelEntry {
  modelId: string;
  displayName?: string;
  source?: string;
  reasoningEfforts?: string[];
  listedLimits?: PublishedLimits;
}

export interface ModelListDeps {
  host: RuntimeHost;
  catalog: ModelCatalogue;
  logger: AppLogger;
  listRuntimeProviders: () => Promise<ProviderRow[]>;
  /** The rows straight from the state service, for answers that must not wait on the catalogue. */
  listStoredProviders: () => Promise<ProviderRow[]>;
}

/** A bare text is a provider id; anything that is not an object is an empty query. */
export function modelListQueryFrom(payload: unknown): ModelListQuery {
  if (typeof payload === 'string') return { providerId: payload };
  if (!isRecord(payload)) return {};
  const query: ModelListQuery = {};
  for (const key of ['providerId', 'baseUrl', 'apiStyle', 'apiKey', 'source'] as const) {
    const value = textOf(payload[key]);
    if (value !== undefined) query[key] = value;
  }
  if (isRecord(payload.headers)) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(payload.headers))
      if (typeof value === 'string') headers[name] = value;
    query.headers = headers;
  }
  return query;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function storedEntry(value: unknown): ModelEntry | undefined {
  if (!isRecord(value) || typeof value.modelId !== 'string') return undefined;
  return {
    modelId: value.modelId,
    ...(typeof value.displayName === 'string' ? { displayName: value.displayName } : {}),
    ...(typeof value.source === 'string' ? { source: value.source } : {}),
  };
}

interface ResolvedRequest {
  provider: ProviderRow | undefined;
  providerId: string;
  apiStyle: string;
  endpointBaseUrl: string;
  vendorKey: string;
}

function describer(catalog: ModelCatalogue, request: ResolvedRequest) {
  return (entry: ModelEntry, modelApiStyle: string = request.apiStyle): ProviderModelInfo => {
    const query: CatalogQuery = {
      providerId: request.providerId,
      vendorKey: request.vendorKey,
      baseUrl: request.endpointBaseUrl,
      modelId: entry.modelId,
    };
    const record = catalog.publishedModelInfo(query);
    const config = catalog.catalogModelConfigFor(query, modelApiStyle);
    const generic = isGenericModelConfig(config);
    const metadata = catalog.operationMetadataFor(query);
    const reasons = !generic && config.reasoning === true;
    const base: JsonRecord = record ??
      metadata ?? {
        modelId: entry.modelId,
        ...(entry.displayName !== undefined ? { displayName: entry.displayName } : {}),
        providerId: request.providerId,
        ...(isRecord(config.modalities) ? { modalities: config.modalities } : {}),
        reasoning: reasons,
        ...(config.reasoningOptions !== undefined ? { reasoningOptions: config.reasoningOptions } : {}),
        ...(isRecord(config.thinkingLevelMap) ? { thinkingLevelMap: config.thinkingLevelMap } : {}),
        capabilities: reasons ? ['text', 'reasoning'] : ['text'],
        source: entry.source ?? 'discovered',
      };
    // Thinking levels come from the publication alone.
    const { thinkingLevelMap: _map, supportedThinkingLevels: _levels, ...described } = base;
    const publication = catalog.thinkingPublicationFor(
      query,
      modelApiStyle,
      entry.reasoningEfforts !== undefined ? entry.reasoningEfforts : undefined,
    );
    const thinking = publication?.thinkingLevelMap
      ? {
          thinkingLevelMap: publication.thinkingLevelMap,
          supportedThinkingLevels: publication.supportedThinkingLevels,
          reasoning: publication.supportedThinkingLevels.some((level) => level !== 'off'),
        }
      : { supportedThinkingLevels: [] as string[] };
    const baseLimit = isRecord(described.limit) ? described.limit : undefined;
    const published = catalog.publishedLimitsFor(query, entry.listedLimits);
    const context = positive(published.context) ?? positive(baseLimit?.context);
    const output = positive(published.output) ?? positive(baseLimit?.output);
    const limit =
      context !== undefined || output !== undefined
        ? {
            ...baseLimit,
            ...(context !== undefined ? { context } : {}),
            ...(output !== undefined ? { output } : {}),
          }
        : baseLimit;
    const catalogSource = record ? textOf(record.catalogSource) : undefined;
    return {
      ...described,
      ...thinking,
      ...(limit !== undefined ? { limit } : {}),
      source: entry.source ?? textOf(described.source) ?? 'discovered',
      modelId: entry.modelId,
      displayName: textOf(described.displayName) ?? textOf(config.name) ?? entry.modelId,
      providerId: request.providerId,
      contextWindow:
        context ??
        positive(metadata?.contextWindow) ??
        positive(config.contextWindow) ??
        CATALOG_DEFAULT_CONTEXT_WINDOW,
      maxTokens:
        output ?? positive(metadata?.maxTokens) ?? positive(config.maxTokens) ?? CATALOG_DEFAULT_MAX_TOKENS,
      modalities: metadata?.modalities ??
        (isRecord(config.modalities) ? config.modalities : undefined) ?? {
          input: ['text'],
          output: ['text'],
        },
      ...(modelApiStyle ? { apiStyle: modelApiStyle } : {}),
      ...(catalogSource !== undefined ? { catalogSource } : {}),
    };
  };
}

function userEntry(modelId: string): ModelEntry {
  return { modelId, displayName: modelId, source: 'user' };
}

export async function answerModelList(query: ModelListQuery, deps: ModelListDeps): Promise<ModelListAnswer> {
  const { catalog } = deps;
  const cached = query.source === 'cache';
  const providers = cached ? await deps.listStoredProviders() : await deps.listRuntimeProviders();
  const provider = query.providerId ? providers.find((row) => row.id === query.providerId) : undefined;
  if (provider) catalog.configureAccount(provider);

  const savedVendor = nonEmptyText(provider?.vendorKey);
  const request: ResolvedRequest = {
    provider,
    providerId: provider?.id ?? '',
    apiStyle: query.apiStyle ?? textOf(provider?.apiStyle) ?? DEFAULT_API_STYLE,
    endpointBaseUrl: (query.baseUrl ?? textOf(provider?.baseUrl) ?? '').trim(),
    vendorKey: savedVendor && savedVendor !== 'custom' ? savedVendor : 'custom',
  };
  await catalog.ensureLoaded();
  const describe = describer(catalog, request);
  const bindings = provider ? (bindingsOf(provider) ?? []) : [];

  const withConfiguredBindings = (listed: ProviderModelInfo[]): ProviderModelInfo[] => {
    const ids = new Set(listed.map((model) => model.modelId.toLowerCase()));
    const extra = bindings.filter((binding) => !ids.has(binding.id.toLowerCase()));
    return [...listed, ...extra.map((binding) => describe(userEntry(binding.id)))];
  };

  if (cached && provider) {
    const stored = await deps.host.call('providers.listModels', { providerId: provider.id });
    const entries: ModelEntry[] = [];
    // Stored ids and binding ids are matched exactly here: the stored list is the page's own.
    const known = new Set<string>();
    const add = (entry: ModelEntry | undefined): void => {
      if (!entry || known.has(entry.modelId)) return;
      known.add(entry.modelId);
      entries.push(entry);
    };
    for (const model of isRecord(stored) && Array.isArray(stored.models) ? stored.models : [])
      add(storedEntry(model));
    for (const binding of bindings) add(userEntry(binding.id));
    if (entries.length > 0) return { models: entries.map((entry) => describe(entry)), source: 'cache' };
    const fallbackId = nonEmptyText(provider.defaultModelId);
    return { models: fallbackId ? [describe(userEntry(fallbackId))] : [], source: 'fallback' };
  }

  const listed = catalog.modelsForProvider({
    vendorKey: request.vendorKey,
    baseUrl: request.endpointBaseUrl,
    providerId: request.providerId,
  });
  if (listed.length > 0) {
    return { models: withConfiguredBindings(listed.map((model) => describe(model))), source: 'catalog' };
  }
  const fallbackId = nonEmptyText(bindings[0]?.id) ?? nonEmptyText(provider?.defaultModelId);
  return { models: fallbackId ? [describe({ modelId: fallbackId })] : [], source: 'fallback' };
}
