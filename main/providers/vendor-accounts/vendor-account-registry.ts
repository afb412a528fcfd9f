// One model registry per signed-in vendor account, over that account's credential store, and the
// sign-in settings they are built with. The published configurations of an account's live models
// are read ahead, because the registry asks for them synchronously.
import type { ProviderRecord } from '../../contract/wire/state-service-methods';
import { messageOf } from '../../contract/checks/values';
import type { VendorSignInConfig, VendorSignInSettings } from '../../contract/tables/vendor-sign-in-settings';
import { vendorSignInFromSettings } from '../../contract/tables/vendor-sign-in-settings';
import type { CreateModelsOptions, ModelRegistry } from '../../model-library/model-registry';
import { NO_CREDENTIALS } from '../../model-library/model-registry';
import type { CredentialStore, ProviderDefinition } from '../../model-library/provider-definitions';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';
import { builtinModels } from '../builtin/builtin-models';
import type { ModelConfig } from '../../contract/rules/model-config';
import { OAUTH_AUTH_KIND } from '../provider-row';
import type { VendorBinding, VendorModelOption } from './account-models';
import { bindingOf, configForOption, modelRecordOf, wrapAccountDefinition } from './account-models';
import { accountCredentialStore } from './account-credentials';
import type { OpenCallback } from './authorization-code-flow';
import type { LiveAccount } from './live-model-cache';
import { GATEWAY_VENDOR_ID, createLiveModelCache } from './live-model-cache';
import type { createSerialChains } from './serial-chains';
import type { FetchLike } from './sign-in-http';
import { applySignInFlows } from './sign-in-flows';
import type { VendorOAuthDeps } from './vendor-oauth-deps';
import { isPluginRow, nonEmpty } from './vendor-rows';
import type { VendorRows } from './vendor-rows';

export interface VendorAccount extends LiveAccount {
  pinnedProvider: ProviderDefinition | undefined;
}

interface RegistryDeps {
  deps: VendorOAuthDeps;
  rows: VendorRows;
  fetch: FetchLike;
  now: () => number;
  openCallback: OpenCallback;
  serialize: ReturnType<typeof createSerialChains>;
  warn: (message: string, data: Record<string, unknown>) => void;
}

function createSignInModels({ deps, fetch, now, openCallback, warn }: RegistryDeps) {
  let configs: VendorSignInSettings = {};
  let catalog: ModelRegistry | undefined;
  const configFor = (vendorId: string): VendorSignInConfig | undefined => configs[vendorId];
  /**
   * Reads the sign-in settings afresh; a vendor removed from them stops being offered. Answers
   * whether they changed.
   */
  const loadConfigs = async (): Promise<boolean> => {
    try {
      const next = vendorSignInFromSettings(await deps.call('settings.get'), VENDOR_SIGN_IN_DEFAULTS);
      if (JSON.stringify(next) === JSON.stringify(configs)) return false;
      configs = next;
      catalog = undefined;
      return true;
    } catch (error) {
      warn('vendor sign-in settings unavailable', { message: messageOf(error) });
      return false;
    }
  };
  const createModels = (credentials: CredentialStore): ModelRegistry => {
    if (deps.createModels) return deps.createModels(credentials);
    const registry = builtinModels({ credentialStore: credentials } satisfies CreateModelsOptions);
    applySignInFlows(registry, configs, { configFor, fetch, now, openCallback });
    return registry;
  };
  /** The registry without credentials that lists the vendors one can sign in to. */
  const catalogModels = (): ModelRegistry => (catalog ??= createModels(NO_CREDENTIALS));
  return { configFor, loadConfigs, createModels, catalogModels };
}

