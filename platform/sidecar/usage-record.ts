// Converts the model library's usage of one answer into the record the main process sums.
import type { Usage } from '../../main/model-library/types';
import type { UsageRecord } from '../../main/contract/wire/records/token-usage-records';

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

export function usageRecordOf(
  usage: Usage,
  identity: { operationId: string; providerId: string; modelId: string },
): UsageRecord {
  const input = whole(usage.input);
  const output = whole(usage.output);
  const cacheRead = whole(usage.cacheRead);
  const cacheWrite = whole(usage.cacheWrite);
  // Members in the order they have always had: the record's JSON keys it once downstream.
  const record: UsageRecord = {
    inputTokens: input,
    outputTokens: output,
    ...(cacheRead > 0 ? { cacheReadTokens: cacheRead } : {}),
    ...(cacheWrite > 0 ? { cacheWriteTokens: cacheWrite } : {}),
    ...(typeof usage.reasoning === 'number' && usage.reasoning > 0
      ? { reasoningTokens: whole(usage.reasoning) }
      : {}),
    totalTokens: whole(usage.totalTokens) || input + output + cacheRead + cacheWrite,
    usageOrigin: 'oxa',
    operationId: identity.operationId,
    ...(identity.providerId ? { providerId: identity.providerId } : {}),
    modelId: identity.modelId,
  };
  const cost = usage.cost;
  const valid =
    cost !== undefined &&
    [cost.input, cost.output, cost.cacheRead, cost.cacheWrite, cost.total].every(
      (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
    );
  if (valid && cost.total > 0) {
    record.costStatus = 'estimated';
    record.cost = { ...cost };
  } else {
    record.costStatus = 'unknown';
  }
  record.aggregation = 'operation';
  return record;
}
