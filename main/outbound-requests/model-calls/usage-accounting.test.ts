import { describe, expect, it } from 'vitest';
import { AssistantMessageEventStream, emptyUsage } from '../../model-library';
import type { AssistantMessage } from '../../model-library';
import { accountModelStream, usageFromOxa, usageToOxa } from './usage';
import type { UsageRecord } from '../../contract/wire/records/token-usage-records';

const usage = (fields: Partial<ReturnType<typeof emptyUsage>>) => ({ ...emptyUsage(), ...fields });

describe('converting library usage', () => {
  it('gives nothing for an empty response and counts a cache read alone', () => {
    expect(usageFromOxa(usage({}))).toBeUndefined();
    expect(usageFromOxa(usage({ cacheRead: 500 }))).toMatchObject({
      inputTokens: 0,
      outputTokens: 0,
      cacheReadTokens: 500,
      totalTokens: 500,
      costStatus: 'unknown',
    });
  });

  it('rounds counts, keeps an unknown cost unknown and a given status with a zero cost', () => {
    expect(
      usageFromOxa({ input: -3, output: 2.6, cacheRead: 'x', cacheWrite: 0, totalTokens: 0, cost: {} }),
    ).toMatchObject({
      inputTokens: 0,
      outputTokens: 3,
      totalTokens: 3,
      costStatus: 'unknown',
    });
    const zeroCost = usage({ input: 10, output: 5 });
    expect(usageFromOxa(zeroCost)).not.toHaveProperty('cost');
    expect(usageFromOxa(zeroCost, { costStatus: 'estimated' })).toMatchObject({
      costStatus: 'estimated',
      cost: { total: 0 },
    });
  });

  it('comes back identical through the library form, an unknown cost included', () => {
    const record = usageFromOxa(usage({ input: 7, output: 3 }), { operationId: 'op-1' }) as UsageRecord;
    expect(record.costStatus).toBe('unknown');
    const library = usageToOxa(record);
    expect(library.cost.total).toBe(0);
    expect(usageFromOxa(library)).toEqual(record);
  });
});

describe('accounting a stream', () => {
  it('reports once when iterated to its end and then asked for its result', async () => {
    const reported: UsageRecord[] = [];
    const inner = new AssistantMessageEventStream();
    const message: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: 'openai-completions',
      provider: 'p',
      model: 'm',
      usage: usage({ input: 4, output: 2 }),
      stopReason: 'stop',
      timestamp: 0,
    };
    const stream = accountModelStream({ provider: 'p', id: 'm' }, () => inner, {
      onUsage: (record) => reported.push(record),
    });
    inner.push({ type: 'done', reason: 'stop', message });
    for await (const _event of stream) {
      // read to the end
    }
    await stream.result();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({
      inputTokens: 4,
      outputTokens: 2,
      providerId: 'p',
      modelId: 'm',
      aggregation: 'operation',
    });
  });
});
