// The configuration of a model from the application's own table row, for a model the catalogue
// publishes nothing about: the row's output cap, context window, reasoning, thinking map, input
// kinds and prices stand rather than the generic guess. It counts as published, so a binding that
// defers to the catalogue takes the row's limits.
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/rules/model-binding';
import type { ModelConfig } from '../contract/rules/model-config';
import type { ProviderModel } from '../model-library/provider-definitions';

/** The `source` of a configuration read from a built-in row. */
export const BUILTIN_ROW_SOURCE = 'builtin';

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
/** A price the row does not know is not a price. */
const price = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

export function modelConfigFromBuiltinRow(row: ProviderModel, baseUrl?: string): ModelConfig {
  const contextWindow = positive(row.contextWindow) ?? CATALOG_DEFAULT_CONTEXT_WINDOW;
  const maxTokens = positive(row.maxTokens) ?? CATALOG_DEFAULT_MAX_TOKENS;
  const input: ('text' | 'image')[] = row.input?.includes('image') ? ['text', 'image'] : ['text'];
  const cost = row.cost;
  return {
    source: BUILTIN_ROW_SOURCE,
    name: row.name ?? row.id,
    baseUrl: baseUrl ?? row.baseUrl,
    reasoning: row.reasoning === true,
    supportedThinkingLevels: [],
    ...(row.thinkingLevelMap ? { thinkingLevelMap: { ...row.thinkingLevelMap } } : {}),
    modalities: { input: [...input], output: ['text'] },
    limit: { context: contextWindow, input: contextWindow, output: maxTokens },
    cost: {
      input: price(cost?.input),
      output: price(cost?.output),
      cacheRead: price(cost?.cacheRead),
      cacheWrite: price(cost?.cacheWrite),
    },
    // Request accounting reads the row's own table, where an unknown price stays unknown.
    ...(cost ? { nativeCost: { ...cost } } : {}),
    input,
    contextWindow,
    maxTokens,
  };
}
