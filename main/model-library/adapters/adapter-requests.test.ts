import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reply, sse, startModelServer } from '../../../test/support/model-server';
import type { ModelServer, RecordedRequest } from '../../../test/support/model-server';
import type { AssistantEvent } from '../events';
import { streamAssistant } from '../stream-assistant';
import type { AssistantMessage, Context, RuntimeModel, WireApi } from '../types';
import { WIRE_APIS } from '../types';
import { LEFT_OUT_PART_NOTE, leftOutArgumentsNote } from '../preparation/carriable-context';

const KEY = 'sk-request-key-0123456789';

const zeroUsage = {
  input: 0,
  output: 0,
  cacheRead: 0,
  cacheWrite: 0,
  reasoning: 0,
  totalTokens: 0,
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
};

function transcript(api: WireApi): Context {
  const answer: AssistantMessage = {
    role: 'assistant',
    content: [
      { type: 'thinking', thinking: 'plan', signature: 'sig-1' },
      { type: 'text', text: 'Looking.' },
      { type: 'toolCall', id: 'call_1', name: 'read_file', arguments: { path: 'a.ts' } },
      { type: 'toolCall', id: 'call_2', name: 'read_file', arguments: { path: 'b.ts' } },
    ],
    api,
    provider: 'test',
    model: 'm-1',
    usage: zeroUsage,
    stopReason: 'toolUse',
    timestamp: 2,
  };
  return {
    systemPrompt: 'System rules.',
    tools: [{ name: 'read_file', description: 'Read', parameters: { type: 'object', properties: {} } }],
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Look' },
          { type: 'image', data: 'AAAA', mimeType: 'image/png' },
        ],
        timestamp: 1,
      },
      answer,
      // call_2 never got a result: the adapters must still send a paired result.
      {
        role: 'toolResult',
        toolCallId: 'call_1',
        toolName: 'read_file',
        content: [{ type: 'text', text: 'content of a' }],
        isError: false,
        timestamp: 3,
      },
    ],
  };
}

type Body = Record<string, unknown>;

/** Per API: where the key goes and what the converted transcript must contain. */
const requestChecks: Record<WireApi, (request: RecordedRequest) => void> = {
  'openai-completions': (request) => {
    const body = request.body as Body;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(body.stream_options).toEqual({ include_usage: true });
    expect(body.max_completion_tokens).toBe(2000);
    expect(body.reasoning_effort).toBe('high');
    const messages = body.messages as Body[];
    expect(messages.map((message) => message.role)).toEqual([
      'developer',
      'user',
      'assistant',
      'tool',
      'tool',
    ]);
    expect((messages[2]?.tool_calls as unknown[]).length).toBe(2);
    expect(messages[4]).toMatchObject({ tool_call_id: 'call_2' });
  },
  'openai-responses': (request) => {
    const body = request.body as Body;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    const input = body.input as Body[];
    expect(input[0]).toEqual({ role: 'developer', content: 'System rules.' });
    expect(input.filter((item) => item.type === 'function_call_output').map((item) => item.call_id)).toEqual([
      'call_1',
      'call_2',
    ]);
    expect(body.reasoning).toEqual({ effort: 'high', summary: 'auto' });
  },
  'openai-codex-responses': (request) => {
    const body = request.body as Body;
    expect(body.instructions).toBe('System rules.');
    expect(request.headers.session_id).toBe('session-7');
    expect(body.prompt_cache_key).toBe('session-7');
  },
  'anthropic-messages': (request) => {
    const body = request.body as Body;
    expect(request.headers['x-api-key']).toBe(KEY);
    expect(request.headers['anthropic-version']).toBeTruthy();
    expect(request.headers.authorization).toBeUndefined();
    // The model's output cap of 2000 holds the budget at its least, beside an answer.
    expect(body.thinking).toEqual({ type: 'enabled', budget_tokens: 1024 });
    expect(body.max_tokens).toBe(2000);
    const messages = body.messages as { role: string; content: Body[] }[];
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    expect(messages[1]?.content[0]).toEqual({ type: 'thinking', thinking: 'plan', signature: 'sig-1' });
    expect(messages[2]?.content.map((block) => [block.type, block.tool_use_id, block.is_error])).toEqual([
      ['tool_result', 'call_1', false],
      ['tool_result', 'call_2', true],
    ]);
  },
  'oxa-messages': (request) => {
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['x-api-key']).toBeUndefined();
  },
  'google-generative-ai': (request) => {
    const body = request.body as Body;
    expect(request.path).toBe('/v1beta/models/m-1:streamGenerateContent?alt=sse');
    expect(request.headers['x-goog-api-key']).toBe(KEY);
    expect(body.systemInstruction).toEqual({ parts: [{ text: 'System rules.' }] });
    const contents = body.contents as { role: string; parts: Body[] }[];
    expect(contents.map((content) => content.role)).toEqual(['user', 'model', 'user']);
    expect(contents[0]?.parts[1]).toEqual({ inlineData: { mimeType: 'image/png', data: 'AAAA' } });
    expect(contents[2]?.parts.map((part) => Object.keys(part)[0])).toEqual([
      'functionResponse',
      'functionResponse',
    ]);
  },
};

