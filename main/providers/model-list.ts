// The model list of a provider page. A "cache" request answers the list stored with the provider
// without touching the network; a live one sweeps the endpoint's discovery candidates, then falls
// back to the catalogue's models of the provider, else to one entry. Every entry is described with published metadata only: the user's own
// overrides stay on the bindings, so the page can compare its controls with what is published.
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/rules/model-binding';
import { CREDENTIAL_HEADER_MASK } from '../contract/rules/credential-headers';
import { secretRejoinRefusal } from '../contract/rules/secret-rejoin';
import { DEFAULT_API_STYLE, normalizeApiStyle } from '../contract/vocabulary';
import type {
  ModelListAnswer,
  ModelListQuery,
  ModelListSource,
} from '../contract/wire/pages/provider-channels';
import type { AppLogger } from '../contract/log-line';
import type { EndpointProfile } from '../model-library/endpoint-inference';
import { inferEndpointProfile } from '../model-library/endpoint-inference';
import type { SweepOptions } from './endpoint-probe';
import { describeSweepFailure, probeDiscoveryCandidates } from './endpoint-probe';
import { modelConfigFromModelsDev, modelInfoFromModelsDev } from './catalog-records';
import type { CatalogQuery, ProviderModelInfo, PublishedLimits } from './catalog-types';
import { CATALOG_SOURCE_LABEL } from './catalog-types';
import { isGenericModelConfig } from '../contract/rules/model-config';
import type { ModelsDevCatalog } from './models-dev-catalog';
import { catalogModelConfigFor } from './models-dev-catalog';
import type { RuntimeHost } from './provider-catalogue-runtime';
import type { JsonRecord, ProviderRow } from './provider-row';
import { OAUTH_AUTH_KIND, bindingsOf, nonEmptyText } from './provider-row';
import { isRecord, optionalText } from '../contract/checks/values';
import { setOwn } from '../contract/checks/own-members';

export type { ModelListAnswer, ModelListQuery, ModelListSource };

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
  catalog: ModelsDevCatalog;
  logger: AppLogger;
  listRuntimeProviders: () => Promise<ProviderRow[]>;
  /** The rows straight from the state service, for answers that must not wait on the catalogue. */
  listStoredProviders: () => Promise<ProviderRow[]>;
  /** The models a signed-in vendor account may call, asked of the vendor. */
  listAccountModels?: (providerId: string) => Promise<{ modelId: string; apiStyle?: string }[]>;
}

/** A bare text is a provider id; anything that is not an object is an empty query. */
export function modelListQueryFrom(payload: unknown): ModelListQuery {
  if (typeof payload === 'string') return { providerId: payload };
  if (!isRecord(payload)) return {};
  const query: ModelListQuery = {};
  for (const key of ['providerId', 'baseUrl', 'apiStyle', 'apiKey', 'source'] as const) {
    const value = optionalText(payload[key]);
    if (value !== undefined) query[key] = value;
  }
  if (isRecord(payload.headers)) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(payload.headers))
      if (typeof value === 'string') setOwn(headers, name, value);
    query.headers = headers;
  }
  return query;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

interface ResolvedRequest {
  provider: ProviderRow | undefined;
  providerId: string;
  apiStyle: string;
  endpointBaseUrl: string;
  vendorKey: string;
}