function createPublishedConfigs(deps: VendorOAuthDeps) {
  const published = new Map<string, ModelConfig | undefined>();
  const keyOf = (account: VendorAccount, option: VendorModelOption) =>
    `${account.providerId}\n${option.modelId}\n${option.apiStyle}\n${option.baseUrl}`;
  const read = async (providerId: string, vendorKey: string, option: VendorModelOption) => {
    try {
      return (await deps.modelConfigFor({ providerId, vendorKey, option })) ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    read,
    configOf: (account: VendorAccount, option: VendorModelOption): ModelConfig =>
      configForOption(option, published.get(keyOf(account, option))),
    async prefetch(account: VendorAccount, options: readonly VendorModelOption[]) {
      for (const option of options) {
        const key = keyOf(account, option);
        if (!published.has(key)) published.set(key, await read(account.providerId, account.vendorId, option));
      }
    },
    forget(providerId: string) {
      for (const key of [...published.keys()]) if (key.startsWith(`${providerId}\n`)) published.delete(key);
    },
  };
}

export function createVendorAccountRegistry(registryDeps: RegistryDeps) {
  const { deps, rows, serialize, warn } = registryDeps;
  const signIn = createSignInModels(registryDeps);
  const published = createPublishedConfigs(deps);
  const accounts = new Map<string, VendorAccount>();
  const live = createLiveModelCache({
    fetch: registryDeps.fetch,
    now: registryDeps.now,
    configFor: signIn.configFor,
    isCurrent: (account) => accounts.get(account.providerId) === account,
    warn,
  });
  const credentialDeps = {
    call: deps.call,
    serialize,
    warn,
    hasCredential: async (providerId: string) => {
      const row = await rows.rowOf(providerId);
      return row?.authKind === OAUTH_AUTH_KIND && row.hasOauth === true;
    },
  };

  function createAccount(vendorId: string, providerId: string): VendorAccount {
    const cached = accounts.get(providerId);
    if (cached) return cached;
    const models = signIn.createModels(accountCredentialStore(credentialDeps, providerId, vendorId));
    const pinnedProvider = models.getProvider(vendorId);
    const account: VendorAccount = { providerId, vendorId, models, pinnedProvider };
    if (pinnedProvider && vendorId !== GATEWAY_VENDOR_ID) {
      models.setProvider(
        wrapAccountDefinition(pinnedProvider, {
          liveModels: async (force) => {
            if (force) live.drop(providerId);
            return live.liveAccountModels(account);
          },
          recordOf: (option) => modelRecordOf(vendorId, option, published.configOf(account, option)),
        }),
      );
    }
    accounts.set(providerId, account);
    deps.onAccountModels(providerId, models);
    return account;
  }

  const invalidateAccountModels = (providerId: string): void => {
    accounts.delete(providerId);
    live.forget(providerId);
    published.forget(providerId);
  };

  /** Lists read under other sign-in settings are read again. */
  const loadConfigs = async (): Promise<void> => {
    if (await signIn.loadConfigs()) live.clear();
  };

  return {
    loadConfigs,
    catalogModels: signIn.catalogModels,
    createAccount,
    existing: (providerId: string) => accounts.get(providerId),
    /** The account of a built-in vendor's row; none for a plugin's row or another kind. */
    accountForRow(row: ProviderRecord | undefined): VendorAccount | undefined {
      if (!row || row.authKind !== OAUTH_AUTH_KIND || isPluginRow(row)) return undefined;
      const vendorId = nonEmpty(row.vendorKey);
      return vendorId ? createAccount(vendorId, row.id) : undefined;
    },
    invalidateAccountModels,
    clearAccountModels(providerId: string): void {
      invalidateAccountModels(providerId);
      deps.onAccountRemoved(providerId);
    },
    async refreshAccount(account: VendorAccount): Promise<void> {
      await loadConfigs();
      await published.prefetch(account, (await live.liveAccountModels(account)) ?? []);
      await account.models.refresh({ providers: [account.vendorId] });
    },
    publishedConfig: published.read,
    async bindingFromOption(account: VendorAccount, option: VendorModelOption): Promise<VendorBinding> {
      const config = await published.read(account.providerId, account.vendorId, option);
      return bindingOf(option, configForOption(option, config));
    },
  };
}

export type VendorAccountRegistry = ReturnType<typeof createVendorAccountRegistry>;
