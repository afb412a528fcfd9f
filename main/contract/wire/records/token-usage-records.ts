// The token usage history the state service sums from completed turns' usage records, and the
// settings page draws as it is answered.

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
