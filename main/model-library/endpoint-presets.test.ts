import { describe, expect, it } from 'vitest';
import { resolveApiStyle } from './api-styles';
import { endpointDefinitionsOf, inferEndpointProfile } from './endpoint-inference';
import { NAMED_ENDPOINT_PRESETS, buildPresetTable, matchNamedPreset } from './endpoint-presets';
import { deepseekRequestCompat, zhipuRequestCompat } from './request-compat';

// Every row gets a host of its own, so the rules are checked apart from the hosts the build knows.
const hosts = Object.fromEntries(
  NAMED_ENDPOINT_PRESETS.map((preset) => [preset.id, `https://${preset.id.replace(/_/g, '-')}.example`]),
);
const presets = buildPresetTable(hosts);
const definitions = endpointDefinitionsOf(presets);
const byId = (id: string) => presets.find((preset) => preset.id === id)!;

describe('named endpoint presets', () => {
  it('keeps 39 rows, four pairs sharing a host, and offers only services with a known host', () => {
    expect(presets).toHaveLength(39);
    const hostOf = (id: string) => new URL(byId(id).baseUrl).host;
    expect(
      [
        ['opencode_go', 'opencode'],
        ['zai-coding-plan', 'zai'],
        ['zhipuai-coding-plan', 'zhipuai'],
        ['minimax-cn-openai', 'minimax-cn'],
      ].every(([a, b]) => hostOf(a!) === hostOf(b!)),
    ).toBe(true);
    expect(new Set(presets.map((preset) => new URL(preset.baseUrl).host)).size).toBe(35);
    const addressed = NAMED_ENDPOINT_PRESETS.filter((preset) => preset.baseUrl !== '');
    expect(addressed.length).toBe(38);
    expect(addressed.every((preset) => preset.baseUrl.startsWith('https://'))).toBe(true);
  });

  it("ships a published host for every service but the Qwen token plan's Singapore region", () => {
    expect(
      NAMED_ENDPOINT_PRESETS.filter((preset) => preset.baseUrl === '').map((preset) => preset.id),
    ).toEqual(['alibaba-token-plan']);
    const shipped = (id: string) => NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)!;
    // The services Add provider fills completely, so that only the key is asked.
    expect(
      [
        'openai',
        'anthropic',
        'google',
        'deepseek',
        'openrouter',
        'groq',
        'xai',
        'mistral',
        'togetherai',
        'fireworks-ai',
        'moonshotai',
        'zai',
        'alibaba-cn',
      ].map((id) => [id, shipped(id).baseUrl, shipped(id).apiStyle]),
    ).toEqual([
      ['openai', 'https://api.openai.com/v1', 'responses'],
      ['anthropic', 'https://api.anthropic.com', 'anthropic_messages'],
      ['google', 'https://generativelanguage.googleapis.com/v1beta', 'google_generative_ai'],
      ['deepseek', 'https://api.deepseek.com', 'chat_completions'],
      ['openrouter', 'https://openrouter.ai/api/v1', 'chat_completions'],
      ['groq', 'https://api.groq.com/openai/v1', 'chat_completions'],
      ['xai', 'https://api.x.ai/v1', 'chat_completions'],
      ['mistral', 'https://api.mistral.ai/v1', 'chat_completions'],
      ['togetherai', 'https://api.together.xyz/v1', 'chat_completions'],
      ['fireworks-ai', 'https://api.fireworks.ai/inference/v1', 'chat_completions'],
      ['moonshotai', 'https://api.moonshot.ai/v1', 'chat_completions'],
      ['zai', 'https://api.z.ai/api/paas/v4', 'chat_completions'],
      ['alibaba-cn', 'https://dashscope.aliyuncs.com/compatible-mode/v1', 'chat_completions'],
    ]);
    // The built-in models of the Beijing token plan are called where its preset points.
    expect(shipped('alibaba-token-plan-cn').baseUrl).toBe(
      'https://token-plan.cn-beijing.maas.aliyuncs.com/compatible-mode/v1',
    );
    // A service sharing its host with another takes that host with its own path.
    expect(shipped('minimax-cn-openai').baseUrl).toBe('https://api.minimaxi.com/v1');
    expect(shipped('kimi-for-coding').baseUrl).toBe('https://api.kimi.com/coding/v1');
  });

  it.each([
    [{ vendorKey: 'minimax' }, 'minimax-cn'],
    [{ vendorKey: 'moonshot' }, 'moonshotai-cn'],
    [{ vendorKey: 'kimi' }, 'kimi-for-coding'],
    [{ vendorKey: 'qwen' }, 'alibaba-cn'],
    [{ vendorKey: 'opencode_go' }, 'opencode_go'],
    [{ vendorKey: 'stepfun-plan' }, 'stepfun-plan'],
    [{ baseUrl: 'https://zhipuai.example/api/coding/paas/v4/' }, 'zhipuai-coding-plan'],
    [{ baseUrl: 'https://zhipuai.example/api/coding' }, 'zhipuai'],
    [{ baseUrl: 'zhipuai.example/api/coding/paas/v4' }, 'zhipuai-coding-plan'],
    [{ baseUrl: 'https://unknown.example/v1', vendorKey: 'custom' }, undefined],
  ])('matchNamedPreset(%j) is %s', (provider, id) => {
    expect(matchNamedPreset(provider, presets)?.id).toBe(id);
  });

  it('adds the Zhipu dialect by preset, and the URL decides over the vendor key', () => {
    const flags = { thinkingFormat: 'zai', zaiToolStream: true };
    expect(
      zhipuRequestCompat({ baseUrl: 'https://unknown.example/v1', vendorKey: 'zhipu' }, presets),
    ).toEqual(flags);
    expect(zhipuRequestCompat({ baseUrl: byId('zai-coding-plan').baseUrl }, presets)).toEqual(flags);
    expect(
      zhipuRequestCompat({ baseUrl: byId('openai').baseUrl, vendorKey: 'zhipuai' }, presets),
    ).toBeUndefined();
  });

  it('asks a DeepSeek model on a router to replay non-empty reasoning, the official endpoint only reasoning', () => {
    expect(deepseekRequestCompat({ baseUrl: 'https://router.example/v1', modelId: 'DeepSeek-V3' })).toEqual({
      requiresReasoningContentOnAssistantMessages: true,
      requiresNonEmptyReasoningReplay: true,
    });
    expect(deepseekRequestCompat({ baseUrl: 'https://api.deepseek.com', modelId: 'DeepSeek-V3' })).toEqual({
      requiresReasoningContentOnAssistantMessages: true,
    });
    expect(deepseekRequestCompat({ vendorKey: 'openai', modelId: 'gpt-5' })).toBeUndefined();
  });

  it.each([
    ['OpenAI Chat', 'chat_completions'],
    ['openai_chat', 'chat_completions'],
    ['Anthropic Messages', 'anthropic_messages'],
    [' OPENAI-CODEX ', 'openai_codex_responses'],
    ['gemini', undefined],
    [42, undefined],
  ])('resolveApiStyle(%j) is %s', (raw, style) => {
    expect(resolveApiStyle(raw)).toBe(style);
  });
});

