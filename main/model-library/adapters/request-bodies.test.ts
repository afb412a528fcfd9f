import type {
  ChatCompletionAssistantMessageParam,
  ChatCompletionCreateParams,
} from 'openai/resources/chat/completions';
import type { EasyInputMessage, ResponseInputItem } from 'openai/resources/responses/responses';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, Context, RuntimeModel, StreamOptions } from '../types';
import { emptyUsage } from '../usage';
import { buildRequestBody } from './codex-body';
import { buildCompletionsRequest } from './openai-completions';
import { MIN_OUTPUT_CAP, buildParams } from './responses-body';

const context: Context = { messages: [{ role: 'user', content: 'hi', timestamp: 1 }] };
const withTool: Context = {
  ...context,
  tools: [{ name: 'read', description: 'Read', parameters: { type: 'object', properties: {} } }],
};
const base: RuntimeModel = {
  id: 'gpt-x',
  api: 'openai-codex-responses',
  provider: 'acct',
  baseUrl: 'http://127.0.0.1',
};

describe('buildRequestBody (codex)', () => {
  it('fills the defaults for a bare transcript', () => {
    const body = buildRequestBody(base, context, undefined);
    expect(Object.keys(body)).toEqual([
      'model',
      'store',
      'stream',
      'instructions',
      'input',
      'text',
      'include',
      'tool_choice',
      'parallel_tool_calls',
    ]);
    expect(body).toMatchObject({
      store: false,
      stream: true,
      instructions: 'You are a helpful assistant.',
      text: { verbosity: 'low' },
      include: ['reasoning.encrypted_content'],
      tool_choice: 'auto',
      parallel_tool_calls: true,
    });
  });

  it('takes the system message as instructions and keeps it out of the input', () => {
    const body = buildRequestBody(
      base,
      { messages: [{ role: 'system', content: 'Rules.', timestamp: 0 }, ...context.messages] },
      undefined,
      'sess-1',
    );
    expect(body.instructions).toBe('Rules.');
    expect(JSON.stringify(body.input)).not.toContain('Rules.');
    expect(body.prompt_cache_key).toBe('sess-1');
  });

  it('adds the web-search tool and include entry, function tools not strict', () => {
    const searching = { ...base, webSearch: true };
    expect(buildRequestBody(searching, context, undefined)).toMatchObject({
      tools: [{ type: 'web_search' }],
      include: ['reasoning.encrypted_content', 'web_search_call.action.sources'],
    });
    const tools = buildRequestBody(searching, withTool, undefined).tools as Record<string, unknown>[];
    expect(tools.map((tool) => tool.type)).toEqual(['function', 'web_search']);
    // The service's function tool requires the flag, true or false.
    expect(tools[0]).toHaveProperty('strict', false);
  });

  it.each<[string, Partial<RuntimeModel>, StreamOptions | undefined, unknown]>([
    [
      '"none" with no off entry',
      { reasoning: true },
      { reasoningEffort: 'none' },
      { effort: 'none', summary: 'auto' },
    ],
    [
      '"none" with a text off entry',
      { thinkingLevelMap: { off: 'minimal' } },
      { reasoningEffort: 'none' },
      { effort: 'minimal', summary: 'auto' },
    ],
    [
      '"none" when off is null',
      { reasoning: true, thinkingLevelMap: { off: null } },
      { reasoningEffort: 'none' },
      undefined,
    ],
    [
      'nothing asked, off is null',
      { reasoning: true, thinkingLevelMap: { off: null } },
      undefined,
      undefined,
    ],
    [
      'a level mapped to null goes as the nearest one offered',
      { thinkingLevelMap: { low: null } },
      { reasoningEffort: 'low' },
      { effort: 'medium', summary: 'auto' },
    ],
    [
      'a mapped level with a summary',
      { thinkingLevelMap: { high: 'xhigh' } },
      { reasoningEffort: 'high', reasoningSummary: 'detailed' },
      { effort: 'xhigh', summary: 'detailed' },
    ],
    [
      'nothing asked of a reasoning model mapping off to "none"',
      { reasoning: true, thinkingLevelMap: { off: 'none' } },
      undefined,
      { effort: 'none' },
    ],
    ['nothing asked of a plain model', { reasoning: false }, undefined, undefined],
  ])('reasoning: %s', (_name, extra, options, expected) => {
    expect(buildRequestBody({ ...base, ...extra }, context, options).reasoning).toEqual(expected);
  });
});

