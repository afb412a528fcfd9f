// The request channels of the provider settings: the provider list and its edits, API keys and
// other secrets, stored and catalogue model lists, and model lookups. Rows, keys and lists live
// in the state service; a saved key is read back only to reach the provider's own endpoint and
// is never answered to a page.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { AppLogger } from '../contract/log-line';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import type { PageAnswer } from '../contract/wire/page-channels';
import type { ProviderSaved } from '../contract/wire/pages/provider-channels';
import { providerService } from '../contract/wire/pages/provider-channels';
import { registerService, withEvent } from '../contract/wire/services/register-service';
import { relayToStateService } from '../contract/wire/state-service-methods';
import { modelCatalogHandlers } from './model-catalog-ipc';
import { lookupProviderModel } from './provider-model-lookup';
import type { ModelsDevCatalog } from './models-dev-catalog';
import type { ConnectionTestResult } from './connection-test';
import { testProviderConnection } from './connection-test';
import type { ModelListAnswer } from './model-list';
import { answerModelList, modelListQueryFrom } from './model-list';
import type { ProviderCatalogRuntime, RuntimeHost } from './provider-catalogue-runtime';
import { HOST_UNAVAILABLE_MESSAGE } from './provider-catalogue-runtime';
import type { JsonRecord, ProviderRow } from './provider-row';
import { isProviderRow, nonEmptyText } from './provider-row';
import { isRecord } from '../contract/checks/values';
import { maskCredentialHeaders } from '../contract/rules/credential-headers';
import type { VendorOAuth } from './vendor-accounts/vendor-oauth';

export interface ProviderIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'>;
  getHost: () => RuntimeHost | null | undefined;
  modelsDevCatalog: ModelsDevCatalog;
  vendorOAuth: Pick<
    VendorOAuth,
    'listVendors' | 'start' | 'respond' | 'cancel' | 'deleteAccount' | 'resolveAuth' | 'listModels'
  >;
  logger: AppLogger;
  enrichProvider: ProviderCatalogRuntime['enrichProvider'];
  listRuntimeProviders: ProviderCatalogRuntime['listRuntimeProviders'];
  enrichProviderList: ProviderCatalogRuntime['enrichProviderList'];
  /** After a provider's endpoint, key or existence changed: live uses of it must end. */
  onProviderInvalidated: (providerId: string) => void | Promise<void>;
}

function invalid(message: string): Error {
  return codedError(ErrorCodes.INVALID_ARGUMENT, message);
}

function requireRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw invalid(`${what} must be an object`);
  return value;
}

function requireId(value: unknown, what: string): string {
  const id = nonEmptyText(value);
  if (!id) throw invalid(`${what} is required`);
  return id;
}

/** Secrets only the main process handles: account credentials and the installation identity. */
const RESERVED_SECRET = /^secret:(provider:.*:oauth|installation:.*)$/;

/** A secret reference from a page: a text naming one secret a page may manage. */
function secretRefOf(value: unknown): string {
  const ref = isRecord(value) ? value.secretRef : value;
  if (typeof ref !== 'string' || !ref.startsWith('secret:')) throw invalid('secretRef is required');
  if (RESERVED_SECRET.test(ref))
    throw codedError(ErrorCodes.FORBIDDEN, 'this secret is not managed by pages');
  return ref;
}

/** A row as pages may see it: credential header values only as the mask. */
function forPage<T>(row: T): T {
  return isRecord(row) && isRecord(row.headers)
    ? { ...row, headers: maskCredentialHeaders(row.headers) }
    : row;
}

/** The stored, account and catalogue models of the query, as the model list answers them. */
async function listProviderModels(
  deps: ProviderIpcDeps,
  host: () => RuntimeHost,
  payload: unknown,
): Promise<ModelListAnswer> {
  const catalog = deps.modelsDevCatalog;
  const query = modelListQueryFrom(payload);
  const current = host();
  return answerModelList(query, {
    host: current,
    catalog,
    logger: deps.logger,
    listRuntimeProviders: deps.listRuntimeProviders,
    listAccountModels: (providerId) => deps.vendorOAuth.listModels(providerId),
    listStoredProviders: async (): Promise<ProviderRow[]> => {
      const answer = await current.call('providers.list', { includeDisabled: true });
      const providers: unknown = isRecord(answer) ? answer.providers : undefined;
      return Array.isArray(providers) ? providers.filter(isProviderRow) : [];
    },
  });
}

