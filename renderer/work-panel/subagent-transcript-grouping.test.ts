import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../transcript/types';
import { groupSubagentTranscript } from './subagent-transcript-grouping';

const call = (callId: string, delegationId: string, args: Record<string, unknown> = {}): ChatMessage => ({
  id: `m-${callId}`,
  role: 'tool',
  toolName: 'task',
  toolCallId: callId,
  toolArgs: args,
  toolResult: { details: { delegationId } },
});
const child = (id: string, parent: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  parentToolCallId: parent,
  content: `answer ${id}`,
  ...fields,
});

describe('groupSubagentTranscript', () => {
  const resumedTwice = [
    call('c1', 'd1', { task: ' first ' }),
    child('a1', 'c1'),
    call('c2', 'd2', { task: 'second', resume: 'd1' }),
    child('a2', 'c2'),
    call('c3', 'd3', { resume: 'd2' }),
    child('a3', 'c3'),
  ];

  it.each(['d1', 'd2', 'd3', ' d2 '])(
    'finds all three turns of a delegation resumed twice from %j',
    (key) => {
      const turns = groupSubagentTranscript(resumedTwice, key)!;
      expect(turns.map((turn) => [turn.callId, turn.task, turn.rows.map((row) => row.message.id)])).toEqual([
        ['c1', 'first', ['a1']],
        ['c2', 'second', ['a2']],
        ['c3', '', ['a3']],
      ]);
    },
  );

  it('groups a call naming a later delegation with it, from either key', () => {
    const messages = [call('c1', 'd1', { resume: 'd2' }), call('c2', 'd2'), call('other', 'dx')];
    for (const key of ['d1', 'd2'])
      expect(groupSubagentTranscript(messages, key)!.map((turn) => turn.callId)).toEqual(['c1', 'c2']);
  });

  it('splits a message with thinking and an answer into two rows, and keeps tool rows', () => {
    const messages = [
      call('c1', 'd1'),
      child('t', 'c1', { thinking: 'pondering', content: 'done' }),
      { id: 'tool', role: 'tool', toolName: 'read', toolCallId: 'x', parentToolCallId: 'c1' },
      child('empty', 'c1', { content: '  ' }),
    ];
    expect(
      groupSubagentTranscript(messages, 'd1')![0]!.rows.map((row) => [row.kind, row.message.id]),
    ).toEqual([
      ['thinking', 't'],
      ['answer', 't'],
      ['tool', 'tool'],
    ]);
  });

  it('has no transcript for an unknown key and falls back to the call id without a delegation id', () => {
    expect(groupSubagentTranscript(resumedTwice, 'nope')).toBeUndefined();
    const bare: ChatMessage = { id: 'b', role: 'tool', toolName: 'agents.subagent', toolCallId: 'cb' };
    expect(groupSubagentTranscript([bare], 'cb')).toEqual([{ callId: 'cb', task: '', rows: [] }]);
  });
});
