import { describe, expect, it } from 'vitest';
import { localRequestErrorDetails } from './local-request-errors';
import { estimateMessageTokens, getLastAssistantUsageInfo } from './message-estimate';

const usage = (total: number) => ({
  input: total,
  output: 0,
  cacheRead: 0,
  cacheWrite: 0,
  reasoning: 0,
  totalTokens: total,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
});

const assistant = (timestamp: number, total: number, stopReason = 'stop') => ({
  role: 'assistant',
  content: [{ type: 'text', text: 'x' }],
  api: 'openai-responses',
  provider: 'p',
  model: 'm',
  usage: usage(total),
  stopReason,
  timestamp,
});

function phaseOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return localRequestErrorDetails(error)?.phase ?? 'not local';
  }
  return undefined;
}

describe('estimateMessageTokens', () => {
  it('counts an empty assistant message as 0 and rounds characters up to tokens', () => {
    expect(estimateMessageTokens({ ...assistant(1, 0), content: [] })).toBe(0);
    expect(estimateMessageTokens({ role: 'user', content: 'abcde', timestamp: 1 })).toBe(2);
    expect(
      estimateMessageTokens({
        ...assistant(1, 0),
        content: [{ type: 'toolCall', id: 'c', name: 'ab', arguments: {} }],
      }),
    ).toBe(1);
  });

  it('counts a hosted-search step only when it would be replayed to the target', () => {
    const message = {
      ...assistant(1, 0),
      content: [{ type: 'hostedSearch', phase: 'web_search_call', blockId: 'ws_1' }],
    };
    expect(estimateMessageTokens(message)).toBeGreaterThan(0);
    expect(estimateMessageTokens(message, { api: 'anthropic-messages', provider: 'p', id: 'm' })).toBe(0);
    expect(
      estimateMessageTokens(message, { api: 'openai-responses', provider: 'p', id: 'm' }),
    ).toBeGreaterThan(0);
    expect(estimateMessageTokens(message, { api: 'openai-responses', provider: 'p', id: 'other' })).toBe(0);
  });

  it.each([
    ['a developer message', { role: 'developer', content: 'x', timestamp: 1 }, 'context-validation'],
    ['an invalid assistant block', { ...assistant(1, 0), content: [{ type: 'text' }] }, 'context-validation'],
    [
      'user content that is not a list or text',
      { role: 'user', content: 5, timestamp: 1 },
      'context-validation',
    ],
  ])('refuses %s', (_name, message, phase) => {
    expect(phaseOf(() => estimateMessageTokens(message))).toBe(phase);
  });
});

describe('getLastAssistantUsageInfo', () => {
  it('gives nothing for an empty list and fails on a NaN timestamp', () => {
    expect(getLastAssistantUsageInfo([])).toBeUndefined();
    expect(
      phaseOf(() => getLastAssistantUsageInfo([{ role: 'user', content: 'x', timestamp: Number.NaN }])),
    ).toBe('context-validation');
  });

  it.each([
    ['the later usable answer wins', [assistant(1, 10), assistant(2, 20)], 1],
    [
      'an answer older than a message before it is skipped',
      [assistant(5, 10), { role: 'user', content: 'x', timestamp: 9 }, assistant(3, 20)],
      0,
    ],
    [
      'aborted and failed answers do not count',
      [assistant(1, 10), assistant(2, 20, 'aborted'), assistant(3, 30, 'error')],
      0,
    ],
    ['zero usage does not count', [assistant(1, 10), assistant(2, 0)], 0],
    [
      'counters that are not numbers do not count',
      [assistant(1, 10), { ...assistant(2, 0), usage: { input: '40', totalTokens: '40' } }],
      0,
    ],
    [
      'four counters without a total count as their sum',
      [assistant(1, 10), { ...assistant(2, 0), usage: { input: 3, output: 1, cacheRead: 0, cacheWrite: 0 } }],
      1,
    ],
  ])('%s', (_name, messages, index) => {
    expect(getLastAssistantUsageInfo(messages)?.index).toBe(index);
  });
});
