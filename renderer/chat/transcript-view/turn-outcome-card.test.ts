import { describe, it, expect } from 'vitest';
import { turnOutcome } from './turn-outcome-card';
import type { ChatMessage } from '../../transcript/types';

const user: ChatMessage = { id: 'u', role: 'user', content: 'go' };
const tool = (id: string): ChatMessage => ({ id, role: 'tool', toolName: 'Bash' });
const failed = { status: 'failed' };

const reply = (extra: Partial<ChatMessage>): ChatMessage => ({
  id: 'a',
  role: 'assistant',
  content: 'half',
  ...extra,
});

describe('turnOutcome', () => {
  it.each([
    [
      'only a failed assistant message',
      [user, { id: 'a', role: 'assistant', error: { code: 'X', message: '' } }],
      failed,
      undefined,
    ],
    [
      'two tools and no text',
      [{ id: 'old', role: 'tool' }, user, tool('t1'), tool('t2')],
      failed,
      ['failed', 2],
    ],
    ['no output at all', [user, { id: 'a', role: 'assistant', content: ' ' }], failed, undefined],
    ['text only', [user, reply({})], failed, ['failed', 0]],
    ['a completed turn', [user, tool('t1')], { status: 'completed' }, undefined],
    ['no result', [user, tool('t1')], undefined, undefined],
    // The user's own stop is an ordinary ending, not one that needs attention.
    [
      'a stopped reply without a result',
      [user, tool('t1'), reply({ status: 'aborted' })],
      undefined,
      undefined,
    ],
    [
      'a reply interrupted by a crash',
      [user, reply({ status: 'aborted', interrupted: true })],
      undefined,
      ['interrupted', 0],
    ],
    ['a failed result over a stopped reply', [user, reply({ status: 'aborted' })], failed, ['failed', 0]],
    [
      'a stopped reply of an earlier turn',
      [reply({ status: 'aborted' }), user, reply({ status: 'complete' })],
      undefined,
      undefined,
    ],
    [
      'a stopped subagent reply under a finished one',
      [user, reply({ status: 'complete' }), reply({ id: 'sub', status: 'aborted', parentToolCallId: 'c1' })],
      undefined,
      undefined,
    ],
    [
      'a reply cut short with the failure on it',
      [user, reply({ status: 'error', error: { code: 'AGENT_SIDECAR_CRASHED', message: '' } })],
      undefined,
      undefined,
    ],
  ])('%s', (_name, messages, result, expected) => {
    const shown = turnOutcome(messages as ChatMessage[], result);
    expect(shown && [shown.outcome, shown.steps]).toEqual(expected);
  });
});