/** Each vendor's own in-stream failure frame. */
const vendorErrors: Record<WireApi, string> = {
  'openai-completions': sse({ error: { type: 'rate_limit_exceeded', message: 'slow down' } }),
  'openai-responses': sse({
    type: 'response.failed',
    response: { error: { code: 'server_error', message: 'boom' } },
  }),
  'openai-codex-responses': sse({ type: 'error', code: 'rate_limit_exceeded', message: 'slow down' }),
  'anthropic-messages': sse(
    { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
    'error',
  ),
  'oxa-messages': sse({ type: 'error', error: { type: 'rate_limit_error', message: 'slow down' } }, 'error'),
  'google-generative-ai': sse({ error: { code: 503, status: 'UNAVAILABLE', message: 'overloaded' } }),
};

async function run(stream: AsyncIterable<AssistantEvent>): Promise<AssistantEvent[]> {
  const events: AssistantEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe.each(WIRE_APIS.map((api) => [api]))('%s requests', (api: WireApi) => {
  let server: ModelServer;
  let model: RuntimeModel;

  beforeAll(async () => {
    server = await startModelServer({ api });
    model = { id: 'm-1', api, provider: 'test', baseUrl: server.baseUrl(), reasoning: true, maxTokens: 2000 };
  });
  afterEach(() => {
    server.verify();
    server.requests.length = 0;
  });
  afterAll(() => server.close());

  it('converts the transcript, pairs every tool call with a result and places the key', async () => {
    server.script({ reply: reply.text('ok') });
    const events = await run(
      streamAssistant(model, transcript(api), {
        apiKey: KEY,
        reasoningEffort: 'high',
        sessionId: 'session-7',
      }),
    );
    expect(events[events.length - 1]?.type).toBe('done');
    const request = server.requests[0] as RecordedRequest;
    requestChecks[api](request);
    expect(request.bodyText).toContain('content of a');
  });

  it('reports the vendor in-stream error as a failure', async () => {
    server.script({ reply: reply.stream([{ text: 'a' }, { raw: vendorErrors[api] }, { text: 'b' }]) });
    const events = await run(streamAssistant(model, transcript(api), { apiKey: KEY }));
    const last = events[events.length - 1];
    if (last?.type !== 'error') throw new Error('expected an error');
    expect(['PROVIDER_ERROR', 'PROVIDER_RATE_LIMITED']).toContain(last.error.errorCode);
    expect(last.error.errorMessage).toMatch(/slow down|boom|Overloaded|overloaded/);
  });

  it('repeats a stream whose vendor error came before any of the answer, with nothing shown twice', async () => {
    server.script({ reply: reply.stream([{ raw: vendorErrors[api] }]) }, { reply: reply.text('ok') });
    const retries: string[] = [];
    const events = await run(
      streamAssistant(model, transcript(api), {
        apiKey: KEY,
        maxRetries: 1,
        maxRetryDelayMs: 0,
        onRetry: (notice) => retries.push(notice.code),
      }),
    );
    expect(retries).toHaveLength(1);
    expect(events.flatMap((event) => (event.type === 'text_delta' ? [event.delta] : []))).toEqual(['ok']);
    const last = events[events.length - 1];
    if (last?.type !== 'done') throw new Error(`expected the answer, got ${last?.type}`);
    expect(last.message.content).toEqual([{ type: 'text', text: 'ok' }]);
  });

  it('ends a stalled stream with a time-out', async () => {
    server.script({ reply: reply.stream([{ text: 'a' }, { hang: true }]) });
    const started = Date.now();
    const events = await run(streamAssistant(model, transcript(api), { apiKey: KEY, timeoutMs: 150 }));
    const last = events[events.length - 1];
    if (last?.type !== 'error') throw new Error('expected an error');
    expect(last.error.errorCode).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('keeps a stream that is never idle for the time-out, however long it runs', async () => {
    // The whole stream outlasts the time-out while no gap comes near it, even on a busy machine.
    const chunks = Array.from({ length: 15 }, (_, i) => ({ text: `${i} ` }));
    server.script({ reply: reply.stream(chunks, { chunkDelayMs: 40 }) });
    const events = await run(streamAssistant(model, transcript(api), { apiKey: KEY, timeoutMs: 500 }));
    expect(events[events.length - 1]?.type).toBe('done');
    const text = events.flatMap((e) => (e.type === 'text_delta' ? [e.delta] : [])).join('');
    expect(text).toBe(chunks.map((chunk) => chunk.text).join(''));
  });
});

describe('tool arguments that are not JSON', () => {
  it.each(WIRE_APIS.filter((api) => api !== 'google-generative-ai').map((api) => [api]))(
    '%s reports the raw text and still completes',
    async (api: WireApi) => {
      const server = await startModelServer({ api });
      try {
        server.script({
          reply: reply.stream([
            { toolCall: { id: 'call_9', name: 'read_file', args: ['{"path": ', 'oops'] } },
          ]),
        });
        const model: RuntimeModel = { id: 'm-1', api, provider: 'test', baseUrl: server.baseUrl() };
        const events = await run(
          streamAssistant(model, { messages: [{ role: 'user', content: 'x', timestamp: 1 }] }),
        );
        const end = events.find((event) => event.type === 'toolcall_end');
        if (end?.type !== 'toolcall_end') throw new Error('expected toolcall_end');
        expect(end.invalidArguments).toBe('{"path": oops');
        expect(end.toolCall.arguments).toEqual({});
        expect(events[events.length - 1]).toMatchObject({ type: 'done', reason: 'toolUse' });
      } finally {
        await server.close();
      }
    },
  );
});

describe('chat-completions tool-call quirks', () => {
  it('separates calls that share index 0 but carry different ids, and takes a late name', async () => {
    const server = await startModelServer({ api: 'openai-completions' });
    try {
      const frame = (toolCall: Record<string, unknown>) =>
        sse({ choices: [{ index: 0, delta: { tool_calls: [toolCall] }, finish_reason: null }] });
      server.script({
        reply: reply.stream([
          { raw: frame({ index: 0, id: 'a', function: { arguments: '{"n":' } }) },
          { raw: frame({ index: 0, function: { name: 'first', arguments: '1}' } }) },
          { raw: frame({ index: 0, id: 'b', function: { name: 'second', arguments: '{"n":2}' } }) },
        ]),
      });
      const model: RuntimeModel = {
        id: 'm',
        api: 'openai-completions',
        provider: 'p',
        baseUrl: server.baseUrl(),
      };
      const events = await run(
        streamAssistant(model, { messages: [{ role: 'user', content: 'x', timestamp: 1 }] }),
      );
      const last = events[events.length - 1];
      if (last?.type !== 'done') throw new Error('expected done');
      expect(last.message.content).toEqual([
        { type: 'toolCall', id: 'a', name: 'first', arguments: { n: 1 } },
        { type: 'toolCall', id: 'b', name: 'second', arguments: { n: 2 } },
      ]);
      expect(last.reason).toBe('toolUse');
    } finally {
      await server.close();
    }
  });
});

describe('a 200 answer that is not a stream', () => {
  it('fails with the vendor text instead of waiting for events', async () => {
    const server = await startModelServer({ api: 'openai-completions' });
    try {
      server.script({ reply: reply.status(200, {}, { error: { message: 'model not found' } }) });
      const model: RuntimeModel = {
        id: 'm',
        api: 'openai-completions',
        provider: 'p',
        baseUrl: server.baseUrl(),
      };
      const events = await run(
        streamAssistant(model, { messages: [{ role: 'user', content: 'x', timestamp: 1 }] }),
      );
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        type: 'error',
        error: {
          errorCode: 'STREAM_FAILED',
          errorMessage: 'The provider answered without a stream: model not found',
        },
      });
    } finally {
      await server.close();
    }
  });
});

describe('hosted web search', () => {
  const cases: [WireApi, string, (content: Record<string, unknown>[]) => void][] = [
    [
      'anthropic-messages',
      sse(
        {
          type: 'content_block_start',
          index: 0,
          content_block: { type: 'server_tool_use', id: 'srvtoolu_1', name: 'web_search', input: {} },
        },
        'content_block_start',
      ) +
        sse(
          {
            type: 'content_block_delta',
            index: 0,
            delta: { type: 'input_json_delta', partial_json: '{"query":"x"}' },
          },
          'content_block_delta',
        ) +
        sse({ type: 'content_block_stop', index: 0 }, 'content_block_stop') +
        sse(
          {
            type: 'content_block_start',
            index: 1,
            content_block: {
              type: 'web_search_tool_result',
              tool_use_id: 'srvtoolu_1',
              content: [{ url: 'u' }],
            },
          },
          'content_block_start',
        ) +
        sse({ type: 'content_block_stop', index: 1 }, 'content_block_stop'),
      (content) => {
        expect(content.slice(0, 2)).toEqual([
          { type: 'server_tool_use', id: 'srvtoolu_1', name: 'web_search', input: { query: 'x' } },
          { type: 'web_search_tool_result', tool_use_id: 'srvtoolu_1', content: [{ url: 'u' }] },
        ]);
      },
    ],
    [
      'openai-responses',
      sse({
        type: 'response.output_item.done',
        output_index: 0,
        item: {
          type: 'web_search_call',
          id: 'ws_1',
          status: 'completed',
          action: { type: 'search', query: 'x' },
        },
      }),
      (input) => {
        expect(input).toContainEqual({
          type: 'web_search_call',
          id: 'ws_1',
          status: 'completed',
          action: { type: 'search', query: 'x' },
        });
      },
    ],
  ];

  it.each(cases)(
    '%s keeps the search steps and replays them to the same model',
    async (api, frames, check) => {
      const server = await startModelServer({ api });
      try {
        server.script(
          { reply: reply.stream([{ raw: frames }, { text: 'Found it.' }]) },
          { reply: reply.text('ok') },
        );
        const model: RuntimeModel = {
          id: 'm',
          api,
          provider: 'p',
          baseUrl: server.baseUrl(),
          webSearch: true,
        };
        const first: Context = { messages: [{ role: 'user', content: 'search', timestamp: 1 }] };
        const events = await run(streamAssistant(model, first));
        const last = events[events.length - 1];
        if (last?.type !== 'done') throw new Error('expected done');
        expect(last.message.content.map((block) => block.type)).toEqual(
          api === 'anthropic-messages' ? ['hostedSearch', 'hostedSearch', 'text'] : ['hostedSearch', 'text'],
        );
        await run(
          streamAssistant(model, {
            messages: [
              ...first.messages,
              last.message,
              { role: 'user', content: 'more', timestamp: Date.now() },
            ],
          }),
        );
        const body = server.requests[1]?.body as Record<string, unknown>;
        if (api === 'anthropic-messages') {
          const messages = body.messages as { role: string; content: Record<string, unknown>[] }[];
          check(messages[1]?.content ?? []);
        } else {
          check(body.input as Record<string, unknown>[]);
        }
        server.verify();
      } finally {
        await server.close();
      }
    },
  );
});

describe('a stored context a request cannot carry', () => {
  it.each(WIRE_APIS)('%s leaves out what it cannot carry with a note, and sends the rest', async (api) => {
    const server = await startModelServer({ api });
    try {
      server.script({ reply: reply.text('ok') });
      const model: RuntimeModel = { id: 'm', api, provider: 'p', baseUrl: server.baseUrl() };
      // As an older store kept them: a number past the double range, a date, a block of no known form.
      const stored = transcript(api);
      const answer = stored.messages[1] as AssistantMessage;
      answer.content = [
        { type: 'text', text: 'Sizing.' },
        { type: 'toolCall', id: 'call_1', name: 'read_file', arguments: { size: Infinity } },
        { type: 'toolCall', id: 'call_2', name: 'read_file', arguments: { when: new Date(0) } },
        { type: 'diagram' } as unknown as AssistantMessage['content'][number],
      ];
      const events = await run(streamAssistant(model, stored));
      expect(events.at(-1)?.type).toBe('done');
      expect(server.requests).toHaveLength(1);
      const sent = server.requests[0]!.bodyText;
      expect(sent.split(leftOutArgumentsNote('read_file')).length - 1).toBe(2);
      expect(sent).toContain(LEFT_OUT_PART_NOTE);
      expect(sent).toContain('content of a');
      expect(sent).not.toMatch(/Infinity|1970-01-01|diagram/);
    } finally {
      await server.close();
    }
  });
});
