import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadedPlugin, PluginAuditEntry } from './loaded-plugin';
import { PLUGIN_COMPLETE_TIMEOUT_MS, createPluginCompletions } from './plugin-completions';
import type { PluginCompletionRequest } from './plugin-models';
import { PluginRuntime } from './plugin-runtime';

afterEach(() => vi.useRealTimers());

function setup(
  permissions = ['agent.complete', 'session.read'],
  complete: (request: PluginCompletionRequest) => Promise<unknown> = async () => ({
    text: 'answer',
    modelKey: 'acme/m1',
    thinkingLevel: 'off',
  }),
) {
  const audits: PluginAuditEntry[] = [];
  const requests: PluginCompletionRequest[] = [];
  let clock = 1_000_000;
  const runtime = new PluginRuntime({
    dataDir: join(tmpdir(), 'orvu-unused'),
    services: {
      audit: (entry) => audits.push(entry),
      complete: async (request) => {
        requests.push(request);
        return (await complete(request)) as never;
      },
      getSessionContext: async (sessionId, stripToolName) => ({
        sessionId,
        modelKey: null,
        messages: [{ role: 'user', content: stripToolName ?? '' }],
        truncated: false,
      }),
    },
  });
  const completions = createPluginCompletions(runtime, () => clock);
  const loaded = {
    manifest: { id: 'acme.ai' },
    permissions: new Set(permissions),
  } as unknown as LoadedPlugin;
  const call = (request: unknown) => completions.runAgentComplete(loaded, [request]);
  /** Runs `operation` as a host call made while the plugin serves its tool `summarise` for session s1. */
  const inTool = <T>(operation: () => Promise<T>) => {
    const invocation = runtime.toolInvocations.begin(loaded, {
      pluginId: 'acme.ai',
      sessionId: 's1',
      toolName: 'summarise.v2',
    });
    return runtime.toolInvocations.run(loaded, invocation.id, operation);
  };
  const gateAudits = () => audits.map(({ ts: _ts, pluginId: _pluginId, ...entry }) => entry);
  return {
    call,
    inTool,
    completions,
    loaded,
    requests,
    gateAudits,
    advance: (ms: number) => void (clock += ms),
  };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
  );

