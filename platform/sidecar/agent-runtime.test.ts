import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeEventEnvelope } from './agent-events';
import { eventsOf, firstEvent, isEventOf, lastEvent } from '../../test/support/agent-events';
import type { JsonRecord } from './json-values';
import { STOP_GRACE_MS } from './agent-runtime';
import { startSidecarProgram } from './sidecar-program';
import { connectFakeMain, HostRefusal } from './testing/fake-main';
import { scriptedModel, type ScriptStep } from './testing/scripted-model';

const API_KEY = 'sk-test-secret-0123456789';

function start(scripts: ScriptStep[][]) {
  const toRuntime = new PassThrough();
  const fromRuntime = new PassThrough();
  const model = scriptedModel(scripts);
  const logs: string[] = [];
  startSidecarProgram({
    input: toRuntime,
    output: fromRuntime,
    log: (l) => logs.push(l),
    streamModel: model.stream,
    // Never the user's own command-line sessions.
    nativeSessionsRoot: join(tmpdir(), `orvu-no-native-sessions-${randomUUID()}`),
  });
  const main = connectFakeMain(fromRuntime, toRuntime);
  main.onHost('tools.list', () => ({
    tools: [{ name: 'Read', description: 'Read a file', parameters: { type: 'object', properties: {} } }],
  }));
  return { main, model, logs };
}

function prompt(sessionId: string, turnId: string, extra: JsonRecord = {}): JsonRecord {
  return {
    sessionId,
    turnId,
    mode: 'agent',
    content: 'hello',
    userMessageId: `user-${turnId}`,
    thinkingLevel: 'off',
    projectPath: '/tmp/project',
    provider: {
      id: 'prov',
      name: 'Test provider',
      baseUrl: 'http://127.0.0.1:1/v1',
      modelId: 'model-a',
      apiKey: API_KEY,
      apiStyle: 'chat_completions',
      supportsVision: true,
    },
    ...extra,
  };
}

const types = (events: RuntimeEventEnvelope[]): string[] =>
  events.map((e) => e.event.type).filter((t) => t !== 'status' && t !== 'usage');

