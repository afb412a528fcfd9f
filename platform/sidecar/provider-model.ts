// Turns the provider a turn was launched with into the model record the model library streams.
import { wireApiForStyle } from '../../main/model-library/api-styles';
import { deepseekRequestCompat, zhipuRequestCompat } from '../../main/model-library/request-compat';
import type { RuntimeModel, WireApi } from '../../main/model-library/types';
import { modelCostOf } from '../../main/model-library/usage';

import type { RuntimeProvider } from '../../main/contract/wire/turn-launch';
import { isRecord } from '../../main/contract/checks/values';

/** The credential a provider without authentication sends. */
export const KEYLESS_API_KEY = 'orvu-keyless';

/** The Anthropic wire takes the origin without its /v1 segment. */
function runtimeBaseUrl(api: WireApi, baseUrl: string): string {
  if (api !== 'anthropic-messages') return baseUrl;
  const trimmed = baseUrl.replace(/\/+$/, '');
  const stripped = trimmed.replace(/\/v1$/i, '');
  return stripped || trimmed;
}

/**
 * What the model takes: images when the input list of its configuration holds them, the list the
 * launch settled against the user's marking on the model's binding (a subagent's provider brings
 * no flag of its own); the provider's flag where no list came.
 */
function inputOf(provider: RuntimeProvider): RuntimeModel['input'] {
  const listed = provider.modelConfig?.input;
  const images = Array.isArray(listed) ? listed.includes('image') : provider.supportsVision;
  return images ? ['text', 'image'] : ['text'];
}

export function providerModel(provider: RuntimeProvider): RuntimeModel {
  const config = provider.modelConfig ?? {};
  const { source: _source, transcriptBinding: _binding, nativeCost, ...rest } = config;
  const api = wireApiForStyle(provider.apiStyle);
  const configBaseUrl = typeof config.baseUrl === 'string' ? config.baseUrl : '';
  const model: RuntimeModel = {
    ...rest,
    id: provider.modelId,
    api,
    provider: provider.vendorKey || provider.id || '',
    baseUrl: runtimeBaseUrl(api, provider.baseUrl || configBaseUrl),
    reasoning: typeof config.reasoning === 'boolean' ? config.reasoning : provider.supportsReasoning === true,
    input: inputOf(provider),
  };
  // The provider's own cost table, which the model library reads price by price.
  const cost = modelCostOf(nativeCost);
  if (cost) model.cost = cost;
  if (api === 'openai-completions') {
    // Dialects the endpoint or the model's maker needs, over what the catalogue recorded.
    const dialects = {
      ...zhipuRequestCompat({ vendorKey: provider.vendorKey, baseUrl: model.baseUrl }),
      ...deepseekRequestCompat({
        vendorKey: provider.vendorKey,
        baseUrl: model.baseUrl,
        modelId: provider.modelId,
        family: config.family,
      }),
    };
    if (Object.keys(dialects).length > 0)
      model.compat = { ...(isRecord(config.compat) ? config.compat : {}), ...dialects };
  }
  return model;
}

/** The stored key, the keyless placeholder, or nothing (a vendor account resolves its own). */
export function storedRequestKey(provider: RuntimeProvider): string | undefined {
  if (provider.apiKey) return provider.apiKey;
  if (provider.authKind === 'none') return KEYLESS_API_KEY;
  return undefined;
}
