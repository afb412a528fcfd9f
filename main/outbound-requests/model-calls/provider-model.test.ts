import { describe, expect, it } from 'vitest';
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import {
  apiBindingForStyle,
  buildProviderModel,
  copilotRequestAuth,
  providerRequestKey,
  providerRequestTransport,
  runtimeBaseUrlForApi,
} from './provider-model';
import type { LaunchedProvider } from './provider-model';

const base: LaunchedProvider = {
  id: 'p',
  name: 'P',
  modelId: 'm',
  baseUrl: 'https://llm.example/v1',
  apiKey: 'k',
};

describe('request transport', () => {
  it.each([
    [
      'a custom endpoint keeps its own style',
      { vendorKey: 'custom', apiStyle: 'responses' },
      'anthropic-messages',
      'responses',
    ],
    [
      'a chat provider follows a Responses model',
      { apiStyle: 'chat_completions' },
      'openai-responses',
      'responses',
    ],
    [
      'another wire family never overrides',
      { apiStyle: 'anthropic_messages' },
      'openai-completions',
      'anthropic_messages',
    ],
    [
      'a custom unknown style stays as stored',
      { vendorKey: 'custom', apiStyle: 'weird-style' },
      undefined,
      'weird-style',
    ],
  ])('%s', (_label, provider, modelApi, style) => {
    const transport = providerRequestTransport({
      ...base,
      ...provider,
      ...(modelApi ? { modelConfig: { api: modelApi } } : {}),
    });
    expect(transport.apiStyle).toBe(style);
  });

  it('falls back to the chat-completions binding for any unknown style', () => {
    expect(apiBindingForStyle('weird-style').api).toBe('openai-completions');
    expect(apiBindingForStyle(undefined).api).toBe('openai-completions');
  });

  it.each([
    ['https://h/v1', 'https://h'],
    ['https://h/V1/', 'https://h'],
    ['https://h/', 'https://h'],
    ['https://h/api', 'https://h/api'],
  ])('the Anthropic wire takes %s as %s; others keep it', (url, expected) => {
    expect(runtimeBaseUrlForApi('anthropic-messages', url)).toBe(expected);
    expect(runtimeBaseUrlForApi('openai-responses', url)).toBe(url);
  });
});

describe('default endpoints and web-search routes from the named presets', () => {
  const originOf = (id: string) =>
    new URL(NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)!.baseUrl).origin;

  it.each([
    ['responses', 'openai', '/v1'],
    ['chat_completions', 'openai', '/v1'],
    ['anthropic_messages', 'anthropic', ''],
    ['google_generative_ai', 'google', '/v1beta'],
    ['opencode_go', 'opencode_go', '/zen/go/v1'],
  ])('%s defaults to the %s preset host plus "%s"', (style, presetId, path) => {
    expect(apiBindingForStyle(style).defaultBaseUrl).toBe(`${originOf(presetId)}${path}`);
  });

  it('calls Codex models at the Codex backend when the account names no base', () => {
    expect(apiBindingForStyle('openai_codex_responses').defaultBaseUrl).toBe(
      'https://chatgpt.com/backend-api',
    );
    const { baseUrl: _none, ...bare } = base;
    expect(buildProviderModel({ ...bare, apiStyle: 'openai_codex_responses' }).baseUrl).toBe(
      'https://chatgpt.com/backend-api',
    );
  });

  it("gives a provider without a base URL its style's default endpoint", () => {
    const { baseUrl: _none, ...bare } = base;
    expect(providerRequestTransport({ ...bare, apiStyle: 'anthropic_messages' }).baseUrl).toBe(
      originOf('anthropic'),
    );
    expect(buildProviderModel({ ...bare, apiStyle: 'responses' }).baseUrl).toBe(`${originOf('openai')}/v1`);
  });

  const searching = (baseUrl: string, webSearch = true) =>
    providerRequestTransport({
      ...base,
      baseUrl,
      apiStyle: 'chat_completions',
      modelConfig: { api: 'openai-completions', webSearch },
    });

  it.each([
    ['deepseek', '/v1/', 'anthropic_messages', '/anthropic'],
    ['deepseek', '', 'anthropic_messages', '/anthropic'],
    ['xai', '/v1', 'responses', '/v1'],
    ['openai', '/v1/', 'responses', '/v1'],
  ])('re-routes a searching chat model on %s%s to %s', (presetId, path, style, newPath) => {
    expect(searching(`${originOf(presetId)}${path}`)).toEqual({
      apiStyle: style,
      baseUrl: `${originOf(presetId)}${newPath}`,
    });
  });

  it.each([
    ['a query string', (origin: string) => `${origin}/v1?x=1`, true],
    ['credentials', (origin: string) => origin.replace('https://', 'https://u:p@') + '/v1', true],
    ['another path', (origin: string) => `${origin}/v2`, true],
    ['web search off', (origin: string) => `${origin}/v1`, false],
  ])('leaves the DeepSeek endpoint alone with %s', (_label, url, webSearch) => {
    const baseUrl = url(originOf('deepseek'));
    expect(searching(baseUrl, webSearch)).toEqual({ apiStyle: 'chat_completions', baseUrl });
  });
});

