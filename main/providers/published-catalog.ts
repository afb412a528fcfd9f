// One loaded catalogue, indexed: the providers and models the service published, and the lookups
// that find a row's provider and a served id's record in them. Built once per load and never
// changed; its indexes are built on first use.
import type { LookupEntry, PublishedModel, PublishedProvider } from './catalog-types';
import {
  KNOWN_PROVIDER_API_URLS,
  SUPPORTED_PUBLISHER_KEYS,
  hostOfUrl,
  isOfficialSourceProvider,
  modelMatchesProvider,
  normalizedApiUrl,
  normalizedModelId,
  normalizedProviderKey,
  providerKeyCandidates,
} from './catalog-matching';
import { ModelsDevLookupIndex, borrowedModel, modelWithSharedCapabilities } from './catalog-merge';
import { thinkingLookupIds } from './thinking-publication';

const MARKER = /[-_:](?:1k|2k|4k|32k|64k|128k|200k|256k|512k|1m|2m|4m)$/i;

const lastSegment = (id: string): string => id.slice(id.lastIndexOf('/') + 1);

/** Where a row points: the vendor it names and the endpoint it calls. */
export interface RowLocation {
  vendorKey?: string;
  baseUrl?: string;
}

interface ProviderIndexes {
  hosts: Map<string, PublishedProvider[]>;
  apis: Map<string, PublishedProvider[]>;
  apiOf: Map<PublishedProvider, string | undefined>;
  byKey: Map<string, { provider: PublishedProvider; order: number }>;
}

export class PublishedCatalog {
  readonly #providers: Map<string, PublishedProvider>;
  #indexes: ProviderIndexes | undefined;
  #lookupIndex: ModelsDevLookupIndex | undefined;

  constructor(providers: readonly PublishedProvider[] = []) {
    this.#providers = new Map(providers.map((provider) => [provider.providerKey, provider]));
  }

  get providerCount(): number {
    return this.#providers.size;
  }

  get modelCount(): number {
    let count = 0;
    for (const provider of this.#providers.values()) count += provider.models.length;
    return count;
  }

  providers(): IterableIterator<PublishedProvider> {
    return this.#providers.values();
  }

  provider(providerKey: string): PublishedProvider | undefined {
    return this.#providers.get(providerKey);
  }

  // -- providers ---------------------------------------------------------------------------------

  #derived(): ProviderIndexes {
    if (!this.#indexes) {
      const hosts = new Map<string, PublishedProvider[]>();
      const apis = new Map<string, PublishedProvider[]>();
      const apiOf = new Map<PublishedProvider, string | undefined>();
      const byKey = new Map<string, { provider: PublishedProvider; order: number }>();
      let order = 0;
      for (const provider of this.#providers.values()) {
        const key = normalizedProviderKey(provider.providerKey);
        if (!byKey.has(key)) byKey.set(key, { provider, order });
        order += 1;
        const host = hostOfUrl(provider.api);
        if (host) hosts.set(host, [...(hosts.get(host) ?? []), provider]);
        const api = normalizedApiUrl(provider.api);
        apiOf.set(provider, api);
        if (api) apis.set(api, [...(apis.get(api) ?? []), provider]);
      }
      this.#indexes = { hosts, apis, apiOf, byKey };
    }
    return this.#indexes;
  }

