// The provider rows of vendor accounts as the state service keeps them: read afresh for every
// question, each request run with the headers of its row. A row owned by a plugin signs in through
// that plugin; the others through a built-in vendor.
import type { BindingSource, ModelBinding } from '../../contract/rules/model-binding';
import {
  CATALOG_DEFAULT_CONTEXT_WINDOW,
  CATALOG_DEFAULT_MAX_TOKENS,
} from '../../contract/rules/model-binding';
import type { ProviderRecord, StateServiceCaller } from '../../contract/wire/state-service-methods';
import { isRecord } from '../../contract/checks/values';
import type { ApiStyle, ThinkingLevel } from '../../contract/vocabulary';
import { highestSupportedThinkingLevel, sortThinkingLevels } from '../../contract/vocabulary';
import { runWithProviderHeaders } from '../../outbound-requests/model-calls/provider-headers';
import { OAUTH_AUTH_KIND } from '../provider-row';
import type { VendorBinding, VendorModelOption } from './account-models';

const PROTOCOL_OF_STYLE: Readonly<Record<string, string>> = {
  anthropic_messages: 'anthropic',
  chat_completions: 'openai_compatible',
  responses: 'openai',
  openai_codex_responses: 'openai',
  google_generative_ai: 'google',
  oxa_messages: 'custom_http',
};

export const protocolOfApiStyle = (style: string): string => PROTOCOL_OF_STYLE[style] ?? 'openai_compatible';

export const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export const isPluginRow = (row: ProviderRecord): boolean =>
  row.authKind === OAUTH_AUTH_KIND && typeof row.ownerPluginId === 'string' && row.ownerPluginId !== '';

export const bindingIdOf = (binding: unknown): string | undefined =>
  isRecord(binding) ? nonEmpty(binding.id) : undefined;

/** A plugin row's model as an option: its own address and API style. */
export function pluginOption(row: ProviderRecord, modelId: string): VendorModelOption | undefined {
  const baseUrl = nonEmpty(row.baseUrl);
  if (!baseUrl) return undefined;
  return { modelId, apiStyle: (nonEmpty(row.apiStyle) ?? 'chat_completions') as ApiStyle, baseUrl };
}

/** The stored binding of one listed model: its published limits and thinking levels. */
export function modelBindingOf(modelId: string, binding: VendorBinding | undefined): ModelBinding {
  const config = binding?.modelConfig;
  const levels = sortThinkingLevels([
    ...new Set<ThinkingLevel>(
      binding && binding.supportedThinkingLevels.length > 0 ? binding.supportedThinkingLevels : ['off'],
    ),
  ]);
  const catalog: BindingSource = 'catalog';
  return {
    id: modelId,
    contextWindow: config && config.contextWindow > 0 ? config.contextWindow : CATALOG_DEFAULT_CONTEXT_WINDOW,
    contextWindowSource: catalog,
    maxTokens: config && config.maxTokens > 0 ? config.maxTokens : CATALOG_DEFAULT_MAX_TOKENS,
    maxTokensSource: catalog,
    thinkingLevels: levels,
    thinkingLevelsSource: catalog,
    defaultThinkingLevel: highestSupportedThinkingLevel(levels),
    defaultThinkingLevelSource: catalog,
  };
}

export function createVendorRows(call: StateServiceCaller['call']) {
  const rows = async (): Promise<ProviderRecord[]> => {
    const answer = await call('providers.list', { includeDisabled: true });
    return isRecord(answer) && Array.isArray(answer.providers) ? answer.providers : [];
  };
  const rowOf = async (providerId: string) => (await rows()).find((row) => row.id === providerId);
  const withRowHeaders = async <T>(providerId: string, fn: () => Promise<T>): Promise<T> => {
    const row = await rowOf(providerId);
    return runWithProviderHeaders(
      row?.headers,
      fn,
      typeof row?.baseUrl === 'string' ? row.baseUrl : undefined,
    );
  };
  return { rows, rowOf, withRowHeaders };
}

export type VendorRows = ReturnType<typeof createVendorRows>;
