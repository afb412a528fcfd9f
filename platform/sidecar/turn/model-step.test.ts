import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { streamAssistant } from '../../../main/model-library';
import type { WireApi } from '../../../main/model-library/types';
import { reply, startModelServer, type ModelServer } from '../../../test/support/model-server';
import { isEventOf } from '../../../test/support/agent-events';
import { startSidecarProgram } from '../sidecar-program';
import { connectFakeMain } from '../testing/fake-main';

const MODEL_CAP = 8192;

/** Each API style, its wire API, and where its body carries the output cap (nothing: it sends none). */
const STYLES: [string, WireApi, ((body: Record<string, unknown>) => unknown) | undefined][] = [
  ['chat_completions', 'openai-completions', (body) => body.max_completion_tokens],
  ['responses', 'openai-responses', (body) => body.max_output_tokens],
  ['openai_codex_responses', 'openai-codex-responses', undefined],
  ['anthropic_messages', 'anthropic-messages', (body) => body.max_tokens],
  ['oxa_messages', 'oxa-messages', (body) => body.max_tokens],
  [
    'google_generative_ai',
    'google-generative-ai',
    (body) => (body.generationConfig as Record<string, unknown> | undefined)?.maxOutputTokens,
  ],
];

describe("a subagent's output cap", () => {
  let server: ModelServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each(STYLES)('stays within the model’s own in %s', async (apiStyle, api, capOf) => {
    server = await startModelServer({ api });
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'task-1', name: 'Task', args: ['{"agent":"explorer","prompt":"find x"}'] } },
        ]),
      },
      { reply: reply.text('Found x') },
      { reply: reply.text('Done') },
    );
    const toRuntime = new PassThrough();
    const fromRuntime = new PassThrough();
    startSidecarProgram({
      input: toRuntime,
      output: fromRuntime,
      log: () => undefined,
      streamModel: streamAssistant,
    });
    const main = connectFakeMain(fromRuntime, toRuntime);
    main.onHost('tools.list', () => ({ tools: [] }));
    await main.call('agent.prompt', {
      sessionId: 's1',
      turnId: 't1',
      content: 'hi',
      thinkingLevel: 'off',
      provider: {
        id: 'p',
        name: 'P',
        baseUrl: server.baseUrl(api),
        modelId: 'm-1',
        apiKey: 'k-0123456789',
        apiStyle,
        modelConfig: { maxTokens: MODEL_CAP },
      },
      subagents: [
        {
          name: 'explorer',
          description: 'Finds code',
          tools: [],
          prompt: 'You explore.',
          maxTokens: 1_000_000,
        },
      ],
    });
    const events = await main.turnEvents('t1');
    expect(events.findLast((e) => isEventOf(e, 'agent_end') || isEventOf(e, 'error'))?.event.type).toBe(
      'agent_end',
    );
    server.verify();
    const [turn, subagent] = server.requests.map((request) => request.body as Record<string, unknown>);
    expect(server.requests[1]?.bodyText).toContain('You explore.');
    const caps = [turn!, subagent!].map((body) => capOf?.(body));
    expect(caps).toEqual(capOf ? [MODEL_CAP, MODEL_CAP] : [undefined, undefined]);
  });
});
