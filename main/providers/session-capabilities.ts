// Which provider and model a session would run with, and the capability flags that follow. A
// session's model id counts only together with its own provider; without one the defaults apply.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import type { JsonRecord, ProviderRow } from './provider-row';
import { bindingsOf, nonEmptyText } from './provider-row';

export interface SessionCapabilityDefaults {
  defaultProviderId?: string;
  defaultModelId?: string;
}

export interface SessionCapabilityContext {
  providers: ProviderRow[];
  defaults: SessionCapabilityDefaults;
}

export interface SessionCapabilityTarget {
  provider: ProviderRow;
  modelId: string;
}

/** What a session gets when no provider or model can be found for it; not an error. */
export const NO_MODEL_CAPABILITIES = {
  supportsReasoning: false,
  supportsVision: false,
  supportedThinkingLevels: ['off'],
} as const;

export function defaultsFromSettings(settings: unknown): SessionCapabilityDefaults {
  const source = normalizeSettingsRecord(settings, process.platform);
  const defaultProviderId = nonEmptyText(source.defaultProviderId);
  const defaultModelId = nonEmptyText(source.defaultModelId);
  return {
    ...(defaultProviderId ? { defaultProviderId } : {}),
    ...(defaultModelId ? { defaultModelId } : {}),
  };
}

export function sessionCapabilityTarget(
  session: JsonRecord,
  providers: readonly ProviderRow[],
  defaults: SessionCapabilityDefaults,
): SessionCapabilityTarget | undefined {
  const ownId = nonEmptyText(session.providerId);
  let provider: ProviderRow | undefined;
  let pinned = false;
  if (ownId) {
    provider = providers.find((row) => row.id === ownId);
    // A session pinned to a deleted or disabled provider does not fall back to the default one.
    if (!provider || provider.enabled === false) return undefined;
    pinned = true;
  } else if (defaults.defaultProviderId) {
    provider = providers.find((row) => row.id === defaults.defaultProviderId);
  }
  if (!provider) return undefined;
  const modelId =
    (pinned ? nonEmptyText(session.modelId) : undefined) ??
    (provider.id === defaults.defaultProviderId ? nonEmptyText(defaults.defaultModelId) : undefined) ??
    nonEmptyText(bindingsOf(provider)?.[0]?.id) ??
    nonEmptyText(provider.defaultModelId);
  return modelId ? { provider, modelId } : undefined;
}
