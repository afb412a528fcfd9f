// The provider settings: saved providers and their edits, API keys and other secrets, model
// lists and lookups, the model catalogue, and vendor sign-ins.
import type { ProviderRecord, SecretStoreState } from '../state-service-methods';
import type { OkAnswer, PageRecord } from './page-records';

/**
 * A saved provider as the pages show it: the service's record, described for the page (catalogue
 * limits and flags beside it); a saved key is never part of it.
 */
export type PageProviderRecord = Partial<ProviderRecord> & {
  id: string;
  modelId?: string;
  [field: string]: unknown;
};

/** The answer of a provider save; `provider` is described for the page. */
export type ProviderSaved = {
  provider?: PageProviderRecord;
  [field: string]: unknown;
};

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

export type ConnectionTestResult = {
  ok: boolean;
  network: 'ok' | 'failed' | 'skipped';
  status?: number;
  errorCode?: string;
  message?: string;
  [field: string]: unknown;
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

export interface ProviderChannels {
  providersList: { request: []; answer: { providers: PageProviderRecord[] } };
  providersReorder: {
    request: [request: { id: string; targetId: string; placement: string }];
    answer: { ok: true; order: string[] };
  };
  providersCreate: { request: [provider: PageRecord]; answer: ProviderSaved };
  providersUpdate: { request: [changes: PageRecord & { id: string }]; answer: ProviderSaved };
  providersSetSecret: { request: [request: { id: string; secretValue: string }]; answer: ProviderSaved };
  /** The provider id itself. */
  providersDelete: { request: [providerId: string]; answer: { deleted: boolean } };
  providersTest: { request: [providerId: string]; answer: ConnectionTestResult };
  /** A query, or the provider id itself. */
  providersListModels: { request: [query: ModelListQuery | string]; answer: ModelListAnswer };
  providersLookupModel: { request: [request: ModelLookupRequest]; answer: { info: PageRecord | null } };
  providersRefreshModelCatalog: { request: []; answer: { refreshed: boolean; status: PageRecord } };
  providersModelCatalogStatus: { request: []; answer: { status: PageRecord } };
  providersOauthVendors: { request: []; answer: { vendors: OauthVendorEntry[] } };
  /** The vendor id itself. */
  providersOauthStart: { request: [vendorId: string]; answer: { loginId: string } };
  providersOauthRespond: {
    request: [request: { loginId: string; promptId: string; value?: string }];
    answer: { ok: boolean };
  };
  /** The login id itself. */
  providersOauthCancel: { request: [loginId: string]; answer: { ok: boolean } };
  /** The provider id itself. */
  providersOauthDelete: { request: [providerId: string]; answer: OkAnswer };

  secretsSet: { request: [request: { secretRef: SecretRef; value: string }]; answer: OkAnswer };
  /** The reference itself, or a record holding it. */
  secretsDelete: { request: [secret: SecretRef | { secretRef: SecretRef }]; answer: { deleted: boolean } };
  secretsHas: { request: [secret: SecretRef | { secretRef: SecretRef }]; answer: { has: boolean } };
  /** At the user's word, from the main window only: sets a locked or damaged secret file aside. */
  secretsReset: { request: []; answer: { state: SecretStoreState } };
}
