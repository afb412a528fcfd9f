// A plain reading of a session's model capabilities from the providers' own model records, for
// use until the provider catalogue offers its enrichment. It follows the same choice of effective
// provider and model; the flags come from what the user recorded on the model binding.
import {
  capabilitiesOf,
  createGenericModelCatalogue,
  providerRecordFrom,
} from '../agent/session-launch-model';
import type { ProviderRecord } from '../agent/session-launch-model';
import type { CapabilityContext, JsonRecord } from './session-record';
import { isRecord, textOf } from './session-record';

export interface CapabilityDefaults {
  defaultProviderId?: string;
  defaultModelId?: string;
}

interface CapabilityHost {
  call(method: string, params?: unknown): Promise<unknown>;
}

/** Providers (disabled ones included) and the default provider and model; settings may fail. */
export function createProviderCapabilityContext(
  getHost: () => CapabilityHost | null | undefined,
): () => Promise<CapabilityContext<ProviderRecord[], CapabilityDefaults>> {
  return async () => {
    const host = getHost();
    if (!host) throw new Error('host unavailable');
    const [listed, settings] = await Promise.all([
      host.call('providers.list', { includeDisabled: true }),
      host.call('settings.get').catch(() => undefined),
    ]);
    const raw = isRecord(listed) && Array.isArray(listed.providers) ? listed.providers : [];
    const providers = raw.map(providerRecordFrom).filter((p): p is ProviderRecord => p !== undefined);
    const defaults: CapabilityDefaults = {};
    if (isRecord(settings)) {
      const providerId = textOf(settings.defaultProviderId)?.trim();
      const modelId = textOf(settings.defaultModelId)?.trim();
      if (providerId) defaults.defaultProviderId = providerId;
      if (modelId) defaults.defaultModelId = modelId;
    }
    return { providers, defaults };
  };
}

function effectiveModel(
  session: JsonRecord,
  providers: readonly ProviderRecord[],
  defaults: CapabilityDefaults,
): { provider: ProviderRecord; modelId: string } | undefined {
  const usable = (id: string | undefined) =>
    id ? providers.find((provider) => provider.id === id && provider.enabled !== false) : undefined;
  const ownId = textOf(session.providerId)?.trim();
  const own = usable(ownId);
  const provider = own ?? usable(defaults.defaultProviderId);
  if (!provider) return undefined;
  const modelId =
    (own ? textOf(session.modelId)?.trim() : undefined) ||
    (provider.id === defaults.defaultProviderId ? defaults.defaultModelId : undefined) ||
    provider.models[0]?.id ||
    provider.defaultModelId;
  return modelId ? { provider, modelId } : undefined;
}

/** The session plus `supportsReasoning`, `supportedThinkingLevels` and `supportsVision`. */
export function enrichSessionFromProviders(
  session: JsonRecord,
  providers: readonly ProviderRecord[],
  defaults: CapabilityDefaults,
): JsonRecord {
  const effective = effectiveModel(session, providers, defaults);
  if (!effective) {
    return { ...session, supportsReasoning: false, supportedThinkingLevels: ['off'], supportsVision: false };
  }
  const catalogue = createGenericModelCatalogue();
  catalogue.configureAccount(effective.provider);
  const capabilities = capabilitiesOf(
    catalogue.modelConfig({ providerId: effective.provider.id, modelId: effective.modelId }),
  );
  return { ...session, ...capabilities };
}
