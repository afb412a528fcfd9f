// What the provider dialog starts from: an edited provider (its preset when the saved style still
// agrees), a copy's draft (never a key or headers), or nothing chosen yet; and the services that
// can be chosen.
import type { ModelBinding } from '../../../main/contract/model-binding';
import { normalizeApiStyle } from '../../../main/contract/vocabulary';
import { isRecord } from '../../../main/contract/values';
import {
  NAMED_ENDPOINT_PRESETS,
  OPENCODE_GO_API_STYLE,
  matchNamedPreset,
} from '../../state/provider-presets';
import type { ProviderPreset } from '../../state/provider-presets';
import { isAccountOnlyApiStyle } from './provider-endpoint-rules';

export type Rec = Record<string, unknown>;

/** What a copy of a provider starts from: never its key or its headers. */
export interface ProviderCopyDraft {
  name: string;
  baseUrl: string;
  apiStyle: string;
  models: ModelBinding[];
}

export interface ProviderSetupStart {
  serviceId: string;
  name: string;
  baseUrl: string;
  apiStyle: string;
  models: ModelBinding[];
  headers: Record<string, string>;
}

export const CUSTOM = 'custom';
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function bindingsOf(value: unknown): ModelBinding[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is ModelBinding => isRecord(item) && typeof item.id === 'string');
}

function headersOf(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * The presets that can be chosen. One without a published address is offered too: its form asks
 * for the base URL the subscriber was given.
 */
export const reachablePresets = (): readonly ProviderPreset[] => NAMED_ENDPOINT_PRESETS;

/** The preset an edited provider was set up from, when its saved style still agrees with it. */
function presetOfProvider(provider: Rec): ProviderPreset | undefined {
  const style = text(provider.apiStyle);
  if (isAccountOnlyApiStyle(style)) return undefined;
  const preset = matchNamedPreset(provider, reachablePresets());
  return preset && (!style || preset.apiStyle === style) ? preset : undefined;
}

/** Host and path of a URL without trailing slashes: how a service's endpoint is shown. */
export function endpointText(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
  } catch {
    return url;
  }
}

export function providerSetupStart(
  provider: Rec | undefined,
  draft: ProviderCopyDraft | undefined,
): ProviderSetupStart {
  if (provider) {
    const preset = presetOfProvider(provider);
    return {
      serviceId: preset?.id ?? CUSTOM,
      name: text(provider.name) || (preset?.name ?? ''),
      baseUrl: preset?.baseUrl || text(provider.baseUrl),
      apiStyle: normalizeApiStyle(provider.apiStyle) as string,
      models: bindingsOf(provider.models),
      headers: headersOf(provider.headers),
    };
  }
  if (draft)
    return {
      serviceId: draft.apiStyle === OPENCODE_GO_API_STYLE ? OPENCODE_GO_API_STYLE : CUSTOM,
      name: draft.name,
      baseUrl: draft.baseUrl,
      apiStyle: draft.apiStyle,
      models: draft.models,
      headers: {},
    };
  return { serviceId: '', name: '', baseUrl: '', apiStyle: 'chat_completions', models: [], headers: {} };
}
