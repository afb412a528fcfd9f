// How the composition root builds the vendor accounts service: state-service calls through the
// current client, events to the main window, the system browser for http and https addresses
// only, and published model configurations from the catalogue.
import { IPC } from '../../contract/wire/ipc-channels';
import type { AppLogger } from '../../contract/log-line';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import type { ModelsDevCatalog } from '../models-dev-catalog';
import { catalogModelConfigFor } from '../models-dev-catalog';
import { HOST_UNAVAILABLE_MESSAGE } from '../provider-catalogue-runtime';
import type { PluginOAuthBridge } from './plugin-credentials';
import type { VendorOAuth } from './vendor-oauth';
import type { VendorOAuthDeps } from './vendor-oauth-deps';
import { createVendorOAuth } from './vendor-oauth';

export interface VendorOAuthWiring {
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  sendToRenderer: (channel: string, payload: unknown) => void;
  openExternal: (url: string) => Promise<void>;
  logger: AppLogger;
  modelsDevCatalog: ModelsDevCatalog;
  /** The plugin runtime's OAuth side, once it exists. */
  getPluginOAuthBridge?: () => PluginOAuthBridge | undefined;
  fetch?: VendorOAuthDeps['fetch'];
}

/** Only web addresses reach the system browser. */
export async function openWebAddress(open: (url: string) => Promise<void>, url: string): Promise<void> {
  const protocol = new URL(url).protocol;
  if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'mailto:')
    throw new Error('only web addresses are opened');
  await open(url);
}

export function wireVendorOAuth(wiring: VendorOAuthWiring): VendorOAuth {
  const call = ((method, params, timeout) => {
    const host = wiring.getHost();
    if (!host) return Promise.reject(new Error(HOST_UNAVAILABLE_MESSAGE));
    return host.call(method, params, timeout);
  }) as StateServiceCaller['call'];
  const catalog = wiring.modelsDevCatalog;
  return createVendorOAuth({
    call,
    emit: (event) => wiring.sendToRenderer(IPC.event.providersOauth, event),
    openExternal: (url) => openWebAddress(wiring.openExternal, url),
    getPluginOAuthBridge: wiring.getPluginOAuthBridge ?? (() => undefined),
    log: (level, message, data) => wiring.logger.app('provider', level, message, { data }),
    onAccountModels: (providerId, registry) => catalog.setAccountModels(providerId, registry),
    onAccountRemoved: (providerId) => catalog.deleteAccount(providerId),
    modelConfigFor: async ({ providerId, vendorKey, option }) => {
      await catalog.ensureLoaded();
      return catalogModelConfigFor(catalog, {
        providerId,
        vendorKey,
        baseUrl: option.baseUrl,
        apiStyle: option.apiStyle,
        modelId: option.modelId,
      });
    },
    ...(wiring.fetch ? { fetch: wiring.fetch } : {}),
  });
}

/** An account binding in the form a session launch reads: the configuration named by its model. */
export function launchVendorBindings(oauth: Pick<VendorOAuth, 'bindingFor' | 'resolveAuth'>) {
  return {
    resolveAuth: (providerId: string) => oauth.resolveAuth(providerId),
    async bindingFor(providerId: string, modelId: string) {
      const binding = await oauth.bindingFor(providerId, modelId);
      if (!binding) return undefined;
      return {
        apiStyle: binding.apiStyle,
        baseUrl: binding.baseUrl,
        modelConfig: {
          ...binding.modelConfig,
          id: modelId,
          thinkingLevels: [...binding.supportedThinkingLevels],
        },
      };
    },
  };
}
