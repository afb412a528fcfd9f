import type { ModelCost, RuntimeModel, Usage } from './types';
import { isRecord } from '../contract/checks/values';

export function emptyUsage(): Usage {
  return {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    reasoning: 0,
    totalTokens: 0,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  };
}

const priceOf = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/** A cost table as a provider record carries it; a price that is not a number is not known. */
export function modelCostOf(value: unknown): ModelCost | undefined {
  if (!isRecord(value)) return undefined;
  return {
    ...value,
    input: priceOf(value.input),
    output: priceOf(value.output),
    cacheRead: priceOf(value.cacheRead),
    cacheWrite: priceOf(value.cacheWrite),
  };
}

/** Fills `totalTokens` (when the vendor gave none) and the cost from the model's per-million prices. */
export function finishUsage(model: RuntimeModel, usage: Usage): Usage {
  if (!usage.totalTokens) usage.totalTokens = usage.input + usage.output + usage.cacheRead + usage.cacheWrite;
  const price = model.cost;
  // A model with an unknown price has no cost to report, rather than a cost of zero.
  const { input, output, cacheRead, cacheWrite } = price ?? {};
  if (
    typeof input === 'number' &&
    typeof output === 'number' &&
    typeof cacheRead === 'number' &&
    typeof cacheWrite === 'number'
  ) {
    usage.cost.input = (usage.input * input) / 1_000_000;
    usage.cost.output = (usage.output * output) / 1_000_000;
    usage.cost.cacheRead = (usage.cacheRead * cacheRead) / 1_000_000;
    usage.cost.cacheWrite = (usage.cacheWrite * cacheWrite) / 1_000_000;
    usage.cost.total = usage.cost.input + usage.cost.output + usage.cost.cacheRead + usage.cost.cacheWrite;
  }
  return usage;
}

/** Context tokens that one usage record stands for: everything the next request re-sends. */
export function calculateContextTokens(usage: Usage): number {
  return usage.totalTokens || usage.input + usage.output + usage.cacheRead + usage.cacheWrite;
}
