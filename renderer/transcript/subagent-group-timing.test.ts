import { describe, expect, it } from 'vitest';
import type { ActivityItem } from './types';
import { recordedSpanOf, subagentGroupSeconds } from './subagent-group-timing';

const at = (ms: number) => new Date(ms).toISOString();
const item = (fields: Record<string, unknown>): ActivityItem => ({
  kind: 'tool',
  message: { id: `m${Math.random()}`, role: 'tool', toolName: 'Task', ...fields },
});

describe('time taken by a group with subagents', () => {
  const items = [
    item({ createdAt: at(1000), toolCompletedAt: at(4000) }),
    item({ createdAt: at(2000), toolDurationMs: 5000 }),
    item({ toolDurationMs: 9000 }),
  ];

  it('reads the recorded span, keeping the longest duration without a start', () => {
    expect(recordedSpanOf(items)).toEqual({ startedAt: 1000, endedAt: 7000, missingStartDurationMs: 9000 });
  });

  it.each([
    ['live counts to now', { live: true, now: 12_500 }, 11],
    ['subagents that all completed', { live: false, subagents: { startedAt: 500, completedAt: 6500 } }, 6],
    ['the part end when subagents did not all end', { live: false, endedAt: 3000 }, 2],
    ['the moment it stopped being live', { live: false, stoppedAt: 8000 }, 7],
    ['else the recorded end or the missing start duration', { live: false }, 9],
    ['never below zero', { live: false, endedAt: 0 }, 0],
  ] as const)('%s', (_case, clock, seconds) => {
    expect(subagentGroupSeconds({ items, subagents: {}, now: 0, ...clock })).toBe(seconds);
  });

  it('starts at the clock when nothing recorded a start', () => {
    expect(subagentGroupSeconds({ items: [item({})], subagents: {}, live: true, now: 5000 })).toBe(0);
  });
});
