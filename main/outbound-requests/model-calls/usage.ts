// The desktop usage record and its sum. One request's usage passes through the system several
// times (stream, final result, turn total, a tool's report), so sums are keyed by operation id
// and a request is never counted twice.

import { isRecord } from '../../contract/checks/values';
import { readUsageRecord } from '../../contract/wire/records/token-usage-records';
import type { CostStatus, UsageRecord } from '../../contract/wire/records/token-usage-records';
import type { UsageCost } from '../../model-library/types';

export interface UsageIdentity {
  operationId: string;
  usageOrigin?: string;
  providerId?: string;
  modelId?: string;
  costStatus?: CostStatus;
}

export const TOKEN_KEYS = [
  'inputTokens',
  'outputTokens',
  'cacheReadTokens',
  'cacheWriteTokens',
  'reasoningTokens',
  'totalTokens',
] as const;
type TokenKey = (typeof TOKEN_KEYS)[number];
const ALWAYS_COUNTED: ReadonlySet<TokenKey> = new Set(['inputTokens', 'outputTokens', 'totalTokens']);
const COST_KEYS = ['input', 'output', 'cacheRead', 'cacheWrite', 'total'] as const;

type Counts = Partial<Record<TokenKey, number>>;

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function hasOperationId(usage: UsageRecord): boolean {
  return typeof usage.operationId === 'string' && usage.operationId !== '';
}

/** The per-request records of a side: its operations, else itself when it names one operation. */
export function atomicRecords(usage: UsageRecord): UsageRecord[] {
  if (Array.isArray(usage.operations) && usage.operations.length > 0) return usage.operations;
  if (hasOperationId(usage)) {
    const { operations: _operations, aggregation: _aggregation, ...atom } = usage;
    return [atom];
  }
  return [];
}

/** Whether a value carries a cost that can be added: a status other than unknown and five amounts. */
export function hasKnownCost(value: UsageRecord | Counts): boolean {
  const usage = value as UsageRecord;
  if (usage.costStatus === 'unknown' || !isRecord(usage.cost)) return false;
  const cost = usage.cost;
  return COST_KEYS.every((key) => {
    const amount = count(cost[key]);
    return amount !== undefined && amount >= 0;
  });
}

/** Counts not covered by a side's operations: a side without operations counts as a whole. */
function unattributedPart(usage: UsageRecord): UsageRecord | Counts | undefined {
  const atoms = atomicRecords(usage);
  if (atoms.length === 0) return usage;
  if (usage.aggregation !== 'aggregate') return undefined;
  const rest: Counts = {};
  let anyLeft = false;
  for (const key of TOKEN_KEYS) {
    const own = count(usage[key]);
    if (own === undefined) continue;
    const covered = atoms.reduce((sum, atom) => sum + (count(atom[key]) ?? 0), 0);
    const left = Math.max(0, own - covered);
    rest[key] = left;
    if (left > 0) anyLeft = true;
  }
  return anyLeft ? rest : undefined;
}

export function sumCounts(values: readonly (UsageRecord | Counts)[]): Counts {
  const sum: Counts = {};
  for (const key of TOKEN_KEYS) {
    const carried = values.filter((value) => count(value[key]) !== undefined);
    if (carried.length === 0 && !ALWAYS_COUNTED.has(key)) continue;
    sum[key] = carried.reduce((total, value) => total + (count(value[key]) ?? 0), 0);
  }
  return sum;
}

export function sumCosts(values: readonly (UsageRecord | Counts)[]): {
  costStatus: CostStatus;
  cost?: UsageCost;
} {
  if (!values.every(hasKnownCost)) return { costStatus: 'unknown' };
  const cost: UsageCost = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 };
  for (const value of values) {
    const amounts = (value as UsageRecord).cost as UsageCost;
    for (const key of COST_KEYS) cost[key] += amounts[key];
  }
  if (!COST_KEYS.every((key) => Number.isFinite(cost[key]))) return { costStatus: 'unknown' };
  const reported = values.every((value) => (value as UsageRecord).costStatus === 'reported');
  return { costStatus: reported ? 'reported' : 'estimated', cost };
}

