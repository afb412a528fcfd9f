import { describe, it, expect } from 'vitest';
import {
  cacheHitPercent,
  contextUsage,
  contextUsageLevel,
  contextUsageView,
  outputThroughput,
  contextWindowForModel,
  estimateToolUsage,
  formatTokenCount,
  withResponseMetrics,
} from './context-usage-math';

describe('context usage', () => {
  it('falls back to the total and to a 128K window', () => {
    expect(contextUsage({ totalTokens: 5000 }, 0)).toMatchObject({
      usedTokens: 5000,
      usedPercent: 4,
      remainingPercent: 96,
      remainingTokens: 123_000,
    });
  });

  it('caps use at the window', () => {
    expect(contextUsage({ inputTokens: 300 }, 200)).toMatchObject({
      usedRatio: 1,
      usedPercent: 100,
      remainingTokens: 0,
    });
  });

  it.each([
    [0, 0, undefined],
    [0, 500, 100],
    [300, 100, 25],
    [-1, 5, undefined],
  ])('cache hits of %d input and %d cached are %s', (input, cached, percent) => {
    expect(cacheHitPercent(input, cached)).toBe(percent);
  });

  it('shows half of the fallback window in both modes', () => {
    const figures = contextUsage({ inputTokens: 60_000, outputTokens: 4_000 }, undefined);
    expect(contextUsageView(figures, 'used').percent).toBe(50);
    expect(contextUsageView(figures, 'remaining').percent).toBe(50);
  });

  it.each([
    [75_000, 'warning'],
    [74_000, 'comfortable'],
    [90_000, 'critical'],
    [150_000, 'critical'],
    [Number.NaN, 'comfortable'],
  ])('%d of 100K used is %s', (used, level) => {
    expect(contextUsageLevel(contextUsage({ inputTokens: used }, 100_000))).toBe(level);
  });

  it.each([
    [1234, 1000, '1.2K'],
    [999, 1000, '999'],
  ])('%d tokens in %d ms are written %s per second', (tokens, ms, text) => {
    expect(formatTokenCount(outputThroughput(tokens, ms)!)).toBe(text);
  });

  it.each([
    [1_500_000, '1.5M'],
    [1000, '1K'],
    [12_345, '12.3K'],
    [999, '999'],
    [1500, '1.5K'],
    [128_000, '128K'],
    [999_960, '1M'],
    [1_234_567, '1.23M'],
  ])('formats %d as %s', (value, text) => {
    expect(formatTokenCount(value)).toBe(text);
  });

  it('estimates tool usage from the JSON lengths', () => {
    expect(
      estimateToolUsage({
        id: 't',
        role: 'tool',
        toolName: 'Read',
        toolArgs: { a: 1 },
        toolResult: 'abcdefgh',
      }),
    ).toEqual({
      argumentTokens: 9,
      resultTokens: 2,
      totalTokens: 11,
      estimated: true,
    });
  });

  it('adds response metrics to an aborted stream', () => {
    const message = { id: 'a', role: 'assistant', content: 'abcdefgh', createdAt: '2026-01-01T00:00:00Z' };
    expect(withResponseMetrics(message, Date.parse('2026-01-01T00:00:02Z'))).toMatchObject({
      responseDurationMs: 2000,
      responseOutputTokens: 2,
    });
  });

  it('chooses the context window by its source', () => {
    const live = { p: [{ id: 'M', contextWindow: 200_000 }] };
    const providers = [
      { id: 'p', models: [{ id: 'm', contextWindow: 64_000, contextWindowSource: 'catalog' }] },
    ];
    expect(contextWindowForModel('p', ' m ', live, providers)).toBe(200_000);
    expect(contextWindowForModel('p', 'other', live, providers)).toBe(128_000);
    expect(contextWindowForModel('q', undefined, live, [{ id: 'q', contextWindow: 32_000 }])).toBe(32_000);
  });
});
