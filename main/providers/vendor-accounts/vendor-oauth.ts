// The vendor accounts service: accounts reached by signing in rather than by an API key. It owns
// one model registry per signed-in account over that account's credential store, runs sign-ins
// with the pages, and answers request credentials, model lists and model bindings while models
// run. Rows, secrets and settings stay in the state service; only caches live here.
import { randomUUID } from 'node:crypto';
import type { BindingSource, ModelBinding } from '../../contract/model-binding';
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../../contract/model-binding';
import type { OauthVendorEntry, VendorOAuthEvent } from '../../contract/pages/provider-channels';
import type { ProviderRecord, StateServiceCaller } from '../../contract/state-service-methods';
import { isRecord, messageOf } from '../../contract/values';
import { OAUTH_AUTH_KIND } from '../provider-row';
import type { VendorSignInConfig, VendorSignInSettings } from '../../contract/vendor-sign-in-settings';
import { vendorSignInFromSettings } from '../../contract/vendor-sign-in-settings';
import type { ApiStyle, ThinkingLevel } from '../../contract/vocabulary';
import { highestSupportedThinkingLevel, sortThinkingLevels } from '../../contract/vocabulary';
import type { CreateModelsOptions, ModelRegistry } from '../../model-library/model-registry';
import { NO_CREDENTIALS } from '../../model-library/model-registry';
import type { CredentialStore, ProviderDefinition } from '../../model-library/provider-definitions';
import type { RequestCredential } from '../../model-library/types';
import {
  providerHeadersFetch,
  runWithProviderHeaders,
} from '../../outbound-requests/model-calls/provider-headers';
import { builtinModels } from '../builtin/builtin-models';
import type { ModelConfig } from '../model-config';
import { genericModelConfig, modelConfigWithBinding } from '../model-config';
import type { VendorBinding, VendorModelOption } from './account-models';
import {
  bindingOf,
  configForOption,
  modelRecordOf,
  optionFor,
  withMappedThinkingLevels,
  wrapAccountDefinition,
} from './account-models';
import { accountCredentialStore, accountSecretRef } from './account-credentials';
import { oauthAccountLabel } from './antigravity-oauth';
import type { OpenCallback } from './authorization-code-flow';
import { createInstallationIdentity } from './installation-identity';
import type { LiveAccount } from './live-model-cache';
import { GATEWAY_VENDOR_ID, createLiveModelCache } from './live-model-cache';
import { openLoopbackCallback } from './loopback-callback';
import type { PluginOAuthBridge } from './plugin-credentials';
import { createPluginAccountAuth } from './plugin-account-auth';
import { createPluginSignIn } from './plugin-sign-in';
import { createSerialChains } from './serial-chains';
import type { FetchLike } from './sign-in-http';
import { applySignInFlows } from './sign-in-flows';
import { VendorLogin } from './vendor-login';

export type ProviderLogLevel = 'info' | 'warn' | 'error';

export interface VendorOAuthDeps {
  call: StateServiceCaller['call'];
  emit: (event: VendorOAuthEvent) => void;
  openExternal: (url: string) => Promise<void>;
  getPluginOAuthBridge: () => PluginOAuthBridge | undefined;
  log: (level: ProviderLogLevel, message: string, data: Record<string, unknown>) => void;
  onAccountModels: (providerId: string, registry: ModelRegistry) => void;
  onAccountRemoved: (providerId: string) => void;
  modelConfigFor: (query: {
    providerId: string;
    vendorKey: string;
    option: VendorModelOption;
  }) => Promise<ModelConfig | undefined> | ModelConfig | undefined;
  getInstallationId?: () => Promise<string>;
  createModels?: (credentials: CredentialStore) => ModelRegistry;
  fetch?: FetchLike;
  newId?: () => string;
  now?: () => number;
  /** Opens the loopback listener a browser sign-in returns to. */
  openCallback?: OpenCallback;
}

interface VendorAccount extends LiveAccount {
  pinnedProvider: ProviderDefinition | undefined;
}

const PROTOCOL_OF_STYLE: Readonly<Record<string, string>> = {
  anthropic_messages: 'anthropic',
  chat_completions: 'openai_compatible',
  responses: 'openai',
  openai_codex_responses: 'openai',
  google_generative_ai: 'google',
  oxa_messages: 'custom_http',
};

export const protocolOfApiStyle = (style: string): string => PROTOCOL_OF_STYLE[style] ?? 'openai_compatible';

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

const isPluginRow = (row: ProviderRecord): boolean =>
  row.authKind === OAUTH_AUTH_KIND && typeof row.ownerPluginId === 'string' && row.ownerPluginId !== '';

