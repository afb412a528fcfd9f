import { describe, expect, it } from 'vitest';
import { systemPromptFor } from './system-prompt';
import { readTurnParams } from './launch/turn-params';
import type { TurnParams } from './launch/turn-params';

function paramsWith(customSystemPrompt: unknown): TurnParams {
  const params = readTurnParams({
    sessionId: 's1',
    provider: { id: 'p', modelId: 'm' },
    customSystemPrompt,
  });
  if (typeof params === 'string') throw new Error(params);
  return params;
}

describe('the system prompt of a turn', () => {
  it.each([
    ['SYSTEM.md replaces ours', { replace: 'Only Rust.' }, ['Only Rust.'], ['coding agent']],
    ['APPEND_SYSTEM.md follows ours', { append: 'Be brief.' }, ['coding agent', 'Be brief.'], []],
    [
      'both together',
      { replace: 'Only Rust.', append: 'Be brief.' },
      ['Only Rust.\n\nBe brief.'],
      ['coding agent'],
    ],
    ['a plain text replaces ours', 'Only Go.', ['Only Go.'], ['coding agent']],
    ['nothing keeps ours', undefined, ['coding agent'], []],
  ])('%s', (_name, custom, present, absent) => {
    const prompt = systemPromptFor(paramsWith(custom));
    for (const text of present) expect(prompt).toContain(text);
    for (const text of absent) expect(prompt).not.toContain(text);
  });
});
