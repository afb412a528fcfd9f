import { describe, expect, it } from 'vitest';
import type { LiveHistoryItem } from './live-turn-result';
import { findTurnResult, projectTurnResultSummary, summarizeText } from './live-turn-result';

const message = (id: string, text: unknown, fields: Partial<LiveHistoryItem> = {}): LiveHistoryItem => ({
  id,
  turnId: 't1',
  itemType: 'message',
  status: 'completed',
  createdAt: '2026-12-27T10:00:00.000Z',
  content: { role: 'assistant', content: text },
  ...fields,
});

describe('turn result summaries', () => {
  it('reads prose aloud without code, tables or line breaks, at most 480 code points', () => {
    expect(summarizeText('Done.\n\n| a | b |\n|---|---|\n| 1 | 2 |\nAll good.')).toBe('Done. All good.');
    expect(summarizeText('Files:\r\n  - | x |\n* | y |\nok')).toBe('Files: ok');
    expect(summarizeText('```ts\nconst x = 1;\n```')).toBe('');
    expect(summarizeText('open ``` fence')).toBe('open ``` fence');
    expect(summarizeText('😀'.repeat(600))).toHaveLength(960);
  });

  it('takes the last completed top-level assistant message of the turn', () => {
    const items = [
      message('m1', 'First.', { sequence: 1 }),
      message('m2', 'Second.', { sequence: 2 }),
      message('sub', 'Subagent.', { createdAt: '2026-12-27T11:00:00Z', agentName: 'helper' }),
      message('tool', 'Tool.', { createdAt: '2026-12-27T11:00:00Z', parentToolCallId: 'c1' }),
      message('streaming', 'Partial.', { createdAt: '2026-12-27T11:00:00Z', status: 'streaming' }),
      message('user', 'Hi', { createdAt: '2026-12-27T11:00:00Z', content: { role: 'user', content: 'Hi' } }),
    ];
    expect(findTurnResult(items, 't1')).toEqual({ text: 'Second.', sourceMessageId: 'm2' });
    expect(findTurnResult([message('code', '```\nx\n```')], 't1')).toBeUndefined();
    expect(projectTurnResultSummary([], 't1', 'interrupted')).toBe(
      'The task was interrupted. Review the work session for changes already made.',
    );
    expect(projectTurnResultSummary([], 't1', 'running')).toBeUndefined();
  });
});
