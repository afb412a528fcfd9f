import { describe, expect, it } from 'vitest';
import { detectCompat, getCompat } from './chat-completions-compat';

const model = (provider: string, baseUrl: string, id = 'm', compat?: Record<string, unknown>) => ({
  provider,
  baseUrl,
  id,
  ...(compat ? { compat } : {}),
});

describe('detectCompat', () => {
  it('gives a standard endpoint the full feature set', () => {
    expect(detectCompat(model('openai', 'https://llm.example.com/v1'))).toMatchObject({
      supportsStore: true,
      supportsDeveloperRole: true,
      supportsReasoningEffort: true,
      maxTokensField: 'max_completion_tokens',
      thinkingFormat: 'openai',
      supportsLongCacheRetention: true,
      sendSessionAffinityHeaders: false,
      sessionAffinityFormat: 'openai',
      supportsStrictMode: false,
      requiresReasoningContentOnAssistantMessages: false,
    });
  });

  it('treats the routing service by provider id and by domain, cache control only by provider id', () => {
    const byId = detectCompat(model('openrouter', 'https://openrouter.ai/api/v1', 'anthropic/claude-x'));
    expect(byId).toMatchObject({
      supportsDeveloperRole: true,
      cacheControlFormat: 'anthropic',
      sendSessionAffinityHeaders: true,
      sessionAffinityFormat: 'openrouter',
      thinkingFormat: 'openrouter',
    });
    const byUrl = detectCompat(model('my-router', 'https://openrouter.ai/api/v1', 'anthropic/claude-x'));
    expect(byUrl).toMatchObject({
      supportsDeveloperRole: true,
      sendSessionAffinityHeaders: true,
      thinkingFormat: 'openrouter',
    });
    expect(byUrl.cacheControlFormat).toBeUndefined();
    expect(
      detectCompat(model('my-router', 'https://openrouter.ai/api/v1', 'meta/llama')).supportsDeveloperRole,
    ).toBe(false);
  });

  it('compares the DeepSeek domain case-insensitively but others exactly', () => {
    expect(detectCompat(model('x', 'https://API.DEEPSEEK.COM')).thinkingFormat).toBe('deepseek');
    expect(detectCompat(model('x', 'https://OPENROUTER.AI/api')).thinkingFormat).toBe('openai');
  });

  it('lets DeepSeek win the thinking format over a routing domain and drop the developer role', () => {
    const both = detectCompat(model('deepseek', 'https://openrouter.ai/api/v1', 'openai/x'));
    expect(both.thinkingFormat).toBe('deepseek');
    expect(both.supportsDeveloperRole).toBe(true);
    const plain = detectCompat(model('deepseek', 'https://openrouter.ai/api/v1', 'deepseek-chat'));
    expect(plain.supportsDeveloperRole).toBe(false);
    expect(plain.requiresReasoningContentOnAssistantMessages).toBe(true);
    expect(plain.maxTokensField).toBe('max_tokens');
  });

  it.each([
    [
      'zai',
      'https://api.z.ai/api/paas/v4',
      { thinkingFormat: 'zai', maxTokensField: 'max_tokens', supportsReasoningEffort: false },
    ],
    [
      'together',
      'https://x',
      { thinkingFormat: 'together', supportsLongCacheRetention: false, supportsStore: false },
    ],
    ['xai', 'https://x', { supportsReasoningEffort: false, maxTokensField: 'max_completion_tokens' }],
    [
      'custom',
      'https://llm.chutes.ai/v1',
      { maxTokensField: 'max_tokens', supportsReasoningEffort: true, supportsStore: false },
    ],
    ['ant-ling', 'https://x', { thinkingFormat: 'ant-ling', supportsLongCacheRetention: false }],
    ['custom', 'https://api.ant-ling.com/v1', { thinkingFormat: 'ant-ling', supportsStore: false }],
  ])('detects %s', (provider, baseUrl, expected) => {
    expect(detectCompat(model(provider, baseUrl))).toMatchObject(expected);
  });

  it('never detects the non-empty reasoning replay nor a priority', () => {
    for (const provider of ['deepseek', 'openai', 'openrouter']) {
      const detected = detectCompat(model(provider, 'https://api.deepseek.com'));
      expect(detected.requiresNonEmptyReasoningReplay).toBeUndefined();
      expect(detected).not.toHaveProperty('vllmPriority');
    }
  });
});

describe('getCompat', () => {
  it('overrides field by field and ignores null and foreign fields', () => {
    const resolved = getCompat(
      model('openai', 'https://x/v1', 'm', {
        supportsStore: false,
        maxTokensField: null,
        forceAdaptiveThinking: true,
      }),
    );
    expect(resolved.supportsStore).toBe(false);
    expect(resolved.maxTokensField).toBe('max_completion_tokens');
    expect(resolved.supportsDeveloperRole).toBe(true);
    expect(resolved).not.toHaveProperty('forceAdaptiveThinking');
  });

  it('lets an explicit false turn a detected flag off', () => {
    const resolved = getCompat(
      model('openrouter', 'https://openrouter.ai/api/v1', 'openai/gpt-x', { supportsDeveloperRole: false }),
    );
    expect(resolved.supportsDeveloperRole).toBe(false);
  });

  it('carries a priority only from the model record', () => {
    expect(getCompat(model('vllm', 'http://127.0.0.1:8000/v1', 'm', { vllmPriority: 3 })).vllmPriority).toBe(
      3,
    );
    expect(getCompat(model('vllm', 'http://127.0.0.1:8000/v1')).vllmPriority).toBeUndefined();
    expect(
      getCompat(model('deepseek', 'https://x', 'm', { requiresNonEmptyReasoningReplay: true }))
        .requiresNonEmptyReasoningReplay,
    ).toBe(true);
  });
});