describe('completion requests', () => {
  it.each([
    [{ modelKey: 'gpt' }, 'modelKey must be providerId/modelId'],
    [{ modelKey: '   ' }, 'modelKey must be providerId/modelId'],
    [{ modelKey: 'a/b', system: 'x'.repeat(32_769) }, 'system prompt exceeds 32 KiB'],
    [
      {
        modelKey: 'a/b',
        messages: [{ role: 'user', content: 'x'.repeat(150_000) }, { content: 'y'.repeat(50_001) }],
      },
      'messages exceed 200k characters',
    ],
  ])('refuses %#', async (request, message) => {
    const { call, requests, gateAudits } = setup();
    expect(await failure(call(request))).toEqual({ code: 'INVALID_ARGUMENT', message });
    expect(requests).toEqual([]);
    expect(gateAudits()).toEqual([]);
  });

  it('passes the limits exactly and hands the service the trimmed key', async () => {
    const { call, requests, gateAudits } = setup();
    const messages = [
      { role: 'user', content: 'x'.repeat(150_000) },
      { role: 'tool', content: 'y'.repeat(50_000) },
      { role: 'user' },
    ];
    await call({
      modelKey: '  openai/gpt/mini ',
      system: 's'.repeat(32_768),
      messages,
      thinkingLevel: 'odd',
    });
    expect(requests[0]).toMatchObject({
      modelKey: 'openai/gpt/mini',
      thinkingLevel: 'odd',
      messages,
      includeSessionContext: false,
    });
    expect(requests[0]!.sessionId).toBeUndefined();
    expect(requests[0]!.stripToolName).toBeUndefined();
    expect(gateAudits()).toEqual([
      {
        api: 'agent.complete',
        ok: true,
        modelKey: 'acme/m1',
        systemChars: 32_768,
        messageChars: 200_000,
        outputChars: 6,
        usage: undefined,
      },
    ]);
  });

  it('needs its permissions: agent.complete, and session.read only for session context', async () => {
    const { call, inTool } = setup(['agent.complete']);
    expect(await inTool(() => call({ modelKey: 'a/b' }))).toMatchObject({ text: 'answer' });
    expect(await failure(inTool(() => call({ modelKey: 'a/b', includeSessionContext: true })))).toEqual({
      code: 'PERMISSION_DENIED',
      message: 'missing permission: session.read',
    });
    const none = setup([]);
    expect(await failure(none.call({ modelKey: 'a/b' }))).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('session context', () => {
  it('is refused outside a tool call, and given the calling session inside one', async () => {
    const { call, inTool, requests } = setup();
    expect(await failure(call({ modelKey: 'a/b', includeSessionContext: true }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'session context is only available during tool execution',
    });
    await inTool(() => call({ modelKey: 'a/b', includeSessionContext: true }));
    await inTool(() => call({ modelKey: 'a/b', includeSessionContext: 'yes' }));
    expect(
      requests.map(({ sessionId, stripToolName, includeSessionContext }) => ({
        sessionId,
        stripToolName,
        includeSessionContext,
      })),
    ).toEqual([
      { sessionId: 's1', stripToolName: 'plugin_acme_ai_summarise_v2', includeSessionContext: true },
      { sessionId: 's1', stripToolName: 'plugin_acme_ai_summarise_v2', includeSessionContext: false },
    ]);
  });

  it('reads the calling session without the running tool, only inside a tool call', async () => {
    const { completions, loaded, inTool, gateAudits } = setup();
    expect(await failure(completions.readSessionContext(loaded))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'session context is only available during tool execution',
    });
    expect(await inTool(() => completions.readSessionContext(loaded))).toMatchObject({
      sessionId: 's1',
      messages: [{ content: 'plugin_acme_ai_summarise_v2' }],
    });
    expect(gateAudits()).toEqual([
      { api: 'session.getLlmContext', ok: true, sessionId: 's1', count: 1, truncated: false },
    ]);
  });
});

describe('the completion window', () => {
  it('refuses the ninth in 60 s, counting failed and refused calls, until the window runs out', async () => {
    let fail = true;
    const { call, advance, gateAudits } = setup(undefined, async () => {
      if (fail) throw Object.assign(new Error('provider down'), { code: 'PROVIDER_ERROR' });
      return { text: 'ok', modelKey: 'a/b', thinkingLevel: 'off' };
    });
    for (let i = 0; i < 8; i++) {
      expect(await failure(call({ modelKey: 'a/b' }))).toMatchObject({ code: 'PROVIDER_ERROR' });
      advance(1000);
    }
    fail = false;
    const limited = { code: 'RATE_LIMITED', message: 'plugin completion rate exceeded' };
    expect(await failure(call({ modelKey: 'a/b' }))).toEqual(limited);
    advance(50_000);
    // 58 s after the window's first completion: still full.
    expect(await failure(call({ modelKey: 'a/b' }))).toEqual(limited);
    // A request the gate refuses before the window is not counted.
    expect(await failure(call({ modelKey: 'nokey' }))).toMatchObject({ code: 'INVALID_ARGUMENT' });
    advance(2000);
    expect(await call({ modelKey: 'a/b' })).toMatchObject({ text: 'ok' });
    expect(gateAudits().map((entry) => entry.errorCode ?? 'ok')).toEqual([
      'RATE_LIMITED',
      'RATE_LIMITED',
      'ok',
    ]);
  });
});

describe('the time-out', () => {
  it('aborts a completion after 90 s and answers TIMEOUT with one audit entry', async () => {
    vi.useFakeTimers();
    const { call, requests, gateAudits } = setup(
      undefined,
      (request) =>
        new Promise((_resolve, reject) =>
          request.signal!.addEventListener('abort', () =>
            reject(Object.assign(new Error('The completion was aborted.'), { code: 'TURN_ABORTED' })),
          ),
        ),
    );
    const outcome = failure(call({ modelKey: 'a/b' }));
    await vi.advanceTimersByTimeAsync(PLUGIN_COMPLETE_TIMEOUT_MS - 1);
    expect(requests[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ code: 'TIMEOUT', message: 'plugin completion timed out' });
    expect(gateAudits()).toEqual([{ api: 'agent.complete', ok: false, errorCode: 'TIMEOUT' }]);
  });
});