describe('the runtime model', () => {
  it('gives chat completions supportsDeveloperRole false unless the catalogue says true', () => {
    expect(buildProviderModel({ ...base, modelConfig: { compat: {} } }).compat).toMatchObject({
      supportsDeveloperRole: false,
    });
  });

  it.each([
    ["DeepSeek's own endpoint", { vendorKey: 'deepseek', baseUrl: 'https://api.deepseek.com/v1' }, false],
    [
      'a gateway serving a DeepSeek model',
      { modelId: 'deepseek-r1', baseUrl: 'https://gw.example/v1' },
      true,
    ],
    [
      "a custom endpoint on DeepSeek's host",
      { vendorKey: 'custom', baseUrl: 'https://API.DeepSeek.com' },
      false,
    ],
  ])('replays reasoning for %s, non-empty only off its own host', (_name, provider, nonEmpty) => {
    const compat = buildProviderModel({ ...base, apiStyle: 'chat_completions', ...provider }).compat;
    expect(compat).toMatchObject({ requiresReasoningContentOnAssistantMessages: true });
    expect(compat?.requiresNonEmptyReasoningReplay === true).toBe(nonEmpty);
  });

  it('gives a model that is not DeepSeek no reasoning replay', () => {
    const compat = buildProviderModel({ ...base, apiStyle: 'chat_completions' }).compat;
    expect(compat).not.toHaveProperty('requiresReasoningContentOnAssistantMessages');
  });

  it('forces adaptive thinking for an uncatalogued Claude reasoner on a key, not on a vendor account', () => {
    const claude = {
      ...base,
      apiStyle: 'anthropic_messages',
      modelId: 'Claude-x',
      modelConfig: { source: 'generic', reasoning: true },
    };
    expect(buildProviderModel(claude).compat).toMatchObject({ forceAdaptiveThinking: true });
    expect(buildProviderModel({ ...claude, authKind: 'oauth' }).compat).not.toHaveProperty(
      'forceAdaptiveThinking',
    );
    const legacy = {
      ...claude,
      modelConfig: { reasoning: true, thinkingProtocol: 'legacy', reasoningOptions: [{ type: 'effort' }] },
    };
    expect(buildProviderModel(legacy).compat).toMatchObject({ forceAdaptiveThinking: false });
  });

  it('uses its own id for an extension agent even with a vendor key', () => {
    expect(buildProviderModel({ ...base, vendorKey: 'acme', extensionAgentKey: 'ext' }).provider).toBe('p');
    expect(buildProviderModel({ ...base, vendorKey: ' acme ' }).provider).toBe('acme');
  });
});

describe('credentials', () => {
  it('sends the keyless placeholder only for a provider without authentication', () => {
    expect(providerRequestKey({ ...base, apiKey: '', authKind: 'none' })).toBe('orvu-keyless');
    expect(providerRequestKey({ ...base, apiKey: '' })).toBe('');
  });

  it('gives a Copilot account a bearer header and no API-key header on the Anthropic wire only', () => {
    const copilot = { ...base, vendorKey: 'github-copilot' };
    expect(
      copilotRequestAuth(copilot, 'anthropic-messages', { apiKey: 't', headers: { 'x-api-key': 'old' } }),
    ).toEqual({
      apiKey: 't',
      headers: { Authorization: 'Bearer t', 'X-Api-Key': null },
    });
    expect(copilotRequestAuth(copilot, 'openai-completions', { apiKey: 't' })).toEqual({ apiKey: 't' });
  });
});
