// The usage record of a model request or a turn, which the agent runtime reports, the main process
// sums and the state service keeps; and the token usage history the state service sums from
// completed turns' usage records, which the settings page draws as it is answered.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';

export const COST_STATUSES = ['reported', 'estimated', 'unknown'] as const;
export type CostStatus = (typeof COST_STATUSES)[number];

const COUNT = schema.number();
const AMOUNT = schema.number();

/** What one request's usage names and counts; its cost in the model catalogue's amounts. */
const OPERATION_MEMBERS = {
  inputTokens: COUNT,
  outputTokens: COUNT,
  cacheReadTokens: COUNT,
  cacheWriteTokens: COUNT,
  reasoningTokens: COUNT,
  totalTokens: COUNT,
  /** Who counted it: the model library, or a message's own usage from before operations. */
  usageOrigin: schema.string(),
  /** The request it counts, so that a request reported twice is summed once. */
  operationId: schema.string(),
  providerId: schema.string(),
  modelId: schema.string(),
  costStatus: schema.string({ enum: COST_STATUSES }),
  cost: closedRecord(
    { input: AMOUNT, output: AMOUNT, cacheRead: AMOUNT, cacheWrite: AMOUNT, total: AMOUNT },
    ['input', 'output', 'cacheRead', 'cacheWrite', 'total'],
  ),
  aggregation: schema.string({ enum: ['operation', 'aggregate'] }),
} as const;

const ALWAYS_COUNTED = ['inputTokens', 'outputTokens', 'totalTokens'] as const;

/** One request's usage, as a sum lists it among its operations. */
const OPERATION_USAGE = closedRecord(OPERATION_MEMBERS, ALWAYS_COUNTED);

/** A usage record: one request's, or a sum with the requests it holds as its operations. */
export const USAGE_RECORD = closedRecord(
  { ...OPERATION_MEMBERS, operations: schema.array(OPERATION_USAGE) },
  ALWAYS_COUNTED,
);
export type UsageRecord = ValueOf<typeof USAGE_RECORD>;

const counted = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A usage record from another process or a stored file with the members a usage record has; an
 * always-counted counter that is absent or not a number counts as none. Nothing for a non-record.
 * A record that fits comes back as it came, so that its JSON, which keys a record once, is kept.
 */
export function readUsageRecord(value: unknown): UsageRecord | undefined {
  if (!isRecord(value)) return undefined;
  const filled = ALWAYS_COUNTED.every((key) => typeof value[key] === 'number' && Number.isFinite(value[key]))
    ? value
    : {
        ...value,
        inputTokens: counted(value.inputTokens),
        outputTokens: counted(value.outputTokens),
        totalTokens: counted(value.totalTokens),
      };
  return readClosed(USAGE_RECORD, filled);
}

/** Token counts and cost summed over completed turns' usage records. */
export type TokenUsageCounts = {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  reasoningTokens: number;
  totalTokens: number;
  cost: number;
};

/** One day's sums; `date` is the records' UTC day, YYYY-MM-DD, `records` how many it holds. */
export type TokenUsageDay = TokenUsageCounts & { date: string; records: number };

/** Days in order; `since` leaves out records created before it. */
export type TokenUsageHistory = { days: TokenUsageDay[]; totals: TokenUsageCounts };
