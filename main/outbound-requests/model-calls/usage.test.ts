import { describe, expect, it } from 'vitest';
import type { UsageRecord } from '../../contract/wire/records/token-usage-records';
import { readUsageRecord } from '../../contract/wire/records/token-usage-records';
import { addUsage, withUsageIdentity } from './usage';

const cost = (total: number) => ({ input: total / 2, output: total / 2, cacheRead: 0, cacheWrite: 0, total });

function op(id: string, totalTokens: number, extra: Partial<UsageRecord> = {}): UsageRecord {
  return {
    inputTokens: totalTokens / 2,
    outputTokens: totalTokens / 2,
    totalTokens,
    operationId: id,
    aggregation: 'operation',
    ...extra,
  };
}

describe('addUsage', () => {
  it('returns the other side when one is absent', () => {
    const a = op('a', 10);
    expect(addUsage(undefined, a)).toBe(a);
    expect(addUsage(a, undefined)).toBe(a);
    expect(addUsage(undefined, undefined)).toBeUndefined();
  });

  it('counts an operation once and a record without identity twice', () => {
    const a = op('a', 10);
    const once = addUsage(a, a)!;
    expect(once).toMatchObject({ totalTokens: 10, aggregation: 'aggregate' });
    expect(once.operations).toHaveLength(1);
    const plain: UsageRecord = { inputTokens: 3, outputTokens: 2, totalTokens: 5 };
    const twice = addUsage(plain, plain)!;
    expect(twice).toEqual({ inputTokens: 6, outputTokens: 4, totalTokens: 10 });
  });

  it.each([
    ['the larger total wins', op('a', 100), op('a', 120), 120, undefined],
    [
      'estimated replaces unknown at equal totals',
      op('a', 50, { costStatus: 'unknown' }),
      op('a', 50, { costStatus: 'estimated', cost: cost(2) }),
      50,
      'estimated',
    ],
    [
      'reported replaces estimated',
      op('a', 50, { costStatus: 'estimated', cost: cost(2) }),
      op('a', 50, { costStatus: 'reported', cost: cost(3) }),
      50,
      'reported',
    ],
    [
      'estimated never replaces a known cost',
      op('a', 50, { costStatus: 'reported', cost: cost(3) }),
      op('a', 50, { costStatus: 'estimated', cost: cost(2) }),
      50,
      'reported',
    ],
  ] as const)('keeps one record per operation: %s', (_name, first, second, total, status) => {
    const sum = addUsage(first, second)!;
    expect(sum.totalTokens).toBe(total);
    expect(sum.operations).toHaveLength(1);
    expect(sum.operations![0]!.costStatus).toBe(status);
  });

  it('adds the unattributed rest of an aggregate, which makes the cost unknown', () => {
    const aggregate: UsageRecord = {
      inputTokens: 500,
      outputTokens: 500,
      totalTokens: 1000,
      costStatus: 'estimated',
      cost: cost(4),
      aggregation: 'aggregate',
      operations: [op('a', 800, { costStatus: 'estimated', cost: cost(4) })],
    };
    const sum = addUsage(aggregate, op('b', 100, { costStatus: 'estimated', cost: cost(1) }))!;
    expect(sum.totalTokens).toBe(1100);
    expect(sum.costStatus).toBe('unknown');
    expect(sum.cost).toBeUndefined();
    expect(sum.operations!.map((o) => o.operationId)).toEqual(['a', 'b']);
  });

  it.each([
    ['estimated', 'reported', 'estimated'],
    ['reported', 'reported', 'reported'],
  ] as const)('sums costs of %s and %s as %s', (left, right, result) => {
    const sum = addUsage(
      op('a', 10, { costStatus: left, cost: cost(1) }),
      op('b', 10, { costStatus: right, cost: cost(2) }),
    )!;
    expect(sum.costStatus).toBe(result);
    expect(sum.cost!.total).toBe(3);
  });

  it('carries optional token keys only when a value has them', () => {
    const sum = addUsage(op('a', 10, { reasoningTokens: 4 }), op('b', 10))!;
    expect(sum.reasoningTokens).toBe(4);
    expect(sum.cacheReadTokens).toBeUndefined();
  });
});

describe('withUsageIdentity', () => {
  it('stamps a plain record and leaves identified ones alone', () => {
    const plain: UsageRecord = { inputTokens: 1, outputTokens: 1, totalTokens: 2, providerId: 'own' };
    expect(
      withUsageIdentity(plain, { operationId: 'm', usageOrigin: 'legacy', providerId: 'p', modelId: 'x' }),
    ).toEqual({
      ...plain,
      operationId: 'm',
      usageOrigin: 'legacy',
      modelId: 'x',
      aggregation: 'operation',
    });
    const identified = op('a', 2);
    expect(withUsageIdentity(identified, { operationId: 'm' })).toBe(identified);
  });
});

describe('readUsageRecord', () => {
  it('keeps the members a usage record has and counts a missing or broken counter as none', () => {
    expect(readUsageRecord('12')).toBeUndefined();
    const record = readUsageRecord({ inputTokens: 4, outputTokens: 'x', operationId: 'a', note: 1 });
    expect(record).toEqual({ inputTokens: 4, outputTokens: 0, totalTokens: 0, operationId: 'a' });
    const sum = readUsageRecord({
      inputTokens: 1,
      outputTokens: 1,
      totalTokens: 2,
      costStatus: 'guessed',
      operations: [{ inputTokens: 1, outputTokens: 1, totalTokens: 2, extra: true }, { inputTokens: 'x' }],
    });
    expect(sum).toEqual({
      inputTokens: 1,
      outputTokens: 1,
      totalTokens: 2,
      operations: [{ inputTokens: 1, outputTokens: 1, totalTokens: 2 }],
    });
    // A well-formed record comes out as it went in, key order included: it is hashed downstream.
    const whole = { operationId: 'b', inputTokens: 1, outputTokens: 2, totalTokens: 3, cacheReadTokens: 5 };
    expect(JSON.stringify(readUsageRecord(whole))).toBe(JSON.stringify(whole));
  });
});
