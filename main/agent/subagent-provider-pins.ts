// Binds the model pins of the subagent catalogue to configured provider accounts, so the agent
// runtime can call a delegate's model without asking back. A bad pin never drops the turn.
import { SECRET_STORE_CODES } from '../contract/error-codes';
import { toAppError } from '../contract/wire/result-envelope';
import { messageOf } from '../contract/checks/values';
import type { RuntimeProvider } from '../contract/wire/turn-launch';
import { optionalProviderHeaders } from '../outbound-requests/model-calls/provider-headers';
import type { LaunchModelConfig, LaunchProvider } from './session-launch-model';
import { subagentModelKey } from '../contract/wire/turn-launch';
import type { SubagentDefinition, SubagentModelPin } from '../contract/wire/turn-launch';

export const MAX_SUBAGENT_PROVIDERS = 8;

export interface ResolvedSubagentModel {
  modelConfig?: LaunchModelConfig;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
}

export interface SubagentVendorBinding {
  baseUrl?: string;
  apiStyle?: string;
  modelConfig?: LaunchModelConfig;
  supportsReasoning?: boolean;
  supportedThinkingLevels?: string[];
}

export interface SubagentProviderInput {
  definitions: readonly Pick<SubagentDefinition, 'name' | 'model' | 'fallbackModels'>[];
  providers: readonly LaunchProvider[];
  getSecret(providerId: string): Promise<string | undefined>;
  resolveVendorBinding(provider: LaunchProvider, modelId: string): Promise<SubagentVendorBinding | undefined>;
  resolveModel(provider: LaunchProvider, modelId: string): Promise<ResolvedSubagentModel | undefined>;
  /** The configuration of a model nobody knows, for the base URL it is reached at. */
  genericModel?(modelId: string, baseUrl: string): ResolvedSubagentModel;
}

export interface SubagentProviderResolution {
  providers: Record<string, RuntimeProvider>;
  diagnostics: string[];
}

