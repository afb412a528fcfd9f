import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentSidecar, rpcErrorToWire, type StateServiceHost } from './agent-runtime-client';
import { untypedCall } from '../../test/support/untyped-call';

type Json = Record<string, unknown>;

/** A child process double: the test plays the runtime on its pipes. */
class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  pid = 4242;
  exitCode: number | null = null;
  signalCode: string | null = null;
  kills: (string | undefined)[] = [];
  ignoreTerm = false;
  readonly received: Json[] = [];
  private buffer = '';

  constructor() {
    super();
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (chunk: string) => {
      this.buffer += chunk;
      const lines = this.buffer.split('\n');
      this.buffer = lines.pop() ?? '';
      for (const line of lines) if (line) this.received.push(JSON.parse(line) as Json);
      this.emit('received');
    });
  }

  kill(signal?: string): boolean {
    this.kills.push(signal);
    if (signal === 'SIGKILL' || !this.ignoreTerm) setImmediate(() => this.exit(null, signal ?? 'SIGTERM'));
    return true;
  }

  exit(code: number | null, signal: string | null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }

  send(message: Json | string): void {
    this.stdout.write(typeof message === 'string' ? `${message}\n` : `${JSON.stringify(message)}\n`);
  }

  async next(match: (m: Json) => boolean): Promise<Json> {
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      await new Promise((resolve) => this.once('received', resolve));
    }
  }

  /** Sends a host.proxy request and waits for its answer. */
  async proxy(method: string | undefined, params: Json = {}): Promise<Json> {
    const id = `req-${Math.random()}`;
    this.send({
      jsonrpc: '2.0',
      id,
      method: 'host.proxy',
      params: method === undefined ? { params } : { method, params },
    });
    return this.next((m) => m.id === id);
  }
}

class FakeHost extends EventEmitter implements StateServiceHost {
  calls: { method: string; params: unknown }[] = [];
  answer: (method: string, params: unknown) => unknown = () => ({ ok: true });
  readonly call = untypedCall((method: string, params?: unknown): Promise<unknown> => {
    this.calls.push({ method, params });
    return Promise.resolve(this.answer(method, params));
  });
  onNotification(handler: (method: string, params: unknown) => void): () => void {
    this.on('notification', handler);
    return () => this.off('notification', handler);
  }
  onExit(handler: (info: unknown) => void): () => void {
    this.on('exit', handler);
    return () => this.off('exit', handler);
  }
}

const clients: AgentSidecar[] = [];

function startClient(options: { warn?: (t: string) => void; disposeGraceMs?: number } = {}) {
  const child = new FakeChild();
  const stderr: string[] = [];
  const client = new AgentSidecar({ command: 'runtime', args: [] }, (t) => stderr.push(t), {
    spawnChild: () => child as unknown as ChildProcess,
    ...options,
  });
  clients.push(client);
  return { child, client, stderr };
}

afterEach(async () => {
  vi.useRealTimers();
  for (const client of clients.splice(0)) await client.dispose();
});

