import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { createHostRuntime } from './host-runtime';
import type { HostRuntimeDeps } from './host-runtime';
import { MainProcessState } from './main-process-state';
import type { AgentEventEnvelope, PluginTool, PluginToolCallContext } from './runtime-collaborators';
import { FakeHost, recordingLogger } from '../../test/support/child-client-fakes';

const okAnswers = {
  'app.handshake': () => ({ ok: true }),
  'network.configureSystemProxyRelay': () => ({ ok: true }),
  'session.recoverInflightMessages': () => ({ recovered: 0 }),
  'session.settleInterruptedTurns': () => ({ settled: [] }),
  'plugins.resolveExecution': () => ({ ok: true }),
};

function setup(
  overrides: Partial<HostRuntimeDeps> & { answers?: Record<string, (p: unknown) => unknown> } = {},
) {
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const logger = recordingLogger();
  const created: FakeHost[] = [];
  const sent: Array<[string, unknown]> = [];
  const emitted: AgentEventEnvelope[] = [];
  const restarts: string[] = [];
  const order: string[] = [];
  const tools: PluginTool[] = [];
  const mcpCalls: unknown[][] = [];
  const collections = {
    activeToolCalls: new Map(),
    activeTurns: new Map<string, string>(),
    approvedExecutionIdsBySession: new Map<string, string>(),
    claimedExecutionSessions: new Map<string, string>(),
  };
  const finished: unknown[][] = [];
  let quitting = false;
  const runtime = createHostRuntime({
    runtimeState: state.runtimeState,
    dataDir: '/data',
    logger,
    persistenceOutbox: {
      flush: async (getHost) => {
        order.push(`flush:${getHost() === state.runtimeState.host}`);
      },
    },
    collections,
    sessionProjects: new Map([['s1', '/project']]),
    plugins: { getTools: () => tools, drainToasts: () => ['plugin says hi'] },
    userMcp: {
      callTool: async (...args) => {
        mcpCalls.push(args);
        return { content: [{ type: 'text', text: 'from mcp' }] };
      },
    },
    pluginActiveInProject: (pluginId) => pluginId !== 'inactive',
    sendToRenderer: (channel, payload) => sent.push([channel, payload]),
    emitAgentEvent: (envelope) => emitted.push(envelope),
    togglePluginLauncher: async () => undefined,
    finishTurn: async (...args) => {
      finished.push(['turn', ...args]);
    },
    isTurnDispatchable: (_sessionId, turnId) => turnId !== 'stale',
    finishApprovedExecution: async (...args) => {
      finished.push(['execution', ...args]);
    },
    importLegacyScheduled: async () => {
      order.push('import');
    },
    superviseRestart: async (kind) => {
      restarts.push(kind);
    },
    isQuitting: () => quitting,
    ensureSystemProxyRelay: async () => 'socks5://system-auto:x@127.0.0.1:9050',
    createHost: () => {
      const host = new FakeHost({ ...okAnswers, ...overrides.answers });
      order.push(`create:${created.length}:${String(state.runtimeState.host)}`);
      created.push(host);
      return host.asHost();
    },
    assertGlibc: () => undefined,
    ...overrides,
  });
  return {
    state,
    logger,
    runtime,
    created,
    sent,
    emitted,
    restarts,
    order,
    tools,
    mcpCalls,
    collections,
    finished,
    quit: () => {
      quitting = true;
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

describe('state-service start', () => {
  it('publishes the client before the handshake, then relays, drains the outbox, recovers replies and settles leftover turns', async () => {
    let currentAtHandshake: HostProcess | undefined;
    const t = setup({
      answers: {
        'app.handshake': () => {
          currentAtHandshake = t.state.runtimeState.host;
          return {};
        },
      },
    });
    await t.runtime.startHost();
    const host = t.created[0]!;
    expect(currentAtHandshake).toBe(host);
    expect(host.methods()).toEqual([
      'app.handshake',
      'network.configureSystemProxyRelay',
      'session.recoverInflightMessages',
      'session.settleInterruptedTurns',
    ]);
    expect(host.calls[1]?.params).toEqual({ url: 'socks5://system-auto:x@127.0.0.1:9050' });
    expect(t.order.slice(1)).toEqual(['import', 'flush:true']);
    expect(t.logger.messages()).toContain('host-core handshake ok');
  });

  it('skips the relay configuration when no relay runs', async () => {
    const t = setup({ ensureSystemProxyRelay: async () => undefined });
    await t.runtime.startHost();
    expect(t.created[0]!.methods()).not.toContain('network.configureSystemProxyRelay');
  });

  it('clears and disposes the instance when the handshake fails, and its exit restarts nothing', async () => {
    const t = setup({
      answers: {
        'app.handshake': () => {
          throw new Error('protocol mismatch');
        },
      },
    });
    await expect(t.runtime.startHost()).rejects.toThrow('protocol mismatch');
    expect(t.state.runtimeState.host).toBeUndefined();
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.restarts).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('leaves an exit during the handshake to the start failure, without a restart', async () => {
    const t: ReturnType<typeof setup> = setup({
      answers: {
        'app.handshake': () => {
          t.created[0]!.exit({ code: 1, signal: null });
          throw new Error('DB_SCHEMA_TOO_NEW');
        },
      },
    });
    await expect(t.runtime.startHost()).rejects.toThrow('DB_SCHEMA_TOO_NEW');
    expect(t.restarts).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('tolerates a failed reply recovery', async () => {
    const t = setup({
      answers: {
        'session.recoverInflightMessages': () => {
          throw new Error('recovery broke');
        },
      },
    });
    await t.runtime.startHost();
    expect(t.state.runtimeState.host).toBe(t.created[0]);
    expect(t.logger.messages()).toContain('in-flight reply recovery after outbox drain failed');
  });

  it('settles leftover turns until one start succeeds at it, keeping the turns of this process', async () => {
    let failing = true;
    const t = setup({
      answers: {
        'session.settleInterruptedTurns': () => {
          if (failing) throw new Error('service busy');
          return { settled: [{ sessionId: 'old', turnId: 'old-turn' }] };
        },
      },
    });
    await t.runtime.startHost();
    expect(t.logger.messages()).toContain('settling turns left running failed');
    failing = false;
    t.collections.activeTurns.set('s1', 'mine');
    await t.runtime.startHost();
    await t.runtime.startHost();
    const settles = t.created.map((host) =>
      host.calls
        .filter((call) => call.method === 'session.settleInterruptedTurns')
        .map((call) => call.params),
    );
    const startedBefore = expect.any(String);
    expect(settles).toEqual([
      [{ keepTurnIds: [], startedBefore }],
      [{ keepTurnIds: ['mine'], startedBefore }],
      [],
    ]);
    const before = (settles[0]![0] as { startedBefore: string }).startedBefore;
    expect(Date.parse(before)).toBeLessThanOrEqual(Date.now());
    expect(t.logger.messages()).toContain('turns left running by a previous process settled');
  });

  it('disposes a still-running previous instance before starting the next', async () => {
    const t = setup();
    await t.runtime.startHost();
    await t.runtime.startHost();
    expect(t.created[0]!.disposed).toBe(true);
    expect(t.order.filter((entry) => entry.startsWith('create:'))).toEqual([
      'create:0:undefined',
      'create:1:undefined',
    ]);
    expect(t.state.runtimeState.host).toBe(t.created[1]);
    expect(t.restarts).toEqual([]);
  });

  it('takes the early-started instance for the first start only, and wires it like its own', async () => {
    const early = new FakeHost(okAnswers);
    let offers = 0;
    const t = setup({
      takePrestartedHost: () => (offers++ === 0 ? early.asHost() : undefined),
    });
    await t.runtime.startHost();
    expect(t.created).toEqual([]);
    expect(t.state.runtimeState.host).toBe(early);
    expect(early.methods()).toContain('app.handshake');
    await t.runtime.startHost();
    expect(early.disposed).toBe(true);
    expect(t.created).toHaveLength(1);
    expect(t.state.runtimeState.host).toBe(t.created[0]);
  });

  it('fails before any client exists when the C library is too old', async () => {
    const t = setup({
      assertGlibc: () => {
        throw new Error('Linux builds need glibc 2.35 or newer');
      },
    });
    await expect(t.runtime.startHost()).rejects.toThrow('glibc');
    expect(t.created).toEqual([]);
  });
});

describe('state-service exit', () => {
  it('tells pages the service restarts and asks for a supervised restart', async () => {
    const t = setup();
    await t.runtime.startHost();
    t.created[0]!.exit({ code: null, signal: 'SIGKILL' });
    expect(t.state.runtimeState.host).toBeUndefined();
    expect(t.sent).toEqual([[IPC.event.hostStatus, { ok: false, component: 'host', restarting: true }]]);
    expect(t.restarts).toEqual(['host']);
    expect(
      t.logger.records.find((entry) => entry.message === 'host-core exited unexpectedly')?.fields,
    ).toMatchObject({
      code: 'HOST_UNAVAILABLE',
      data: { exitCode: null, signal: 'SIGKILL' },
    });
  });

  it('interrupts claimed plan executions and finishes their running turn', async () => {
    const t = setup();
    t.collections.claimedExecutionSessions.set('e1', 's1');
    t.collections.approvedExecutionIdsBySession.set('s1', 'e1');
    t.collections.activeTurns.set('s1', 't1');
    t.collections.claimedExecutionSessions.set('e2', 's2');
    await t.runtime.startHost();
    t.created[0]!.exit();
    await settle();
    expect(t.finished).toEqual([
      ['turn', 's1', 'aborted', 'PLAN_EXECUTION_INTERRUPTED', { turnId: 't1' }],
      ['execution', 'e1', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED'],
      ['execution', 'e2', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED'],
    ]);
  });

  it('ignores the exit of a replaced instance and any exit while quitting', async () => {
    const t = setup();
    await t.runtime.startHost();
    const first = t.created[0]!;
    await t.runtime.startHost();
    first.exit({ intentional: false });
    expect(t.state.runtimeState.host).toBe(t.created[1]);
    t.quit();
    t.created[1]!.exit({ intentional: false });
    expect(t.sent).toEqual([]);
    expect(t.restarts).toEqual([]);
  });
});

describe('state-service notifications', () => {
  it('forwards page notifications and ignores those of a replaced instance', async () => {
    const t = setup();
    await t.runtime.startHost();
    const first = t.created[0]!;
    const step = { phase: 'upload', done: 1, total: 2, bytesDone: 10, bytesTotal: 20 };
    const todos = {
      sessionId: 's1',
      revision: 1,
      updatedAt: 5,
      todos: [{ content: 'a', status: 'pending' }],
    };
    const plans = { sessionId: 's1', state: 'planning', kind: 'plan' };
    first.notify('plans.changed', { ...plans, draft: true });
    first.notify('configSync.progress', { ...step, extra: true });
    first.notify('todos.changed', { ...todos, todos: [{ ...todos.todos[0], note: 'x' }], extra: true });
    first.notify('something.else', {});
    first.notify('constructor', {});
    first.notify('__proto__', {});
    await t.runtime.startHost();
    first.notify('todos.changed', todos);
    expect(t.sent).toEqual([
      [IPC.event.plansChanged, plans],
      [IPC.event.configSyncProgress, step],
      [IPC.event.todosChanged, todos],
    ]);
  });

  it.each([
    ['configSync.progress', { phase: 'upload', done: 1 }],
    ['configSync.progress', { phase: 'compress', done: 0, total: 1, bytesDone: 0, bytesTotal: 0 }],
    ['plugin.installProgress', { phase: 'download' }],
    ['plugin.installProgress', { pluginId: 7, phase: 'download' }],
    ['todos.changed', { sessionId: 's1', revision: 1, updatedAt: 5 }],
    ['plans.changed', { sessionId: 's1' }],
  ])('tells no page of a %s notification that is no such record: %j', async (method, params) => {
    const t = setup();
    await t.runtime.startHost();
    t.created[0]!.notify(method, params);
    expect(t.sent).toEqual([]);
  });

  it('turns a permission request into an agent event carrying the tool call routing', async () => {
    const t = setup();
    t.collections.activeToolCalls.set('s1:c1', {
      sessionId: 's1',
      toolCallId: 'c1',
      toolName: 'Bash',
      startedAt: 1,
      turnId: 't1',
      agentName: 'helper',
      parentToolCallId: 'p1',
    });
    await t.runtime.startHost();
    t.created[0]!.notify('permissions.request', {
      requestId: 'r1',
      sessionId: 's1',
      toolCallId: 'c1',
      toolName: 'Bash',
      argsPreview: 'ls',
      risk: 'high',
      reason: 'shell',
    });
    expect(t.emitted).toHaveLength(1);
    const envelope = t.emitted[0]!;
    expect(envelope.turnId).toBeUndefined();
    expect(envelope.event).toEqual({
      type: 'tool_permission_request',
      request: {
        requestId: 'r1',
        sessionId: 's1',
        toolCallId: 'c1',
        toolName: 'Bash',
        argsPreview: 'ls',
        risk: 'high',
        reason: 'shell',
        agentName: 'helper',
        parentToolCallId: 'p1',
      },
    });
  });

  async function execute(t: ReturnType<typeof setup>, params: Record<string, unknown>) {
    await t.runtime.startHost();
    const host = t.created.at(-1)!;
    host.notify('plugins.execute', { executionId: 'x1', sessionId: 's1', turnId: 't1', ...params });
    await settle();
    return host.calls
      .filter((entry) => entry.method === 'plugins.resolveExecution')
      .map((entry) => entry.params);
  }

  it.each([
    ['an unknown tool', { toolName: 'nope' }, 'TOOL_NOT_FOUND', 'plugin tool not loaded: nope'],
    [
      'a tool of a plugin inactive in the project',
      { toolName: 'inactive_tool' },
      'TOOL_NOT_FOUND',
      'plugin tool inactive_tool is not enabled for this project',
    ],
    [
      'a turn that is no longer dispatchable',
      { toolName: 'ok_tool', turnId: 'stale', mode: 'agent' },
      'TOOL_TURN_CANCELLED',
      'turn stale is no longer dispatchable',
    ],
  ])('refuses %s', async (_name, params, errorCode, message) => {
    const t = setup();
    t.tools.push(
      { fullName: 'inactive_tool', pluginId: 'inactive', execute: async () => 'x' },
      { fullName: 'ok_tool', pluginId: 'p', execute: async () => 'x' },
    );
    expect(await execute(t, params)).toEqual([
      { executionId: 'x1', ok: false, errorCode, content: { error: message } },
    ]);
  });

  it('runs a plugin tool with the given mode without reading the session, then sends its toasts', async () => {
    const t = setup();
    const contexts: PluginToolCallContext[] = [];
    t.tools.push({
      fullName: 'ok_tool',
      pluginId: 'p',
      execute: async (_args, context) => {
        contexts.push(context);
        return { done: true };
      },
    });
    expect(await execute(t, { toolName: 'ok_tool', mode: 'plan' })).toEqual([
      { executionId: 'x1', ok: true, content: { done: true } },
    ]);
    expect(contexts).toEqual([
      { sessionId: 's1', turnId: 't1', mode: 'plan', signal: expect.any(AbortSignal) },
    ]);
    expect(t.created[0]!.methods()).not.toContain('session.get');
    expect(t.sent).toContainEqual([IPC.event.toast, { message: 'plugin says hi' }]);
  });

  it('reads the session for the context when no valid mode is given', async () => {
    const t = setup({
      answers: {
        'session.get': () => ({
          session: { mode: 'goal', providerId: 'prov', modelId: 'm1', thinkingLevel: 'high' },
        }),
      },
    });
    const contexts: PluginToolCallContext[] = [];
    t.tools.push({
      fullName: 'ok_tool',
      pluginId: 'p',
      execute: async (_args, context) => {
        contexts.push(context);
        throw Object.assign(new Error('denied in goal'), { code: 'PERMISSION_DENIED' });
      },
    });
    expect(await execute(t, { toolName: 'ok_tool', mode: 'weird' })).toEqual([
      { executionId: 'x1', ok: false, errorCode: 'PERMISSION_DENIED', content: { error: 'denied in goal' } },
    ]);
    expect(contexts).toEqual([
      {
        sessionId: 's1',
        turnId: 't1',
        mode: 'goal',
        modelKey: 'prov/m1',
        thinkingLevel: 'high',
        signal: expect.any(AbortSignal),
      },
    ]);
  });

  it('runs a tool as in plan mode when the session cannot be read', async () => {
    const t = setup({
      answers: {
        'session.get': () => {
          throw new Error('session store busy');
        },
      },
    });
    const contexts: PluginToolCallContext[] = [];
    t.tools.push({
      fullName: 'ok_tool',
      pluginId: 'p',
      execute: async (_args, context) => {
        contexts.push(context);
        return 'ran';
      },
    });
    await execute(t, { toolName: 'ok_tool' });
    expect(contexts).toEqual([
      { sessionId: 's1', turnId: 't1', mode: 'plan', signal: expect.any(AbortSignal) },
    ]);
  });

  it('sends mcp_ tools to the MCP runtime even when a plugin tool has the name', async () => {
    const t = setup();
    t.tools.push({ fullName: 'mcp_srv_tool', pluginId: 'inactive', execute: async () => 'plugin' });
    expect(await execute(t, { toolName: 'mcp_srv_tool', args: { a: 1 }, turnId: 'stale' })).toEqual([
      { executionId: 'x1', ok: true, content: [{ type: 'text', text: 'from mcp' }], modelContent: true },
    ]);
    expect(t.mcpCalls).toEqual([['mcp_srv_tool', { a: 1 }, '/project', 's1', expect.any(AbortSignal)]]);
  });

  it('cancels the run the state service gave up on, and answers nothing for it', async () => {
    const t = setup();
    const signals: AbortSignal[] = [];
    t.tools.push({
      fullName: 'waiting_tool',
      pluginId: 'p',
      execute: (_args, context) =>
        new Promise((_resolve, reject) => {
          signals.push(context.signal!);
          context.signal!.addEventListener('abort', () => reject(new Error('cancelled')));
        }),
    });
    expect(await execute(t, { toolName: 'waiting_tool', mode: 'agent' })).toEqual([]);
    const host = t.created.at(-1)!;
    host.notify('plugins.cancelExecution', { executionId: 'other' });
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    host.notify('plugins.cancelExecution', { executionId: 'x1' });
    await settle();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(host.calls.filter((entry) => entry.method === 'plugins.resolveExecution')).toEqual([]);
  });
});
