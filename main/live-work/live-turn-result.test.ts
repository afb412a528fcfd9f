import { describe, expect, it } from 'vitest';
import type { LiveHistoryItem, LiveTurnResult } from './live-turn-result';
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

  describe('stored messages without a turn id, found after the turn`s own user message', () => {
    const stored = (id: string, role: string, text: string, fields: Partial<LiveHistoryItem> = {}) =>
      message(id, text, { turnId: '', content: { role, content: text }, ...fields });
    const earlier = [stored('u0', 'user', 'Earlier task'), stored('a0', 'assistant', 'Earlier answer.')];
    const cases: Array<[string, LiveHistoryItem[], string | undefined, LiveTurnResult | undefined]> = [
      [
        'the answer after the user message',
        [...earlier, stored('u1', 'user', 'add a README'), stored('a1', 'assistant', 'Added README.md.')],
        'u1',
        { text: 'Added README.md.', sourceMessageId: 'a1' },
      ],
      [
        'an answer after a steering message still belongs to the turn',
        [
          stored('u1', 'user', 'add a README'),
          stored('a1', 'assistant', 'Working on it.', { sequence: 1 }),
          message('s1', 'also a license', {
            turnId: '',
            content: { role: 'user', content: 'x', steering: true },
          }),
          stored('a2', 'assistant', 'Added README.md and LICENSE.', { sequence: 2 }),
        ],
        'u1',
        { text: 'Added README.md and LICENSE.', sourceMessageId: 'a2' },
      ],
      [
        'the next turn`s answer is not taken',
        [
          stored('u1', 'user', 'add a README'),
          stored('a1', 'assistant', 'Added README.md.'),
          stored('u2', 'user', 'next thing'),
          stored('a2', 'assistant', 'Next answer.', { createdAt: '2026-12-27T11:00:00Z' }),
        ],
        'u1',
        { text: 'Added README.md.', sourceMessageId: 'a1' },
      ],
      [
        'a subagent`s user message does not end the turn',
        [
          stored('u1', 'user', 'add a README'),
          stored('su', 'user', 'delegated', { agentName: 'helper' }),
          stored('a1', 'assistant', 'Added README.md.'),
        ],
        'u1',
        { text: 'Added README.md.', sourceMessageId: 'a1' },
      ],
      [
        'no answer yet: an earlier turn`s answer is not taken',
        [...earlier, stored('u1', 'user', 'add')],
        'u1',
        undefined,
      ],
      ['the user message not on the page', earlier, 'u1', undefined],
      ['no user message given', [...earlier, stored('u1', 'user', 'add')], undefined, undefined],
      [
        'a message of another turn after the user message',
        [stored('u1', 'user', 'add'), stored('x1', 'assistant', 'Other turn.', { turnId: 't9' })],
        'u1',
        undefined,
      ],
    ];
    it.each(cases)('%s', (_name, items, userMessageId, expected) => {
      expect(findTurnResult(items, 't1', userMessageId)).toEqual(expected);
    });
  });
});
