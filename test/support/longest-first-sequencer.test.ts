import { describe, expect, it } from 'vitest';
import { longestTimeout } from './longest-first-sequencer.mjs';

describe('longestTimeout', () => {
  it.each([
    ['no time-outs', "it('a', () => {\n  expect(1).toBe(1);\n});", 0],
    [
      'the longest of a test, a hook and a timer',
      "beforeAll(async () => {\n}, 120_000);\nit('a', async () => {\n}, 240_000);\nsetTimeout(() => {}, 500);",
      240_000,
    ],
    ['a trailing comma after the time-out', "it('a', async () => {\n  },\n  30000,\n);", 30_000],
    ['a poll option is not a test time-out', 'await expect.poll(() => x(), { timeout: 45_000 }).toBe(1);', 0],
  ])('%s', (_label, source, timeout) => {
    expect(longestTimeout(source)).toBe(timeout);
  });
});
