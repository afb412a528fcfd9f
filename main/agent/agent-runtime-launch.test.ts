import { describe, expect, it } from 'vitest';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { IPC } from '../contract/wire/ipc-channels';
import { FakeHost, FakeSidecar, recordingLogger } from '../../test/support/child-client-fakes';
import { createAgentEventRouter } from './agent-event-router';
import type { AgentEventRouterDeps } from './agent-event-router';
import { classifySidecarCrash, createSidecarRuntime, sidecarCrashErrorCode } from './agent-runtime-launch';
import type { AgentRuntimeSlots, SidecarRuntimeDeps } from './agent-runtime-launch';

type Overrides = Partial<SidecarRuntimeDeps> &
  Partial<Pick<AgentEventRouterDeps, 'persistAgentEvent'>> & { configure?: () => unknown };

function setup(overrides: Overrides = {}) {
  const state: { runtimeState: AgentRuntimeSlots } = {
    runtimeState: { host: undefined, sidecar: undefined },
  };
  const logger = recordingLogger();
  const clients: FakeSidecar[] = [];
  const sent: Array<[string, unknown]> = [];
  const ingested: AgentEventEnvelope[] = [];
  const finished: unknown[][] = [];
  const restarts: string[] = [];
  const collections = {
    activeTurns: new Map<string, string>(),
    activeToolCalls: new Map(),
    approvedExecutionIdsBySession: new Map<string, string>(),
    claimedExecutionSessions: new Map<string, string>(),
    steeringReplies: new Set<string>(['m1']),
  };
  const sendToRenderer = (channel: string, payload?: unknown) => void sent.push([channel, payload]);
  const router = createAgentEventRouter({
    logger,
    sendToRenderer,
    persistAgentEvent: overrides.persistAgentEvent ?? (() => undefined),
    isStaleTerminalEvent: (envelope) =>
      envelope.event.type === 'agent_end' && envelope.parentToolCallId !== undefined,
    ingest: (envelope) => void ingested.push(envelope),
  });
  const runtime = createSidecarRuntime({
    runtimeState: state.runtimeState,
    collections,
    logger,
    router,
    sendToRenderer,
    finishTurn: async (...args) => {
      finished.push(['turn', ...args]);
      const [sessionId, , , options] = args;
      if (collections.activeTurns.get(sessionId) === options?.turnId)
        collections.activeTurns.delete(sessionId);
    },
    finishApprovedExecution: async (...args) => {
      finished.push(['execution', ...args]);
    },
    superviseRestart: async (kind) => {
      restarts.push(kind);
    },
    isQuitting: () => false,
    dataDir: '/data',
    hostBinary: () => '/bin/orvu-host-core',
    currentNetworkProxy: () => ({ mode: 'system' }),
    currentSystemProxyRelayUrl: () => null,
    launch: () => ({ command: 'node', args: [] }),
    createSidecar: () => {
      const client = new FakeSidecar({ 'sidecar.configure': overrides.configure ?? (() => ({ ok: true })) });
      clients.push(client);
      return client.asSidecar();
    },
    ...overrides,
  });
  return { state, logger, runtime, clients, sent, ingested, finished, restarts, collections };
}

describe('agent runtime start', () => {
  it('attaches the current state service and configures the runtime', async () => {
    const t = setup();
    const host = new FakeHost();
    t.state.runtimeState.host = host.asHost();
    await t.runtime.startSidecar();
    const client = t.clients[0]!;
    expect(t.state.runtimeState.sidecar).toBe(client);
    expect(client.hosts).toEqual([host]);
    expect(client.calls).toEqual([
      {
        method: 'sidecar.configure',
        params: {
          hostBinary: '/bin/orvu-host-core',
          dataDir: '/data',
          networkProxy: { mode: 'system' },
          systemProxyRelayUrl: null,
        },
      },
    ]);
    expect(t.logger.messages()).toContain('agent sidecar configured');
  });

  it('clears and disposes a runtime whose configuration fails, then raises', async () => {
    const t = setup({
      configure: () => {
        throw new Error('bad config');
      },
    });
    await expect(t.runtime.startSidecar()).rejects.toThrow('bad config');
    expect(t.state.runtimeState.sidecar).toBeUndefined();
    expect(t.clients[0]!.disposed).toBe(true);
    expect(t.restarts).toEqual([]);
  });
});