describe('buildParams (responses)', () => {
  const model: RuntimeModel = { ...base, api: 'openai-responses', reasoning: true };

  it.each<[string, Partial<RuntimeModel>, StreamOptions, unknown, unknown]>([
    [
      'only a summary asks for medium',
      {},
      { reasoningSummary: 'concise' },
      { effort: 'medium', summary: 'concise' },
      ['reasoning.encrypted_content'],
    ],
    [
      'a mapped effort',
      { thinkingLevelMap: { high: 'xhigh' } },
      { reasoningEffort: 'high' },
      { effort: 'xhigh', summary: 'auto' },
      ['reasoning.encrypted_content'],
    ],
    [
      'no reasoning flag ignores the request',
      { reasoning: false },
      { reasoningEffort: 'high' },
      undefined,
      undefined,
    ],
    [
      'the signed-in vendor gets nothing by default',
      { provider: 'github-copilot' },
      {},
      undefined,
      undefined,
    ],
    [
      'xai switches off and still includes encrypted reasoning',
      { provider: 'xai' },
      {},
      { effort: 'none' },
      ['reasoning.encrypted_content'],
    ],
    ['off mapped to null sends nothing', { thinkingLevelMap: { off: null } }, {}, undefined, undefined],
    [
      '"none" counts as nothing asked',
      { thinkingLevelMap: { off: 'minimal' } },
      { reasoningEffort: 'none' },
      { effort: 'minimal' },
      undefined,
    ],
  ])('%s', (_name, extra, options, reasoning, include) => {
    const body = buildParams({ ...model, ...extra }, context, options);
    expect(body.reasoning).toEqual(reasoning);
    expect(body.include).toEqual(include);
  });

  it('appends the search include after the reasoning one, once', () => {
    const body = buildParams({ ...model, webSearch: true }, context, { reasoningEffort: 'low' });
    expect(body.include).toEqual(['reasoning.encrypted_content', 'web_search_call.action.sources']);
    expect(body.tools).toEqual([{ type: 'web_search' }]);
  });

  it.each([
    ['raises a small cap to the minimum', 5, MIN_OUTPUT_CAP],
    ['keeps a larger cap', 4000, 4000],
    ['leaves out a zero cap', 0, undefined],
  ])('max_output_tokens %s', (_name, maxTokens, expected) => {
    expect(buildParams(model, context, { maxTokens }).max_output_tokens).toBe(expected);
  });

  it('sends only the service tier of the three on an account sign-in', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    const body = buildParams(model, context, {
      apiKey: token,
      temperature: 0.3,
      serviceTier: 'priority',
      maxTokens: 500,
      cacheRetention: 'long',
      sessionId: 's',
    });
    expect(body.service_tier).toBe('priority');
    expect(body).not.toHaveProperty('temperature');
    expect(body).not.toHaveProperty('max_output_tokens');
    expect(body).not.toHaveProperty('prompt_cache_retention');
    expect(body).not.toHaveProperty('prompt_cache_options');
  });

  it('lets the caller sampling params win over the model, over the body', () => {
    const tuned = { ...model, samplingParams: { temperature: 0.2 } };
    expect(buildParams(tuned, context, { temperature: 0.7 }).temperature).toBe(0.2);
    expect(
      buildParams(tuned, context, { temperature: 0.7, samplingParams: { temperature: 0.5 } }).temperature,
    ).toBe(0.5);
  });

  it('leaves the cache key out when retention is none', () => {
    expect(buildParams(model, context, { sessionId: 's', cacheRetention: 'none' })).not.toHaveProperty(
      'prompt_cache_key',
    );
  });

  it('changes none of its arguments', () => {
    const frozenContext = structuredClone(withTool);
    const options: StreamOptions = { reasoningEffort: 'high', samplingParams: { top_p: 0.9 } };
    buildParams(model, withTool, options);
    expect(withTool).toEqual(frozenContext);
    expect(options).toEqual({ reasoningEffort: 'high', samplingParams: { top_p: 0.9 } });
  });
});