/** Open AI, open-ai and OPENAI all give openai. */
export function providerAlias(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

function pinsOf(definition: SubagentProviderInput['definitions'][number]): SubagentModelPin[] {
  return [...(definition.model ? [definition.model] : []), ...(definition.fallbackModels ?? [])];
}

export function subagentPinnedProviders(definitions: SubagentProviderInput['definitions']): string[] {
  const allowed: string[] = [];
  for (const definition of definitions) {
    for (const pin of pinsOf(definition)) {
      if (allowed.includes(pin.providerId)) continue;
      if (allowed.length === MAX_SUBAGENT_PROVIDERS) return allowed;
      allowed.push(pin.providerId);
    }
  }
  return allowed;
}

function aliasMatches(providerId: string, providers: readonly LaunchProvider[]) {
  const alias = providerAlias(providerId);
  return {
    byVendorKey: providers.filter((provider) => providerAlias(provider.vendorKey ?? '') === alias),
    byName: providers.filter((provider) => providerAlias(provider.name) === alias),
  };
}

export function findSubagentProviderSource(
  providerId: string,
  providers: readonly LaunchProvider[],
): LaunchProvider | undefined {
  const exact = providers.find((provider) => provider.id === providerId);
  if (exact) return exact;
  const { byVendorKey, byName } = aliasMatches(providerId, providers);
  if (byVendorKey.length === 1) return byVendorKey[0];
  if (byName.length === 1) return byName[0];
  return undefined;
}

export function subagentProviderLookupError(
  providerId: string,
  providers: readonly LaunchProvider[],
): string {
  const { byVendorKey, byName } = aliasMatches(providerId, providers);
  return byVendorKey.length > 1 || byName.length > 1
    ? `provider alias "${providerId}" matches multiple accounts; use the exact provider id`
    : `no provider matches "${providerId}"`;
}

export async function resolveSubagentProviders(
  input: SubagentProviderInput,
): Promise<SubagentProviderResolution> {
  const allowed = new Set(subagentPinnedProviders(input.definitions));
  const bindings: Record<string, RuntimeProvider> = {};
  const diagnostics: string[] = [];
  // One secret request per provider and resolution. A failed one binds nothing, and one the secret
  // store refused says that the store is the cause, not a missing key.
  const secrets = new Map<string, string | { failure: string }>();
  const secretOf = async (providerId: string): Promise<string | { failure: string }> => {
    const known = secrets.get(providerId);
    if (known !== undefined) return known;
    let secret: string | { failure: string };
    try {
      secret = (await input.getSecret(providerId)) ?? '';
    } catch (error) {
      secret = SECRET_STORE_CODES.has(toAppError(error).code) ? { failure: messageOf(error) } : '';
    }
    secrets.set(providerId, secret);
    return secret;
  };

  for (const definition of input.definitions) {
    const name = definition.name;
    for (const pin of pinsOf(definition)) {
      const key = subagentModelKey(pin);
      if (bindings[key]) continue;
      if (!allowed.has(pin.providerId)) {
        diagnostics.push(`${name}: too many pinned providers, ignoring "${key}"`);
        continue;
      }
      const provider = findSubagentProviderSource(pin.providerId, input.providers);
      if (!provider || provider.enabled === false) {
        diagnostics.push(`${name}: no enabled provider matches "${pin.providerId}"`);
        continue;
      }
      const vendorAccount = provider.authKind === 'oauth';
      const secret = vendorAccount ? '' : await secretOf(provider.id);
      if (typeof secret !== 'string') {
        diagnostics.push(`${name}: provider "${provider.name}" cannot read its API key: ${secret.failure}`);
        continue;
      }
      const apiKey = secret;
      if (!vendorAccount && provider.authKind !== 'none' && apiKey === '') {
        diagnostics.push(`${name}: provider "${provider.name}" has no API key`);
        continue;
      }
      let vendor: SubagentVendorBinding | undefined;
      let resolved: ResolvedSubagentModel | undefined;
      if (vendorAccount) {
        try {
          vendor = await input.resolveVendorBinding(provider, pin.modelId);
        } catch {
          vendor = undefined;
        }
        if (!vendor) {
          diagnostics.push(`${name}: vendor account "${provider.name}" does not offer "${pin.modelId}"`);
          continue;
        }
      } else {
        try {
          resolved = await input.resolveModel(provider, pin.modelId);
        } catch (error) {
          diagnostics.push(`${name}: model "${key}" could not be resolved (${messageOf(error)})`);
          continue;
        }
      }
      const baseUrl = vendor?.baseUrl ?? provider.baseUrl;
      const apiStyle = vendor?.apiStyle ?? provider.apiStyle;
      const generic =
        (vendor?.modelConfig ?? resolved?.modelConfig)
          ? undefined
          : input.genericModel?.(pin.modelId, baseUrl ?? '');
      const modelConfig = vendor?.modelConfig ?? resolved?.modelConfig ?? generic?.modelConfig;
      const capabilities =
        vendor?.supportsReasoning !== undefined && vendor.supportedThinkingLevels !== undefined
          ? {
              supportsReasoning: vendor.supportsReasoning,
              supportedThinkingLevels: vendor.supportedThinkingLevels,
            }
          : (resolved ?? generic ?? capabilitiesOfConfig(modelConfig));
      bindings[key] = {
        id: provider.id,
        name: provider.name,
        ...(provider.vendorKey ? { vendorKey: provider.vendorKey } : {}),
        ...optionalProviderHeaders(provider.headers),
        ...(baseUrl ? { baseUrl } : {}),
        modelId: pin.modelId,
        apiKey,
        ...(provider.authKind ? { authKind: provider.authKind } : {}),
        ...(apiStyle ? { apiStyle } : {}),
        supportsReasoning: capabilities.supportsReasoning,
        supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
        ...(modelConfig ? { modelConfig } : {}),
      };
    }
  }
  return { providers: bindings, diagnostics };
}

function capabilitiesOfConfig(config: LaunchModelConfig | undefined): ResolvedSubagentModel {
  if (!config || config.reasoning !== true)
    return { supportsReasoning: false, supportedThinkingLevels: ['off'] };
  const levels = Array.isArray(config.thinkingLevels) ? config.thinkingLevels : [];
  return {
    supportsReasoning: true,
    supportedThinkingLevels: levels.includes('off') ? levels : ['off', ...levels],
  };
}