describe('agent runtime events and exit', () => {
  it('routes events to the agent host and the page but drops stale terminal events', async () => {
    const t = setup();
    await t.runtime.startSidecar();
    const client = t.clients[0]!;
    client.notify('agent.event', { sessionId: 's1', ts: 1, event: { type: 'turn_start' } });
    client.notify('agent.event', {
      sessionId: 's1',
      ts: 2,
      parentToolCallId: 'p',
      event: { type: 'agent_end' },
    });
    client.notify('native.agent.event', { raw: true });
    expect(t.ingested.map((envelope) => envelope.event.type)).toEqual(['turn_start']);
    expect(t.sent).toEqual([
      [IPC.event.agentMessage, { sessionId: 's1', ts: 1, event: { type: 'turn_start' } }],
      [IPC.event.agentMessage, { raw: true }],
    ]);
  });

  it('still persists a subagent agent_end that neither the agent host nor the page receives', async () => {
    const persisted: AgentEventEnvelope[] = [];
    const t = setup({ persistAgentEvent: (envelope) => void persisted.push(envelope) });
    await t.runtime.startSidecar();
    const subagentEnd = { sessionId: 's1', ts: 5, parentToolCallId: 'p', event: { type: 'agent_end' } };
    t.clients[0]!.notify('agent.event', subagentEnd);
    expect(t.ingested).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(persisted).toEqual([subagentEnd]);
  });

  it.each([
    [
      'a failed call with its code',
      {
        start: true,
        isError: true,
        result: { errorCode: 'EDIT_NO_MATCH', code: 'other', message: 'secret' },
      },
      {
        level: 'error',
        message: 'tool execution failed',
        code: 'EDIT_NO_MATCH',
        data: { toolName: 'Edit', outcome: 'error', durationMs: 40 },
      },
    ],
    [
      'a call the user denied, as an outcome',
      { start: true, isError: true, result: { errorCode: 'TOOL_DENIED' } },
      {
        level: 'info',
        message: 'tool execution failed',
        code: 'TOOL_DENIED',
        data: { toolName: 'Edit', outcome: 'error', durationMs: 40 },
      },
    ],
    [
      'a call the user stopped, as an outcome',
      { start: true, isError: true, result: { errorCode: 'TOOL_ABORTED' } },
      {
        level: 'info',
        message: 'tool execution failed',
        code: 'TOOL_ABORTED',
        data: { toolName: 'Edit', outcome: 'error', durationMs: 40 },
      },
    ],
    [
      'a call Plan mode refused, as its rule',
      { start: true, isError: true, result: { errorCode: 'EDIT_DISABLED_IN_PLAN' } },
      {
        level: 'info',
        message: 'tool execution failed',
        code: 'EDIT_DISABLED_IN_PLAN',
        data: { toolName: 'Edit', outcome: 'error', durationMs: 40 },
      },
    ],
    [
      'an end without a start',
      { start: false, isError: false, result: 'plain output' },
      {
        level: 'info',
        message: 'tool execution completed',
        code: undefined,
        data: { toolName: 'unknown', outcome: 'success', durationMs: undefined },
      },
    ],
  ])('logs %s with the shape of the result only', async (_name, given, expected) => {
    const t = setup();
    await t.runtime.startSidecar();
    const client = t.clients[0]!;
    if (given.start) {
      client.notify('agent.event', {
        sessionId: 's1',
        turnId: 't1',
        ts: 100,
        event: { type: 'tool_start', toolCallId: 'c1', toolName: 'Edit' },
      });
    }
    client.notify('agent.event', {
      sessionId: 's1',
      turnId: 't1',
      ts: 140,
      event: { type: 'tool_end', toolCallId: 'c1', isError: given.isError, result: given.result },
    });
    const record = t.logger.records.find((entry) => entry.category === 'tool')!;
    expect(record).toMatchObject({ level: expected.level, message: expected.message });
    const fields = record.fields as { code?: string; data: Record<string, unknown> };
    expect(fields.code).toBe(expected.code);
    expect(fields.data).toMatchObject({ toolName: expected.data.toolName, outcome: expected.data.outcome });
    expect(fields.data.durationMs).toBe(expected.data.durationMs);
    expect(JSON.stringify(fields.data.result)).not.toMatch(/secret|plain output/);
  });

  it('settles running turns, tells pages and asks for a restart on a crash', async () => {
    const t = setup();
    t.collections.activeTurns.set('s1', 't1');
    t.collections.claimedExecutionSessions.set('e9', 's9');
    await t.runtime.startSidecar();
    t.clients[0]!.exit({ code: null, signal: 'SIGKILL', stderrTail: ['FATAL ERROR: Reached heap limit'] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.state.runtimeState.sidecar).toBeUndefined();
    expect(t.collections.steeringReplies.size).toBe(0);
    // The page hears of the restart, and ends the turn with the crash once its reply is recovered.
    expect(t.sent).toEqual([
      [IPC.event.hostStatus, { ok: false, component: 'sidecar', restarting: true }],
      [
        IPC.event.agentMessage,
        {
          sessionId: 's1',
          turnId: 't1',
          ts: expect.any(Number),
          event: {
            type: 'error',
            error: {
              code: 'AGENT_SIDECAR_OOM',
              message: 'The agent runtime ran out of memory.',
              retriable: false,
            },
          },
        },
      ],
    ]);
    expect(t.restarts).toEqual(['sidecar']);
    expect(t.finished).toContainEqual([
      'turn',
      's1',
      'aborted',
      'AGENT_SIDECAR_OOM',
      { turnId: 't1', recoverInflight: true },
    ]);
    expect(t.finished).toContainEqual(['execution', 'e9', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED']);
  });

  it('ends each running turn on the page once; a turn replaced meanwhile is left to the new one', async () => {
    const t = setup({
      // A prompt of s2 begins while the crashed turn's reply is being saved.
      checkpointer: {
        flush: async (sessionId) => {
          if (sessionId === 's2') t.collections.activeTurns.set('s2', 't2-new');
        },
        settle: () => undefined,
      },
    });
    t.collections.activeTurns.set('s1', 't1');
    t.collections.activeTurns.set('s2', 't2');
    await t.runtime.startSidecar();
    t.clients[0]!.exit({ code: 1, signal: null, stderrTail: ['segfault'] });
    await new Promise((resolve) => setImmediate(resolve));
    const crashed = {
      code: 'AGENT_SIDECAR_CRASHED',
      message: 'The agent runtime exited unexpectedly.',
      retriable: true,
    };
    const ended = t.sent
      .filter(([channel]) => channel === IPC.event.agentMessage)
      .map(([, payload]) => payload as AgentEventEnvelope);
    expect(
      ended.map(({ sessionId, turnId, event }) => [sessionId, turnId, event.type === 'error' && event.error]),
    ).toEqual([['s1', 't1', crashed]]);
    expect(t.finished).toContainEqual([
      'turn',
      's1',
      'aborted',
      'AGENT_SIDECAR_CRASHED',
      { turnId: 't1', recoverInflight: true },
    ]);
    expect(t.finished).toContainEqual(['turn', 's2', 'aborted', 'AGENT_SIDECAR_CRASHED', { turnId: 't2' }]);
  });

  it('does nothing for an intentional exit', async () => {
    const t = setup();
    await t.runtime.startSidecar();
    await t.clients[0]!.dispose();
    expect(t.sent).toEqual([]);
    expect(t.restarts).toEqual([]);
  });

  it.each([
    [['Reached heap limit', 'heap out of memory'], 'heap out of memory'],
    ['<--- Last few GCs --->', 'Last few GCs ---'],
    [[42, 'CALL_AND_RETRY_LAST Allocation failed'], 'CALL_AND_RETRY_LAST Allocation failed'],
  ])('classifies %j as out of memory by the first marker of the list', (tail, marker) => {
    const crash = classifySidecarCrash(tail);
    expect(crash).toEqual({ kind: 'oom', marker });
    expect(sidecarCrashErrorCode(crash)).toBe('AGENT_SIDECAR_OOM');
  });

  it('classifies anything else as a crash', () => {
    expect(classifySidecarCrash({ not: 'text' })).toEqual({ kind: 'crashed' });
    expect(sidecarCrashErrorCode(classifySidecarCrash(['segfault']))).toBe('AGENT_SIDECAR_CRASHED');
  });
});
