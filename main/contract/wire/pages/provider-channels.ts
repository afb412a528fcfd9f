// The provider settings: saved providers and their edits, API keys and other secrets, model
// lists and lookups, the model catalogue, and vendor sign-ins.
import type { ProviderRecord, SecretStoreState } from '../state-service-methods';
import type { ProviderFields } from '../../tables/provider-fields';
import type { OkAnswer } from '../records/page-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

/**
 * A saved provider as the pages show it: the service's record, described for the page (catalogue
 * limits and flags beside it); a saved key is never part of it.
 */
export type PageProviderRecord = Partial<ProviderRecord> & {
  id: string;
  modelId?: string;
  [field: string]: unknown;
};

/** The answer of a provider save: the saved row described for the page, where the service answered one. */
export type ProviderSaved = {
  provider?: PageProviderRecord;
};

/** A provider's fields as the settings page writes them; the state service checks each. */
export type ProviderChanges = ProviderFields & { secretValue?: string };

/** Where the model catalogue came from. */
export type CatalogSource = 'empty' | 'bundled' | 'remote';

export interface CatalogStatus {
  loaded: boolean;
  source: CatalogSource;
  catalogPath: string;
  fetchedAt?: string;
  providerCount: number;
  modelCount: number;
  lastError?: string;
}

export type ModelListQuery = {
  providerId?: string;
  baseUrl?: string;
  apiStyle?: string;
  apiKey?: string;
  headers?: Record<string, string>;
  source?: string;
};

export type ProviderModelInfo = {
  modelId: string;
  displayName?: string;
  providerId: string;
  source?: string;
  [field: string]: unknown;
};

export type ModelListSource = 'remote' | 'cache' | 'catalog' | 'fallback';

export type ModelListAnswer = {
  models: ProviderModelInfo[];
  source: ModelListSource;
  effectiveBaseUrl?: string;
  discoveryStyle?: string;
  apiStyleHint?: string;
  evidence?: string;
  error?: string;
};

/** A saved provider's connection test: the state service's check of its row, then a probe of its endpoint. */
export type ConnectionTestResult = {
  ok: boolean;
  /** `skipped`: the row failed its check, or it names no address to reach. */
  network: 'ok' | 'failed' | 'skipped';
  status?: number;
  errorCode?: string;
  message?: string;
  /** What the state service checked of the row, where the endpoint was not reached. */
  checked?: string;
};

export type ModelLookupRequest = {
  modelId: string;
  vendorKey?: string;
  baseUrl?: string;
  providerId?: string;
};

/** One signed-in account of a vendor, as the vendor list names it. */
export type VendorAccountEntry = {
  providerId: string;
  accountLabel?: string;
  connected: boolean;
};

/** One vendor the user can sign in with, and its accounts on this machine. */
export type OauthVendorEntry = {
  vendorId: string;
  name: string;
  loginLabel?: string;
  isSubscription: boolean;
  accounts: VendorAccountEntry[];
};

export type VendorPromptRequest = {
  promptId: string;
  type: 'text' | 'secret' | 'select' | 'manual_code';
  message: string;
  placeholder?: string;
  options?: { id: string; label: string; description?: string }[];
};

/** One step of a running sign-in, on `orvu/providers/oauth/event`. */
export type VendorOAuthEvent = { loginId: string; vendorId: string } & (
  | { kind: 'authUrl'; url: string; instructions: string; opened: boolean }
  | {
      kind: 'deviceCode';
      userCode: string;
      verificationUri: string;
      intervalSeconds?: number;
      expiresInSeconds?: number;
    }
  | { kind: 'info'; message: string; links?: { url: string; label: string }[] }
  | { kind: 'progress'; message: string }
  | { kind: 'prompt'; request: VendorPromptRequest }
  | { kind: 'promptCancelled'; promptId: string }
  | { kind: 'done'; providerId: string; accountLabel: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string; code?: string }
);

/** A reference naming one stored secret; it begins with "secret:". */
export type SecretRef = string;

export const providerService = {
  listProviders: call('providersList')<() => { providers: PageProviderRecord[] }>(),
  reorderProviders:
    call('providersReorder')<
      (request: { id: string; targetId: string; placement: string }) => { ok: true; order: string[] }
    >(),
  createProvider: call('providersCreate')<(provider: ProviderChanges) => ProviderSaved>(),
  updateProvider: call('providersUpdate')<(changes: ProviderChanges & { id: string }) => ProviderSaved>(),
  setProviderSecret:
    call('providersSetSecret')<(request: { id: string; secretValue: string }) => ProviderSaved>(),
  /** The provider id itself. */
  deleteProvider: call('providersDelete')<(providerId: string) => { deleted: boolean }>(),
  testProvider: call('providersTest')<(providerId: string) => ConnectionTestResult>(),
  /** A query, or the provider id itself. */
  listProviderModels: call('providersListModels')<(query: ModelListQuery | string) => ModelListAnswer>(),
  lookupProviderModel:
    call('providersLookupModel')<(request: ModelLookupRequest) => { info: ProviderModelInfo | null }>(),
  refreshModelCatalog: call('providersRefreshModelCatalog')<
    () => { refreshed: boolean; status: CatalogStatus }
  >(),
  modelCatalogStatus: call('providersModelCatalogStatus')<() => { status: CatalogStatus }>(),
  listOauthVendors: call('providersOauthVendors')<() => { vendors: OauthVendorEntry[] }>(),
  /** The vendor id itself. */
  startOauthLogin: call('providersOauthStart')<(vendorId: string) => { loginId: string }>(),
  respondOauthLogin:
    call('providersOauthRespond')<
      (request: { loginId: string; promptId: string; value?: string }) => { ok: boolean }
    >(),
  /** The login id itself. */
  cancelOauthLogin: call('providersOauthCancel')<(loginId: string) => { ok: boolean }>(),
  /** The provider id itself. */
  deleteOauthAccount: call('providersOauthDelete')<(providerId: string) => OkAnswer>(),
  secretsSet: call('secretsSet')<(request: { secretRef: SecretRef; value: string }) => OkAnswer>(),
  /** The reference itself, or a record holding it. */
  secretsDelete:
    call('secretsDelete')<(secret: SecretRef | { secretRef: SecretRef }) => { deleted: boolean }>(),
  secretsHas: call('secretsHas')<(secret: SecretRef | { secretRef: SecretRef }) => { has: boolean }>(),
  /** At the user's word, from the main window only: sets a locked or damaged secret file aside. */
  resetSecretStore: call('secretsReset')<() => { state: SecretStoreState }>(),
} satisfies ServiceDefinition;
