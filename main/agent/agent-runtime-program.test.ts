// The real runtime program, started as a child through the real client, against the scripted
// model server on loopback: one table of scripts per API style.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodeBmp } from 'bmp-ts';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentSidecar, type StateServiceHost } from './agent-runtime-client';
import type { RuntimeProvider } from '../contract/wire/turn-launch';
import type { WireApi } from '../model-library/types';
import { reply, startModelServer, type ModelServer } from '../../test/support/model-server';
import type { RuntimeEventEnvelope } from '../../platform/sidecar/agent-events';
import type { JsonRecord } from '../../platform/sidecar/json-values';
import { createEventLog } from '../../platform/sidecar/testing/fake-main';
import { fanOutSchema } from '../model-library/testing/fan-out-schema';
import { makeTempDir } from '../../test/support/temp-dir';
import { untypedCall } from '../../test/support/untyped-call';
import { eventsOf, firstEvent, lastEvent } from '../../test/support/agent-events';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const API_KEY = 'sk-scripted-key-4f9a2c';

class FakeHost extends EventEmitter implements StateServiceHost {
  readonly calls: { method: string; params: JsonRecord }[] = [];
  readonly answers = new Map<string, (params: JsonRecord) => unknown>();
  readonly call = untypedCall((method: string, params?: unknown): Promise<unknown> => {
    const record = (params ?? {}) as JsonRecord;
    this.calls.push({ method, params: record });
    const answer = this.answers.get(method);
    if (!answer) return Promise.reject(new Error(`no answer for ${method}`));
    return Promise.resolve(answer(record));
  });
  onNotification(): () => void {
    return () => undefined;
  }
  onExit(): () => void {
    return () => undefined;
  }
}

interface Harness {
  client: AgentSidecar;
  host: FakeHost;
  events: RuntimeEventEnvelope[];
  stderr: string[];
  /** The runtime's own data folder, removed after it ends. */
  dataDir: { path: string; cleanup: () => void };
  turn(turnId: string, timeoutMs?: number): Promise<RuntimeEventEnvelope[]>;
  waitFor(match: (e: RuntimeEventEnvelope) => boolean): Promise<RuntimeEventEnvelope>;
}

async function startRuntime(): Promise<Harness> {
  const stderr: string[] = [];
  const dataDir = makeTempDir('orvu-runtime-');
  const client = new AgentSidecar(
    {
      command: process.execPath,
      args: ['--import', 'tsx', join(root, 'platform/sidecar/main.ts')],
      cwd: root,
    },
    (text) => stderr.push(text),
  );
  const host = new FakeHost();
  host.answers.set('tools.list', () => ({
    tools: [
      {
        name: 'Read',
        description: 'Read a file',
        parameters: { type: 'object', properties: { path: { type: 'string' } } },
      },
    ],
  }));
  client.setHost(host);
  const { events, record, waitForEvent: waitFor } = createEventLog();
  client.onNotification((method, params) => {
    if (method === 'agent.event') record(params as RuntimeEventEnvelope);
  });
  await client.call('sidecar.configure', {
    dataDir: dataDir.path,
    networkProxy: null,
    systemProxyRelayUrl: null,
  });
  return {
    client,
    host,
    events,
    stderr,
    dataDir,
    waitFor,
    async turn(turnId, timeoutMs) {
      await waitFor(
        (e) => e.turnId === turnId && (e.event.type === 'agent_end' || e.event.type === 'error'),
        timeoutMs,
      );
      return events.filter((e) => e.turnId === turnId);
    },
  };
}

const STYLES: { style: string; api: WireApi }[] = [
  { style: 'chat_completions', api: 'openai-completions' },
  { style: 'responses', api: 'openai-responses' },
  { style: 'anthropic_messages', api: 'anthropic-messages' },
  { style: 'google_generative_ai', api: 'google-generative-ai' },
  { style: 'openai_codex_responses', api: 'openai-codex-responses' },
  { style: 'oxa_messages', api: 'oxa-messages' },
];

/** The names of the tools a request body offers, whatever its API's shape. */
function offeredToolNames(body: unknown): string[] {
  const tools = (body as { tools?: unknown[] } | undefined)?.tools ?? [];
  return tools.flatMap((tool) => {
    const entry = tool as {
      name?: string;
      function?: { name?: string };
      functionDeclarations?: { name: string }[];
    };
    if (entry.functionDeclarations) return entry.functionDeclarations.map((declared) => declared.name);
    return [entry.name ?? entry.function?.name ?? ''];
  });
}

let imagesMade: Promise<Record<'filler' | 'bmp' | 'wide' | 'tiny', Buffer>> | undefined;