function describer(catalog: ModelsDevCatalog, request: ResolvedRequest) {
  return (entry: ModelEntry, modelApiStyle: string = request.apiStyle): ProviderModelInfo => {
    const query: CatalogQuery = {
      providerId: request.providerId,
      vendorKey: request.vendorKey,
      baseUrl: request.endpointBaseUrl,
      modelId: entry.modelId,
    };
    const record = catalog.publishedModelFor(query);
    const config = record
      ? modelConfigFromModelsDev(record, request.endpointBaseUrl)
      : catalogModelConfigFor(catalog, { ...query, apiStyle: modelApiStyle });
    const generic = isGenericModelConfig(config);
    const metadata = catalog.settingsMetadataFor(query);
    const reasons = !generic && config.reasoning === true;
    const base: JsonRecord = record
      ? modelInfoFromModelsDev(record, request.providerId)
      : (metadata ?? {
          modelId: entry.modelId,
          ...(entry.displayName !== undefined ? { displayName: entry.displayName } : {}),
          providerId: request.providerId,
          modalities: config.modalities,
          reasoning: reasons,
          ...(config.reasoningOptions !== undefined ? { reasoningOptions: config.reasoningOptions } : {}),
          ...(config.thinkingLevelMap !== undefined ? { thinkingLevelMap: config.thinkingLevelMap } : {}),
          capabilities: reasons ? ['text', 'reasoning'] : ['text'],
          supportedThinkingLevels: config.supportedThinkingLevels,
          source: entry.source ?? 'discovered',
        });
    // Thinking levels come from the publication alone.
    const { thinkingLevelMap: _map, supportedThinkingLevels: _levels, ...described } = base;
    const publication = catalog.thinkingPublicationFor({
      ...query,
      apiStyle: modelApiStyle,
      ...(entry.reasoningEfforts !== undefined ? { liveEfforts: entry.reasoningEfforts } : {}),
    });
    const thinking = publication.thinkingLevelMap
      ? {
          thinkingLevelMap: publication.thinkingLevelMap,
          supportedThinkingLevels: publication.supportedThinkingLevels,
          reasoning: publication.supportedThinkingLevels.some((level) => level !== 'off'),
        }
      : { supportedThinkingLevels: [] as string[] };
    const baseLimit = isRecord(described.limit) ? described.limit : undefined;
    const published = catalog.publishedLimitsFor({
      ...query,
      ...(entry.listedLimits !== undefined ? { liveLimits: entry.listedLimits } : {}),
    });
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
    return {
      ...described,
      ...thinking,
      ...(limit !== undefined ? { limit } : {}),
      source: entry.source ?? optionalText(described.source) ?? 'discovered',
      modelId: entry.modelId,
      displayName: optionalText(described.displayName) ?? optionalText(config.name) ?? entry.modelId,
      providerId: request.providerId,
      contextWindow:
        context ??
        positive(metadata?.contextWindow) ??
        positive(config.contextWindow) ??
        CATALOG_DEFAULT_CONTEXT_WINDOW,
      maxTokens:
        output ?? positive(metadata?.maxTokens) ?? positive(config.maxTokens) ?? CATALOG_DEFAULT_MAX_TOKENS,
      modalities: metadata?.modalities ?? config.modalities ?? { input: ['text'], output: ['text'] },
      ...(modelApiStyle ? { apiStyle: modelApiStyle } : {}),
      ...(record ? { catalogSource: CATALOG_SOURCE_LABEL } : {}),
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
  const baseUrl = (query.baseUrl ?? optionalText(provider?.baseUrl) ?? '').trim();
  const apiStyle = query.apiStyle ?? optionalText(provider?.apiStyle) ?? DEFAULT_API_STYLE;
  const profile = inferEndpointProfile({
    baseUrl,
    apiStyle: normalizeApiStyle(apiStyle),
    explicitApiStyle: true,
    ...(savedVendor ? { providerKey: savedVendor } : {}),
  });
  const request: ResolvedRequest = {
    provider,
    providerId: provider?.id ?? '',
    apiStyle,
    endpointBaseUrl: profile?.effectiveBaseUrl ?? baseUrl,
    vendorKey: savedVendor && savedVendor !== 'custom' ? savedVendor : (profile?.providerKey ?? 'custom'),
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
    for (const model of stored.models) add(model);
    for (const binding of bindings) add(userEntry(binding.id));
    if (entries.length > 0) return { models: entries.map((entry) => describe(entry)), source: 'cache' };
    const fallbackId = nonEmptyText(provider.defaultModelId);
    return { models: fallbackId ? [describe(userEntry(fallbackId))] : [], source: 'fallback' };
  }

  if (provider && provider.authKind === OAUTH_AUTH_KIND && deps.listAccountModels) {
    try {
      const options = await deps.listAccountModels(provider.id);
      if (options.length > 0) {
        const described = options.map((option) =>
          describe({ modelId: option.modelId, displayName: option.modelId }, option.apiStyle ?? apiStyle),
        );
        return { models: withConfiguredBindings(described), source: 'remote' };
      }
    } catch (error) {
      deps.logger.app('provider', 'warn', 'vendor account model list failed', {
        data: { providerId: provider.id, error: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  let discoveryError: string | undefined;
  if (baseUrl && profile) {
    const warn = (error: string) =>
      deps.logger.app('provider', 'warn', 'model discovery failed', {
        data: { providerId: request.providerId, error },
      });
    // A failing read of the saved key fails the request; only the sweep's own failures fall back.
    // The saved key and saved headers go only to the saved endpoint's origin, never to an address
    // the page names; a masked header for another address refuses the sweep.
    const savedBase = provider ? optionalText(provider.baseUrl) : undefined;
    const masked = Object.values(query.headers ?? {}).includes(CREDENTIAL_HEADER_MASK);
    const refusal = secretRejoinRefusal(
      masked ? 'provider header' : 'provider key',
      savedBase ? { url: savedBase } : undefined,
      { url: baseUrl },
    );
    const savedFits = provider !== undefined && refusal === undefined;
    const apiKey = query.apiKey || (provider && savedFits ? await savedSecret(deps.host, provider.id) : '');
    const saved = savedFits ? headersOf(provider) : undefined;
    try {
      if (masked && !savedFits) throw new Error(refusal);
      const sweep = await probeDiscoveryCandidates(
        sweepOptions(profile, apiKey, query.headers ? withSavedValues(query.headers, saved) : saved),
      );
      if (sweep.outcome) {
        const { outcome } = sweep;
        request.endpointBaseUrl = outcome.effectiveBaseUrl;
        const described = outcome.models.map((model) => describe(model));
        if (provider) await cacheForCurrentProvider(deps, provider, baseUrl, apiStyle, described);
        return {
          models: withConfiguredBindings(described),
          source: 'remote',
          effectiveBaseUrl: outcome.effectiveBaseUrl,
          discoveryStyle: outcome.discoveryStyle,
          ...(outcome.apiStyleHint ? { apiStyleHint: outcome.apiStyleHint } : {}),
          evidence: outcome.evidence.type,
        };
      }
      discoveryError = describeSweepFailure(sweep.attempts);
      if (discoveryError) warn(discoveryError);
    } catch (error) {
      discoveryError = error instanceof Error ? error.message : String(error);
      warn(discoveryError);
    }
  }

  const withError = discoveryError !== undefined ? { error: discoveryError } : {};
  const listed = catalog.modelsForProvider({
    vendorKey: request.vendorKey,
    baseUrl: request.endpointBaseUrl,
    providerId: request.providerId,
    includeNonChat: true,
  });
  if (listed.length > 0) {
    return {
      models: withConfiguredBindings(listed.map((model) => describe(model))),
      source: 'catalog',
      ...withError,
    };
  }
  const fallbackId = nonEmptyText(bindings[0]?.id) ?? nonEmptyText(provider?.defaultModelId);
  return { models: fallbackId ? [describe({ modelId: fallbackId })] : [], source: 'fallback', ...withError };
}

async function savedSecret(host: RuntimeHost, id: string): Promise<string> {
  const answer = await host.call('providers.getSecret', { id });
  return (isRecord(answer) ? optionalText(answer.value) : undefined) ?? '';
}

function headersOf(row: JsonRecord | undefined): Record<string, string> | undefined {
  if (!row || !isRecord(row.headers)) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(row.headers))
    if (typeof value === 'string') setOwn(headers, name, value);
  return headers;
}

/**
 * The page's headers with each masked value replaced by the saved one of that name; a masked value
 * without a saved one (another origin, or a header not saved) is left out.
 */
function withSavedValues(
  headers: Record<string, string>,
  saved: Record<string, string> | undefined,
): Record<string, string> {
  const savedByName = new Map(
    Object.entries(saved ?? {}).map(([name, value]) => [name.trim().toLowerCase(), value]),
  );
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const real = value === CREDENTIAL_HEADER_MASK ? savedByName.get(name.trim().toLowerCase()) : value;
    if (real !== undefined) setOwn(out, name, real);
  }
  return out;
}

function sweepOptions(
  profile: EndpointProfile,
  apiKey: string,
  headers: Record<string, string> | undefined,
): SweepOptions {
  return {
    candidates: profile.candidates,
    origin: profile.origin,
    apiKey,
    ...(headers ? { headers } : {}),
  };
}

const withoutTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');

/**
 * Stores a live list only when it came from the saved endpoint, and only if the provider still
 * has that endpoint after the sweep: a list for an address the user is still typing is not kept.
 */
async function cacheForCurrentProvider(
  deps: ModelListDeps,
  provider: ProviderRow,
  baseUrl: string,
  apiStyle: string,
  models: ProviderModelInfo[],
): Promise<void> {
  const sameEndpoint = (row: JsonRecord): boolean =>
    withoutTrailingSlashes(baseUrl) === withoutTrailingSlashes((optionalText(row.baseUrl) ?? '').trim()) &&
    apiStyle === (optionalText(row.apiStyle) ?? DEFAULT_API_STYLE);
  if (!sameEndpoint(provider)) return;
  try {
    const current = (await deps.listRuntimeProviders()).find((row) => row.id === provider.id);
    if (!current || !sameEndpoint(current)) return;
    await deps.host.call('providers.cacheModels', { providerId: provider.id, models });
  } catch (error) {
    deps.logger.app('provider', 'warn', 'model cache update failed', {
      data: { providerId: provider.id, error: error instanceof Error ? error.message : String(error) },
    });
  }
}
