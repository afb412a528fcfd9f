import { describe, expect, it } from 'vitest';
import type { Context, RuntimeModel } from '../types';
import { MIN_OUTPUT_TOKENS, buildBaseOptions, clampMaxTokensToContext } from './base-options';

const model: RuntimeModel = {
  id: 'm',
  api: 'openai-completions',
  provider: 'p',
  baseUrl: 'http://127.0.0.1',
  contextWindow: 10_000,
  maxTokens: 4000,
};
const small: Context = { messages: [{ role: 'user', content: 'x'.repeat(400), timestamp: 1 }] };
const large: Context = { messages: [{ role: 'user', content: 'x'.repeat(36_000), timestamp: 1 }] };

describe('buildBaseOptions', () => {
  it('copies the caller fields, prefers the given key and falls back to the caller key', () => {
    const signal = new AbortController().signal;
    const options = { temperature: 0.1, signal, apiKey: 'caller', sessionId: 's', maxRetries: 2 };
    expect(buildBaseOptions(model, small, options, 'given')).toMatchObject({
      temperature: 0.1,
      signal,
      apiKey: 'given',
      sessionId: 's',
      maxRetries: 2,
    });
    expect(buildBaseOptions(model, small, options, '').apiKey).toBe('caller');
  });

  it("uses the model's cap when the caller gives none, and never asks past it", () => {
    expect(buildBaseOptions(model, small, {}).maxTokens).toBe(4000);
    expect(buildBaseOptions(model, small, { maxTokens: 100 }).maxTokens).toBe(100);
    expect(buildBaseOptions(model, small, { maxTokens: 6000 }).maxTokens).toBe(4000);
    expect(buildBaseOptions({ ...model, maxTokens: undefined }, small, { maxTokens: 6000 }).maxTokens).toBe(
      6000,
    );
  });
});

describe('clampMaxTokensToContext', () => {
  it('caps the output to the room the context leaves, keeping a floor', () => {
    // 36,000 characters ≈ 9,000 tokens of a 10,000 window.
    expect(clampMaxTokensToContext(model, large, 4000)).toBe(MIN_OUTPUT_TOKENS);
    expect(clampMaxTokensToContext(model, small, 4000)).toBe(4000);
    expect(clampMaxTokensToContext({ ...model, contextWindow: undefined }, large, 4000)).toBe(4000);
  });
});