/** Images of each kind the runtime does something with: sent as is, converted, scaled. */
const testImages = () => (imagesMade ??= makeImages());

async function makeImages(): Promise<Record<'filler' | 'bmp' | 'wide' | 'tiny', Buffer>> {
  const noise = { raw: { width: 600, height: 600, channels: 3 as const } };
  const pixels = Buffer.alloc(32 * 24 * 4, 0x80);
  return {
    filler: await sharp(randomBytes(600 * 600 * 3), noise)
      .jpeg({ quality: 80 })
      .toBuffer(),
    bmp: encodeBmp({ data: pixels, width: 32, height: 24, bitPP: 24 }).data,
    wide: await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer(),
    tiny: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc6633' } })
      .png()
      .toBuffer(),
  };
}

const kinds = (events: RuntimeEventEnvelope[]): string[] =>
  events.map((e) => e.event.type).filter((t) => t !== 'status' && t !== 'usage');

describe.each(STYLES)('runtime over $style', ({ style, api }) => {
  let server: ModelServer;
  let runtime: Harness;
  let sessions = 0;

  beforeAll(async () => {
    server = await startModelServer({ api });
    runtime = await startRuntime();
  });

  afterAll(async () => {
    await runtime.client.dispose();
    runtime.dataDir.cleanup();
    await server.close();
  });

  const provider = (): RuntimeProvider => ({
    id: 'scripted',
    name: 'Scripted',
    vendorKey: 'custom',
    baseUrl: server.baseUrl(api),
    modelId: 'scripted-model',
    apiKey: API_KEY,
    authKind: 'api_key',
    apiStyle: style,
    supportsVision: false,
  });

  const prompt = (turnId: string, extra: JsonRecord = {}): Promise<unknown> => {
    sessions += 1;
    return runtime.client.call('agent.prompt', {
      sessionId: `${style}-${sessions}`,
      turnId,
      mode: 'agent',
      content: 'hello there',
      userMessageId: `u-${turnId}`,
      thinkingLevel: 'off',
      projectPath: '/tmp/project',
      provider: provider(),
      ...extra,
    });
  };

  it('streams a plain answer', async () => {
    server.script({
      reply: reply.stream([{ text: 'Hel' }, { text: 'lo' }, { usage: { input: 12, output: 3 } }]),
    });
    const turnId = `${style}-plain`;
    expect(await prompt(turnId)).toEqual({ accepted: true, turnId });
    const events = await runtime.turn(turnId);
    expect(kinds(events)).toEqual([
      'agent_start',
      'turn_start',
      'message_start',
      'message_update',
      'message_update',
      'message_end',
      'turn_end',
      'agent_end',
    ]);
    const sessionId = events[0]?.sessionId;
    expect(runtime.events.filter((e) => e.sessionId === sessionId).every((e) => e.turnId === turnId)).toBe(
      true,
    );
    expect(eventsOf(events, 'message_update').map((e) => e.event.deltaText)).toEqual(['Hel', 'lo']);
    expect(firstEvent(events, 'message_end')?.message).toMatchObject({
      content: 'Hello',
      status: 'complete',
    });
    expect(firstEvent(events, 'usage')?.usage).toMatchObject({
      inputTokens: 12,
      outputTokens: 3,
    });
    expect(server.requests.at(-1)?.bodyText).toContain('hello there');
    server.verify();
  });

  it('runs a tool call through host.proxy and sends its result in the next request', async () => {
    runtime.host.answers.set('tools.execute', () => ({ ok: true, content: 'contents of a.txt: 42' }));
    server.script(
      {
        reply: reply.stream([
          { text: 'Let me read.' },
          { toolCall: { id: 'call_1', name: 'Read', args: ['{"pa', 'th":"a.txt"}'] } },
        ]),
      },
      { reply: reply.text('The answer is 42.') },
    );
    const turnId = `${style}-tool`;
    await prompt(turnId);
    const events = await runtime.turn(turnId);
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    const execute = runtime.host.calls.find((c) => c.method === 'tools.execute');
    expect(execute?.params).toMatchObject({ toolName: 'Read', args: { path: 'a.txt' }, mode: 'agent' });
    expect(events.find((e) => e.event.type === 'tool_start')?.event).toMatchObject({
      toolName: 'Read',
      args: { path: 'a.txt' },
    });
    expect(server.requests.at(-1)?.bodyText).toContain('contents of a.txt: 42');
    server.verify();
  });

  it('ends with TURN_ABORTED within 500 ms when aborted in a slow stream', async () => {
    server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
    const turnId = `${style}-abort`;
    await prompt(turnId);
    const update = await runtime.waitFor((e) => e.turnId === turnId && e.event.type === 'message_update');
    const started = Date.now();
    expect(await runtime.client.call('agent.abort', { sessionId: update.sessionId, turnId })).toEqual({
      ok: true,
      aborted: true,
    });
    const events = await runtime.turn(turnId, 500);
    expect(Date.now() - started).toBeLessThan(500);
    expect(
      events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({ type: 'error', error: { code: 'TURN_ABORTED' } });
    server.verify();
  });

  it('adds a steering message between two model requests', async () => {
    let release!: () => void;
    runtime.host.answers.set(
      'tools.execute',
      () => new Promise((resolve) => (release = () => resolve({ ok: true, content: 'done' }))),
    );
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'call_s', name: 'Read', args: ['{}'] } }]) },
      { reply: reply.text('Switched to tabs.') },
    );
    const turnId = `${style}-steer`;
    await prompt(turnId);
    const start = await runtime.waitFor((e) => e.turnId === turnId && e.event.type === 'tool_start');
    const message = { id: `steer-${style}`, role: 'user', content: 'please use tabs', steering: true };
    await runtime.client.call('agent.steer', {
      sessionId: start.sessionId,
      expectedTurnId: turnId,
      message,
      content: 'please use tabs',
    });
    release();
    const events = await runtime.turn(turnId);
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    expect(server.requests.at(-1)?.bodyText).toContain('please use tabs');
    expect(server.requests.at(-2)?.bodyText).not.toContain('please use tabs');
    const steered = events.find(
      (e) => e.event.type === 'message_end' && (e.event.message as JsonRecord).id === message.id,
    );
    expect(steered?.event).toHaveProperty('precedingAssistant');
    server.verify();
  });

  it('retries HTTP 429 after Retry-After and classifies 401 without retrying', async () => {
    server.script(
      { reply: reply.status(429, { 'retry-after': '1' }) },
      { reply: reply.text('after the wait') },
    );
    const retried = `${style}-429`;
    await prompt(retried);
    const events = await runtime.turn(retried, 10_000);
    expect(events.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type).toBe(
      'agent_end',
    );
    const [first, second] = server.requests.slice(-2);
    expect((second?.receivedAt ?? 0) - (first?.receivedAt ?? 0)).toBeGreaterThanOrEqual(900);

    const before = server.requests.length;
    server.script({ reply: reply.status(401, undefined, { error: { message: `bad key ${API_KEY}` } }) });
    const refused = `${style}-401`;
    await prompt(refused);
    const failed = await runtime.turn(refused);
    expect(
      failed.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event,
    ).toMatchObject({ type: 'error', error: { code: 'PROVIDER_UNAUTHORIZED', retriable: false } });
    expect(server.requests.length).toBe(before + 1);
    expect(JSON.stringify(runtime.events)).not.toContain(API_KEY);
    expect(runtime.stderr.join('')).not.toContain(API_KEY);
    server.verify();
  });

  it('offers no more tools than the provider takes: the built-in ones, then the MCP servers in their order', async () => {
    const mcpTools = ['alpha', 'beta'].flatMap((server) =>
      Array.from({ length: 100 }, (_, index) => ({
        name: `mcp_${server}_t${index}`,
        mcpServerId: server,
        description: `tool ${index} of ${server}`,
        parameters: { type: 'object', properties: {} },
      })),
    );
    // The model names a tool that was left out: it is unknown, as any tool it was not offered.
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'call_left', name: 'mcp_beta_t99', args: ['{}'] } }]) },
      { reply: reply.text('fine') },
    );
    const turnId = `${style}-many-tools`;
    const executed = runtime.host.calls.length;
    await prompt(turnId, { pluginTools: mcpTools });
    const events = await runtime.turn(turnId);
    expect(firstEvent(events, 'tool_end')).toMatchObject({ toolCallId: 'call_left', isError: true });
    expect(JSON.stringify(firstEvent(events, 'tool_end')?.result)).toContain('Unknown tool: mcp_beta_t99');
    expect(runtime.host.calls.slice(executed).filter((call) => call.method === 'tools.execute')).toEqual([]);
    const offered = offeredToolNames(server.requests.at(-2)?.body);
    expect(offered).toHaveLength(128);
    const builtIn = offered.filter((name) => !name.startsWith('mcp_'));
    expect(builtIn).toContain('Read');
    const room = 128 - builtIn.length;
    expect(offered.filter((name) => name.startsWith('mcp_'))).toEqual(
      mcpTools.slice(0, room).map((tool) => tool.name),
    );
    const leftOut = events.find((e) => e.event.type === 'status' && e.event.status.toolsLeftOut);
    expect(leftOut?.event).toMatchObject({
      status: {
        toolsLeftOut: {
          limit: 128,
          // Only chat completions publishes its count: elsewhere the note says the bound is ours.
          ...(api === 'openai-completions' ? {} : { ownBound: true }),
          count: 200 - room,
          servers: ['alpha', 'beta']
            .map((serverId) => {
              const left = mcpTools.slice(room).filter((tool) => tool.mcpServerId === serverId);
              // The report names the first 20 of a server's tools it left out.
              return { serverId, count: left.length, tools: left.slice(0, 20).map((tool) => tool.name) };
            })
            .filter((server) => server.count > 0),
        },
      },
    });
    if (api === 'openai-completions')
      expect(leftOut?.event).not.toHaveProperty('status.toolsLeftOut.ownBound');
    server.verify();
  });

  it('answers another chat while a server declares a schema that inlines without end, and sends it bounded', async () => {
    const fan = {
      name: 'mcp_fan_tree',
      mcpServerId: 'fan',
      description: 'Walk a tree',
      parameters: fanOutSchema(11),
    };
    server.script({ reply: reply.text('walked') }, { reply: reply.text('meanwhile') });
    const before = server.requests.length;
    const fanned = `${style}-fan-out`;
    const other = `${style}-fan-out-other`;
    await Promise.all([prompt(fanned, { pluginTools: [fan] }), prompt(other)]);
    const [fanEvents] = await Promise.all([runtime.turn(fanned), runtime.turn(other)]);
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(2);
    // Inlined whole, the one schema is over a hundred megabytes of JSON.
    for (const request of sent) expect(request.bodyText.length).toBeLessThan(1024 * 1024);
    const plain = fanEvents.find((e) => e.event.type === 'status' && e.event.status.plainToolSchemas);
    if (api === 'google-generative-ai')
      expect(plain?.event).toMatchObject({
        status: { plainToolSchemas: { servers: [{ serverId: 'fan', count: 1 }] } },
      });
    else expect(plain).toBeUndefined();
    server.verify();
  });

  it("says in the turn's status how many images were converted, scaled and left out, and why", async () => {
    const { filler, bmp, wide, tiny } = await testImages();
    const attachment = (bytes: Buffer, mimeType: string) => ({
      kind: 'image',
      mimeType,
      data: bytes.toString('base64'),
    });
    server.script({ reply: reply.text('seen') });
    const turnId = `${style}-images`;
    await prompt(turnId, {
      provider: {
        ...provider(),
        supportsVision: true,
        // Room for four images, and a body no larger than the first one alone.
        modelConfig: {
          inputLimits: {
            images: { maxPerRequest: 4 },
            maxRequestBytes: filler.toString('base64').length,
          },
        },
      },
      attachments: [
        attachment(filler, 'image/jpeg'),
        attachment(bmp, 'image/bmp'),
        attachment(wide, 'image/png'),
        attachment(Buffer.from('not an image at all'), 'image/png'),
        attachment(tiny, 'image/png'),
        attachment(tiny, 'image/png'),
      ],
    });
    const events = await runtime.turn(turnId);
    const body = JSON.stringify(server.requests.at(-1)?.body);
    expect(body.split('[Image left out: ')).toHaveLength(4);
    const status = events.findLast((e) => e.event.type === 'status' && e.event.status.imagesFitted);
    expect(status?.event).toMatchObject({
      status: {
        imagesFitted: { converted: 1, scaled: 1, leftOut: { tooMany: 1, tooLarge: 1, unreadable: 1 } },
      },
    });
    server.verify();
  });

  it('ends the turn with an error on a cut connection and on a malformed stream', async () => {
    server.script({ reply: reply.stream([{ text: 'half' }, { cut: true }]) });
    const cut = `${style}-cut`;
    await prompt(cut);
    const cutEvents = await runtime.turn(cut);
    expect(
      cutEvents.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type,
    ).toBe('error');
    expect(typeof lastEvent(cutEvents, 'error')?.error.code).toBe('string');

    server.script({ reply: reply.stream([{ raw: 'data: {not json\n\n' }], { omitEnd: true }) });
    const broken = `${style}-broken`;
    await prompt(broken);
    const brokenEvents = await runtime.turn(broken);
    expect(
      brokenEvents.findLast((e) => e.event.type === 'agent_end' || e.event.type === 'error')?.event.type,
    ).toBe('error');
    // The runtime is still serving.
    expect(await runtime.client.call('agent.getStatus', { sessionId: 'any' })).toMatchObject({
      status: { isRunning: false },
    });
  });
});