describe('endpoint inference over the presets', () => {
  const zai = new URL(byId('zai').baseUrl).origin;
  const minimax = new URL(byId('minimax-cn').baseUrl).origin;
  const openai = new URL(byId('openai').baseUrl).origin;

  it.each([
    [
      `${openai}/v1/responses`,
      'responses',
      ['fallback', 'known_host', 'url_suffix'],
      `${openai}/v1`,
      [[`${openai}/v1`, 'openai_models']],
    ],
    [
      zai,
      'chat_completions',
      ['fallback', 'known_host'],
      zai,
      [
        [zai, 'openai_models'],
        [byId('zai').baseUrl, 'openai_models'],
        [byId('zai-coding-plan').baseUrl, 'openai_models'],
      ],
    ],
    [
      minimax,
      'anthropic_messages',
      ['fallback', 'known_host'],
      minimax,
      [
        [minimax, 'anthropic_models'],
        [byId('minimax-cn').baseUrl, 'anthropic_models'],
        [byId('minimax-cn-openai').baseUrl, 'openai_models'],
      ],
    ],
    [
      byId('groq').baseUrl,
      'chat_completions',
      ['fallback', 'known_endpoint'],
      byId('groq').baseUrl,
      [[byId('groq').baseUrl, 'openai_models']],
    ],
  ])('%s reads as %s', (typed, style, evidence, base, candidates) => {
    const profile = inferEndpointProfile({ baseUrl: typed }, definitions)!;
    expect(profile.apiStyle).toBe(style);
    expect(profile.evidence.map((entry) => entry.type)).toEqual(evidence);
    expect(profile.effectiveBaseUrl).toBe(base);
    expect(profile.candidates.map((candidate) => [candidate.baseUrl, candidate.discoveryStyle])).toEqual(
      candidates,
    );
  });

  it('never matches a preset host behind an explicit port', () => {
    const profile = inferEndpointProfile({ baseUrl: `${zai}:8443` }, definitions)!;
    expect(profile.providerKey).toBeUndefined();
    expect(profile.evidence.map((entry) => entry.type)).toEqual(['fallback']);
  });

  it('knows the shipped services by their real address', () => {
    expect(inferEndpointProfile({ baseUrl: 'https://api.deepseek.com' })?.providerKey).toBe('deepseek');
  });
});