/** The stored binding of one listed model: its published limits and thinking levels. */
export function modelBindingOf(modelId: string, binding: VendorBinding | undefined): ModelBinding {
  const config = binding?.modelConfig;
  const levels = sortThinkingLevels([
    ...new Set<ThinkingLevel>(
      binding && binding.supportedThinkingLevels.length > 0 ? binding.supportedThinkingLevels : ['off'],
    ),
  ]);
  const catalog: BindingSource = 'catalog';
  return {
    id: modelId,
    contextWindow: config && config.contextWindow > 0 ? config.contextWindow : CATALOG_DEFAULT_CONTEXT_WINDOW,
    contextWindowSource: catalog,
    maxTokens: config && config.maxTokens > 0 ? config.maxTokens : CATALOG_DEFAULT_MAX_TOKENS,
    maxTokensSource: catalog,
    thinkingLevels: levels,
    thinkingLevelsSource: catalog,
    defaultThinkingLevel: highestSupportedThinkingLevel(levels),
    defaultThinkingLevelSource: catalog,
  };
}

export function createVendorOAuth(deps: VendorOAuthDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  // Late-bound: the network policy may swap the process-wide client after start.
  // Every vendor request carries the headers of the row it runs for.
  const baseFetch = deps.fetch;
  const withHeaders = providerHeadersFetch((input, init) =>
    baseFetch
      ? baseFetch(String(input instanceof Request ? input.url : input), init)
      : globalThis.fetch(input, init),
  );
  const fetch: FetchLike = (input, init) => withHeaders(input, init);
  const serialize = createSerialChains();
  const warn = (message: string, data: Record<string, unknown>) => deps.log('warn', message, data);
  const getInstallationId = deps.getInstallationId ?? createInstallationIdentity(deps.call);
  const openCallback = deps.openCallback ?? openLoopbackCallback;

  let configs: VendorSignInSettings = {};
  const configFor = (vendorId: string): VendorSignInConfig | undefined => configs[vendorId];
  /** Reads the sign-in settings afresh; a vendor removed from them stops being offered. */
  const loadConfigs = async (): Promise<void> => {
    try {
      const next = vendorSignInFromSettings(await deps.call('settings.get'));
      if (JSON.stringify(next) !== JSON.stringify(configs)) {
        configs = next;
        catalog = undefined;
      }
    } catch (error) {
      warn('vendor sign-in settings unavailable', { message: messageOf(error) });
    }
  };

  const createModels = (credentials: CredentialStore): ModelRegistry => {
    if (deps.createModels) return deps.createModels(credentials);
    const registry = builtinModels({ credentialStore: credentials } satisfies CreateModelsOptions);
    applySignInFlows(registry, configs, { configFor, fetch, now, openCallback });
    return registry;
  };

  let catalog: ModelRegistry | undefined;
  const catalogModels = (): ModelRegistry => (catalog ??= createModels(NO_CREDENTIALS));

  const accounts = new Map<string, VendorAccount>();
  const logins = new Map<string, VendorLogin>();

  const rows = async (): Promise<ProviderRecord[]> => {
    const answer = await deps.call('providers.list', { includeDisabled: true });
    return isRecord(answer) && Array.isArray(answer.providers) ? answer.providers : [];
  };
  const rowOf = async (providerId: string) => (await rows()).find((row) => row.id === providerId);

  const withRowHeaders = async <T>(providerId: string, fn: () => Promise<T>): Promise<T> => {
    const row = await rowOf(providerId);
    return runWithProviderHeaders(
      row?.headers,
      fn,
      typeof row?.baseUrl === 'string' ? row.baseUrl : undefined,
    );
  };

  const live = createLiveModelCache({
    fetch,
    now,
    configFor,
    isCurrent: (account) => accounts.get(account.providerId) === account,
    warn,
  });

  const credentialDeps = {
    call: deps.call,
    serialize,
    warn,
    hasCredential: async (providerId: string) => {
      const row = await rowOf(providerId);
      return row?.authKind === OAUTH_AUTH_KIND && row.hasOauth === true;
    },
  };

  function createAccount(vendorId: string, providerId: string): VendorAccount {
    const cached = accounts.get(providerId);
    if (cached) return cached;
    const models = createModels(accountCredentialStore(credentialDeps, providerId, vendorId));
    const pinnedProvider = models.getProvider(vendorId);
    const account: VendorAccount = { providerId, vendorId, models, pinnedProvider };
    if (pinnedProvider && vendorId !== GATEWAY_VENDOR_ID) {
      models.setProvider(
        wrapAccountDefinition(pinnedProvider, {
          liveModels: async (force) => {
            if (force) live.drop(providerId);
            return live.liveAccountModels(account);
          },
          recordOf: (option) => modelRecordOf(vendorId, option, configOf(account, option)),
        }),
      );
    }
    accounts.set(providerId, account);
    deps.onAccountModels(providerId, models);
    return account;
  }

  // The published configurations of live models, read before the registry asks synchronously.
  const publishedConfigs = new Map<string, ModelConfig | undefined>();
  const configKey = (account: VendorAccount, option: VendorModelOption) =>
    `${account.providerId}\n${option.modelId}\n${option.apiStyle}\n${option.baseUrl}`;
  const configOf = (account: VendorAccount, option: VendorModelOption): ModelConfig =>
    configForOption(option, publishedConfigs.get(configKey(account, option)));

  async function publishedConfig(
    providerId: string,
    vendorKey: string,
    option: VendorModelOption,
  ): Promise<ModelConfig | undefined> {
    try {
      return (await deps.modelConfigFor({ providerId, vendorKey, option })) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async function prefetchConfigs(account: VendorAccount): Promise<void> {
    const options = await live.liveAccountModels(account);
    for (const option of options ?? []) {
      const key = configKey(account, option);
      if (!publishedConfigs.has(key))
        publishedConfigs.set(key, await publishedConfig(account.providerId, account.vendorId, option));
    }
  }

  const accountForRow = (row: ProviderRecord | undefined): VendorAccount | undefined => {
    if (!row || row.authKind !== OAUTH_AUTH_KIND || isPluginRow(row)) return undefined;
    const vendorId = nonEmpty(row.vendorKey);
    return vendorId ? createAccount(vendorId, row.id) : undefined;
  };

  const invalidateAccountModels = (providerId: string): void => {
    accounts.delete(providerId);
    live.forget(providerId);
    for (const key of [...publishedConfigs.keys()])
      if (key.startsWith(`${providerId}\n`)) publishedConfigs.delete(key);
  };
  const clearAccountModels = (providerId: string): void => {
    invalidateAccountModels(providerId);
    deps.onAccountRemoved(providerId);
  };

  const pluginAuth = createPluginAccountAuth({
    call: deps.call,
    serialize,
    getBridge: deps.getPluginOAuthBridge,
    rowOf,
    now,
    warn,
  });
  const pluginSignIn = createPluginSignIn({
    call: deps.call,
    serialize,
    logins,
    login: { emit: deps.emit, openExternal: deps.openExternal, newId },
    getBridge: deps.getPluginOAuthBridge,
    rowOf,
    warn,
  });

  async function refreshAccount(account: VendorAccount): Promise<void> {
    await loadConfigs();
    await prefetchConfigs(account);
    await account.models.refresh({ providers: [account.vendorId] });
  }

  async function resolveAuth(providerId: string): Promise<RequestCredential> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) return pluginAuth.resolve(row);
    return withRowHeaders(providerId, async () => {
      await loadConfigs();
      const account = accountForRow(row);
      const result = account ? await account.models.getAuth(account.vendorId) : undefined;
      if (!result) throw new Error(`vendor account not signed in: ${providerId}`);
      return result.auth;
    });
  }

  const pluginOption = (row: ProviderRecord, modelId: string): VendorModelOption | undefined => {
    const baseUrl = nonEmpty(row.baseUrl);
    if (!baseUrl) return undefined;
    return { modelId, apiStyle: (nonEmpty(row.apiStyle) ?? 'chat_completions') as ApiStyle, baseUrl };
  };
  const bindingIdOf = (binding: unknown): string | undefined =>
    isRecord(binding) ? nonEmpty(binding.id) : undefined;

  async function listModels(providerId: string): Promise<VendorModelOption[]> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) {
      return row.models.flatMap((binding) => {
        const id = bindingIdOf(binding);
        const option = id ? pluginOption(row, id) : undefined;
        return option ? [option] : [];
      });
    }
    return withRowHeaders(providerId, async () => {
      await loadConfigs();
      const account = accountForRow(row);
      if (!account) throw new Error(`unknown vendor account provider: ${providerId}`);
      await refreshAccount(account);
      return (await account.models.getAvailable(account.vendorId)).map(optionFor);
    });
  }

  async function bindingFromOption(
    account: VendorAccount,
    option: VendorModelOption,
  ): Promise<VendorBinding> {
    const published = await publishedConfig(account.providerId, account.vendorId, option);
    return bindingOf(option, configForOption(option, published));
  }

  async function bindingFor(providerId: string, modelId: string): Promise<VendorBinding | undefined> {
    const row = await rowOf(providerId);
    if (row && isPluginRow(row)) {
      const binding = row.models.find((entry) => bindingIdOf(entry) === modelId) as ModelBinding | undefined;
      const option = binding ? pluginOption(row, modelId) : undefined;
      if (!binding || !option) return undefined;
      const published = await publishedConfig(row.id, nonEmpty(row.vendorKey) ?? 'custom', option);
      const baseline = withMappedThinkingLevels(published ?? genericModelConfig(modelId, option.baseUrl));
      const laid = modelConfigWithBinding(baseline, {
        ...binding,
        ...(!(Number(binding.contextWindow) > 0) ? { contextWindow: baseline.contextWindow } : {}),
        ...(!(Number(binding.maxTokens) > 0) ? { maxTokens: baseline.maxTokens } : {}),
      });
      const config =
        binding.thinkingLevels && binding.thinkingLevels.length > 0
          ? withMappedThinkingLevels(laid)
          : { ...laid, reasoning: false, supportedThinkingLevels: [] };
      return bindingOf(option, config);
    }
    return withRowHeaders(providerId, async () => {
      await loadConfigs();
      const account = accountForRow(row);
      if (!account) return undefined;
      await refreshAccount(account);
      const model = account.models.getModel(account.vendorId, modelId);
      return model ? bindingFromOption(account, optionFor(model)) : undefined;
    });
  }

  // -- sign-in -------------------------------------------------------------------------------

  const oauthName = (definition: ProviderDefinition): string =>
    definition.auth?.oauth?.name ?? definition.name;

  async function listVendors(): Promise<OauthVendorEntry[]> {
    await loadConfigs();
    const all = await rows();
    const vendors: OauthVendorEntry[] = [];
    for (const definition of catalogModels().getProviders()) {
      const oauth = definition.auth?.oauth;
      if (!oauth?.login) continue;
      vendors.push({
        vendorId: definition.id,
        name: oauthName(definition),
        ...(oauth.loginLabel ? { loginLabel: oauth.loginLabel } : {}),
        isSubscription: oauth.isSubscription === true,
        accounts: all
          .filter(
            (row) => row.authKind === OAUTH_AUTH_KIND && !isPluginRow(row) && row.vendorKey === definition.id,
          )
          .map((row) => ({
            providerId: row.id,
            ...(nonEmpty(row.oauthAccountLabel) ? { accountLabel: row.oauthAccountLabel as string } : {}),
            connected: row.hasOauth === true,
          })),
      });
    }
    const bridge = deps.getPluginOAuthBridge();
    for (const provider of bridge?.listOAuthProviders() ?? []) {
      const row = all.find(
        (entry) =>
          entry.id === provider.providerId && entry.ownerPluginId === provider.pluginId && isPluginRow(entry),
      );
      if (!row) continue;
      const label = row.hasOauth ? await pluginAuth.accountLabel(row.id) : undefined;
      vendors.push({
        vendorId: row.id,
        name: provider.name,
        ...(provider.loginLabel ? { loginLabel: provider.loginLabel } : {}),
        isSubscription: provider.isSubscription === true,
        accounts: [
          { providerId: row.id, ...(label ? { accountLabel: label } : {}), connected: row.hasOauth },
        ],
      });
    }
    return vendors;
  }

  async function discardRow(login: VendorLogin): Promise<void> {
    if (!login.createdRow) return;
    try {
      await deps.call('providers.delete', { id: login.providerId });
      clearAccountModels(login.providerId);
    } catch (error) {
      warn('could not remove the half-created provider row', {
        vendorId: login.vendorId,
        message: messageOf(error),
      });
    }
  }

  async function completeRow(
    login: VendorLogin,
    definition: ProviderDefinition,
    accountLabel: string,
  ): Promise<void> {
    let options: VendorModelOption[] = [];
    try {
      options = await listModels(login.providerId);
    } catch (error) {
      warn('vendor model catalog unavailable after login', {
        vendorId: login.vendorId,
        message: messageOf(error),
      });
    }
    const account = accounts.get(login.providerId);
    const models: ModelBinding[] = [];
    for (const option of options) {
      let binding: VendorBinding | undefined;
      try {
        binding = account ? await bindingFromOption(account, option) : undefined;
      } catch {
        binding = undefined;
      }
      models.push(modelBindingOf(option.modelId, binding));
    }
    const first = options[0];
    await deps.call('providers.update', {
      id: login.providerId,
      name: oauthName(definition),
      authKind: OAUTH_AUTH_KIND,
      oauthAccountLabel: accountLabel,
      baseUrl: first?.baseUrl ?? definition.baseUrl,
      ...(models.length > 0 ? { models } : {}),
      ...(first?.apiStyle
        ? {
            apiStyle: first.apiStyle,
            protocol: protocolOfApiStyle(first.apiStyle),
            defaultModelId: first.modelId,
          }
        : {}),
    });
  }

  async function run(
    login: VendorLogin,
    account: VendorAccount,
    definition: ProviderDefinition,
  ): Promise<void> {
    try {
      const deviceId = await getInstallationId();
      if (login.signal.aborted) throw new Error('login cancelled');
      const credential = await withRowHeaders(login.providerId, () =>
        account.models.login(login.vendorId, 'oauth', login.interaction(), {
          getDeviceId: async () => deviceId,
        }),
      );
      const label = oauthAccountLabel(login.vendorId, credential, oauthName(definition));
      await completeRow(login, definition, label);
      login.push({ kind: 'done', providerId: login.providerId, accountLabel: label });
    } catch (error) {
      await discardRow(login);
      if (login.signal.aborted) login.push({ kind: 'cancelled' });
      else {
        warn('vendor account login failed', { vendorId: login.vendorId, message: messageOf(error) });
        login.push({ kind: 'error', message: messageOf(error) });
      }
    } finally {
      login.rejectOpenPrompts('login finished');
      await login.sent();
      logins.delete(login.loginId);
    }
  }

  async function start(vendorId: string): Promise<{ loginId: string }> {
    const bridge = deps.getPluginOAuthBridge();
    if (bridge?.listOAuthProviders().some((provider) => provider.providerId === vendorId)) {
      const provider = await pluginSignIn.providerOf(vendorId);
      if (!provider) throw new Error(`unknown plugin OAuth provider: ${vendorId}`);
      return pluginSignIn.start(provider);
    }
    await loadConfigs();
    const definition = catalogModels().getProvider(vendorId);
    if (!definition?.auth?.oauth?.login) throw new Error(`unknown vendor account: ${vendorId}`);
    // One sign-in per vendor at a time: the newest wins.
    const running = [...logins.values()].filter((login) => login.vendorId === vendorId);
    for (const login of running) login.cancel();
    await Promise.all(running.map((login) => login.finished.catch(() => undefined)));
    const created = await deps.call('providers.create', {
      name: oauthName(definition),
      vendorKey: vendorId,
      type: 'native',
      authKind: OAUTH_AUTH_KIND,
      baseUrl: definition.baseUrl,
    });
    const providerId =
      isRecord(created) && isRecord(created.provider) ? nonEmpty(created.provider.id) : undefined;
    if (!providerId) throw new Error(`could not create the provider row for ${vendorId}`);
    const account = createAccount(vendorId, providerId);
    const login = new VendorLogin(newId(), vendorId, providerId, true, {
      emit: deps.emit,
      openExternal: deps.openExternal,
      newId,
    });
    logins.set(login.loginId, login);
    login.finished = run(login, account, definition);
    return { loginId: login.loginId };
  }

  function respond(request: { loginId: string; promptId: string; value?: string }): boolean {
    const login = logins.get(request.loginId);
    return login ? login.answer(request.promptId, request.value) : false;
  }

  function cancel(loginId: string): boolean {
    const login = logins.get(loginId);
    login?.cancel();
    return login !== undefined;
  }

  async function deleteAccount(providerId: string): Promise<void> {
    const row = await rowOf(providerId);
    if (!row || row.authKind !== OAUTH_AUTH_KIND)
      throw new Error(`unknown vendor account provider: ${providerId}`);
    if (isPluginRow(row)) {
      await pluginAuth.signOut(providerId);
      invalidateAccountModels(providerId);
      deps.onAccountRemoved(providerId);
      return;
    }
    const running = [...logins.values()].filter((login) => login.providerId === providerId);
    for (const login of running) login.cancel();
    await Promise.all(running.map((login) => login.finished.catch(() => undefined)));
    // A login that was discarded meanwhile removed the row already: nothing is left to delete.
    if (await rowOf(providerId)) await deps.call('providers.delete', { id: providerId });
    clearAccountModels(providerId);
  }

  return {
    resolveAuth,
    listModels,
    bindingFor,
    listVendors,
    start,
    respond,
    cancel,
    deleteAccount,
    promptPluginOAuth: pluginSignIn.prompt,
    notifyPluginOAuth: pluginSignIn.notify,
    /** The secret of an account's credential; pages may never write or read it. */
    secretRefOf: accountSecretRef,
  };
}

export type VendorOAuth = ReturnType<typeof createVendorOAuth>;
