import { describe, expect, it } from 'vitest';
import { readQueuedPrompt } from './queue-records';

describe('a stored queued prompt', () => {
  it('reads what an older version wrote: unknown members and ill-formed parts dropped', () => {
    const stored = JSON.parse(
      '{"principal":"local","content":"hi","inputHash":"h","legacyFlag":true,"voiceOrigin":{"callId":"c"},' +
        '"attachments":[{"path":"/a.png","preview":"data:"},{"name":"no path"},"b"],"__proto__":{"polluted":1}}',
    ) as unknown;
    const prompt = readQueuedPrompt(stored);
    expect(prompt).toEqual({
      principal: 'local',
      content: 'hi',
      inputHash: 'h',
      attachments: [{ path: '/a.png' }],
    });
    expect(Object.getPrototypeOf(prompt)).toBe(Object.prototype);
  });
});
