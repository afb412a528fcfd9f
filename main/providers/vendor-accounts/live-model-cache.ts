// The per-account cache of live model lists: a list is reused for 30 seconds and a failure for 15,
// concurrent asks share one load, and a load whose account was replaced meanwhile stores nothing.
import { messageOf } from '../../contract/checks/values';
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type { ModelRegistry } from '../../model-library/model-registry';
import type { ProviderDefinition, ProviderModel } from '../../model-library/provider-definitions';
import type { VendorModelOption } from './account-models';
import { optionFor } from './account-models';
import { apiStyleForWireApi } from '../../model-library/api-styles';
import { ANTIGRAVITY_VENDOR_ID, antigravityProjectId } from './antigravity-oauth';
import {
  LIVE_MODELS_NEGATIVE_TTL_MS,
  LIVE_MODELS_TTL_MS,
  VendorModelListError,
  defaultListBaseUrl,
  parseVendorModelIds,
  readVendorModelList,
  vendorModelListRequest,
  wireForLiveModel,
} from './live-model-list';
import type { FetchLike } from './sign-in-http';

/** The maker's gateway keeps its own model refresh and has no live list. */
export const GATEWAY_VENDOR_ID = 'tarsel';

export interface LiveAccount {
  providerId: string;
  vendorId: string;
  models: ModelRegistry;
  pinnedProvider: ProviderDefinition | undefined;
}

export interface LiveModelCacheDeps {
  fetch: FetchLike;
  now: () => number;
  configFor: (vendorId: string) => VendorSignInConfig | undefined;
  /** Whether the account is still the service's current one for its row. */
  isCurrent: (account: LiveAccount) => boolean;
  warn: (message: string, data: Record<string, unknown>) => void;
}

export function createLiveModelCache(deps: LiveModelCacheDeps) {
  const entries = new Map<string, { at: number; models: VendorModelOption[] | undefined }>();
  const loads = new Map<string, Promise<VendorModelOption[] | undefined>>();

  // Bumped by `clear`: a load that began before keeps its answer to itself.
  let generation = 0;

  async function load(account: LiveAccount): Promise<VendorModelOption[] | undefined> {
    const started = generation;
    const remember = (models: VendorModelOption[] | undefined) => {
      if (deps.isCurrent(account) && generation === started)
        entries.set(account.providerId, { at: deps.now(), models });
      return models;
    };
    let signedIn;
    try {
      signedIn = await account.models.getAuth(account.vendorId);
    } catch (error) {
      deps.warn('vendor account auth unavailable for model list', {
        vendorId: account.vendorId,
        message: messageOf(error),
      });
      return undefined;
    }
    const auth = signedIn?.auth;
    const config = deps.configFor(account.vendorId);
    const antigravity = account.vendorId === ANTIGRAVITY_VENDOR_ID;
    const projectId = antigravity && signedIn ? antigravityProjectId(signedIn.credential) : undefined;
    const request = vendorModelListRequest(
      {
        vendorId: account.vendorId,
        ...(auth?.apiKey ? { apiKey: auth.apiKey } : {}),
        ...(auth?.baseUrl ? { baseUrl: auth.baseUrl } : {}),
        ...(projectId ? { projectId } : {}),
      },
      {
        defaultBaseUrl: (vendorId) => defaultListBaseUrl(vendorId, deps.configFor(vendorId)?.apiBaseUrl),
        codeAssistBases: antigravity
          ? [...(config?.apiBaseUrl ? [config.apiBaseUrl] : []), ...(config?.codeAssistBaseUrls ?? [])]
          : [],
        ...(config?.clientHeaders ? { antigravityHeaders: config.clientHeaders } : {}),
        // The key of a signed-in account is always its access token, never an API key.
        isAnthropicAccessToken: () => true,
      },
    );
    if (!request) return undefined;
    try {
      const body = await readVendorModelList(request, deps.fetch);
      const ids = parseVendorModelIds(account.vendorId, body, request.allowPolicyFallback ?? false);
      if (!ids || ids.length === 0) return remember(undefined);
      const builtin: ProviderModel[] =
        account.pinnedProvider?.getModels() ?? (await account.models.getAvailable(account.vendorId));
      const options: VendorModelOption[] = [];
      for (const id of ids) {
        const known = builtin.find((model) => model.id === id);
        if (known) {
          options.push(optionFor(known));
          continue;
        }
        const wire = wireForLiveModel(account.vendorId, id, builtin, request.accountBaseUrl);
        if (wire)
          options.push({ modelId: id, apiStyle: apiStyleForWireApi(wire.api), baseUrl: wire.baseUrl });
      }
      return remember(options.length > 0 ? options : undefined);
    } catch (error) {
      deps.warn('vendor account model list failed', {
        vendorId: account.vendorId,
        message: messageOf(error),
        ...(error instanceof VendorModelListError
          ? { status: error.status, responseExcerpt: error.responseExcerpt }
          : {}),
      });
      return remember(undefined);
    }
  }

  return {
    liveAccountModels(account: LiveAccount): Promise<VendorModelOption[] | undefined> {
      if (account.vendorId === GATEWAY_VENDOR_ID) return Promise.resolve(undefined);
      const cached = entries.get(account.providerId);
      if (cached) {
        const ttl = cached.models ? LIVE_MODELS_TTL_MS : LIVE_MODELS_NEGATIVE_TTL_MS;
        if (deps.now() - cached.at < ttl) return Promise.resolve(cached.models);
      }
      const running = loads.get(account.providerId);
      if (running) return running;
      const started = load(account).finally(() => {
        if (loads.get(account.providerId) === started) loads.delete(account.providerId);
      });
      loads.set(account.providerId, started);
      return started;
    },
    /** Drops the cached list, so the next ask reads afresh. */
    drop(providerId: string): void {
      entries.delete(providerId);
    },
    /** Drops every cached list, and the answers of loads still running. */
    clear(): void {
      generation += 1;
      entries.clear();
      loads.clear();
    },
    forget(providerId: string): void {
      entries.delete(providerId);
      loads.delete(providerId);
    },
  };
}

export type LiveModelCache = ReturnType<typeof createLiveModelCache>;
