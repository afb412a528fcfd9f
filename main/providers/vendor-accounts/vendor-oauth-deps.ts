// What the vendor accounts service is built over: the state service, the pages' event stream,
// the browser, the plugins' sign-in bridge, and the model registries it hands on.
import type { VendorOAuthEvent } from '../../contract/wire/pages/provider-channels';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import type { ModelRegistry } from '../../model-library/model-registry';
import type { CredentialStore } from '../../model-library/provider-definitions';
import type { ModelConfig } from '../../contract/rules/model-config';
import type { VendorModelOption } from './account-models';
import type { OpenCallback } from './authorization-code-flow';
import type { PluginOAuthBridge } from './plugin-credentials';
import type { FetchLike } from './sign-in-http';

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