function replaces(next: UsageRecord, kept: UsageRecord): boolean {
  const nextTotal = count(next.totalTokens) ?? 0;
  const keptTotal = count(kept.totalTokens) ?? 0;
  if (nextTotal !== keptTotal) return nextTotal > keptTotal;
  return !hasKnownCost(kept) || (hasKnownCost(next) && next.costStatus === 'reported');
}

/** The sum of two records, either of which may be absent. */
export function addUsage(
  total: UsageRecord | undefined | null,
  next: UsageRecord | undefined | null,
): UsageRecord | undefined {
  if (!next) return total ?? undefined;
  if (!total) return next;
  const table = new Map<string, UsageRecord>();
  const values: (UsageRecord | Counts)[] = [];
  for (const side of [total, next]) {
    const rest = unattributedPart(side);
    if (rest) values.push(rest);
  }
  for (const side of [total, next]) {
    for (const atom of atomicRecords(side)) {
      const id = atom.operationId;
      if (typeof id !== 'string' || id === '') {
        values.push(atom);
        continue;
      }
      const kept = table.get(id);
      if (!kept || replaces(atom, kept)) table.set(id, atom);
    }
  }
  values.push(...table.values());
  const sum = sumCounts(values) as UsageRecord;
  const result: UsageRecord = { ...sum };
  if (values.some((value) => 'cost' in value || 'costStatus' in value))
    Object.assign(result, sumCosts(values));
  if (table.size > 0) {
    result.aggregation = 'aggregate';
    result.operations = [...table.values()];
  }
  return result;
}

/** Stamps a record that names no operation as one operation of the given identity. */
export function withUsageIdentity(
  usage: UsageRecord | undefined,
  identity: UsageIdentity,
): UsageRecord | undefined {
  if (!usage || hasOperationId(usage) || (Array.isArray(usage.operations) && usage.operations.length > 0)) {
    return usage;
  }
  return { ...identity, ...usage, operationId: identity.operationId, aggregation: 'operation' };
}

// ---- the model library's usage of one response ----

/** The library's usage, with the desktop record attached on an earlier pass. */
export interface LibraryUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  reasoning?: number;
  totalTokens: number;
  cost: UsageCost;
  desktopUsage?: UsageRecord;
}

export type UsageProvenance = Partial<UsageIdentity>;

const wholeCount = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

function validCost(cost: unknown): cost is UsageCost {
  if (!isRecord(cost)) return false;
  return COST_KEYS.every((key) => {
    const amount = count(cost[key]);
    return amount !== undefined && amount >= 0;
  });
}

export function usageFromOxa(usage: unknown, provenance: UsageProvenance = {}): UsageRecord | undefined {
  if (!isRecord(usage)) return undefined;
  // The desktop's own usage record, carried through the runtime as the desktop wrote it.
  const desktopUsage = readUsageRecord(usage.desktopUsage);
  if (desktopUsage) return { ...desktopUsage, ...provenance };
  const input = wholeCount(usage.input);
  const output = wholeCount(usage.output);
  const cacheRead = wholeCount(usage.cacheRead);
  const cacheWrite = wholeCount(usage.cacheWrite);
  const given = wholeCount(usage.totalTokens);
  const total = given > 0 ? given : input + output + cacheRead + cacheWrite;
  const costValid = validCost(usage.cost);
  const status: CostStatus =
    provenance.costStatus ?? (costValid && (usage.cost as UsageCost).total > 0 ? 'estimated' : 'unknown');
  const keptCost = costValid && status !== 'unknown' ? { ...(usage.cost as UsageCost) } : undefined;
  if (total === 0 && input === 0 && output === 0 && !(keptCost && keptCost.total !== 0)) return undefined;
  const { costStatus: _status, ...identity } = provenance;
  return {
    inputTokens: input,
    outputTokens: output,
    ...(cacheRead > 0 ? { cacheReadTokens: cacheRead } : {}),
    ...(cacheWrite > 0 ? { cacheWriteTokens: cacheWrite } : {}),
    ...(typeof usage.reasoning === 'number' ? { reasoningTokens: wholeCount(usage.reasoning) } : {}),
    totalTokens: total,
    usageOrigin: 'oxa',
    ...identity,
    costStatus: keptCost ? status : 'unknown',
    ...(keptCost ? { cost: keptCost } : {}),
    ...(provenance.operationId ? { aggregation: 'operation' as const } : {}),
  };
}

