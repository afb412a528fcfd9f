// The one model catalogue of the main process: what the public model-metadata service publishes
// about every provider and model, read from the snapshot shipped with the application and, on the
// user's request, from the service itself. On top of it, the answers the rest of the system asks
// about a provider row and a served model id. Lookups are synchronous, indexed and memoised, and
// never touch the network or the disk.
import { readFile } from 'node:fs/promises';
import type { ModelBinding } from '../contract/rules/model-binding';
import { resolveBindingLimits } from '../contract/rules/model-binding';
import type { ModelRegistry } from '../model-library/model-registry';
import { createModels } from '../model-library/model-registry';
import type { ProviderDefinition, ProviderModel } from '../model-library/provider-definitions';
import { InMemoryModelsStore } from '../model-library/provider-definitions';
import { builtinProviders } from './builtin/builtin-providers';
import {
  modelConfigFromModelsDev,
  modelInfoFromModelsDev,
  isTextAgentModel,
  parseModelsDevCatalog,
} from './catalog-records';
import type {
  CatalogQuery,
  CatalogSource,
  CatalogStatus,
  ProviderModelInfo,
  PublishedLimits,
  PublishedModel,
  PublishedProvider,
  ReasoningOption,
  ThinkingPublication,
} from './catalog-types';
import { CATALOG_SOURCE_LABEL } from './catalog-types';
import { modelMatchesProvider, normalizedModelId } from './catalog-matching';
import type { RowLocation } from './published-catalog';
import { PublishedCatalog } from './published-catalog';
import type { ModelConfig } from '../contract/rules/model-config';
import {
  genericModelConfig,
  isGenericModelConfig,
  modelConfigWithBinding,
  transcriptConfigFromOxa,
} from '../contract/rules/model-config';
import { modelConfigFromBuiltinRow, withRowLimits } from './builtin-row-config';
import { settingsOperationMetadata } from './operation-metadata';
import {
  applyThinkingPublication,
  makerCatalogKey,
  publicationFromBuiltinRow,
  publicationFromCatalogModel,
  publicationFromEfforts,
  thinkingLevelMapFromModelsDev,
} from './thinking-publication';
import { messageOf } from '../contract/checks/values';

/** The catalogue endpoint of the public model-metadata service. */
export const MODELS_DEV_API_URL = 'https://models.dev/api.json';
export const MODELS_DEV_SNAPSHOT_FOLDER = 'models.dev';
export const MODELS_DEV_SNAPSHOT_FILE = 'api.json';
export const MODELS_DEV_TIMEOUT_MS = 10_000;
export const LOOKUP_MEMO_LIMIT = 1024;
/** A row's vendor key to the agent library's provider id. */
export const OXA_VENDOR_ALIASES: Readonly<Record<string, string>> = {
  zhipuai: 'zai',
  'zhipuai-coding-plan': 'zai-coding-cn',
  'zai-coding-plan': 'zai-coding-plan',
};

type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ModelsDevCatalogOptions {
  catalogPath: string;
  /** Without one, every refresh takes the process fetch at that moment, so it follows the applied proxy. */
  fetchImpl?: FetchFunction;
  timeoutMs?: number;
  now?: () => number;
  providers?: readonly ProviderDefinition[];
  /** The catalogue endpoint; the service's own unless a development run points elsewhere. */
  apiUrl?: string;
}

/** Which provider's catalogue models to list. */
export interface ProviderModelsQuery {
  providerId: string;
  vendorKey?: string;
  baseUrl?: string;
  includeNonChat?: boolean;
}

/** A provider row as the catalogue keeps it: its model bindings override published limits. */
export interface CatalogAccountRow {
  id: string;
  models?: unknown;
}

const positiveInteger = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;

export class ModelsDevCatalog {
  #published = new PublishedCatalog();
  readonly #lookupMemo = new Map<string, PublishedModel | undefined>();
  #loadPromise: Promise<boolean> | undefined;
  #loaded = false;
  #source: CatalogSource = 'empty';
  #fetchedAt: string | undefined;
  #lastError: string | undefined;
  readonly #fetchImpl: FetchFunction | undefined;
  readonly #timeoutMs: number;
  readonly #now: () => number;
  readonly #catalogPath: string;
  readonly #apiUrl: string;
  #localLoadAttempted = false;
  #localLoadPromise: Promise<boolean> | undefined;
  /** Counts map replacements, so a load that began before one never overwrites it. */
  #replacements = 0;
  readonly #operationModels: ModelRegistry;
  readonly #accountModels = new Map<string, ModelRegistry>();
  readonly #accountRows = new Map<string, CatalogAccountRow>();
  readonly #removedAccounts = new Set<string>();

