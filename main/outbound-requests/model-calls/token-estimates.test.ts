import { describe, expect, it } from 'vitest';
import {
  clampOutputToContext,
  clampThinkingLevel,
  effectiveModelContextWindow,
  estimateMessageTokens,
  requestThinkingLevel,
} from './token-estimates';

const context = (chars: number) => ({ messages: [{ role: 'user', content: 'a'.repeat(chars * 4) }] });

describe('token estimates', () => {
  it.each([
    ['ten ASCII characters', 'abcdefghij', 3],
    ['ten CJK ideographs', '一二三四五六七八九十', 11],
    ['ten kana', 'あいうえおかきくけこ', 3],
  ])('%s estimate to %i tokens', (_label, text, tokens) => {
    const { baseline, cjkChars } = estimateMessageTokens(text);
    expect(Math.ceil(baseline + 0.75 * cjkChars)).toBe(tokens);
  });

  it('counts images and unreadable blocks flat, and tool arguments without CJK weight', () => {
    expect(estimateMessageTokens([{ type: 'image' }]).baseline).toBe(1200);
    expect(estimateMessageTokens([{ type: 'text', text: 3 }]).baseline).toBe(1200);
    const args = { q: '一'.repeat(88) };
    expect(JSON.stringify(args)).toHaveLength(96);
    expect(estimateMessageTokens([{ type: 'toolCall', name: 'find', arguments: args }])).toEqual({
      baseline: 25,
      cjkChars: 0,
    });
  });

  it('counts a stored hosted-search block no request can carry flat, as the request leaves it out', () => {
    const replay = { api: 'anthropic-messages', isSameModel: true };
    const broken = { type: 'hostedSearch', phase: 'server_tool_use' };
    expect(estimateMessageTokens([broken], replay).baseline).toBe(1200);
    const answer = { role: 'assistant', api: 'anthropic-messages', content: [broken] };
    expect(
      clampOutputToContext(
        { api: 'anthropic-messages', contextWindow: 128000, maxTokens: 8192 },
        { messages: [answer] },
      ),
    ).toBe(8192);
  });
});

describe('the output cap', () => {
  const model = { contextWindow: 128000, maxTokens: 8192 };
  it.each([
    [100000, 8192],
    [120000, 3904],
    [130000, 1],
  ])('window 128000, max 8192, input %i gives %i', (input, cap) => {
    expect(clampOutputToContext(model, context(input))).toBe(cap);
  });

  it('reserves the larger of 4096 and 1 % of the window, and uses the smaller of two windows', () => {
    expect(clampOutputToContext({ contextWindow: 1_000_000, maxTokens: 100_000 }, context(900_000))).toBe(
      90_000,
    );
    expect(clampOutputToContext({ contextWindow: 200_000, maxTokens: 100_000 }, context(100_000))).toBe(
      95_904,
    );
    expect(effectiveModelContextWindow({ contextWindow: 200000, catalogContextWindow: 128000 })).toBe(128000);
    expect(clampOutputToContext({ maxTokens: 8192 }, context(10_000_000))).toBe(8192);
    expect(clampOutputToContext(model, context(10), 0)).toBe(1);
  });
});

describe('the thinking clamp', () => {
  const some = { supportsReasoning: true, supportedThinkingLevels: ['off', 'low', 'high'] };
  it.each([
    [some, 'medium', 'high'],
    [some, 'max', 'high'],
    [some, 'minimal', 'low'],
    [some, 'omit', 'omit'],
    [some, 'bogus', 'off'],
    [{ supportsReasoning: true }, 'high', 'off'],
    [{ supportsReasoning: true, supportedThinkingLevels: [] }, 'high', 'off'],
    [{ supportsReasoning: false }, 'omit', 'off'],
  ])('%j asked %s gives %s', (capabilities, requested, level) => {
    expect(clampThinkingLevel(capabilities, requested)).toBe(level);
  });

  it('sends no reasoning option for off and omit', () => {
    const model = { reasoning: true, supportedThinkingLevels: ['off', 'high'] };
    expect(requestThinkingLevel(model, 'omit')).toBeUndefined();
    expect(requestThinkingLevel(model, 'off')).toBeUndefined();
    expect(requestThinkingLevel(model, 'medium')).toBe('high');
  });
});
