import { describe, expect, it } from 'vitest';
import { parseVoiceOrigin, withPromptEnhancementTimeout } from './prompt-inputs';

describe('voice origin', () => {
  it.each([
    [{ callId: 'c', operationId: 'o', extra: 1 }],
    [{ callId: ' ', operationId: 'o' }],
    [{ callId: 'c', operationId: 'o'.repeat(129) }],
    [null],
    [['c', 'o']],
  ])('refuses %j', (value) => {
    expect(() => parseVoiceOrigin(value)).toThrow('voiceOrigin is invalid');
  });

  it('keeps a valid origin untrimmed; absence is no origin', () => {
    expect(parseVoiceOrigin({ callId: ' c ', operationId: 'o'.repeat(128) })).toEqual({
      callId: ' c ',
      operationId: 'o'.repeat(128),
    });
    expect(parseVoiceOrigin(undefined)).toBeUndefined();
  });
});

describe('enhancement time-out', () => {
  it('cancels the work and fails with TIMEOUT; a late failure is ignored', async () => {
    let signal: AbortSignal | undefined;
    const run = withPromptEnhancementTimeout((given) => {
      signal = given;
      return new Promise((_, reject) => given.addEventListener('abort', () => reject(new Error('late'))));
    }, 20);
    await expect(run).rejects.toMatchObject({
      errorCode: 'TIMEOUT',
      message:
        'Prompt enhancement timed out after 0s. Try again, or pick a faster enhancement model in Settings.',
    });
    expect(signal?.aborted).toBe(true);
    expect(await withPromptEnhancementTimeout(async () => 'ok', 1000)).toBe('ok');
  });
});