  /** The first provider, in snapshot order, whose normalised key is among the keys. */
  #firstWithKey(keys: readonly string[]): PublishedProvider | undefined {
    const byKey = this.#derived().byKey;
    let best: { provider: PublishedProvider; order: number } | undefined;
    for (const key of keys) {
      const found = byKey.get(key);
      if (found && (!best || found.order < best.order)) best = found;
    }
    return best?.provider;
  }

  /** Whether a provider publishes from the normalised API URL. */
  #onApi(provider: PublishedProvider, api: string | undefined): boolean {
    return api !== undefined && this.#derived().apiOf.get(provider) === api;
  }

  providerFor(query: RowLocation): PublishedProvider | undefined {
    const candidates = providerKeyCandidates(query.vendorKey);
    const inCandidates = (provider: PublishedProvider, keys: readonly string[]) =>
      keys.includes(normalizedProviderKey(provider.providerKey));
    const api = normalizedApiUrl(query.baseUrl);
    const onApi = api ? (this.#derived().apis.get(api) ?? []) : [];
    if (onApi.length > 0) {
      return (
        onApi.find((provider) => inCandidates(provider, candidates)) ??
        (onApi.length === 1 ? onApi[0] : undefined)
      );
    }
    const known = api ? KNOWN_PROVIDER_API_URLS.find((entry) => entry.apis.includes(api)) : undefined;
    if (known) {
      const found = this.#firstWithKey(providerKeyCandidates(known.key));
      if (found) return found;
    }
    return this.#firstWithKey(candidates) ?? this.providerForUniqueHost(query.baseUrl);
  }

  providerForUniqueHost(baseUrl: unknown): PublishedProvider | undefined {
    const host = hostOfUrl(baseUrl);
    if (!host) return undefined;
    const providers = this.#derived().hosts.get(host) ?? [];
    return providers.length === 1 ? providers[0] : undefined;
  }

  // -- models ------------------------------------------------------------------------------------

  #index(): ModelsDevLookupIndex {
    this.#lookupIndex ??= new ModelsDevLookupIndex(this.#providers.values());
    return this.#lookupIndex;
  }

  /** The record a served id answers on the row's provider (found by the caller), ranked and merged. */
  findModel(
    query: RowLocation & { modelId: string },
    provider: PublishedProvider | undefined,
  ): PublishedModel | undefined {
    const requested = normalizedModelId(query.modelId);
    if (!requested) return undefined;
    const api = normalizedApiUrl(query.baseUrl);
    let entries = this.#index().candidates(requested);
    if (provider) entries = entries.filter((entry) => entry.provider === provider);
    const scored = entries.map((entry, order) => {
      let score = normalizedModelId(entry.model.modelId) === requested ? 20 : 10;
      if (provider && entry.provider === provider) score += 100;
      if (this.#onApi(entry.provider, api)) score += 80;
      if (modelMatchesProvider(entry.model, query.vendorKey)) score += 60;
      return { entry, score, order };
    });
    scored.sort(
      (a, b) =>
        b.score - a.score || a.entry.model.modelId.length - b.entry.model.modelId.length || a.order - b.order,
    );
    const ranked = scored.map((item) => item.entry);
    let answer: PublishedModel | undefined;
    if (ranked.length === 1) answer = ranked[0]!.model;
    else {
      const official = ranked.filter(isOfficialSourceProvider);
      answer =
        official.length === 1
          ? official[0]!.model
          : modelWithSharedCapabilities(ranked.map((entry) => entry.model));
    }
    answer ??= this.modelForDeploymentMarker(query.modelId, provider);
    if (!answer && provider) answer = this.borrowedAcrossProviders(query);
    return answer;
  }

  /** A served id carrying a context-size marker answers the record of the id without it. */
  modelForDeploymentMarker(
    servedId: string,
    provider: PublishedProvider | undefined,
  ): PublishedModel | undefined {
    const part = lastSegment(servedId.trim());
    const marker = MARKER.exec(part);
    if (!marker) return undefined;
    const lookup = part.slice(0, marker.index).trim().toLowerCase();
    if (!lookup) return undefined;
    const same = this.#index()
      .candidates(lookup)
      .filter((entry) => normalizedModelId(entry.model.modelId) === lookup);
    const deciding = provider
      ? same.filter((entry) => entry.provider === provider)
      : same.filter(isOfficialSourceProvider);
    if (deciding.length === 0) return undefined;
    if (deciding.length === 1) return deciding[0]!.model;
    return modelWithSharedCapabilities(deciding.map((entry) => entry.model));
  }

  /** Records of other publishers of exactly this id, never one on the row's own endpoint. */
  borrowedAcrossProviders(query: { baseUrl?: string; modelId: string }): PublishedModel | undefined {
    const requested = normalizedModelId(query.modelId);
    const api = normalizedApiUrl(query.baseUrl);
    const seen = new Set<string>();
    const kept: LookupEntry[] = [];
    for (const entry of this.#index().candidates(requested)) {
      if (this.#onApi(entry.provider, api)) continue;
      if (normalizedModelId(entry.model.modelId) !== requested) continue;
      const key = `${entry.provider.providerKey}\u0000${entry.model.modelId}`;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(entry);
    }
    const supported = kept.filter((entry) =>
      SUPPORTED_PUBLISHER_KEYS.has(normalizedProviderKey(entry.provider.providerKey)),
    );
    return borrowedModel((supported.length > 0 ? supported : kept).map((entry) => entry.model));
  }

  modelOnProviderKey(providerKey: string | undefined, modelId: string): PublishedModel | undefined {
    const provider = providerKey === undefined ? undefined : this.#providers.get(providerKey);
    if (!provider) return undefined;
    for (const id of thinkingLookupIds(modelId)) {
      const found = provider.models.find((model) => {
        const own = normalizedModelId(model.modelId);
        return own === id || lastSegment(own) === id;
      });
      if (found) return found;
    }
    return undefined;
  }
}
