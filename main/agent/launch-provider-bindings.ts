// Credentials and model configuration of a provider's model, for the launch and its subagents.
import type { LaunchModelConfig, LaunchProvider } from './session-launch-model';
import { record } from './launch-values';
import { optionalProviderHeaders } from '../outbound-requests/model-calls/provider-headers';
import type { RuntimeProvider } from '../contract/wire/turn-launch';
import type { LaunchHost, SessionLaunchDeps, VendorModelBinding } from './session-launch-types';
import { optionalText as text } from '../contract/checks/values';

export interface LaunchProviderBindingsDeps {
  vendorOAuth: SessionLaunchDeps['vendorOAuth'];
  modelCatalogue: SessionLaunchDeps['modelCatalogue'];
  effectiveSubagentModelConfig: NonNullable<SessionLaunchDeps['effectiveSubagentModelConfig']>;
}

export interface LaunchProviderBindings {
  secretOf(host: LaunchHost, providerId: string): Promise<string>;
  vendorBinding(providerId: string, modelId: string): Promise<VendorModelBinding | undefined>;
  vendorModelConfig(
    provider: LaunchProvider,
    modelId: string,
    binding: VendorModelBinding,
  ): LaunchModelConfig | undefined;
  subagentBinding(
    host: LaunchHost,
    provider: LaunchProvider,
    modelId: string,
  ): Promise<RuntimeProvider | undefined>;
}

export function createLaunchProviderBindings(deps: LaunchProviderBindingsDeps): LaunchProviderBindings {
  const { effectiveSubagentModelConfig } = deps;
  const secretOf = async (host: LaunchHost, providerId: string): Promise<string> =>
    text(record(await host.call('providers.getSecret', { id: providerId }))?.value) ?? '';

  const vendorBinding = async (providerId: string, modelId: string) => {
    try {
      return (await deps.vendorOAuth.bindingFor(providerId, modelId)) ?? undefined;
    } catch {
      return undefined;
    }
  };

  /** A vendor account's model: the binding's own configuration, else the catalogue's at its address. */
  const vendorModelConfig = (provider: LaunchProvider, modelId: string, binding: VendorModelBinding) =>
    binding.modelConfig ??
    deps.modelCatalogue.modelConfig({
      providerId: provider.id,
      vendorKey: provider.vendorKey,
      baseUrl: binding.baseUrl ?? provider.baseUrl,
      apiStyle: binding.apiStyle ?? provider.apiStyle,
      modelId,
    });

  /** A subagent model's binding, or nothing when its key or vendor binding cannot be had. */
  const subagentBinding = async (
    host: LaunchHost,
    provider: LaunchProvider,
    modelId: string,
  ): Promise<RuntimeProvider | undefined> => {
    const vendorAccount = provider.authKind === 'oauth';
    let apiKey = '';
    let config: LaunchModelConfig | undefined;
    if (vendorAccount) {
      const binding = await vendorBinding(provider.id, modelId);
      if (!binding) return undefined;
      config = vendorModelConfig(provider, modelId, binding);
    } else {
      if (provider.authKind !== 'none') {
        try {
          apiKey = await secretOf(host, provider.id);
        } catch {
          return undefined;
        }
        if (!apiKey) return undefined;
      }
      config = deps.modelCatalogue.modelConfig({
        providerId: provider.id,
        vendorKey: provider.vendorKey,
        baseUrl: provider.baseUrl,
        apiStyle: provider.apiStyle,
        modelId,
      });
    }
    const effective = effectiveSubagentModelConfig(provider, modelId, config);
    return {
      id: provider.id,
      name: provider.name,
      ...(provider.vendorKey ? { vendorKey: provider.vendorKey } : {}),
      ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
      modelId,
      apiKey,
      ...(provider.authKind ? { authKind: provider.authKind } : {}),
      ...(provider.apiStyle ? { apiStyle: provider.apiStyle } : {}),
      ...optionalProviderHeaders(provider.headers),
      supportsReasoning: effective.supportsReasoning,
      supportedThinkingLevels: [...effective.supportedThinkingLevels],
      ...(effective.modelConfig ? { modelConfig: effective.modelConfig } : {}),
    };
  };

  return { secretOf, vendorBinding, vendorModelConfig, subagentBinding };
}