  constructor(options: ModelsDevCatalogOptions) {
    this.#catalogPath = options.catalogPath;
    this.#fetchImpl = options.fetchImpl;
    this.#timeoutMs = options.timeoutMs ?? MODELS_DEV_TIMEOUT_MS;
    this.#now = options.now ?? Date.now;
    this.#apiUrl = options.apiUrl ?? MODELS_DEV_API_URL;
    this.#operationModels = createModels({ modelsStore: new InMemoryModelsStore() });
    for (const definition of options.providers ?? builtinProviders())
      this.#operationModels.setProvider(definition);
  }

  // -- loading -----------------------------------------------------------------------------------

  /** Reads the shipped snapshot on the first call only; later calls answer whether a catalogue is loaded. */
  loadLocal(): Promise<boolean> {
    if (this.#localLoadPromise) return this.#localLoadPromise;
    if (this.#localLoadAttempted) return Promise.resolve(this.#loaded);
    this.#localLoadAttempted = true;
    const refreshing = this.#loadPromise;
    this.#localLoadPromise = (async () => {
      // A refresh already under way decides first; the snapshot never replaces what it brings.
      await refreshing;
      const began = this.#replacements;
      try {
        const providers = parseModelsDevCatalog(JSON.parse(await readFile(this.#catalogPath, 'utf8')));
        if (providers.length === 0)
          throw new Error(`${CATALOG_SOURCE_LABEL} snapshot contained no providers`);
        // A refresh that landed meanwhile, or any remote map, is newer than the snapshot.
        if (began === this.#replacements && this.#source !== 'remote') {
          this.#replace(providers, 'bundled');
          this.#lastError = undefined;
        }
      } catch (error) {
        if (began === this.#replacements) {
          this.#loaded = false;
          this.#lastError = messageOf(error);
        }
      } finally {
        this.#localLoadPromise = undefined;
      }
      return this.#loaded;
    })();
    return this.#localLoadPromise;
  }

  ensureLoaded(): Promise<boolean> {
    return this.loadLocal();
  }

  /** Fetches the service's catalogue; one request at a time, shared by every caller meanwhile. */
  refresh(): Promise<boolean> {
    if (this.#loadPromise) return this.#loadPromise;
    const reading = this.#localLoadPromise;
    const fetchImpl: FetchFunction = this.#fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.#loadPromise = (async () => {
      // A snapshot read under way lands first, so the fetched catalogue is the later one.
      await reading;
      const began = this.#replacements;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
      try {
        const response = await fetchImpl(this.#apiUrl, {
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal: controller.signal,
        });
        if (!response.ok)
          throw new Error(`${CATALOG_SOURCE_LABEL} catalog request failed (${response.status})`);
        const providers = parseModelsDevCatalog(JSON.parse(await response.text()));
        if (providers.length === 0)
          throw new Error(`${CATALOG_SOURCE_LABEL} catalog contained no usable providers`);
        if (began !== this.#replacements) return false;
        this.#replace(providers, 'remote');
        this.#fetchedAt = new Date(this.#now()).toISOString();
        this.#lastError = undefined;
        return true;
      } catch (error) {
        this.#lastError = messageOf(error);
        return false;
      } finally {
        clearTimeout(timer);
        this.#loadPromise = undefined;
      }
    })();
    return this.#loadPromise;
  }

  #replace(providers: readonly PublishedProvider[], source: CatalogSource): void {
    this.#published = new PublishedCatalog(providers);
    this.#lookupMemo.clear();
    this.#replacements += 1;
    this.#loaded = true;
    this.#source = source;
  }

  getStatus(): CatalogStatus {
    return {
      loaded: this.#loaded,
      source: this.#source,
      catalogPath: this.#catalogPath,
      ...(this.#fetchedAt !== undefined ? { fetchedAt: this.#fetchedAt } : {}),
      providerCount: this.#published.providerCount,
      modelCount: this.#published.modelCount,
      ...(this.#lastError !== undefined ? { lastError: this.#lastError } : {}),
    };
  }

  // -- accounts ----------------------------------------------------------------------------------

  configureAccount(row: CatalogAccountRow): void {
    if (!row || typeof row.id !== 'string' || this.#removedAccounts.has(row.id)) return;
    this.#accountRows.set(row.id, structuredClone(row));
  }

  setAccountModels(id: string, registry: ModelRegistry): void {
    if (this.#removedAccounts.has(id)) return;
    this.#accountModels.set(id, registry);
  }

  deleteAccount(id: string): void {
    this.#removedAccounts.add(id);
    this.#accountModels.delete(id);
    this.#accountRows.delete(id);
  }

  #removed(query: { providerId?: string }): boolean {
    return query.providerId !== undefined && this.#removedAccounts.has(query.providerId);
  }

  // -- providers ---------------------------------------------------------------------------------

  providerFor(query: RowLocation): PublishedProvider | undefined {
    return this.#published.providerFor(query);
  }

  providerForUniqueHost(baseUrl: unknown): PublishedProvider | undefined {
    return this.#published.providerForUniqueHost(baseUrl);
  }

  providerKeyForRow(query: RowLocation): string | undefined {
    return this.providerFor(query)?.providerKey;
  }

  // -- models ------------------------------------------------------------------------------------

  findModel(query: CatalogQuery): PublishedModel | undefined {
    if (this.#removed(query)) return undefined;
    const requested = normalizedModelId(query.modelId);
    if (!requested) return undefined;
    const memoKey = `${query.vendorKey ?? ''}\u0000${query.baseUrl ?? ''}\u0000${requested}`;
    if (this.#lookupMemo.has(memoKey)) return this.#lookupMemo.get(memoKey);
    const answer = this.#published.findModel(query, this.providerFor(query));
    this.#lookupMemo.set(memoKey, answer);
    if (this.#lookupMemo.size > LOOKUP_MEMO_LIMIT) this.#lookupMemo.clear();
    return answer;
  }

  publishedModelFor(query: CatalogQuery): PublishedModel | undefined {
    return this.findModel(query);
  }

  modelOnProviderKey(providerKey: string | undefined, modelId: string): PublishedModel | undefined {
    return this.#published.modelOnProviderKey(providerKey, modelId);
  }

  catalogModelOnRow(query: CatalogQuery): PublishedModel | undefined {
    const provider = this.providerFor(query);
    return provider ? this.modelOnProviderKey(provider.providerKey, query.modelId) : undefined;
  }

  /** The maker's record, for a row that no catalogue provider stands for. */
  #makerRecord(query: CatalogQuery): PublishedModel | undefined {
    if (this.providerFor(query)) return undefined;
    return this.modelOnProviderKey(makerCatalogKey(query.modelId), query.modelId);
  }

  thinkingPublicationFor(query: CatalogQuery): ThinkingPublication {
    if (query.liveEfforts !== undefined) return publicationFromEfforts(query.liveEfforts, query.apiStyle);
    const record = this.providerFor(query) ? this.catalogModelOnRow(query) : this.#makerRecord(query);
    if (record) return publicationFromCatalogModel(record, query.apiStyle);
    // A model the catalogue does not publish keeps the thinking map of its built-in row.
    const row = this.#removed(query) ? undefined : this.#builtinRow(query);
    return row ? publicationFromBuiltinRow(row) : { supportedThinkingLevels: [] };
  }

  /** The built-in table's row of the model, for the row's vendor key or else its catalogue provider. */
  #builtinRow(query: CatalogQuery): ProviderModel | undefined {
    const vendor = (query.vendorKey ?? '').trim().toLowerCase();
    const transportVendor = vendor ? (OXA_VENDOR_ALIASES[vendor] ?? vendor) : this.providerKeyForRow(query);
    return transportVendor ? this.#operationModels.getModel(transportVendor, query.modelId) : undefined;
  }

  publishedLimitsFor(query: CatalogQuery): PublishedLimits {
    const liveContext = positiveInteger(query.liveLimits?.context);
    const liveOutput = positiveInteger(query.liveLimits?.output);
    const record = this.catalogModelOnRow(query) ?? this.#makerRecord(query);
    const context = liveContext ?? positiveInteger(record?.limit.context);
    const output = liveOutput ?? positiveInteger(record?.limit.output);
    return { ...(context !== undefined ? { context } : {}), ...(output !== undefined ? { output } : {}) };
  }

  anthropicThinkingFor(
    modelId: string,
  ):
    | { reasoningOptions: ReasoningOption[]; thinkingLevelMap?: Record<string, string | null | undefined> }
    | undefined {
    const requested = normalizedModelId(modelId);
    const record = this.#published
      .provider('anthropic')
      ?.models.find((model) => normalizedModelId(model.modelId) === requested);
    if (!record || !record.reasoning || !record.reasoningOptions) return undefined;
    const map = thinkingLevelMapFromModelsDev(record.reasoningOptions, record.thinkingLevels);
    return {
      reasoningOptions: record.reasoningOptions,
      ...(map && Object.keys(map).length > 0 ? { thinkingLevelMap: map } : {}),
    };
  }

  #bindingOf(query: CatalogQuery): ModelBinding | undefined {
    const row = query.providerId ? this.#accountRows.get(query.providerId) : undefined;
    const wanted = query.modelId.trim().toLowerCase();
    const models = Array.isArray(row?.models) ? (row.models as unknown[]) : [];
    return models.find(
      (binding): binding is ModelBinding =>
        typeof binding === 'object' &&
        binding !== null &&
        typeof (binding as ModelBinding).id === 'string' &&
        (binding as ModelBinding).id.trim().toLowerCase() === wanted,
    );
  }

  /** The agent library's provider id for the row: its vendor key through the aliases, else its catalogue key. */
  #registryProviderId(query: CatalogQuery, registry: ModelRegistry): string | undefined {
    const vendor = (query.vendorKey ?? '').trim().toLowerCase();
    const aliased = OXA_VENDOR_ALIASES[vendor] ?? vendor;
    if (aliased && registry.getProvider(aliased)) return aliased;
    const key = this.providerKeyForRow(query);
    return key && registry.getProvider(key) ? key : undefined;
  }

  modelConfigFor(query: CatalogQuery, unpublished?: ModelConfig): ModelConfig {
    const model = this.findModel(query);
    const binding = this.#bindingOf(query);
    const transport = this.#builtinRow(query);
    let config: ModelConfig = model
      ? modelConfigFromModelsDev(model, query.baseUrl)
      : (unpublished ?? genericModelConfig(query.modelId, query.baseUrl ?? ''));
    // Where the catalogue knows nothing of the model, its built-in row is the better record.
    const fromRow =
      !model && transport !== undefined && !this.#removed(query) && isGenericModelConfig(config);
    if (fromRow) config = modelConfigFromBuiltinRow(transport, query.baseUrl);
    else if (model && transport !== undefined && !this.#removed(query))
      config = withRowLimits(config, model.limit, transport);
    if (!model && !unpublished && !fromRow && query.apiStyle === 'anthropic_messages') {
      const anthropic = this.anthropicThinkingFor(query.modelId);
      if (anthropic) config = { ...config, ...anthropic };
    }
    if (transport) {
      const { transcriptBinding, compat } = transcriptConfigFromOxa(transport);
      config = { ...config, transcriptBinding, compat: { ...config.compat, ...compat } };
      // The row's bounds on images and request size, which the agent runtime applies.
      if (transport.inputLimits) config.inputLimits = transport.inputLimits;
    }
    config = applyThinkingPublication(config, this.thinkingPublicationFor(query));
    if (!binding) return config;
    const settled = resolveBindingLimits(config, binding);
    return modelConfigWithBinding(settled.catalogConfig, settled.binding);
  }

  findModelOfType(type: string, query: CatalogQuery): ProviderModel | undefined {
    if (type === 'chat' || this.#removed(query)) return undefined;
    const registry =
      (query.providerId ? this.#accountModels.get(query.providerId) : undefined) ?? this.#operationModels;
    const providerId = this.#registryProviderId(query, registry);
    return providerId ? registry.getModelOfType(type, providerId, query.modelId) : undefined;
  }

  settingsMetadataFor(query: CatalogQuery): ProviderModelInfo | undefined {
    return settingsOperationMetadata(query.providerId ?? '', this.providerKeyForRow(query), query.modelId)[0];
  }

  modelsForProvider(query: ProviderModelsQuery): ProviderModelInfo[] {
    if (this.#removed(query)) return [];
    const own = this.providerFor(query);
    const providers = own
      ? [own]
      : [...this.#published.providers()].filter((provider) =>
          provider.models.some((model) => modelMatchesProvider(model, query.vendorKey)),
        );
    const taken = new Set<string>();
    const listed: ProviderModelInfo[] = [];
    for (const provider of providers) {
      for (const model of provider.models) {
        const id = normalizedModelId(model.modelId);
        if (taken.has(id)) continue;
        if (!query.includeNonChat && !isTextAgentModel(model)) continue;
        if (!own && !modelMatchesProvider(model, query.vendorKey)) continue;
        taken.add(id);
        listed.push(modelInfoFromModelsDev(model, query.providerId));
      }
    }
    // Operation models follow only a row with a catalogue provider: without a vendor the table
    // would offer every vendor's models to any endpoint.
    if (!query.includeNonChat || !own) return listed;
    for (const record of settingsOperationMetadata(query.providerId, own.providerKey)) {
      const id = normalizedModelId(record.modelId);
      if (taken.has(id)) continue;
      taken.add(id);
      listed.push(record);
    }
    return listed;
  }
}

/** The configuration callers outside the catalogue ask for: published, else generic. */
export function catalogModelConfigFor(catalogue: ModelsDevCatalog, query: CatalogQuery): ModelConfig {
  return catalogue.modelConfigFor(query);
}
