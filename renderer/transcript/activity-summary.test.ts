import { describe, it, expect } from 'vitest';
import type { ActivityItem } from './types';
import { stableRenderBlocks, summarizeActivity, visibleActivityItems } from './activity-summary';
import { thinkingItem as thinking, toolItem as tool } from './testing/activity-items';

describe('summarizeActivity', () => {
  it('counts a failed web search and a denied tool as two issues', () => {
    const search: ActivityItem = {
      kind: 'hostedSearch',
      message: { id: 'a', role: 'assistant' },
      round: { id: 'r', status: 'failed' },
    };
    const summary = summarizeActivity([search, tool('t', { toolStatus: 'denied' }), thinking('k')]);
    expect(summary).toMatchObject({
      labelKey: 'chat.activityTools',
      count: 2,
      tools: 2,
      thinking: 1,
      issues: 2,
    });
  });

  it('counts a delegated task as an issue only when it failed or was denied', () => {
    const task = (id: string, details: unknown) =>
      tool(id, { toolName: 'Task', toolStatus: 'error', isError: true, toolResult: { details } });
    const items = [
      task('timed', { delegationId: 'd1', status: 'timed_out' }),
      task('failed', { delegationId: 'd2', status: 'failed' }),
      task('stopped', { delegationId: 'd3', status: 'running' }),
    ];
    expect(summarizeActivity(items).issues).toBe(1);
    expect(summarizeActivity(items, new Map([['d3', 'denied']])).issues).toBe(2);
  });

  it.each([
    ['compact', 'hidden while finished', thinking('k', { status: 'complete' }), false, 0],
    ['compact', 'shown while it streams without text', thinking('k', { status: 'streaming' }), true, 1],
    ['compact', 'hidden once text arrives', thinking('k', { status: 'streaming', content: 'x' }), true, 0],
    ['detailed', 'always shown', thinking('k', { status: 'complete' }), false, 1],
  ] as const)('in %s mode thinking is %s', (mode, _name, item, active, count) => {
    expect(visibleActivityItems([item], mode, active)).toHaveLength(count);
  });
});

describe('stableRenderBlocks', () => {
  const keyOf = (item: { id: string }) => item.id;
  const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `i${index}` }));

  it('cuts at 64 items and re-creates only the last block as the list grows', () => {
    const list = items(130);
    const first = stableRenderBlocks(undefined, list, keyOf);
    expect(first.map((block) => block.items.length)).toEqual([64, 64, 2]);
    const longer = [...list, { id: 'i130' }];
    const grown = stableRenderBlocks(first, longer, keyOf);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    expect(grown[2]!.key).toBe(first[2]!.key);
    expect(grown[2]!.items).toHaveLength(3);
    expect(stableRenderBlocks(grown, [...longer], keyOf)).toBe(grown);
  });

  it('gives a block a fresh key when its first item key is taken', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const first = stableRenderBlocks(undefined, [a, b], keyOf);
    // b moves in front of a: both still belong to block "a", which keeps its key
    const moved = stableRenderBlocks(first, [b, a], keyOf);
    expect(moved.map((block) => block.key)).toEqual(['a']);
    const split = stableRenderBlocks(
      [
        { key: 'a', items: [a] },
        { key: 'b', items: [b] },
      ],
      [b, a],
      keyOf,
    );
    expect(split.map((block) => block.key)).toEqual(['b', 'a']);
    const clash = stableRenderBlocks([{ key: 'a', items: [a, b] }], [a, { id: 'c' }, b], keyOf);
    expect(clash.map((block) => block.key)).toEqual(['a']);
  });
});
