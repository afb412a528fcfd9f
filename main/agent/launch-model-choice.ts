// Which provider and model a launch runs with, its credential, configuration and thinking level.
import type { SettingsRecord } from '../contract/tables/settings-fields';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { SessionThinkingLevel } from '../contract/vocabulary';
import type { LaunchProviderBindings } from './launch-provider-bindings';
import { nonBlank } from './launch-values';
import type { JsonRecord, LaunchModelConfig, LaunchProvider } from './session-launch-model';
import { capabilitiesOf } from './session-launch-model';
import type { LaunchHost, LaunchOverrides, SessionLaunchDeps } from './session-launch-types';
import { optionalText as text } from '../contract/checks/values';

export const EXTENSION_AGENT_PREFIX = 'extension-agent:';

export interface LaunchModelChoiceDeps {
  modelCatalogue: SessionLaunchDeps['modelCatalogue'];
  bindingForModel: NonNullable<SessionLaunchDeps['bindingForModel']>;
  normalizeThinkingLevel: NonNullable<SessionLaunchDeps['normalizeThinkingLevel']>;
  bindings: Pick<LaunchProviderBindings, 'secretOf' | 'vendorBinding'>;
}

export interface LaunchModelChoiceInput {
  host: LaunchHost;
  session: JsonRecord;
  settings: SettingsRecord;
  overrides: LaunchOverrides | undefined;
  providers: readonly LaunchProvider[];
}

export interface LaunchModelChoice {
  provider: LaunchProvider;
  /** Set when the provider is a plugin's agent extension rather than a model account. */
  extensionKey: string | undefined;
  apiKey: string;
  modelId: string;
  apiStyle: string | undefined;
  baseUrl: string | undefined;
  modelConfig: LaunchModelConfig | undefined;
  capabilities: ReturnType<typeof capabilitiesOf>;
  thinkingLevel: SessionThinkingLevel;
}

function extensionAgentKey(providerId: string): string | undefined {
  if (!providerId.startsWith(EXTENSION_AGENT_PREFIX)) return undefined;
  try {
    return decodeURIComponent(providerId.slice(EXTENSION_AGENT_PREFIX.length));
  } catch {
    return undefined;
  }
}

export async function chooseLaunchModel(
  deps: LaunchModelChoiceDeps,
  { host, session, settings, overrides, providers }: LaunchModelChoiceInput,
): Promise<LaunchModelChoice> {
  const { secretOf, vendorBinding } = deps.bindings;
  const { bindingForModel, normalizeThinkingLevel } = deps;
  // 5: provider choice; a requested provider that is gone or disabled has no fallback.
  const overridesProvider = overrides !== undefined && overrides.providerId !== undefined;
  const requestedId = overridesProvider
    ? (overrides.providerId ?? '').trim()
    : (nonBlank(session.providerId) ?? '');
  const requestedModelId = nonBlank(overrides?.modelId) ?? nonBlank(session.modelId);
  const extensionKey = requestedId ? extensionAgentKey(requestedId) : undefined;
  let provider: LaunchProvider | undefined;
  let chosenIsRequested = false;
  let chosenIsDefault = false;
  if (extensionKey !== undefined) {
    provider = { id: requestedId, name: 'Plugin agent', authKind: 'none', models: [] };
    chosenIsRequested = true;
  } else if (requestedId) {
    provider = providers.find((candidate) => candidate.id === requestedId && candidate.enabled !== false);
    chosenIsRequested = provider !== undefined;
  } else {
    const defaultId = nonBlank(settings.defaultProviderId);
    provider = defaultId ? providers.find((candidate) => candidate.id === defaultId) : undefined;
    chosenIsDefault = provider !== undefined;
    provider ??=
      providers.find(
        (candidate) => candidate.hasSecret || candidate.hasOauth || candidate.authKind === 'none',
      ) ?? providers[0];
  }
  if (!provider) throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No provider configured');
  deps.modelCatalogue.configureAccount(provider);

  // 6: credential; vendor accounts sign each request through the runtime instead.
  const vendorAccount = extensionKey === undefined && provider.authKind === 'oauth';
  let apiKey = '';
  if (extensionKey === undefined && !vendorAccount) {
    apiKey = await secretOf(host, provider.id);
    if (!apiKey && provider.authKind !== 'none') {
      throw codedError(ErrorCodes.PROVIDER_SECRET_MISSING, 'Provider API key missing');
    }
  }

  // 7: model id.
  const modelId =
    extensionKey !== undefined
      ? requestedModelId
      : ((chosenIsRequested ? requestedModelId : undefined) ??
        (chosenIsDefault ? nonBlank(settings.defaultModelId) : undefined) ??
        nonBlank(provider.models[0]?.id) ??
        nonBlank(provider.defaultModelId));
  if (!modelId) throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No model selected for provider');

  // 8-9: vendor binding, endpoint and model configuration.
  const vendor = vendorAccount ? await vendorBinding(provider.id, modelId) : undefined;
  if (vendorAccount && !vendor) {
    throw codedError(ErrorCodes.MODEL_NOT_CONFIGURED, `Vendor account does not offer model "${modelId}"`);
  }
  const apiStyle = vendor?.apiStyle ?? provider.apiStyle;
  const baseUrl = vendor?.baseUrl ?? provider.baseUrl;
  const modelConfig =
    vendor?.modelConfig ??
    (extensionKey !== undefined
      ? undefined
      : deps.modelCatalogue.modelConfig({
          providerId: provider.id,
          vendorKey: provider.vendorKey,
          baseUrl,
          apiStyle,
          modelId,
        }));
  const capabilities = capabilitiesOf(modelConfig);

  // 10: thinking level, clamped to the model.
  const binding = bindingForModel(provider, modelId);
  const wantedLevel =
    overrides?.thinkingLevel ??
    (chosenIsRequested ? text(session.thinkingLevel) : undefined) ??
    binding?.defaultThinkingLevel ??
    undefined;
  const thinkingLevel = normalizeThinkingLevel(wantedLevel, capabilities);
  return {
    provider,
    extensionKey,
    apiKey,
    modelId,
    apiStyle,
    baseUrl,
    modelConfig,
    capabilities,
    thinkingLevel,
  };
}
