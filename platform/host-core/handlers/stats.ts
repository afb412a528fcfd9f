import { optString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import type {
  TokenUsageCounts,
  TokenUsageDay,
} from '../../../main/contract/wire/records/token-usage-records';

const COUNTERS = [
  'inputTokens',
  'outputTokens',
  'cacheReadTokens',
  'cacheWriteTokens',
  'reasoningTokens',
  'totalTokens',
] as const;

function zeroCounters(): Record<(typeof COUNTERS)[number], number> {
  return Object.fromEntries(COUNTERS.map((key) => [key, 0])) as Record<(typeof COUNTERS)[number], number>;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function costOf(usage: JsonRecord): number {
  const cost = usage.cost;
  if (typeof cost === 'number' && Number.isFinite(cost)) return cost;
  if (typeof cost === 'object' && cost !== null) {
    const total = (cost as JsonRecord).total;
    if (typeof total === 'number' && Number.isFinite(total)) return total;
  }
  return 0;
}

/** Token use per day, from the usage records (each stored once, keyed by its content). */
export function statsHandlers(services: HostServices): MethodTable {
  const rows = services.db.prepare<[], { usage: string; created_at: string }>(
    'SELECT usage, created_at FROM usage_records ORDER BY created_at',
  );
  return {
    'stats.getTokenUsageHistory': {
      run(p) {
        const since = optString(p, 'since');
        const days = new Map<string, TokenUsageDay>();
        const totals: TokenUsageCounts = { cost: 0, ...zeroCounters() };
        for (const row of rows.all()) {
          if (since && row.created_at < since) continue;
          const usage = parseJsonRecord(row.usage);
          const date = row.created_at.slice(0, 10);
          let day = days.get(date);
          if (!day) {
            day = { date, cost: 0, records: 0, ...zeroCounters() };
            days.set(date, day);
          }
          for (const key of COUNTERS) {
            day[key] += count(usage[key]);
            totals[key] += count(usage[key]);
          }
          day.cost += costOf(usage);
          totals.cost += costOf(usage);
          day.records += 1;
        }
        return { days: [...days.values()], totals };
      },
    },
  };
}
