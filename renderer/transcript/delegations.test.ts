import { describe, expect, it } from 'vitest';
import type { ActivityItem, ChatMessage } from './types';
import {
  agentNamesSummary,
  aggregateDelegationStatus,
  aggregateDelegationTiming,
  delegationCountsOf,
  delegationDurationMs,
  delegationEntriesOf,
  delegationStatusesOfTurn,
  delegationStatusOf,
  delegationThinkingLevelOf,
  delegationTimingsOf,
  isDelegateItem,
  isDelegationCreating,
  spawnAgentName,
} from './delegations';

type ToolItem = Extract<ActivityItem, { kind: 'tool' }>;
const tool = (toolName: string, details: unknown, extra: Partial<ChatMessage> = {}): ToolItem => ({
  kind: 'tool',
  message: {
    id: `m-${Math.random()}`,
    role: 'tool',
    toolName,
    toolStatus: 'success',
    toolResult: details === undefined ? undefined : { details },
    ...extra,
  },
});
const spawn = (details: unknown, extra: Partial<ChatMessage> = {}) => tool('Task', details, extra);

describe('delegation statuses of a turn', () => {
  it('stops a spawn still running when the turn ended, and leaves it running while live', () => {
    const items = [spawn({ delegationId: 'd1', status: 'running' }, { toolStatus: 'running' })];
    expect(delegationStatusesOfTurn(items, { turnLive: true }).get('d1')).toBeUndefined();
    expect(delegationStatusOf(items[0]!.message, delegationStatusesOfTurn(items, { turnLive: true }))).toBe(
      'running',
    );
    expect(delegationStatusesOfTurn(items, { turnLive: false }).get('d1')).toBe('aborted');
  });

  it.each([
    ['running in a stopped list', { stopped: [{ delegationId: 'd1', status: 'running' }] }, 'stopped'],
    ['failed in a stopped list', { stopped: [{ delegationId: 'd1', status: 'failed' }] }, 'failed'],
    ['an unknown status', { delegations: [{ delegationId: 'd1', status: 'paused' }] }, undefined],
    ['no id', { delegations: [{ delegationId: '', status: 'completed' }] }, undefined],
  ])('a management call reporting %s', (_case, details, status) => {
    expect(delegationStatusesOfTurn([tool('TaskList', details)]).get('d1')).toBe(status);
  });

  it('lets a final spawn status overwrite a management report, and a running one never', () => {
    const report = tool('TaskWait', { delegations: [{ delegationId: 'd1', status: 'timed_out' }] });
    const running = spawn({ delegationId: 'd1', status: 'running' });
    const done = spawn({ delegationId: 'd1', status: 'completed' });
    expect(delegationStatusesOfTurn([report, running]).get('d1')).toBe('timed_out');
    expect(delegationStatusesOfTurn([report, done]).get('d1')).toBe('completed');
  });
});

describe('delegation entries and summaries', () => {
  it('reads an unknown status of a management row as running', () => {
    const row = tool('TaskList', { delegations: [{ delegationId: 'd1', agent: 'a', status: 'paused' }] });
    expect(delegationEntriesOf(row.message)).toEqual([
      { delegationId: 'd1', agentName: 'a', status: 'running' },
    ]);
    expect(delegationEntriesOf(spawn({ delegations: [{ delegationId: 'd1' }] }).message)).toEqual([]);
  });

  it('summarises agent names with their counts', () => {
    const entries = ['reviewer', 'tester', 'reviewer', ''].map((agentName) => ({ agentName }));
    expect(agentNamesSummary(entries)).toBe('reviewer ×2, tester');
    expect(agentNamesSummary([])).toBe('');
  });

  it.each([
    [['completed', 'running', 'failed'], 'running'],
    [['completed', 'timed_out', 'denied'], 'denied'],
    [['completed', 'stopped', 'timed_out'], 'stopped'],
    [['completed'], 'completed'],
    [[], undefined],
  ] as const)('%j aggregate to %s', (statuses, expected) => {
    const entries = statuses.map((status, index) => ({ delegationId: `d${index}`, agentName: '', status }));
    expect(aggregateDelegationStatus(entries)).toBe(expected);
  });

  it('counts finished, running, issues and warnings', () => {
    const spawns = [
      spawn(undefined, { toolStatus: 'running' }),
      spawn(undefined, { toolStatus: 'error' }),
      spawn({ delegationId: 'd3' }),
    ];
    expect(delegationCountsOf(spawns, new Map([['d3', 'aborted']]))).toEqual({
      total: 3,
      finished: 2,
      running: 1,
      issues: 1,
      warnings: 1,
    });
  });
});

describe('delegation timing and details', () => {
  it('has a start but no end while one delegation lacks its end', () => {
    const spawns = [
      spawn({ delegationId: 'd1', startedAt: 1000, completedAt: 5000 }),
      spawn({ delegationId: 'd2', startedAt: 2000 }),
    ];
    const list = tool('TaskList', { delegations: [{ delegationId: 'd2', completedAt: Number.NaN }] });
    const timings = delegationTimingsOf([...spawns, list]);
    expect(aggregateDelegationTiming(spawns, timings)).toEqual({ startedAt: 1000 });
    timings.set('d2', { startedAt: 2000, completedAt: 9000 });
    expect(aggregateDelegationTiming(spawns, timings)).toEqual({ startedAt: 1000, completedAt: 9000 });
  });

  it('knows a spawn being started and hides a thinking level "off"', () => {
    expect(isDelegationCreating(spawn(undefined, { toolStatus: 'running' }).message)).toBe(true);
    expect(isDelegationCreating(spawn({ delegationId: 'd' }, { toolStatus: 'running' }).message)).toBe(false);
    expect(delegationThinkingLevelOf(spawn({ thinkingLevel: 'off' }).message)).toBeUndefined();
    expect(delegationThinkingLevelOf(spawn({ thinkingLevel: 'high' }).message)).toBe('high');
    expect(isDelegateItem(tool('TaskWait', {}))).toBe(false);
    expect(isDelegateItem(spawn({}))).toBe(true);
  });
});

describe('the running time of a delegation node', () => {
  const createdAt = new Date(10_000).toISOString();
  const message = spawn(undefined, { toolStatus: 'running', createdAt, toolDurationMs: 700 }).message;
  it.each([
    ['recorded start and end', { startedAt: 1000, completedAt: 4000 }, false, false, 3000],
    ['a running one counts to now', { startedAt: 1000 }, true, false, 19_000],
    ['a finished one without an end', { startedAt: 1000 }, false, false, 0],
    ['one being started counts from its creation', undefined, true, true, 10_000],
    ['no start falls back to the call duration', undefined, true, false, 700],
    ['an end before the start is never negative', { startedAt: 5000, completedAt: 4000 }, false, false, 0],
  ] as const)('%s', (_case, timing, running, creating, expected) => {
    expect(delegationDurationMs({ message, timing, running, creating, now: 20_000 })).toBe(expected);
  });

  it('names the agent from its run, else from the call', () => {
    const call = spawn(undefined, { toolArgs: { agent: ' reviewer ' } }).message;
    expect(spawnAgentName(call)).toBe('reviewer');
    expect(spawnAgentName(call, { agentName: 'tester' })).toBe('tester');
    expect(spawnAgentName(spawn(undefined).message)).toBe('');
  });
});