export function registerProviderIpc(deps: ProviderIpcDeps): void {
  const { registrar, modelsDevCatalog: catalog } = deps;

  const host = (): RuntimeHost => {
    const current = deps.getHost();
    if (!current) throw codedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
    return current;
  };

  /** The answer with its saved provider described for the page, once the catalogue is loaded. */
  const withEnrichedProvider = async (answer: unknown): Promise<ProviderSaved> => {
    if (!isRecord(answer) || !isProviderRow(answer.provider)) return {};
    await catalog.ensureLoaded();
    return { provider: forPage(deps.enrichProvider(answer.provider)) };
  };

  const savedThenInvalidated = async (
    method: 'providers.update' | 'providers.setSecret',
    payload: JsonRecord,
  ): Promise<ProviderSaved> => {
    // The service checks the page's row itself.
    const answer = await relayToStateService(host(), method, payload);
    const id = nonEmptyText(payload.id);
    if (id) await deps.onProviderInvalidated(id);
    return withEnrichedProvider(answer);
  };

  registerService(registrar, providerService, {
    ...modelCatalogHandlers(catalog),
    listProviders: async () => {
      const answer = await deps.enrichProviderList({ providers: await deps.listRuntimeProviders() });
      return { ...answer, providers: answer.providers.map(forPage) };
    },
    reorderProviders: (payload) =>
      relayToStateService(host(), 'providers.reorder', requireRecord(payload, 'reorder request')) as Promise<
        PageAnswer<'providersReorder'>
      >,
    createProvider: async (payload) => {
      // Only the plugin runtime may declare a provider as a plugin's; a page's row is the user's.
      const { ownerPluginId: _owner, ...input } = requireRecord(payload, 'provider');
      return withEnrichedProvider(await host().call('providers.create', input));
    },
    updateProvider: (payload) =>
      savedThenInvalidated('providers.update', requireRecord(payload, 'provider changes')),
    // Apart from update: a provider declared by a plugin refuses edits but still needs its key.
    setProviderSecret: (payload) =>
      savedThenInvalidated('providers.setSecret', requireRecord(payload, 'secret request')),
    deleteProvider: async (payload) => {
      const id = requireId(payload, 'provider id');
      const answer = await host().call('providers.delete', { id });
      catalog.deleteAccount(id);
      await deps.onProviderInvalidated(id);
      return answer;
    },
    testProvider: (payload): Promise<ConnectionTestResult> =>
      testProviderConnection(host(), requireId(payload, 'provider id'), {
        resolveAuth: (id) => deps.vendorOAuth.resolveAuth(id),
      }),
    listProviderModels: (payload) => listProviderModels(deps, host, payload),
    lookupProviderModel: (payload) => lookupProviderModel(catalog, payload),
    listOauthVendors: async () => ({
      vendors: await deps.vendorOAuth.listVendors(),
    }),
    startOauthLogin: (payload) => {
      const vendorId = nonEmptyText(payload);
      if (!vendorId) throw invalid('vendorId required');
      return deps.vendorOAuth.start(vendorId);
    },
    respondOauthLogin: (payload) => {
      const request = isRecord(payload) ? payload : {};
      const loginId = nonEmptyText(request.loginId);
      const promptId = nonEmptyText(request.promptId);
      if (!loginId || !promptId) throw invalid('loginId and promptId required');
      const value = typeof request.value === 'string' ? request.value : undefined;
      return {
        ok: deps.vendorOAuth.respond({ loginId, promptId, ...(value !== undefined ? { value } : {}) }),
      };
    },
    cancelOauthLogin: (payload) => ({
      ok: typeof payload === 'string' ? deps.vendorOAuth.cancel(payload) : false,
    }),
    deleteOauthAccount: async (payload) => {
      const providerId = nonEmptyText(payload);
      if (!providerId) throw invalid('providerId required');
      await deps.vendorOAuth.deleteAccount(providerId);
      await deps.onProviderInvalidated(providerId);
      return { ok: true as const };
    },
    secretsSet: (payload) => {
      const request = requireRecord(payload, 'secret');
      if (typeof request.value !== 'string') throw invalid('value must be a string');
      return host().call('secrets.set', { secretRef: secretRefOf(request), value: request.value }) as Promise<
        PageAnswer<'secretsSet'>
      >;
    },
    secretsDelete: (payload) =>
      host().call('secrets.delete', { secretRef: secretRefOf(payload) }) as Promise<
        PageAnswer<'secretsDelete'>
      >,
    secretsHas: (payload) => host().call('secrets.has', { secretRef: secretRefOf(payload) }),
    // Setting the user's keys aside is the user's choice alone: no plugin or other page may ask.
    resetSecretStore: withEvent(async (event) => {
      registrar.assertMainWindowSender(event);
      const answer = await host().call('secrets.reset');
      deps.logger.app('secrets', 'warn', 'secret store reset by the user', { data: answer });
      return answer;
    }),
  });
}
