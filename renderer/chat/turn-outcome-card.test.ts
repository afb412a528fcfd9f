import { describe, it, expect } from 'vitest';
import { turnOutcomeSteps } from './turn-outcome-card';
import type { ChatMessage } from '../transcript/types';

const user: ChatMessage = { id: 'u', role: 'user', content: 'go' };
const tool = (id: string): ChatMessage => ({ id, role: 'tool', toolName: 'Bash' });
const failed = { status: 'failed' };

describe('turnOutcomeSteps', () => {
  it.each([
    [
      'only a failed assistant message',
      [user, { id: 'a', role: 'assistant', error: { code: 'X', message: '' } }],
      failed,
      undefined,
    ],
    ['two tools and no text', [{ id: 'old', role: 'tool' }, user, tool('t1'), tool('t2')], failed, 2],
    ['no output at all', [user, { id: 'a', role: 'assistant', content: ' ' }], failed, undefined],
    ['text only', [user, { id: 'a', role: 'assistant', content: 'half' }], failed, 0],
    ['a completed turn', [user, tool('t1')], { status: 'completed' }, undefined],
    ['no result', [user, tool('t1')], undefined, undefined],
  ])('%s', (_name, messages, result, steps) => {
    expect(turnOutcomeSteps(messages as ChatMessage[], result)).toBe(steps);
  });
});
