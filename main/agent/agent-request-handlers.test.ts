import { describe, expect, it } from 'vitest';
import { firstEvent } from '../../test/support/agent-events';
import { ErrorCodes } from '../contract/error-codes';
import { codedError, toAppError } from '../contract/wire/result-envelope';
import { IPC } from '../contract/wire/ipc-channels';
import { agentService } from '../contract/wire/pages/agent-channels';
import { createAgentRequestHandlers, registerAgentIpc } from './agent-request-handlers';
import { SESSION_ID, TURN_ID, fakeLaunch, harness } from './testing/agent-request-test-fakes';
import { createSessionLaunchRuntime } from './session-launch';
import { createGenericModelCatalogue } from './session-launch-model';
import { PersistenceOutbox } from './persistence-outbox';
import { createAgentEventRouter } from './agent-event-router';
import { createSessionCoordination } from './session-coordination';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  emptyLaunchPlugins,
  unavailableAgentAnswerServices,
  unavailableRemoteProjectTurns,
} from './testing/agent-request-placeholders';

const MESSAGE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const noInstructions = {
  getAgentInstructions: () => Promise.reject(new Error('no instruction files here')),
  saveAgentInstructions: () => Promise.reject(new Error('no instruction files here')),
};

describe('prompt', () => {
  it('begins the turn, appends the user message under it, emits its events, then calls agent.prompt', async () => {
    const h = harness();
    const handlers = createAgentRequestHandlers(h.deps);
    const result = await handlers.prompt({
      sessionId: SESSION_ID,
      content: 'hello',
      messageId: MESSAGE_ID,
      viewingSessionId: SESSION_ID,
      permissionMode: 'auto',
    });
    expect(result).toEqual({ accepted: true, turnId: TURN_ID });
    expect(h.log).toEqual([
      'lock',
      'host:settings.get',
      'host:session.get',
      'launch',
      'host:session.beginTurn',
      'host:session.appendMessage',
      'emit:message_start',
      'emit:message_end',
      'sidecar:agent.prompt',
      'unlock',
    ]);
    expect(h.host.paramsOf('session.beginTurn')).toEqual({
      sessionId: SESSION_ID,
      providerId: 'provider-1',
      modelId: 'model-1',
    });
    const appended = h.host.paramsOf('session.appendMessage')!;
    expect(appended.turnId).toBe(TURN_ID);
    expect(appended.message).toMatchObject({
      id: MESSAGE_ID,
      role: 'user',
      content: 'hello',
      status: 'complete',
    });
    expect(h.events.map((e) => e.turnId)).toEqual([undefined, undefined]);
    expect(firstEvent(h.events.slice(1, 2), 'message_end')?.message).toBe(appended.message);
    const prompt = h.sidecar.paramsOf('agent.prompt')!;
    expect(prompt).toMatchObject({
      sessionId: SESSION_ID,
      turnId: TURN_ID,
      content: 'hello',
      userMessageId: MESSAGE_ID,
      permissionMode: 'auto',
      attachments: [],
    });
    expect(h.deps.activeTurns.get(SESSION_ID)).toBe(TURN_ID);
    expect(h.viewing).toEqual([SESSION_ID]);
  });

  type Case = {
    name: string;
    setup: () => ReturnType<typeof harness>;
    code?: string;
    message: string;
    begun: boolean;
    finished?: string;
  };
  const cases: Case[] = [
    {
      name: 'a failing launch begins no turn',
      setup: () =>
        harness(
          {},
          {},
          {
            resolveAgentRuntimeLaunch: () =>
              Promise.reject(codedError(ErrorCodes.PROVIDER_SECRET_MISSING, 'Provider API key missing')),
          },
        ),
      code: ErrorCodes.PROVIDER_SECRET_MISSING,
      message: 'Provider API key missing',
      begun: false,
    },
    {
      name: 'a missing session',
      setup: () => harness({ 'session.get': () => ({}) }),
      code: ErrorCodes.NOT_FOUND,
      message: 'Session not found',
      begun: false,
    },
    {
      name: 'a turn without id',
      setup: () => harness({ 'session.beginTurn': () => ({ turnId: '  ' }) }),
      message: 'session.beginTurn returned no turn',
      begun: true,
    },
    {
      name: 'a failing append ends the turn with the state service code',
      setup: () =>
        harness({
          'session.appendMessage': () => {
            throw Object.assign(new Error('disk full'), { data: { errorCode: 'HOST_WRITE_FAILED' } });
          },
        }),
      code: 'HOST_WRITE_FAILED',
      message: 'disk full',
      begun: true,
      finished: 'HOST_WRITE_FAILED',
    },
    {
      name: 'a failing agent.prompt ends the turn with the runtime code',
      setup: () =>
        harness({}, { 'agent.prompt': () => Promise.reject(codedError(ErrorCodes.AGENT_BUSY, 'busy')) }),
      code: ErrorCodes.AGENT_BUSY,
      message: 'busy',
      begun: true,
      finished: ErrorCodes.AGENT_BUSY,
    },
    {
      name: 'an attachment outside the session roots ends the turn',
      setup: () => harness(),
      code: ErrorCodes.PATH_OUTSIDE_WORKSPACE,
      message: 'Attachment path is outside the session roots: /etc/passwd',
      begun: true,
      finished: ErrorCodes.PATH_OUTSIDE_WORKSPACE,
    },
  ];

  it.each(cases)('$name; the lock is released', async ({ name, setup, code, message, begun, finished }) => {
    const h = setup();
    const handlers = createAgentRequestHandlers(h.deps);
    const attachments = name.startsWith('an attachment')
      ? [{ path: '/etc/passwd', name: 'passwd', kind: 'file' }]
      : [];
    const failure = await handlers
      .prompt({ sessionId: SESSION_ID, content: 'x', attachments })
      .catch((e: unknown) => e);
    expect((failure as Error).message).toBe(message);
    expect(toAppError(failure).code).toBe(code ?? ErrorCodes.INTERNAL);
    expect(h.host.methods().includes('session.beginTurn')).toBe(begun);
    expect(h.lockHeld()).toBe(false);
    expect(h.log.at(-1)).toBe('unlock');
    if (finished)
      expect(h.finished).toEqual([
        { sessionId: SESSION_ID, status: 'error', errorCode: finished, turnId: TURN_ID },
      ]);
    else expect(h.finished).toEqual([]);
    expect(h.sidecar.methods().includes('agent.prompt')).toBe(name.includes('agent.prompt'));
  });

  it('with the real launch, a provider without its secret fails before any durable turn', async () => {
    const h = harness({
      'commandShells.list': () => ({
        configuredId: null,
        effective: { id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true },
        fallback: false,
        choices: [{ id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true }],
      }),
      'providers.list': () => ({
        providers: [{ id: 'p', name: 'P', authKind: 'api_key', models: [{ id: 'm' }] }],
      }),
      'providers.getSecret': () => ({}),
      'session.get': () => ({ session: { id: SESSION_ID, providerId: 'p', messages: [] } }),
    });
    const launch = createSessionLaunchRuntime({
      getHost: () => h.host,
      getSidecar: () => undefined,
      logger: { app: () => undefined },
      userMcp: { setRecords: () => undefined, listTools: async () => [] },
      plugins: emptyLaunchPlugins(),
      sessionProjects: new Map(),
      dataDir: '/data',
      vendorOAuth: { bindingFor: () => undefined },
      modelCatalogue: createGenericModelCatalogue(),
      getWorkspacePath: () => undefined,
      pluginActiveInProject: () => true,
      worktreePathFor: () => undefined,
      builtinSkills: () => [],
      buildSubagentCatalog: async () => ({ definitions: [], builtins: [], diagnostics: [] }),
    });
    const handlers = createAgentRequestHandlers({
      ...h.deps,
      resolveAgentRuntimeLaunch: launch.resolveAgentRuntimeLaunch,
    });
    await expect(handlers.prompt({ sessionId: SESSION_ID, content: 'x' })).rejects.toMatchObject({
      errorCode: ErrorCodes.PROVIDER_SECRET_MISSING,
    });
    expect(h.host.methods()).not.toContain('session.beginTurn');
    expect(h.lockHeld()).toBe(false);
  });

  it('keeps prompts of one session in arrival order under the lock', async () => {
    let releaseFirst!: () => void;
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    let count = 0;
    const h = harness({
      'session.beginTurn': async () => {
        count += 1;
        if (count === 1) await gate;
        return { turnId: `turn-${count}` };
      },
    });
    const handlers = createAgentRequestHandlers(h.deps);
    const first = handlers.prompt({ sessionId: SESSION_ID, content: 'one' });
    const second = handlers.prompt({ sessionId: SESSION_ID, content: 'two' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.host.methods().filter((m) => m === 'settings.get')).toHaveLength(1);
    releaseFirst();
    expect(await first).toEqual({ accepted: true, turnId: 'turn-1' });
    expect(await second).toEqual({ accepted: true, turnId: 'turn-2' });
  });

  it('appends the user message only after the replies of the turns before it that the outbox still holds', async () => {
    const temp = makeTempDir('orvu-prompt-order-');
    const outbox = new PersistenceOutbox({ dataDir: temp.path, log: () => undefined });
    try {
      // Another chat's write at the head of the queue, held by the service, keeps the reply queued.
      let releaseHead = () => undefined as void;
      const h = harness(
        {
          'session.recordUsage': () => new Promise((resolve) => (releaseHead = () => resolve({ ok: true }))),
          'session.appendMessage': (params) => {
            // A prompt that does not wait lets the held write go once its message is in.
            if ((params.message as { role: string }).role === 'user') releaseHead();
            return { ok: true };
          },
        },
        {},
        {
          persistenceOutbox: {
            drainSession: (sessionId, getHost) => {
              const drained = outbox.drainSession(sessionId, getHost);
              releaseHead();
              return drained;
            },
          },
        },
      );
      const usage = { inputTokens: 1, outputTokens: 1, totalTokens: 2 };
      await outbox.enqueue(
        { key: 'usage:other:t0:h', sessionId: 'other', turnId: 't0', usage },
        h.deps.getHost,
      );
      await expect.poll(() => h.host.methods()).toContain('session.recordUsage');
      // The last reply of the turn before, enqueued as the event stream does, without waiting.
      const reply = { id: 'previous-reply', role: 'assistant', content: 'done' };
      const key = `message:${SESSION_ID}:previous-reply`;
      void outbox.enqueue({ key, sessionId: SESSION_ID, turnId: 'turn-0', message: reply }, h.deps.getHost);
      await createAgentRequestHandlers(h.deps).prompt({
        sessionId: SESSION_ID,
        content: 'next',
        messageId: MESSAGE_ID,
      });
      expect(await outbox.drainSession(SESSION_ID, h.deps.getHost)).toBe(true);
      const appended = h.host.calls.filter((call) => call.method === 'session.appendMessage');
      expect(appended.map((call) => (call.params.message as { id: string }).id)).toEqual([
        'previous-reply',
        MESSAGE_ID,
      ]);
    } finally {
      outbox.dispose();
      temp.cleanup();
    }
  });

  it.each([
    ['a malformed id', 'not-a-uuid', 'fresh-id'],
    ['an id already in the session', MESSAGE_ID, 'fresh-id'],
  ])('replaces %s with a fresh one', async (_name, requested, expected) => {
    const h = harness({
      'session.get': () => ({ session: { id: SESSION_ID, messages: [{ id: MESSAGE_ID }] } }),
    });
    await createAgentRequestHandlers(h.deps).prompt({
      sessionId: SESSION_ID,
      content: 'x',
      messageId: requested,
    });
    expect((h.host.paramsOf('session.appendMessage')!.message as { id: string }).id).toBe(expected);
    // The page learns the stored id before the message's own events.
    expect(h.events.map((e) => e.event.type)).toEqual([
      'user_message_persisted',
      'message_start',
      'message_end',
    ]);
    expect(h.events[0]!.event).toMatchObject({ optimisticMessageId: requested, message: { id: expected } });
  });

  it.each([
    [
      'an attachment',
      { attachments: [{ path: '/a', name: 'a' }] },
      'Native Oxa continuation currently supports text prompts only',
    ],
    [
      'a voice origin',
      { voiceOrigin: { callId: 'c', operationId: 'o' } },
      'Live Voice work is unsupported for native Oxa sessions',
    ],
    ['an MCP selection', { content: '/mcp:server do it' }, 'Selected MCP server unavailable'],
    [
      'any truncateBefore',
      { truncateBefore: -1 },
      'Native Oxa continuation currently supports text prompts only',
    ],
  ])('refuses a native prompt with %s and calls nothing', async (_name, extra, message) => {
    const h = harness();
    const request = { sessionId: 'native-oxa:abc', content: 'x', ...extra };
    await expect(createAgentRequestHandlers(h.deps).prompt(request)).rejects.toThrow(message);
    expect(h.log).toEqual([]);
  });

  it('hands a native text prompt straight to the runtime', async () => {
    const h = harness();
    await createAgentRequestHandlers(h.deps).prompt({
      sessionId: 'native-oxa:abc',
      content: 'x',
      messageId: 'm',
    });
    expect(h.log).toEqual(['sidecar:agent.prompt']);
    expect(h.sidecar.paramsOf('agent.prompt')).toEqual({
      sessionId: 'native-oxa:abc',
      content: 'x',
      userMessageId: 'm',
    });
  });

  it.each([
    ['without a runtime', { getSidecar: () => undefined }, 'sidecar unavailable'],
    ['without a state service', { getHost: () => undefined }, 'host unavailable'],
  ])('fails %s', async (_name, extra, message) => {
    const h = harness({}, {}, extra);
    await expect(
      createAgentRequestHandlers(h.deps).prompt({ sessionId: SESSION_ID, content: 'x' }),
    ).rejects.toThrow(message);
  });

  it('runs a remote-project prompt on the remote agent with the fixed launch and recent history', async () => {
    const remote: Record<string, unknown>[] = [];
    const h = harness(
      {
        'session.get': (p) => ({
          session: {
            id: SESSION_ID,
            projectPath: ' remote-project:dir-1 ',
            messages:
              p.messageLimit === 16
                ? [
                    { id: 'old', role: 'user', content: 'before' },
                    { id: 'tool', role: 'tool', content: 'x' },
                    { id: 'fresh-id', role: 'user', content: 'now' },
                  ]
                : [],
          },
        }),
      },
      {},
      {
        remoteProjects: {
          ...unavailableRemoteProjectTurns(),
          promptRemoteProjectTurn: async (input) => {
            remote.push(input as unknown as Record<string, unknown>);
          },
        },
      },
    );
    // The remote agent approves by its own settings: a turn ceiling is refused before anything starts.
    await expect(
      createAgentRequestHandlers(h.deps).prompt({
        sessionId: SESSION_ID,
        content: 'now',
        permissionMode: 'ask',
      }),
    ).rejects.toMatchObject({ errorCode: 'FORBIDDEN' });
    expect(h.host.paramsOf('session.beginTurn')).toBeUndefined();
    expect(remote).toEqual([]);
    const result = await createAgentRequestHandlers(h.deps).prompt({ sessionId: SESSION_ID, content: 'now' });
    expect(result).toEqual({ accepted: true, turnId: TURN_ID });
    expect(h.log).not.toContain('launch');
    expect(h.host.paramsOf('session.beginTurn')).toMatchObject({
      providerId: 'remote-oxa',
      modelId: 'remote',
    });
    expect(remote[0]).toMatchObject({
      sessionId: SESSION_ID,
      turnId: TURN_ID,
      content: 'now',
      projectPath: 'remote-project:dir-1',
      history: [{ role: 'user', content: 'before' }],
    });
    expect(h.sidecar.calls).toEqual([]);
  });

  it('a prompt for another viewed session clears the viewing session', async () => {
    const h = harness();
    await createAgentRequestHandlers(h.deps).prompt({
      sessionId: SESSION_ID,
      content: 'x',
      viewingSessionId: 'other',
    });
    expect(h.viewing).toEqual([undefined]);
  });

  it('a prompt from a page that shows no chat runs and clears the viewing session', async () => {
    const h = harness();
    await expect(
      createAgentRequestHandlers(h.deps).prompt({
        sessionId: SESSION_ID,
        content: 'x',
        viewingSessionId: null,
      }),
    ).resolves.toMatchObject({ accepted: true });
    expect(h.viewing).toEqual([undefined]);
  });

  it('still refuses a viewing session that is neither text nor null', async () => {
    const h = harness();
    await expect(
      createAgentRequestHandlers(h.deps).prompt({ sessionId: SESSION_ID, content: 'x', viewingSessionId: 7 }),
    ).rejects.toMatchObject({ message: 'viewingSessionId must be a string' });
  });

  it.each([
    [{ truncateBefore: 2.7 }, { sessionId: SESSION_ID, truncateBefore: 2 }],
    [{ truncateFromMessageId: ' m-1 ' }, { sessionId: SESSION_ID, fromMessageId: 'm-1' }],
  ])(
    'regenerates: ends the old turn, truncates, disposes the runtime session (%j)',
    async (extra, truncation) => {
      const h = harness(
        {
          'session.truncateFrom': () => ({
            revision: { rootUserId: 'root', revisionCount: 2, activeRevision: 1 },
          }),
        },
        { 'agent.disposeSession': () => ({ ok: true }) },
      );
      h.deps.activeTurns.set(SESSION_ID, 'old-turn');
      await createAgentRequestHandlers(h.deps).prompt({ sessionId: SESSION_ID, content: 'again', ...extra });
      expect(h.finished[0]).toEqual({
        sessionId: SESSION_ID,
        status: 'aborted',
        errorCode: ErrorCodes.TURN_ABORTED,
        turnId: 'old-turn',
      });
      expect(h.host.paramsOf('session.truncateFrom')).toEqual(truncation);
      expect(h.sidecar.methods()).toEqual(['agent.abort', 'agent.disposeSession', 'agent.prompt']);
      expect(h.sidecar.clearedBindings).toEqual([SESSION_ID]);
      expect(h.host.paramsOf('session.appendMessage')!.message).toMatchObject({
        revisionRootId: 'root',
        revisionCount: 2,
        activeRevision: 1,
      });
    },
  );

  it('a truncateBefore that does not count starts no regenerate', async () => {
    const h = harness();
    for (const truncateBefore of [-1, Number.POSITIVE_INFINITY, '3']) {
      await createAgentRequestHandlers(h.deps).prompt({
        sessionId: SESSION_ID,
        content: 'x',
        truncateBefore,
      });
    }
    expect(h.host.methods()).not.toContain('session.truncateFrom');
    expect(h.sidecar.methods()).not.toContain('agent.abort');
  });
});

describe('abort, stop, steer, compact', () => {
  it('an abort marks the session aborting at the agent host, and a failing runtime call still ends the turn', async () => {
    const marked: string[] = [];
    const h = harness(
      {},
      { 'agent.abort': () => Promise.reject(new Error('runtime gone')) },
      { getAgentHostBridge: () => ({ markAborting: (sessionId) => void marked.push(sessionId) }) },
    );
    h.deps.activeTurns.set(SESSION_ID, TURN_ID);
    await expect(createAgentRequestHandlers(h.deps).abort({ sessionId: SESSION_ID })).rejects.toThrow(
      'runtime gone',
    );
    expect(marked).toEqual([SESSION_ID]);
    expect(h.finished).toEqual([
      { sessionId: SESSION_ID, status: 'aborted', errorCode: ErrorCodes.TURN_ABORTED, turnId: TURN_ID },
    ]);
    expect(h.lockHeld()).toBe(false);
  });

  it('an abort reaches the runtime before the session tools are cancelled, also when the runtime call fails', async () => {
    for (const failing of [false, true]) {
      const order: string[] = [];
      const h = harness(
        {},
        {
          'agent.abort': () => {
            order.push('runtime abort');
            return failing
              ? Promise.reject(new Error('runtime gone'))
              : Promise.resolve({ ok: true, aborted: true });
          },
        },
        { cancelSessionTools: () => void order.push('tools cancelled') },
      );
      h.deps.activeTurns.set(SESSION_ID, TURN_ID);
      const run = createAgentRequestHandlers(h.deps).abort({ sessionId: SESSION_ID });
      if (failing) await expect(run).rejects.toThrow('runtime gone');
      else await run;
      expect(order).toEqual(['runtime abort', 'tools cancelled']);
    }
  });

  it.each(['before', 'after'])(
    "an abort tells the page once that the turn ended, when the runtime's own terminal event comes %s the turn ended here",
    async (when) => {
      const page: AgentEventEnvelope[] = [];
      const terminal = {
        sessionId: SESSION_ID,
        turnId: TURN_ID,
        ts: 1,
        event: { type: 'error', error: { code: ErrorCodes.TURN_ABORTED, message: 'The turn was aborted.' } },
      };
      const h = harness(
        {},
        {
          'agent.abort': () => {
            if (when === 'before') router.routeNotification('agent.event', terminal);
            return { ok: true, aborted: true };
          },
        },
        {
          emitAgentEvent: (envelope) => router.emitAgentEvent(envelope),
          tellTurnEnded: (envelope) => router.tellTurnEnded(envelope),
        },
      );
      const coordination = createSessionCoordination({
        activeTurns: h.deps.activeTurns,
        getMainWindow: () => undefined,
        getViewingSessionId: () => undefined,
      });
      const router = createAgentEventRouter({
        logger: { app: () => undefined },
        sendToRenderer: (_channel, payload) => page.push(payload as AgentEventEnvelope),
        persistAgentEvent: () => undefined,
        isStaleTerminalEvent: coordination.isStaleTerminalEvent,
        ingest: () => undefined,
      });
      h.deps.activeTurns.set(SESSION_ID, TURN_ID);
      await createAgentRequestHandlers(h.deps).abort({ sessionId: SESSION_ID });
      const ends = () =>
        page.flatMap((e) => (e.event.type === 'error' ? [[e.turnId, e.event.error.code]] : []));
      expect(ends()).toEqual([[TURN_ID, ErrorCodes.TURN_ABORTED]]);
      // The runtime's own, held back until the turn had ended here, or sent again.
      router.routeNotification('agent.event', terminal);
      expect(ends()).toEqual([[TURN_ID, ErrorCodes.TURN_ABORTED]]);
    },
  );

  it('an abort or stop naming another turn touches nothing', async () => {
    const h = harness();
    h.deps.activeTurns.set(SESSION_ID, TURN_ID);
    const handlers = createAgentRequestHandlers(h.deps);
    expect(await handlers.abort({ sessionId: SESSION_ID, turnId: 'other' })).toEqual({
      ok: false,
      aborted: false,
    });
    expect(await handlers.stop({ sessionId: SESSION_ID, turnId: 'other' })).toEqual({ requested: false });
    expect(h.sidecar.calls).toEqual([]);
    expect(h.finished).toEqual([]);
  });

  it('an abort interrupts the approved plan execution of the session', async () => {
    const interrupted: string[] = [];
    const h = harness(
      {},
      {},
      {
        finishApprovedExecution: async (id, status, code) => {
          interrupted.push(`${id}:${status}:${code}`);
        },
      },
    );
    h.deps.claimedExecutionSessions.set('exec-1', SESSION_ID);
    expect(await createAgentRequestHandlers(h.deps).abort({ sessionId: SESSION_ID })).toEqual({
      ok: true,
      aborted: true,
    });
    expect(interrupted).toEqual([`exec-1:interrupted:${ErrorCodes.PLAN_EXECUTION_INTERRUPTED}`]);
  });

  it('a steer of a turn whose abort has begun fails with TURN_NOT_FOUND', async () => {
    const h = harness();
    h.deps.activeTurns.set(SESSION_ID, TURN_ID);
    h.deps.lockAbortReason(SESSION_ID, TURN_ID);
    await expect(
      createAgentRequestHandlers(h.deps).steer({
        sessionId: SESSION_ID,
        content: 'more',
        expectedTurnId: TURN_ID,
      }),
    ).rejects.toMatchObject({ errorCode: ErrorCodes.TURN_NOT_FOUND });
  });

  it('a steer hands the record and text to the runtime and appends nothing itself', async () => {
    const h = harness(
      {},
      {
        'agent.steeringContext': () => ({ projectPath: null, supportsVision: false }),
        'agent.steer': () => ({ accepted: true }),
      },
    );
    h.deps.activeTurns.set(SESSION_ID, TURN_ID);
    const result = await createAgentRequestHandlers(h.deps).steer({
      sessionId: SESSION_ID,
      content: 'more',
      expectedTurnId: TURN_ID,
    });
    expect(result).toEqual({ accepted: true });
    expect(h.sidecar.paramsOf('agent.steer')).toMatchObject({
      sessionId: SESSION_ID,
      expectedTurnId: TURN_ID,
      content: 'more',
      message: { role: 'user', content: 'more', steering: true, id: 'fresh-id' },
      attachments: [],
    });
    expect(h.host.methods()).not.toContain('session.appendMessage');
    expect(h.log).not.toContain('lock');
  });

  it.each([[{ content: '   ' }], [{ expectedTurnId: undefined }]])(
    'refuses an incomplete steer %j',
    async (extra) => {
      const h = harness();
      const request = { sessionId: SESSION_ID, content: 'x', expectedTurnId: TURN_ID, ...extra };
      await expect(createAgentRequestHandlers(h.deps).steer(request)).rejects.toThrow(
        'Steering input and expectedTurnId required',
      );
    },
  );

  it('refuses compaction while a turn runs, and for native sessions', async () => {
    const h = harness();
    h.deps.activeTurns.set(SESSION_ID, TURN_ID);
    const handlers = createAgentRequestHandlers(h.deps);
    await expect(handlers.compact({ sessionId: SESSION_ID })).rejects.toMatchObject({
      errorCode: ErrorCodes.AGENT_BUSY,
    });
    await expect(handlers.compact({ sessionId: 'native-oxa:x' })).rejects.toMatchObject({
      errorCode: 'NATIVE_OXA_UNSUPPORTED',
    });
  });

  it.each([
    ['a changed compaction record answers accepted', 'c-2', { accepted: true }],
    ['an unchanged record raises the time-out', 'c-1', undefined],
  ])('a compaction whose transport times out: %s', async (_name, afterId, expected) => {
    let reads = 0;
    const h = harness(
      {
        'session.get': () => {
          reads += 1;
          return { session: { id: SESSION_ID, compaction: { id: reads === 1 ? 'c-1' : afterId } } };
        },
      },
      { 'agent.compact': () => Promise.reject(new Error('sidecar RPC timeout: agent.compact')) },
    );
    const run = createAgentRequestHandlers(h.deps).compact({ sessionId: SESSION_ID });
    if (expected) expect(await run).toEqual(expected);
    else await expect(run).rejects.toThrow('sidecar RPC timeout');
    expect(h.sidecar.paramsOf('agent.compact')).toEqual(fakeLaunch().sidecarParams);
  });

  it("registers every channel of the agent's service once", () => {
    const channels: string[] = [];
    const h = harness(
      {},
      {},
      {
        registrar: {
          handle: (channel) => channels.push(channel),
          handleWithEvent: (channel) => channels.push(channel),
        },
      },
    );
    registerAgentIpc({
      ...h.deps,
      getAgentHostBridge: () => undefined,
      answers: unavailableAgentAnswerServices(),
      instructions: noInstructions,
    });
    const expected = Object.values(agentService).map(({ key }) => IPC.invoke[key]);
    expect([...channels].sort()).toEqual([...expected].sort());
  });

  const IDLE_STATUS = { sessionId: SESSION_ID, isRunning: false, pendingToolConfirmations: 0 };

  it('answers an invoker that runs the handlers themselves, not the registered channels', async () => {
    const h = harness(
      {},
      { 'agent.getStatus': () => ({ status: IDLE_STATUS }) },
      { registrar: { handle: () => 0, handleWithEvent: () => 0 } },
    );
    const invoke = registerAgentIpc({
      ...h.deps,
      getAgentHostBridge: () => undefined,
      answers: unavailableAgentAnswerServices(),
      instructions: noInstructions,
    });
    await expect(invoke('orvu/agent/getStatus', [SESSION_ID])).resolves.toEqual({ status: IDLE_STATUS });
    await expect(invoke('orvu/agent/queue/list', [{ sessionId: SESSION_ID }])).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
    });
  });
});