describe('host.proxy answers', () => {
  it.each([
    ['fs.readFile', 'host method not allowed from sidecar: fs.readFile'],
    [undefined, 'host method not allowed from sidecar: '],
  ])('refuses %s outside the allow list with -32601', async (method, message) => {
    const { child } = startClient();
    const answer = await child.proxy(method);
    expect(answer.error).toEqual({ code: -32601, message });
  });

  it('forwards allowed methods to the state service, or fails without one', async () => {
    const { child, client } = startClient();
    expect((await child.proxy('session.get', { id: 's1' })).error).toMatchObject({
      message: 'host unavailable',
      code: -32000,
    });
    const host = new FakeHost();
    host.answer = (method) => ({ answered: method });
    client.setHost(host);
    expect((await child.proxy('session.get', { id: 's1' })).result).toEqual({ answered: 'session.get' });
    expect(host.calls).toEqual([{ method: 'session.get', params: { id: 's1' } }]);
  });

  it('relays state-service notifications except permission requests', async () => {
    const { child, client } = startClient();
    const host = new FakeHost();
    client.setHost(host);
    host.emit('notification', 'permissions.request', { id: 'p' });
    host.emit('notification', 'plugins.execute', { id: 'x' });
    const relayed = await child.next((m) => m.method === 'host.notification');
    expect(relayed.params).toEqual({ method: 'plugins.execute', params: { id: 'x' } });
    expect(child.received.filter((m) => m.method === 'host.notification')).toHaveLength(1);
    host.emit('exit', {});
    host.emit('notification', 'plugins.execute', { id: 'after-exit' });
    expect((await child.proxy('session.get')).error).toMatchObject({ message: 'host unavailable' });
  });

  it.each([
    ['Skill', false],
    ['plugin_acme_tool', false],
  ])('refuses %s in Plan mode with TOOL_DISABLED_IN_PLAN', async (toolName) => {
    const { child } = startClient();
    const answer = await child.proxy('tools.execute', {
      toolName,
      mode: 'plan',
      sessionId: 's',
      toolCallId: 'c',
    });
    expect(answer.error).toEqual({
      code: -32000,
      message: `${toolName} is unavailable in Plan mode`,
      data: { errorCode: 'TOOL_DISABLED_IN_PLAN' },
    });
  });

  it('forwards a plugin tool with plan-safe actions in Plan mode, with the list of its own', async () => {
    const { child, client } = startClient();
    const host = new FakeHost();
    host.answer = () => ({ ok: true });
    client.setHost(host);
    client.setPlanSafeActions((name) => (name === 'plugin_oxa_browser_Browser' ? ['navigate'] : undefined));
    const call = { toolName: 'plugin_oxa_browser_Browser', mode: 'plan', sessionId: 's', toolCallId: 'c' };
    expect((await child.proxy('tools.execute', { ...call, planSafeActions: ['click'] })).result).toEqual({
      ok: true,
    });
    expect(host.calls).toEqual([
      { method: 'tools.execute', params: { ...call, planSafeActions: ['navigate'] } },
    ]);
    await child.proxy('tools.execute', { ...call, mode: 'agent', planSafeActions: ['click'] });
    expect(host.calls[1]!.params).toEqual({ ...call, mode: 'agent' });
    expect(
      (await child.proxy('tools.execute', { ...call, toolName: 'plugin_acme_tool' })).error,
    ).toMatchObject({
      data: { errorCode: 'TOOL_DISABLED_IN_PLAN' },
    });
  });

  it('sends a tool call with the work folder the launch set for its session, never the runtime’s', async () => {
    const { child, client } = startClient();
    const host = new FakeHost();
    client.setHost(host);
    const call = { toolName: 'Write', mode: 'agent', toolCallId: 'c', workRoot: '/' };
    client.setWorkRoot('in-worktree', '/data/worktrees/repo/abc');
    client.setWorkRoot('moved-back', '/data/worktrees/repo/old');
    client.setWorkRoot('moved-back', undefined);
    for (const sessionId of ['in-worktree', 'moved-back', 'never-launched']) {
      await child.proxy('tools.execute', { ...call, sessionId });
    }
    expect(host.calls.map((entry) => (entry.params as { workRoot?: string }).workRoot)).toEqual([
      '/data/worktrees/repo/abc',
      undefined,
      undefined,
    ]);
  });
  it('answers local tools itself: plan refusal as a result, BrowserPreview runs, duplicates fail', async () => {
    const { child, client } = startClient();
    let release!: () => void;
    client.setLocalTool('ComputerUse', () => ({ ok: true, content: 'clicked' }));
    client.setLocalTool('BrowserPreview', ({ args }) => ({ ok: true, content: args }));
    client.setLocalTool(
      'GenerateImages',
      ({ signal }) =>
        new Promise((resolve) => {
          release = () => resolve({ ok: true, content: 'done' });
          signal.addEventListener('abort', () => resolve({ ok: false, isError: true, content: 'cancelled' }));
        }),
    );
    expect((await child.proxy('tools.execute', { toolName: 'ComputerUse', mode: 'plan' })).result).toEqual({
      ok: false,
      isError: true,
      errorCode: 'TOOL_DISABLED_IN_PLAN',
      content: 'ComputerUse is unavailable in Plan mode.',
    });
    expect(
      (await child.proxy('tools.execute', { toolName: 'BrowserPreview', mode: 'plan', args: { path: 'a' } }))
        .result,
    ).toEqual({
      ok: true,
      content: { path: 'a' },
    });

    const host = new FakeHost();
    client.setHost(host);
    const call = {
      toolName: 'GenerateImages',
      mode: 'agent',
      sessionId: 's',
      toolCallId: 'c1',
      args: { items: [] },
    };
    const first = child.proxy('tools.execute', call);
    await vi.waitFor(() => expect(release).toBeDefined());
    expect((await child.proxy('tools.execute', call)).error).toMatchObject({
      message: 'duplicate local tool call',
    });
    // The abort cancels the local call and still reaches the state service.
    await child.proxy('tools.abort', { sessionId: 's', toolCallId: 'c1' });
    expect((await first).result).toEqual({ ok: false, isError: true, content: 'cancelled' });
    expect(host.calls.map((c) => c.method)).toEqual(['tools.execute', 'tools.abort']);

    // Without a state service the abort still cancels the local call, and answers "host unavailable".
    client.setHost(undefined);
    client.setLocalTool(
      'BrowserPreview',
      ({ signal }) =>
        new Promise((resolve) =>
          signal.addEventListener('abort', () => resolve({ ok: false, content: 'stopped' })),
        ),
    );
    const preview = child.proxy('tools.execute', {
      toolName: 'BrowserPreview',
      sessionId: 's',
      toolCallId: 'c2',
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect((await child.proxy('tools.abort', { sessionId: 's', toolCallId: 'c2' })).error).toMatchObject({
      message: 'host unavailable',
    });
    expect((await preview).result).toEqual({ ok: false, content: 'stopped' });
  });

  it('checks vendor bindings and subagent model keys before asking the resolvers', async () => {
    const { child, client } = startClient();
    expect(
      (await child.proxy('provider.resolveAuth', { sessionId: 's', providerId: 'p' })).error,
    ).toMatchObject({
      message: 'vendor account auth resolver unavailable',
    });
    const resolved: unknown[] = [];
    client.setVendorAuthResolver((input) => {
      resolved.push(input);
      return { apiKey: 'k' };
    });
    client.setSubagentModelResolver((key) => ({ id: key }));
    client.setVendorAuthBindings('s', [{ providerId: ' p ' }]);
    expect((await child.proxy('provider.resolveAuth', { sessionId: 's', providerId: 'p' })).result).toEqual({
      apiKey: 'k',
    });
    client.setVendorAuthBindings('s', []);
    expect((await child.proxy('provider.resolveAuth', { sessionId: 's', providerId: 'p' })).error).toEqual({
      code: -32000,
      message: 'provider is not bound to this session',
      data: { errorCode: 'PROVIDER_NOT_BOUND' },
    });
    expect(resolved).toHaveLength(1);
    expect((await child.proxy('provider.resolveSubagentModel', { key: 'nomodel' })).error).toMatchObject({
      code: -32602,
    });
    expect((await child.proxy('provider.resolveSubagentModel', { key: ' a/b ' })).result).toEqual({
      id: 'a/b',
    });
  });

  it('gives the instruction resolver only the bound project root', async () => {
    const { child, client } = startClient();
    const seen: unknown[] = [];
    client.setProjectInstructionResolver((input) => {
      seen.push(input);
      return { entries: [] };
    });
    client.setProjectInstructionRoot(' s1 ', ' /work/p ');
    await child.proxy('project.instructions.resolve', { sessionId: 's1', path: 'sub', projectPath: '/etc' });
    client.clearProjectInstructionRoot('s1');
    await child.proxy('project.instructions.resolve', { sessionId: 's1' });
    expect(seen).toEqual([
      { sessionId: 's1', path: 'sub', projectPath: '/work/p' },
      { sessionId: 's1', path: '' },
    ]);
  });
});

describe('rpcErrorToWire', () => {
  it.each([
    [
      { message: 'm', errorCode: 'X', data: 'text' },
      { code: -32000, message: 'm', data: 'text', errorCode: 'X' },
    ],
    [
      { message: 'm', errorCode: 'X', data: { a: 1 } },
      { code: -32000, message: 'm', data: { a: 1, errorCode: 'X' } },
    ],
    [
      { message: 'm', code: 7, data: { errorCode: 'Y' } },
      { code: 7, message: 'm', data: { errorCode: 'Y' } },
    ],
  ])('maps %j', (fields, wire) => {
    expect(rpcErrorToWire(Object.assign(new Error(fields.message), fields))).toEqual(wire);
  });
});

describe('calls and lifecycle', () => {
  it('settles calls from answers and rejects in-flight calls when the child exits', async () => {
    const { child, client, stderr } = startClient();
    const exits: unknown[] = [];
    client.onExit((info) => exits.push(info));
    const ok = client.call('agent.getStatus', { sessionId: 's' });
    const failing = client.call('agent.steer');
    const sent = await child.next((m) => m.method === 'agent.getStatus');
    child.send({ jsonrpc: '2.0', id: sent.id, result: { status: {} } });
    const steer = await child.next((m) => m.method === 'agent.steer');
    child.send({
      jsonrpc: '2.0',
      id: steer.id,
      error: { code: -32000, message: 'gone', data: { errorCode: 'TURN_NOT_FOUND' } },
    });
    expect(await ok).toEqual({ status: {} });
    await expect(failing).rejects.toMatchObject({ message: 'gone', errorCode: 'TURN_NOT_FOUND' });

    const inFlight = client.call('agent.prompt');
    child.stderr.write('line one\r\nReached heap limit\n');
    await new Promise((resolve) => setImmediate(resolve));
    child.exit(null, 'SIGABRT');
    await expect(inFlight).rejects.toThrow('agent sidecar exited');
    expect(exits).toEqual([
      { code: null, signal: 'SIGABRT', intentional: false, stderrTail: ['line one', 'Reached heap limit'] },
    ]);
    expect(stderr.join('')).toContain('Reached heap limit');
    await expect(client.call('agent.getStatus')).rejects.toThrow('agent sidecar is unavailable');
    expect(client.onNotification(() => undefined)).toBeTypeOf('function');
  });

  it('times out a call with the recognisable message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = startClient();
    const pending = client.call('agent.getStatus');
    vi.advanceTimersByTime(130_000);
    await expect(pending).rejects.toThrow('sidecar RPC timeout: agent.getStatus');
  });

  it('drops an invalid frame with a size-only warning and passes notifications on', async () => {
    const warnings: string[] = [];
    const { child, client } = startClient({ warn: (t) => warnings.push(t) });
    const seen: unknown[] = [];
    client.onNotification((method, params) => seen.push([method, params]));
    child.send('{"a":1}{"b":2}');
    child.send({ jsonrpc: '2.0', method: 'agent.event', params: { sessionId: 's' } });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(warnings).toEqual(['[RPC] Invalid agent-sidecar NDJSON frame (14 bytes)']);
    expect(seen).toEqual([['agent.event', { sessionId: 's' }]]);
  });

  it('disposes with a termination request and kills a child that ignores it', async () => {
    const { child, client } = startClient({ disposeGraceMs: 50 });
    const exits: unknown[] = [];
    client.onExit((info) => exits.push(info));
    child.ignoreTerm = true;
    const pending = expect(client.call('agent.getStatus')).rejects.toThrow('agent sidecar disposed');
    await client.dispose();
    expect(child.kills).toEqual([undefined, 'SIGKILL']);
    await pending;
    expect(exits).toEqual([]);

    const other = startClient();
    other.child.exit(0, null);
    const started = Date.now();
    await other.client.dispose();
    expect(Date.now() - started).toBeLessThan(50);
    expect(other.child.kills).toEqual([]);
  });
});
