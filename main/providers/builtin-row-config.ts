// The configuration of a model from the application's own table row, for a model the catalogue
// publishes nothing about: the row's output cap, context window, reasoning, thinking map, input
// kinds and prices stand rather than the generic guess. It counts as published, so a binding that
// defers to the catalogue takes the row's limits. A published model whose limits the catalogue
// leaves out takes the row's there.
import { CATALOG_DEFAULT_CONTEXT_WINDOW, CATALOG_DEFAULT_MAX_TOKENS } from '../contract/rules/model-binding';
import type { ModelConfig, PublishedLimit } from '../contract/rules/model-config';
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

/**
 * A published configuration with the row's context window and output cap where the catalogue
 * gives none (a refreshed catalogue may list a model with no figure, or 0): the row's stand rather
 * than the generic ones, which may pass what the model takes.
 */
export function withRowLimits(
  config: ModelConfig,
  published: PublishedLimit,
  row: ProviderModel,
): ModelConfig {
  const context = positive(published.context) === undefined ? positive(row.contextWindow) : undefined;
  const output = positive(published.output) === undefined ? positive(row.maxTokens) : undefined;
  if (context === undefined && output === undefined) return config;
  const limit = { ...config.limit };
  const next: ModelConfig = { ...config, limit };
  if (context !== undefined) {
    next.contextWindow = context;
    limit.context = context;
    if (positive(published.input) === undefined) limit.input = context;
  }
  if (output !== undefined) {
    next.maxTokens = output;
    limit.output = output;
  }
  return next;
}