export function usageToOxa(usage: UsageRecord): LibraryUsage {
  const input = usage.inputTokens ?? 0;
  const output = usage.outputTokens ?? 0;
  const cacheRead = usage.cacheReadTokens ?? 0;
  const cacheWrite = usage.cacheWriteTokens ?? 0;
  const cost =
    usage.cost && usage.costStatus !== 'unknown'
      ? { ...usage.cost }
      : { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 };
  return {
    input,
    output,
    cacheRead,
    cacheWrite,
    ...(usage.reasoningTokens !== undefined ? { reasoning: usage.reasoningTokens } : {}),
    totalTokens: usage.totalTokens ?? input + output + cacheRead + cacheWrite,
    cost,
    desktopUsage: usage,
  };
}

export function nativeCostStatus(cost: unknown): CostStatus | undefined {
  if (!isRecord(cost)) return undefined;
  const finite = ['input', 'output', 'cacheRead', 'cacheWrite'].every((key) => {
    const rate = count(cost[key]);
    return rate !== undefined && rate >= 0;
  });
  return finite ? 'estimated' : 'unknown';
}

export function requestUsageIdentity(
  model: { provider?: string; id?: string },
  providerId?: string,
  costStatus?: CostStatus,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): UsageIdentity {
  return {
    operationId: newId(),
    usageOrigin: 'oxa',
    ...((providerId ?? model.provider) ? { providerId: providerId ?? model.provider } : {}),
    ...(model.id ? { modelId: model.id } : {}),
    ...(costStatus ? { costStatus } : {}),
  };
}

interface UsageCarrier {
  usage: unknown;
}

export function accountModelResult<M extends UsageCarrier>(
  message: M,
  identity: UsageProvenance,
  onUsage: (usage: UsageRecord) => void,
): M {
  const record = usageFromOxa(message.usage, identity);
  if (record) {
    message.usage = usageToOxa(record);
    onUsage(record);
  }
  return message;
}

interface AccountableStream<M extends UsageCarrier> extends AsyncIterable<{
  type: string;
  message?: M;
  error?: M;
}> {
  result(): Promise<M>;
}

export interface AccountOptions {
  providerId?: string;
  nativeCost?: unknown;
  costStatus?: CostStatus;
  onUsage?: (usage: UsageRecord) => void;
}

/** A stream that behaves like the created one and reports its usage once. */
export function accountModelStream<M extends UsageCarrier, S extends AccountableStream<M>>(
  model: { provider?: string; id?: string },
  createStream: () => S,
  options: AccountOptions = {},
): S {
  const status =
    options.costStatus === 'reported'
      ? 'reported'
      : options.nativeCost !== undefined
        ? nativeCostStatus(options.nativeCost)
        : options.costStatus;
  const identity = requestUsageIdentity(model, options.providerId, status);
  const inner = createStream();
  let reported = false;
  const report = (usage: UsageRecord): void => {
    if (reported) return;
    reported = true;
    options.onUsage?.(usage);
  };
  const account = (message: M | undefined): void => {
    if (message) accountModelResult(message, identity, report);
  };
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'result')
        return async () => {
          const message = await target.result();
          account(message);
          return message;
        };
      if (property === Symbol.asyncIterator)
        return () => {
          const iterator = target[Symbol.asyncIterator]();
          return {
            async next() {
              const step = await iterator.next();
              if (!step.done) {
                if (step.value.type === 'done') account(step.value.message);
                if (step.value.type === 'error') account(step.value.error);
              }
              return step;
            },
            return: iterator.return?.bind(iterator),
          };
        };
      const value = Reflect.get(target, property, receiver) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