describe('agent turns', () => {
  it('streams a plain answer with the given turn id and answers the prompt at once', async () => {
    const { main } = start([[{ thinking: 'hmm' }, { text: 'Hel' }, { text: 'lo' }]]);
    const answer = await main.call('agent.prompt', prompt('s1', 't1'));
    expect(answer).toEqual({ accepted: true, turnId: 't1' });
    const events = await main.turnEvents('t1');
    expect(types(events)).toEqual([
      'agent_start',
      'turn_start',
      'message_start',
      'message_update',
      'message_update',
      'message_update',
      'message_end',
      'turn_end',
      'agent_end',
    ]);
    expect(events.every((e) => e.turnId === 't1' && e.sessionId === 's1' && typeof e.ts === 'number')).toBe(
      true,
    );
    const end = firstEvent(events, 'message_end');
    expect(end?.message).toMatchObject({
      role: 'assistant',
      content: 'Hello',
      thinking: 'hmm',
      status: 'complete',
    });
    const usage = firstEvent(events, 'usage')?.usage as JsonRecord;
    expect(usage).toMatchObject({ inputTokens: 10, outputTokens: 5, totalTokens: 15, modelId: 'model-a' });
    expect(typeof usage.operationId).toBe('string');
    expect(events.at(-1)?.event).toMatchObject({ type: 'status', status: { isRunning: false } });
  });

  it('sends tool calls through host.proxy and returns their results to the model', async () => {
    const { main, model } = start([
      [{ text: 'Reading' }, { toolCall: { id: 'call-1', name: 'Read', args: { path: 'a.txt' } } }],
      [{ text: 'Done' }],
    ]);
    main.onHost('tools.execute', () => ({ ok: true, content: 'file body' }));
    await main.call('agent.prompt', prompt('s1', 't1', { mode: 'plan', permissionMode: 'ask' }));
    const events = await main.turnEvents('t1');
    expect(main.hostCalls.find((c) => c.method === 'tools.execute')?.params).toEqual({
      toolName: 'Read',
      sessionId: 's1',
      toolCallId: 'call-1',
      args: { path: 'a.txt' },
      mode: 'plan',
      turnId: 't1',
      permissionMode: 'ask',
    });
    expect(events.find((e) => e.event.type === 'tool_end')?.event).toMatchObject({
      toolCallId: 'call-1',
      result: { ok: true, content: 'file body' },
      isError: false,
    });
    const second = model.requests[1]?.context.messages.at(-1);
    expect(second).toMatchObject({
      role: 'toolResult',
      toolCallId: 'call-1',
      content: [{ type: 'text', text: 'file body' }],
    });
    expect(model.requests[0]?.context.tools?.map((t) => t.name)).toEqual(['Read', 'Ask', 'SubmitPlan']);
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
  });

  it('offers an extension tool whose root is no object under `value`, and runs it with its own arguments', async () => {
    const choice = {
      anyOf: [
        { type: 'object', properties: { path: { type: 'string' } } },
        { type: 'object', properties: { id: { type: 'integer' } } },
      ],
    };
    const untyped = { properties: { path: { type: 'string' } } };
    const { main, model } = start([
      [
        { toolCall: { id: 'c1', name: 'mcp_s_pick', args: { value: { id: 7 } } } },
        { toolCall: { id: 'c2', name: 'plugin_p_read', args: { path: 'a.txt' } } },
      ],
      [{ text: 'Done' }],
    ]);
    main.onHost('tools.execute', () => ({ ok: true, content: 'ok' }));
    const pluginTools = [
      { name: 'mcp_s_pick', description: 'Pick', parameters: choice, mcpServerId: 's' },
      { name: 'plugin_p_read', description: 'Read', parameters: untyped },
    ];
    await main.call('agent.prompt', prompt('s1', 't1', { pluginTools }));
    await main.turnEvents('t1');
    const offered = new Map(model.requests[0]?.context.tools?.map((tool) => [tool.name, tool.parameters]));
    expect(offered.get('mcp_s_pick')).toEqual({
      type: 'object',
      properties: { value: choice },
      required: ['value'],
    });
    expect(offered.get('plugin_p_read')).toEqual({ type: 'object', ...untyped });
    const executed = main.hostCalls.filter((c) => c.method === 'tools.execute').map((c) => c.params.args);
    expect(executed).toEqual([{ id: 7 }, { path: 'a.txt' }]);
  });

  it('answers a call whose arguments did not parse without running it, whatever the tool', async () => {
    const { main, model } = start([
      [
        { toolCall: { id: 'c1', name: 'Read', args: {}, rawArgs: '{"path": oops' } },
        { toolCall: { id: 'c2', name: 'Ask', args: {}, rawArgs: '{"questions": [' } },
      ],
      [{ text: 'Done' }],
    ]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.turnEvents('t1');
    expect(main.hostCalls.some((c) => c.method === 'tools.execute')).toBe(false);
    const answers = model.requests[1]?.context.messages.filter((m) => m.role === 'toolResult');
    expect(answers).toMatchObject(
      ['Read', 'Ask'].map((name) => ({
        isError: true,
        content: [{ type: 'text', text: `The arguments for ${name} could not be read as JSON.` }],
      })),
    );
  });

  it('keeps a host refusal as the tool answer but ends the turn on an unreadable result', async () => {
    const { main, model } = start([
      [{ toolCall: { id: 'c1', name: 'Bash', args: {} } }],
      [{ toolCall: { id: 'c2', name: 'Read', args: {} } }],
    ]);
    main.onHost('tools.execute', (params) => {
      if (params.toolName === 'Bash')
        throw new HostRefusal('Bash is not allowed here', -32000, 'TOOL_DENIED');
      return null;
    });
    await main.call('agent.prompt', prompt('s1', 't1'));
    const events = await main.turnEvents('t1');
    expect(model.requests[1]?.context.messages.at(-1)).toMatchObject({ role: 'toolResult', isError: true });
    expect(
      events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({ type: 'error', error: { code: 'TOOL_FAILED' } });
    expect(lastEvent(events, 'error')?.error.message).toContain('Read');
  });

  it('ends an aborted turn with TURN_ABORTED within 500 ms and cancels pending tool calls', async () => {
    const { main } = start([[{ text: 'partial' }, { hang: true }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent((e) => e.event.type === 'message_update');
    const started = Date.now();
    expect(await main.call('agent.abort', { sessionId: 's1', turnId: 't1' })).toEqual({
      ok: true,
      aborted: true,
    });
    const events = await main.turnEvents('t1', 500);
    expect(Date.now() - started).toBeLessThan(500);
    expect(firstEvent(events, 'message_end')?.message).toMatchObject({
      status: 'aborted',
      content: 'partial',
    });
    expect(
      events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });

    const tool = start([[{ toolCall: { id: 'slow', name: 'Read', args: {} } }]]);
    tool.main.onHost('tools.execute', () => new Promise(() => undefined));
    tool.main.onHost('tools.abort', () => ({ ok: true }));
    await tool.main.call('agent.prompt', prompt('s2', 't2'));
    await tool.main.waitForEvent((e) => e.event.type === 'tool_start');
    await tool.main.call('agent.abort', { sessionId: 's2' });
    const toolEvents = await tool.main.turnEvents('t2', 500);
    expect(toolEvents.find((e) => e.event.type === 'tool_end')?.event).toMatchObject({ isError: true });
    expect(tool.main.hostCalls.find((c) => c.method === 'tools.abort')?.params).toEqual({
      sessionId: 's2',
      toolCallId: 'slow',
    });
  });

  it('answers abort and stop for another turn without touching the running one', async () => {
    const { main } = start([[{ delayMs: 50 }, { text: 'ok' }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    expect(await main.call('agent.abort', { sessionId: 's1', turnId: 'other' })).toEqual({
      ok: true,
      aborted: false,
    });
    expect(await main.call('agent.stop', { sessionId: 's1', turnId: 'other' })).toEqual({ requested: false });
    expect(await main.call('agent.getStatus', { sessionId: 's1' })).toEqual({
      status: {
        sessionId: 's1',
        isRunning: true,
        currentTurnId: 't1',
        pendingToolConfirmations: 0,
        activity: { phase: expect.any(String), since: expect.any(Number) },
      },
    });
    await expect(main.call('agent.prompt', prompt('s1', 't2'))).rejects.toMatchObject({
      errorCode: 'AGENT_BUSY',
    });
    const events = await main.turnEvents('t1');
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
  });

  it('adds steering before the next model request and reports it after the reply it follows', async () => {
    const { main, model } = start([
      [{ text: 'Step one' }, { toolCall: { id: 'c1', name: 'Read', args: {} } }],
      [{ text: 'Adjusted' }],
    ]);
    let release!: () => void;
    main.onHost(
      'tools.execute',
      () => new Promise((resolve) => (release = () => resolve({ ok: true, content: 'x' }))),
    );
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent((e) => e.event.type === 'tool_start');
    expect(await main.call('agent.steeringContext', { sessionId: 's1', expectedTurnId: 't1' })).toEqual({
      projectPath: '/tmp/project',
      supportsVision: true,
    });
    const steerMessage = { id: 'steer-1', role: 'user', content: 'use tabs', steering: true };
    expect(
      await main.call('agent.steer', {
        sessionId: 's1',
        expectedTurnId: 't1',
        message: steerMessage,
        content: 'use tabs',
      }),
    ).toMatchObject({ accepted: true });
    release();
    const events = await main.turnEvents('t1');
    expect(model.requests[1]?.context.messages.at(-1)).toMatchObject({ role: 'user', content: 'use tabs' });
    const [steered] = eventsOf(events, 'message_end', (e) => e.event.message.id === 'steer-1');
    expect(steered?.event.precedingAssistant).toMatchObject({ role: 'assistant', content: 'Step one' });
    const order = types(events);
    expect(order.indexOf('tool_end')).toBeLessThan(events.indexOf(steered as RuntimeEventEnvelope));
    await expect(
      main.call('agent.steer', { sessionId: 's1', expectedTurnId: 't1', content: 'late' }),
    ).rejects.toMatchObject({ errorCode: 'TURN_NOT_FOUND' });
  });

  it('finishes the current step on stop and marks the end as interrupted', async () => {
    const { main, model } = start([
      [{ delayMs: 30 }, { toolCall: { id: 'c1', name: 'Read', args: {} } }],
      [{ text: 'never' }],
    ]);
    main.onHost('tools.execute', () => ({ ok: true, content: 'x' }));
    await main.call('agent.prompt', prompt('s1', 't1'));
    expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
    const events = await main.turnEvents('t1');
    expect(types(events).slice(-3)).toEqual(['tool_end', 'turn_end', 'agent_end']);
    expect(
      events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({ meta: { interrupted: true } });
    expect(model.requests).toHaveLength(1);
  });

  it('ends a stopped turn without waiting for the decode of an image it was about to send', async () => {
    const { main, logs } = start([[{ text: 'never' }]]);
    // Past the model's bounds: only a decode and a resize bring it within them.
    const heavy = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#3366cc' } })
      .avif({ effort: 0 })
      .toBuffer();
    // Stopped as the turn reads its tools, and the stop's grace over before the request is prepared.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      main.onHost('tools.list', async () => {
        expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
        vi.advanceTimersByTime(STOP_GRACE_MS);
        return { tools: [] };
      });
      const attachments = [{ kind: 'image', mimeType: 'image/avif', data: heavy.toString('base64') }];
      await main.call('agent.prompt', prompt('s1', 't1', { attachments }));
      const events = await main.turnEvents('t1');
      expect(
        events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type,
      ).toBe('agent_end');
    } finally {
      vi.useRealTimers();
    }
    expect(logs).toContain('[agent] image left out: the turn was stopped before it was decoded');
    expect(logs.join('\n')).not.toContain('scaled from 4000×4000');
  });

  it('cuts a reply that never finishes once stopped, keeping what streamed', async () => {
    const { main, model } = start([[{ text: 'so far' }, { hang: true }], [{ text: 'never' }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent((e) => e.turnId === 't1' && e.event.type === 'message_update');
    expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
    const events = await main.turnEvents('t1', STOP_GRACE_MS + 10_000);
    const end = events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event;
    expect(end).toMatchObject({ type: 'agent_end', meta: { interrupted: true } });
    expect(lastEvent(events, 'message_end')?.message).toMatchObject({
      content: 'so far',
      status: 'aborted',
    });
    expect(model.requests).toHaveLength(1);
  });

  it('lets a stopped reply that goes on streaming finish, past the grace a silent one gets', async () => {
    const steady = Array.from({ length: 8 }, () => [{ delayMs: 200 }, { text: '.' }]).flat();
    const { main, model } = start([[{ text: 'Working' }, ...steady], [{ text: 'never' }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent((e) => e.turnId === 't1' && e.event.type === 'message_update');
    expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
    const events = await main.turnEvents('t1', STOP_GRACE_MS + 10_000);
    expect(lastEvent(events, 'message_end')?.message).toMatchObject({
      content: 'Working........',
    });
    expect(model.requests).toHaveLength(1);
  });

  const explorer = {
    name: 'explorer',
    description: 'Finds code',
    tools: ['Read'],
    prompt: 'You explore code bases.',
    source: 'builtin',
  };
  it.each([
    ['a tool call the main process never answers', 'Read', {}],
    ['a subagent whose own tool call never ends', 'Task', { agent: 'explorer', prompt: 'x' }],
    ['a question the user never answers', 'Ask', { questions: [{ question: 'Which?', options: ['a'] }] }],
  ])('ends a stopped turn that waits on %s, the call stopped and cancelled', async (_case, tool, args) => {
    const { main, model } = start([
      [{ toolCall: { id: 'c1', name: tool, args } }],
      [{ toolCall: { id: 'sub-read', name: 'Read', args: {} } }],
      [{ text: 'never' }],
    ]);
    main.onHost('tools.execute', () => new Promise(() => undefined));
    main.onHost('tools.abort', () => ({ aborted: true }));
    await main.call('agent.prompt', prompt('s1', 't1', { subagents: [explorer] }));
    // Whatever the call waits on, it is under way when the stop comes.
    await main.waitForEvent(
      (e) => e.event.type === 'tool_start' && e.event.toolCallId === (tool === 'Task' ? 'sub-read' : 'c1'),
    );
    expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
    const events = await main.turnEvents('t1', STOP_GRACE_MS + 10_000);
    const end = events.findLast(
      (e) => !e.parentToolCallId && (e.event.type === 'agent_end' || e.event.type === 'error'),
    );
    expect(end?.event).toMatchObject({ type: 'agent_end', meta: { interrupted: true } });
    expect(
      events.find((e) => e.event.type === 'tool_end' && e.event.toolCallId === 'c1')?.event,
    ).toMatchObject({
      isError: true,
      result: { errorCode: 'TOOL_ABORTED', content: 'The tool call was stopped.' },
    });
    // The call that waited on the main process is cancelled there, a subagent's too.
    if (tool !== 'Ask')
      await expect
        .poll(() => main.hostCalls.filter((c) => c.method === 'tools.abort').map((c) => c.params))
        .toEqual([{ sessionId: 's1', toolCallId: tool === 'Task' ? 'sub-read' : 'c1' }]);
    expect(model.requests).toHaveLength(tool === 'Task' ? 2 : 1);
  });

  it.each([
    ['PROVIDER_UNAUTHORIZED', 401, `invalid key ${API_KEY}`],
    ['PROVIDER_RATE_LIMITED', 429, 'slow down'],
  ] as const)('reports a model failure as %s without the credential', async (code, status, message) => {
    const { main } = start([[{ fail: { code, message, status } }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    const events = await main.turnEvents('t1');
    const terminal = events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event;
    const error = terminal?.type === 'error' ? terminal.error : undefined;
    expect(error).toMatchObject({ code, details: { providerStatus: status } });
    expect(JSON.stringify(main.notifications)).not.toContain(API_KEY);
  });

  it('keeps a failure after part of the reply on that reply alone', async () => {
    const { main } = start([
      [{ text: 'half' }, { fail: { code: 'PROVIDER_UNAUTHORIZED', message: 'no', status: 401 } }],
    ]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    const events = await main.turnEvents('t1');
    const replies = eventsOf(events, 'message_end', (e) => e.event.message.role === 'assistant');
    expect(replies.map((e) => e.event.message)).toEqual([
      expect.objectContaining({
        content: 'half',
        status: 'error',
        error: expect.objectContaining({ code: 'PROVIDER_UNAUTHORIZED' }),
      }),
    ]);
  });

  it('keeps other sessions running when one session fails', async () => {
    const { main } = start([
      [{ fail: { code: 'STREAM_FAILED', message: 'cut' } }],
      [{ delayMs: 30 }, { text: 'fine' }],
    ]);
    await main.call('agent.prompt', prompt('bad', 'tb'));
    await main.call('agent.prompt', prompt('good', 'tg'));
    const bad = await main.turnEvents('tb');
    const good = await main.turnEvents('tg');
    expect(bad.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'error',
    );
    expect(good.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
  });
});

describe('model request retries', () => {
  const refused = {
    attempt: 1,
    maxRetries: 2,
    delayMs: 1000,
    code: 'NETWORK_ERROR' as const,
    message: `The provider refused the connection (key ${API_KEY})`,
    networkCode: 'ECONNREFUSED',
  };

  it('shows the wait before the next attempt, and clears it once an attempt answers', async () => {
    const { main, model } = start([[{ retry: refused }, { text: 'back' }]]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    const events = await main.turnEvents('t1');
    const statuses = events
      .map((e, index) => ({ index, event: e.event }))
      .filter(({ event }) => event.type === 'status');
    expect(eventsOf(events, 'status').map((e) => e.event.status.activity)).toEqual([
      { phase: 'starting', since: expect.any(Number) },
      { phase: 'waiting-model', since: expect.any(Number) },
      {
        phase: 'retrying',
        since: expect.any(Number),
        attempt: 1,
        maxAttempts: 2,
        infinite: false,
        retryDelayMs: 1000,
        error: {
          code: 'NETWORK_ERROR',
          message: 'The provider refused the connection (key [REDACTED])',
          networkCode: 'ECONNREFUSED',
        },
      },
      undefined,
      undefined,
    ]);
    // The wait is cleared before the answer streams.
    const answerAt = events.findIndex((e) => e.event.type === 'message_start' && e.event.message);
    expect(statuses[3]!.index).toBeLessThan(answerAt);
    expect(model.requests[0]!.options).toMatchObject({ maxRetries: 10, maxRefusedRetries: 2 });
  });

  const phaseIs = (phase: string) => (e: RuntimeEventEnvelope) =>
    e.turnId === 't1' &&
    e.event.type === 'status' &&
    (e.event.status as JsonRecord & { activity?: JsonRecord }).activity?.phase === phase;

  it.each([
    ['during the wait for the next attempt', 'retrying'],
    ['while the attempt that fails is under way', 'waiting-model'],
  ])("ends the turn on a stop %s, the failure staying as the turn's error", async (_when, stopIn) => {
    const failed = {
      attempt: 3,
      maxRetries: 10,
      delayMs: 30_000,
      code: 'PROVIDER_ERROR' as const,
      message: `The provider answered with HTTP 500: bad key ${API_KEY}`,
      httpStatus: 500,
    };
    let answer = () => undefined as void;
    const after = stopIn === 'retrying' ? undefined : new Promise<void>((done) => (answer = done));
    const { main, model } = start([
      [{ retryWait: failed, ...(after ? { after } : {}) }],
      [{ text: 'never' }],
    ]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent(phaseIs(stopIn));
    expect(await main.call('agent.stop', { sessionId: 's1' })).toEqual({ requested: true });
    answer();
    // No reply streams while the request waits, so the stop gives none time to finish.
    await main.waitForEvent(phaseIs('retrying'));
    expect(model.requests[0]!.options.signal?.aborted).toBe(true);
    const events = await main.turnEvents('t1');
    const error = {
      code: 'PROVIDER_ERROR',
      message: 'The provider answered with HTTP 500: bad key [REDACTED]',
      retriable: true,
      details: { providerStatus: 500 },
    };
    expect(lastEvent(events, 'message_end')?.message).toMatchObject({
      role: 'assistant',
      status: 'error',
      error,
    });
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event).toEqual({
      type: 'error',
      error,
    });
    expect(model.requests).toHaveLength(1);
  });

  it('keeps retrying a refused connection as long as the other failures with "Retry until success"', async () => {
    const { main, model } = start([[{ text: 'ok' }]]);
    await main.call('agent.prompt', prompt('s1', 't1', { infiniteProviderRetry: true }));
    await main.turnEvents('t1');
    expect(model.requests[0]!.options.maxRetries).toBeGreaterThan(1000);
    expect(model.requests[0]!.options.maxRefusedRetries).toBeUndefined();
  });
});

describe('runtime-side tools', () => {
  it('asks the user through asktool_request and hands the answers to the model', async () => {
    const questions = [
      { question: 'Which database?', options: ['sqlite', { label: 'postgres', description: 'server' }] },
    ];
    const { main, model } = start([
      [{ toolCall: { id: 'ask-1', name: 'Ask', args: { questions } } }],
      [{ text: 'ok' }],
    ]);
    await main.call('agent.prompt', prompt('s1', 't1'));
    const ask = await main.waitForEvent((e) => e.event.type === 'asktool_request');
    if (!isEventOf(ask, 'asktool_request')) throw new Error(`not an ask: ${ask.event.type}`);
    const request = ask.event.request;
    expect(request).toMatchObject({ sessionId: 's1', toolCallId: 'ask-1', questions });
    await expect(
      main.call('asktool.resolve', { sessionId: 's1', requestId: 'nope', answers: [] }),
    ).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
    });
    await main.call('asktool.resolve', {
      sessionId: 's1',
      requestId: request.requestId,
      answers: [['postgres']],
    });
    await main.turnEvents('t1');
    expect(model.requests[1]?.context.messages.at(-1)).toMatchObject({
      role: 'toolResult',
      content: [{ type: 'text', text: 'Q: Which database?\nA: postgres' }],
    });
  });

  it('submits a plan, reports awaiting approval and ends the turn', async () => {
    const { main, model } = start([
      [{ toolCall: { id: 'plan-1', name: 'SubmitPlan', args: { title: 'Refactor', markdown: '# Steps' } } }],
    ]);
    main.onHost('plans.submit', () => ({
      status: 'pending',
      proposal: { id: 'p1', sessionId: 's1', version: 1 },
    }));
    await main.call('agent.prompt', prompt('s1', 't1', { mode: 'plan' }));
    const events = await main.turnEvents('t1');
    expect(main.hostCalls.find((c) => c.method === 'plans.submit')?.params).toMatchObject({
      sessionId: 's1',
      turnId: 't1',
      toolCallId: 'plan-1',
      title: 'Refactor',
      markdown: '# Steps',
    });
    expect(events.find((e) => e.event.type === 'planning_state')?.event).toMatchObject({
      state: 'awaiting_approval',
      proposalId: 'p1',
    });
    expect(firstEvent(events, 'tool_end')?.result).toMatchObject({
      details: { proposal: { id: 'p1' } },
    });
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    expect(model.requests).toHaveLength(1);
  });
});

describe('credentials', () => {
  it('resolves a vendor account credential through the main process and keeps it out of events', async () => {
    const { main, model } = start([
      [{ fail: { code: 'PROVIDER_ERROR', message: 'echo oauth-token-123456 back', status: 500 } }],
    ]);
    main.onHost('provider.resolveAuth', () => ({
      apiKey: 'oauth-token-123456',
      headers: { 'x-account': 'a1' },
    }));
    const base = prompt('s1', 't1');
    await main.call('agent.prompt', {
      ...base,
      provider: { ...(base.provider as JsonRecord), apiKey: '', authKind: 'oauth' },
    });
    const events = await main.turnEvents('t1');
    expect(main.hostCalls.find((c) => c.method === 'provider.resolveAuth')?.params).toEqual({
      sessionId: 's1',
      providerId: 'prov',
    });
    expect(model.requests[0]?.options).toMatchObject({
      apiKey: 'oauth-token-123456',
      headers: { 'x-account': 'a1' },
    });
    expect(JSON.stringify(events)).not.toContain('oauth-token-123456');

    const missing = start([]);
    await missing.main.call('agent.prompt', {
      ...base,
      provider: { ...(base.provider as JsonRecord), apiKey: '' },
    });
    const failed = await missing.main.turnEvents('t1');
    expect(failed.findLast((e) => e.event.type === 'error')?.event).toMatchObject({
      error: { code: 'PROVIDER_SECRET_MISSING' },
    });
  });
});

describe('tool catalogue', () => {
  it('offers the Skill tool with the catalogue and sends its calls to the main process', async () => {
    const { main, model } = start([
      [{ toolCall: { id: 'sk', name: 'Skill', args: { id: 'pdf' } } }],
      [{ text: 'ok' }],
    ]);
    main.onHost('tools.execute', () => ({ ok: true, content: '# PDF skill' }));
    const pluginSkills = [{ id: 'pdf', name: 'PDF', description: 'Work with PDF files' }];
    await main.call('agent.prompt', prompt('s1', 't1', { pluginSkills }));
    await main.turnEvents('t1');
    const skill = model.requests[0]?.context.tools?.find((t) => t.name === 'Skill');
    expect(skill?.description).toContain('pdf (PDF): Work with PDF files');
    expect(main.hostCalls.find((c) => c.method === 'tools.execute')?.params).toMatchObject({
      toolName: 'Skill',
      args: { id: 'pdf' },
    });
  });
});

describe('runtime methods', () => {
  it('validates params and answers the fixed methods', async () => {
    const { main } = start([]);
    await expect(main.call('agent.prompt', { sessionId: 's1' })).rejects.toMatchObject({
      code: -32602,
      errorCode: 'INVALID_ARGUMENT',
    });
    await expect(main.call('no.such.method')).rejects.toMatchObject({ code: -32601 });
    await expect(
      main.call('agent.prompt', { sessionId: 'native-oxa:abc', content: 'hi', userMessageId: 'u' }),
    ).rejects.toMatchObject({ errorCode: 'NATIVE_OXA_UNSUPPORTED' });
    expect(
      await main.call('sidecar.configure', { dataDir: '/d', networkProxy: null, systemProxyRelayUrl: null }),
    ).toEqual({ ok: true });
    expect(await main.call('extensions.command.run', { sessionId: 's1', name: 'x', args: '' })).toEqual({
      handled: false,
    });
    expect(await main.call('native.session.list')).toEqual({ sessions: [] });
    expect(await main.call('agent.getStatus', { sessionId: 's9' })).toEqual({
      status: { sessionId: 's9', isRunning: false, pendingToolConfirmations: 0 },
    });
  });
});

describe('session context', () => {
  it('rebuilds the context of a session from its stored transcript, without the prompt itself', async () => {
    const { main, model } = start([[{ text: 'ok' }]]);
    main.onHost('session.get', () => ({
      session: {
        messages: [
          { id: 'u0', role: 'user', content: 'earlier question' },
          { id: 'a0', role: 'assistant', content: 'let me look' },
          {
            id: 'c0',
            role: 'tool',
            toolCallId: 'c0',
            toolName: 'Read',
            toolArgs: { path: 'x' },
            toolResult: { ok: true, content: 'x body' },
          },
          { id: 'a1', role: 'assistant', content: '', status: 'aborted' },
          { id: 'user-t1', role: 'user', content: 'hello' },
        ],
      },
    }));
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.turnEvents('t1');
    const messages = model.requests[0]?.context.messages ?? [];
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'toolResult', 'user']);
    expect(messages[1]).toMatchObject({
      content: [
        { type: 'text', text: 'let me look' },
        { type: 'toolCall', id: 'c0', name: 'Read' },
      ],
    });
    expect(messages[2]).toMatchObject({ toolCallId: 'c0', content: [{ type: 'text', text: 'x body' }] });
    expect(main.hostCalls.filter((c) => c.method === 'session.get')).toEqual([
      { method: 'session.get', params: { id: 's1' } },
    ]);
  });

  it('compacts older messages into a stored summary that later requests start from', async () => {
    const { main, model } = start([
      [{ text: 'first answer' }],
      [{ text: 'second answer' }],
      [{ text: 'The summary.' }],
      [{ text: 'third' }],
    ]);
    main.onHost('session.appendCompaction', () => ({ compaction: { id: 'mark-1' } }));
    await main.call('agent.prompt', prompt('s1', 't1', { content: 'one' }));
    await main.turnEvents('t1');
    await main.call('agent.prompt', prompt('s1', 't2', { content: 'two' }));
    await main.turnEvents('t2');
    const { turnId: _turnId, content: _content, ...params } = prompt('s1', 'unused');
    expect(await main.call('agent.compact', params)).toMatchObject({
      ok: true,
      compaction: { id: 'mark-1' },
    });
    const firstReply = firstEvent(main.events, 'message_end', (e) => e.turnId === 't1');
    const throughMessageId = firstReply?.message.id;
    expect(throughMessageId).toBeTruthy();
    expect(main.hostCalls.find((c) => c.method === 'session.appendCompaction')?.params).toMatchObject({
      sessionId: 's1',
      summary: 'The summary.',
      firstKeptMessageId: 'user-t2',
      throughMessageId,
      details: { generation: 1 },
    });
    expect(String(model.requests[2]?.context.messages[0]?.content)).toContain('User: one');
    expect(main.events.filter((e) => e.event.type.startsWith('compaction')).map((e) => e.event)).toEqual([
      { type: 'compaction_start', reason: 'manual' },
      {
        type: 'compaction_end',
        reason: 'manual',
        ok: true,
        mark: {
          id: 'mark-1',
          throughMessageId,
          generation: 1,
          summaryTokens: 3,
          summarized: true,
          summary: 'The summary.',
        },
      },
    ]);
    await main.call('agent.prompt', prompt('s1', 't3', { content: 'three' }));
    await main.turnEvents('t3');
    const next = model.requests[3]?.context.messages ?? [];
    expect(next[0]).toMatchObject({ role: 'user', content: expect.stringContaining('The summary.') });
    expect(next[1]).toMatchObject({ role: 'user', content: 'two' });
  });

  it.each([
    [
      'a mark stored without a generation or a place',
      { summary: 'Old summary.', firstKeptMessageId: 'u1' },
      2,
    ],
    [
      'a second compaction',
      { summary: 'Old summary.', firstKeptMessageId: 'u1', details: { generation: 2 } },
      3,
    ],
  ])(
    'counts on from %s and places the new mark after a trailing tool result',
    async (_name, stored, next) => {
      const { main } = start([[{ text: 'Newer summary.' }]]);
      main.onHost('session.get', () => ({
        session: {
          compaction: { id: 'old', ...stored },
          messages: [
            { id: 'u0', role: 'user', content: 'summarised before' },
            { id: 'u1', role: 'user', content: 'look at x' },
            { id: 'a1', role: 'assistant', content: 'reading' },
            { id: 'c1', role: 'tool', toolCallId: 'c1', toolName: 'Read', toolResult: 'x body' },
            { id: 'u2', role: 'user', content: 'now y' },
          ],
        },
      }));
      main.onHost('session.appendCompaction', () => ({ compaction: { id: 'mark-2' } }));
      const { turnId: _turnId, content: _content, ...params } = prompt('s1', 'unused');
      await main.call('agent.compact', params);
      expect(main.hostCalls.find((c) => c.method === 'session.appendCompaction')?.params).toMatchObject({
        firstKeptMessageId: 'u2',
        throughMessageId: 'c1',
        details: { generation: next },
      });
      expect(main.events.at(-1)?.event).toMatchObject({
        type: 'compaction_end',
        ok: true,
        mark: { id: 'mark-2', throughMessageId: 'c1', generation: next },
      });
    },
  );

  it('runs an approved plan as an agent turn with the plan as its input', async () => {
    const { main, model } = start([[{ text: 'Working on it' }]]);
    const answer = await main.call('agent.executeApprovedPlan', {
      ...prompt('s1', 'unused'),
      mode: 'agent',
      turnId: 'exec-1',
      execution: { id: 'e1', title: 'Refactor', plan: '1. Split the module' },
    });
    expect(answer).toEqual({ accepted: true, turnId: 'exec-1' });
    await main.turnEvents('exec-1');
    expect(String(model.requests[0]?.context.messages.at(-1)?.content)).toContain('1. Split the module');
    expect(model.requests[0]?.context.tools?.map((t) => t.name)).not.toContain('SubmitPlan');
  });
});

describe('subagent delegation', () => {
  const subagents = [
    {
      name: 'explorer',
      description: 'Finds code',
      tools: ['Read'],
      prompt: 'You explore code bases.',
      source: 'builtin',
    },
  ];

  it('runs a Task as a nested loop whose events carry the parent tool call and agent name', async () => {
    const { main, model } = start([
      [{ toolCall: { id: 'task-1', name: 'Task', args: { agent: 'explorer', prompt: 'find x' } } }],
      [{ toolCall: { id: 'sub-read', name: 'Read', args: { path: 'a.ts' } } }],
      [{ text: 'Found x in a.ts' }],
      [{ text: 'Done' }],
    ]);
    main.onHost('tools.list', () => ({
      tools: [
        { name: 'Read', description: 'Read', parameters: { type: 'object' } },
        { name: 'Bash', description: 'Run', parameters: { type: 'object' } },
      ],
    }));
    main.onHost('tools.execute', () => ({ ok: true, content: 'const x = 1' }));
    await main.call('agent.prompt', prompt('s1', 't1', { subagents }));
    const events = await main.turnEvents('t1');
    expect(
      events.findLast(
        (e) => !e.parentToolCallId && (e.event.type === 'agent_end' || e.event.type === 'error'),
      )?.event.type,
    ).toBe('agent_end');
    const nested = events.filter((e) => e.parentToolCallId === 'task-1');
    expect(nested.length).toBeGreaterThan(0);
    expect(nested.every((e) => e.agentName === 'explorer' && e.turnId === 't1')).toBe(true);
    expect(nested.map((e) => e.event.type)).toContain('tool_start');
    expect(nested.at(-1)?.event.type).toBe('agent_end');
    expect(model.requests[0]?.context.tools?.map((t) => t.name)).toContain('TaskWait');
    expect(model.requests[1]?.context.tools?.map((t) => t.name)).toEqual(['Read']);
    expect(model.requests[1]?.context.systemPrompt).toContain('You explore code bases.');
    const taskEnd = firstEvent(events, 'tool_end', (e) => !e.parentToolCallId);
    expect(taskEnd?.result).toMatchObject({
      status: 'completed',
      agent: 'explorer',
      turns: 2,
      report: 'Found x in a.ts',
    });
    expect(model.requests[3]?.context.messages.at(-1)).toMatchObject({
      role: 'toolResult',
      toolCallId: 'task-1',
      content: [{ type: 'text', text: expect.stringContaining('Found x in a.ts') }],
    });
  });

  it('aborts a running subagent with its turn', async () => {
    const { main } = start([
      [{ toolCall: { id: 'task-1', name: 'Task', args: { agent: 'explorer', prompt: 'find x' } } }],
      [{ text: 'looking' }, { hang: true }],
    ]);
    await main.call('agent.prompt', prompt('s1', 't1', { subagents }));
    await main.waitForEvent((e) => e.parentToolCallId === 'task-1' && e.event.type === 'message_update');
    await main.call('agent.abort', { sessionId: 's1' });
    const events = await main.turnEvents('t1', 500);
    expect(
      events.find((e) => e.parentToolCallId === 'task-1' && e.event.type === 'error')?.event,
    ).toMatchObject({
      error: { code: 'TURN_ABORTED' },
    });
    expect(events.findLast((e) => !e.parentToolCallId && e.event.type === 'error')?.event).toMatchObject({
      error: { code: 'TURN_ABORTED' },
    });
  });
});

describe('what a running turn reports', () => {
  const hostNote = (method: string, params: JsonRecord) => ({ method, params });

  it('counts confirmations the state service waits for and streams a tool’s partial output', async () => {
    const { main } = start([
      [{ toolCall: { id: 'run-1', name: 'Bash', args: { command: 'ls' } } }],
      [{ text: 'ok' }],
    ]);
    let finish!: (value: unknown) => void;
    main.onHost('tools.execute', () => new Promise((resolve) => (finish = resolve)));
    await main.call('agent.prompt', prompt('s1', 't1'));
    await main.waitForEvent((e) => e.event.type === 'tool_start');
    const pending = async () =>
      ((await main.call('agent.getStatus', { sessionId: 's1' })) as { status: JsonRecord }).status
        .pendingToolConfirmations;
    main.notify('host.notification', hostNote('permissions.pending', { sessionId: 's1', count: 1 }));
    // Another session's count and a malformed one change nothing.
    main.notify('host.notification', hostNote('permissions.pending', { sessionId: 's2', count: 3 }));
    main.notify('host.notification', hostNote('permissions.pending', { sessionId: 's1', count: 'x' }));
    await main.waitForEvent(
      (e) => e.event.type === 'status' && (e.event.status as JsonRecord).pendingToolConfirmations === 1,
    );
    expect(await pending()).toBe(1);
    main.notify('host.notification', hostNote('permissions.pending', { sessionId: 's1', count: 0 }));
    main.notify(
      'host.notification',
      hostNote('tools.progress', {
        sessionId: 's1',
        toolCallId: 'run-1',
        partialResult: { stdout: 'line 1\n' },
      }),
    );
    const update = await main.waitForEvent((e) => e.event.type === 'tool_update');
    expect(update.event).toEqual({
      type: 'tool_update',
      toolCallId: 'run-1',
      toolName: 'Bash',
      partialResult: { stdout: 'line 1\n' },
    });
    expect(await pending()).toBe(0);
    finish({ ok: true, content: 'line 1' });
    await main.turnEvents('t1');
    main.notify(
      'host.notification',
      hostNote('tools.progress', { sessionId: 's1', toolCallId: 'run-1', partialResult: { stdout: 'late' } }),
    );
    await main.call('agent.getStatus', { sessionId: 's1' });
    expect(main.events.filter((e) => e.event.type === 'tool_update')).toHaveLength(1);
  });

  it('names the subagents a turn waits for', async () => {
    const { main } = start([
      [{ toolCall: { id: 'task-1', name: 'Task', args: { agent: 'reviewer', prompt: 'look' } } }],
      [{ delayMs: 30 }, { text: 'reviewed' }],
      [{ text: 'done' }],
    ]);
    await main.call(
      'agent.prompt',
      prompt('s1', 't1', {
        subagents: [{ name: 'reviewer', description: 'Reviews', prompt: 'Review.', tools: [] }],
      }),
    );
    const events = await main.turnEvents('t1');
    const phases = eventsOf(events, 'status').map((e) => e.event.status.activity as JsonRecord | undefined);
    expect(phases).toContainEqual({
      phase: 'waiting-subagents',
      since: expect.any(Number),
      agents: [{ name: 'reviewer' }],
      subagentCount: 1,
    });
    expect(events.at(-1)?.event).toMatchObject({ type: 'status', status: { isRunning: false } });
  });
});

describe('a request too large for the model', () => {
  const tooLarge: ScriptStep[] = [{ fail: { code: 'CONTEXT_TOO_LARGE', message: 'too large', status: 413 } }];

  it.each([
    ['a summary', [{ text: 'The summary.' }], undefined, 'The summary.'],
    [
      'the recent context when the summary fails',
      [{ fail: { code: 'PROVIDER_ERROR', message: 'down' } }],
      'retained_tail',
      'only recent messages were kept',
    ],
  ] as const)('compacts into %s and sends the request once more', async (_, summary, fallback, kept) => {
    const { main, model } = start([
      [{ text: 'first answer' }],
      tooLarge,
      [...summary],
      [{ text: 'answered' }],
    ]);
    main.onHost('session.appendCompaction', () => ({ compaction: { id: 'mark-1' } }));
    await main.call('agent.prompt', prompt('s1', 't1', { content: 'one' }));
    await main.turnEvents('t1');
    await main.call('agent.prompt', prompt('s1', 't2', { content: 'two' }));
    const events = await main.turnEvents('t2');
    const compaction = events.filter((e) => e.event.type.startsWith('compaction')).map((e) => e.event);
    expect(compaction).toEqual([
      { type: 'compaction_start', reason: 'overflow' },
      expect.objectContaining({
        type: 'compaction_end',
        reason: 'overflow',
        ok: true,
        ...(fallback ? { fallback } : {}),
      }),
    ]);
    expect(compaction[1]).toEqual(
      fallback
        ? expect.objectContaining({ fallback })
        : expect.not.objectContaining({ fallback: expect.anything() }),
    );
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    const retried = model.requests[3]?.context.messages ?? [];
    expect(retried[0]).toMatchObject({ role: 'user', content: expect.stringContaining(kept) });
    expect(retried[1]).toMatchObject({ role: 'user', content: 'two' });
    const phases = eventsOf(events, 'status').map(
      (e) => (e.event.status.activity as JsonRecord | undefined)?.phase,
    );
    expect(phases).toContain('compacting');
  });

  it('ends the turn when the request is still too large after one compaction', async () => {
    const { main, model } = start([
      [{ text: 'first answer' }],
      tooLarge,
      [{ text: 'The summary.' }],
      tooLarge,
    ]);
    main.onHost('session.appendCompaction', () => ({ compaction: { id: 'mark-1' } }));
    await main.call('agent.prompt', prompt('s1', 't1', { content: 'one' }));
    await main.turnEvents('t1');
    await main.call('agent.prompt', prompt('s1', 't2', { content: 'two' }));
    const events = await main.turnEvents('t2');
    expect(
      events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({
      type: 'error',
      error: { code: 'CONTEXT_TOO_LARGE' },
    });
    expect(model.requests).toHaveLength(4);
  });
});