describe('the prompt-cache key', () => {
  // The service refuses a key over 64 characters.
  it.each([
    [
      'responses',
      (id: string) => buildParams({ ...base, api: 'openai-responses' }, context, { sessionId: id }),
    ],
    ['codex', (id: string) => buildRequestBody(base, context, { sessionId: id }, id)],
  ])('is the session id cut to 64 characters (%s)', (_name, build) => {
    expect(build('k'.repeat(100)).prompt_cache_key).toBe('k'.repeat(64));
    expect(build('k'.repeat(64)).prompt_cache_key).toBe('k'.repeat(64));
    expect(build('sess-1').prompt_cache_key).toBe('sess-1');
  });
});

describe('an earlier answer replayed to the Responses dialect', () => {
  const answer: AssistantMessage = {
    role: 'assistant',
    content: [{ type: 'text', text: 'Done.' }],
    api: 'openai-responses',
    provider: 'acct',
    model: 'gpt-x',
    usage: emptyUsage(),
    stopReason: 'stop',
    timestamp: 2,
  };
  const replay: Context = {
    messages: [...context.messages, answer, { role: 'user', content: 'next', timestamp: 3 }],
  };
  // The SDK's input form of a message: no item id, no status.
  const INPUT_FORM = [
    'role',
    'content',
    'type',
    'phase',
  ] as const satisfies readonly (keyof EasyInputMessage)[];

  it.each([
    ['responses', () => buildParams({ ...base, api: 'openai-responses' }, replay, undefined)],
    ['codex', () => buildRequestBody(base, replay, undefined)],
  ])('goes in the input form of a message (%s)', (_name, build) => {
    const items = build().input as Record<string, unknown>[];
    const replayed = items.filter((item) => item.role === 'assistant');
    expect(replayed).toEqual([{ role: 'assistant', content: 'Done.' }]);
    for (const item of replayed) expect(INPUT_FORM).toEqual(expect.arrayContaining(Object.keys(item)));
  });
});

describe('the results of calls made together, one of them with images', () => {
  const picture = { type: 'image' as const, data: 'iVBORw0KGgo=', mimeType: 'image/png' };
  const calls: Context = {
    messages: [
      { role: 'user', content: 'Take both shots', timestamp: 1 },
      {
        role: 'assistant',
        content: [
          { type: 'toolCall', id: 'call_1', name: 'shot', arguments: {} },
          { type: 'toolCall', id: 'call_2', name: 'shot', arguments: {} },
        ],
        api: 'openai-completions',
        provider: 'openai',
        model: 'gpt-x',
        usage: emptyUsage(),
        stopReason: 'toolUse',
        timestamp: 2,
      },
      ...(['call_1', 'call_2'] as const).map((id, at) => ({
        role: 'toolResult' as const,
        toolCallId: id,
        toolName: 'shot',
        content:
          at === 0
            ? [{ type: 'text' as const, text: 'first' }, picture]
            : [{ type: 'text' as const, text: 'second' }],
        isError: false,
        timestamp: 3 + at,
      })),
      { role: 'user', content: 'And now?', timestamp: 5 },
    ],
  };
  const seeing = { ...base, provider: 'openai', input: ['text', 'image'] as ('text' | 'image')[] };

  it('answer every call of chat completions in the tool messages right after it, the images after them', () => {
    const model = { ...seeing, api: 'openai-completions' };
    const messages = (buildCompletionsRequest(model, calls, undefined).body as ChatCompletionCreateParams)
      .messages;
    const at = messages.findIndex((message) => message.role === 'assistant');
    const asked = (messages[at] as ChatCompletionAssistantMessageParam).tool_calls!.map((call) => call.id);
    const answered = messages
      .slice(at + 1, at + 1 + asked.length)
      .map((message) => (message.role === 'tool' ? message.tool_call_id : message.role));
    expect(answered).toEqual(asked);
    expect(messages.slice(at + 1 + asked.length).map((message) => message.role)).toEqual(['user', 'user']);
    expect(JSON.stringify(messages.at(-2))).toContain('data:image/png;base64,');
  });

  it.each(['openai-responses', 'openai-codex-responses'])('keep the outputs together on %s', (api) => {
    const model = { ...seeing, api };
    const body =
      api === 'openai-responses'
        ? buildParams(model, calls, undefined)
        : buildRequestBody(model, calls, undefined);
    const kinds = (body.input as ResponseInputItem[]).map((item) => ('role' in item ? item.role : item.type));
    expect(kinds.slice(-5)).toEqual([
      'function_call',
      'function_call_output',
      'function_call_output',
      'user',
      'user',
    ]);
  });
});
