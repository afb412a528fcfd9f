/*
 * Exercises the session collaboration service through its public calls, with the state service,
 * the agent-host bridge and the turn bookkeeping replaced by in-memory fakes. A plugin request
 * goes through the real service into a recorded host call, and deliveries come back through a fake
 * startTurn that changes the same message table the host reads. Tests therefore judge both the
 * answer or error and the list of host calls, including calls that must not happen. Each harness
 * has its own table, logs and active turns, so nothing carries over between tests. The last group
 * calls the status reader, the message resolver and the model helpers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { untypedCall } from '../../test/support/untyped-call';
import type { CollaborationMessageRecord } from '../contract/wire/state-service-methods';
import { listReadyPluginModels, parsePluginModelKey } from './ready-plugin-models';
import { createSessionCollaborationService } from './session-collaboration';
import type { CollaborationInput, SessionCollaborationDeps } from './session-collaboration';
import { readSessionCollaboration } from './session-collaboration-status';
import { resolveSessionMessageInput } from './session-message-input';

type Json = Record<string, unknown>;

/**
 * Builds a queued task from source to target whose content is derived from its id, so message('m')
 * carries "do m". The fields are spread last, which lets a test change just the part it is about.
 */
function message(id: string, fields: Partial<CollaborationMessageRecord> = {}): CollaborationMessageRecord {
  return {
    id,
    kind: 'task',
    status: 'queued',
    targetSessionId: 'target',
    sourceSessionId: 'source',
    sourceTitle: 'Source',
    content: `do ${id}`,
    pluginId: 'plug',
    notifyOnCompletion: false,
    createdAt: '',
    updatedAt: '',
    ...fields,
  };
}

/** A state service with the collaboration methods over an in-memory message table. */
function fakeHost(options: { providers?: Json[]; settings?: Json; sessions?: string[] } = {}) {
  const messages = new Map<string, CollaborationMessageRecord>();
  const calls: { method: string; params: Json }[] = [];
  // One counter serves both send and spawn, so the first message created by either is m1 and the
  // next is m2.
  let next = 0;
  // Handlers are looked up by method name at call time, so a test can replace an entry after the
  // host was built and the next call uses the replacement.
  const answers: Record<string, (params: Json) => unknown> = {
    'session.collaboration.list': () => ({
      sessions: (options.sessions ?? ['target', 'source']).map((id) => ({
        id,
        title: id,
        projectPath: null,
        updatedAt: '',
      })),
    }),
    'session.collaboration.message': (p) => {
      // A copy goes out, so a caller holding an earlier read does not see later status changes. An
      // unknown id gives an object without a message key, which the resolver test expects to
      // surface as NOT_FOUND.
      const found = messages.get(String(p.messageId));
      return found ? { message: { ...found } } : {};
    },
    'session.collaboration.pending': () => ({
      messages: [...messages.values()].filter((m) => m.status === 'queued'),
    }),
    'session.collaboration.send': (p) => {
      // Only these fields come from the request. The rest keep the defaults of message(), so a
      // sent record starts as queued and the pending list picks it up.
      const created = message(`m${(next += 1)}`, {
        targetSessionId: String(p.sessionId),
        kind: String(p.kind),
        content: String(p.content),
        pluginId: String(p.pluginId),
      });
      messages.set(created.id, created);
      return { message: created };
    },
    'session.collaboration.spawn': (p) => {
      const created = message(`m${(next += 1)}`, { targetSessionId: 'spawned', content: String(p.content) });
      messages.set(created.id, created);
      return { message: created, sessionId: 'spawned' };
    },
    'session.collaboration.fail': (p) => {
      const found = messages.get(String(p.messageId));
      // Changing the stored record takes it off the pending list, so a later drain does not try
      // the failed message again.
      if (found) found.status = 'failed';
      return { ok: true };
    },
    'session.collaboration.settle': () => ({ settled: true }),
    'session.collaboration.cancel': (p) => ({
      sessionId: p.sessionId,
      messageIds: ['m-queued'],
      runningTurnIds: ['turn-old'],
    }),
    'session.collaboration.status': (p) => ({ sessionId: p.sessionId, title: 't', status: 'idle' }),
    'session.collaboration.result': (p) => ({
      message: message('r'),
      status: 'completed',
      content: `of ${String(p.sessionId)}`,
    }),
    'providers.list': () => ({ providers: options.providers ?? [] }),
    'settings.get': () => options.settings ?? {},
  };
  const host = {
    call: untypedCall(async (method, params) => {
      // Recording comes before the lookup, so even a call that ends in "unexpected" shows up in
      // calls. A host method newly used by the service needs an entry in answers, or every test
      // reaching it fails here.
      calls.push({ method, params: (params ?? {}) as Json });
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer((params ?? {}) as Json);
    }),
  };
  return { host, messages, calls, methods: () => calls.map((c) => c.method), answers };
}

/**
 * Wires a real service to the fakes and returns the recorders next to it. Overrides are spread
 * over the finished deps, so one replaced function is enough to simulate a disabled plugin or an
 * unflushed transcript.
 */
function harness(overrides: Partial<SessionCollaborationDeps> = {}, hostOptions = {}) {
  const fake = fakeHost(hostOptions);
  // The source session is active on turn-1, the same turn the default context below names, and
  // that match is what lets send and spawn pass. The target has no active turn until a test sets
  // one.
  const activeTurns = new Map<string, string>([['source', 'turn-1']]);
  const started: Json[] = [];
  const queued: Json[] = [];
  const interrupted: string[] = [];
  const cancelledQueued: string[] = [];
  const logs: { message: string; data: Json }[] = [];
  const bridge = {
    agentHost: {
      admission: {
        startTurn: vi.fn(async (_principal: unknown, params: Json) => {
          // Recorded only when this implementation runs. A one-time mocked rejection bypasses it,
          // so started counts accepted deliveries while the mock's call count includes refused
          // ones.
          started.push(params);
          const input = params.input as { sessionMessageId: string };
          const stored = fake.messages.get(input.sessionMessageId);
          // Moving the record to running mirrors an accepted turn and removes it from the pending
          // list. Without this, every later drain would find the same message still queued.
          if (stored) stored.status = 'running';
          return { accepted: true, turn: {}, cursor: {} };
        }),
      },
    },
    queue: {
      // Returns the live array whatever session is asked for, so a test can push an entry after
      // the harness is built.
      list: () => queued,
      cancelSessionMessage: async (_sessionId: string, messageId: string) => {
        cancelledQueued.push(messageId);
        return true;
      },
    },
    interruptSessionMessage: async (_sessionId: string, turnId: string) => {
      interrupted.push(turnId);
      return true;
    },
  };
  const deps: SessionCollaborationDeps = {
    getHost: () => fake.host,
    getSidecar: () => ({ call: untypedCall(async () => ({})) }),
    // The cast is needed because the fake implements just the bridge members these tests reach,
    // not their full types.
    getBridge: () => bridge as unknown as ReturnType<SessionCollaborationDeps['getBridge']>,
    getActiveTurn: (sessionId) => activeTurns.get(sessionId),
    flushTranscript: async () => true,
    isPluginLoaded: () => true,
    isQuitting: () => false,
    onChanged: () => undefined,
    log: (message, data) => void logs.push({ message, data }),
    ...overrides,
  };
  const service = createSessionCollaborationService(deps);
  const context = { pluginId: 'plug', sessionId: 'source', turnId: 'turn-1', invocationId: 'inv-1' };
  // Adds the operation prefix and the default plugin context. The extra fields replace whole
  // properties, so passing an empty pluginContext drops the plugin id together with the session
  // and turn.
  const invoke = (operation: string, args: unknown[], extra: Partial<CollaborationInput> = {}) =>
    service.invoke({
      operation: `session/collaboration/${operation}`,
      args,
      source: 'plugin',
      pluginContext: context,
      ...extra,
    });
  return {
    ...fake,
    service,
    invoke,
    activeTurns,
    started,
    queued,
    interrupted,
    cancelledQueued,
    logs,
    bridge,
  };
}

/**
 * Turns a rejection into a plain object of three fields, so tests can compare it exactly without
 * the stack. A promise that resolves gives undefined, which makes a test expecting a refusal fail
 * and lets the send table recognise success.
 */
const failureOf = async (promise: Promise<unknown>) => {
  const error = (await promise.then(
    () => undefined,
    (e: unknown) => e,
  )) as { code?: string; errorCode?: string; message: string } | undefined;
  return error && { code: error.code, errorCode: error.errorCode, message: error.message };
};

describe('who may call', () => {
  it.each([
    ['a page', { source: 'renderer' }],
    ['a plugin without its id', { pluginContext: {} }],
  ])('refuses %s before reading any argument', async (_who, extra) => {
    const h = harness();
    expect(await failureOf(h.invoke('list', [{}], extra))).toEqual({
      code: 'PERMISSION_DENIED',
      errorCode: 'PERMISSION_DENIED',
      message: 'Session collaboration requires a trusted plugin context',
    });
    // An empty call list shows that the refusal came before the state service was contacted at
    // all.
    expect(h.calls).toEqual([]);
  });

  // Each row wraps the whole args array once more, because it.each spreads a row into parameters.
  // The cases are thus an array holding an array, two objects, no argument, and a single string.
  it.each([[[[]]], [[{}, {}]], [[]], [['text']]])('refuses the arguments %j', async (args) => {
    const h = harness();
    expect(await failureOf(h.invoke('list', args))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'One session operation object is required',
    });
  });

  it('refuses a send from a tool call whose turn has ended, also when it ends during the model read', async () => {
    const h = harness();
    // The context still names turn-1 while the session has moved on to turn-2, so having some
    // active turn is not enough: it must be the one that made the call.
    h.activeTurns.set('source', 'turn-2');
    const denied = 'Sending requires an active, host-authenticated Agent tool invocation';
    expect(await failureOf(h.invoke('send', [{ sessionId: 'target', content: 'hi' }]))).toMatchObject({
      code: 'PERMISSION_DENIED',
      message: denied,
    });
    const late = harness(
      {},
      { providers: [{ id: 'p', hasSecret: true, models: [{ id: 'm', availableForSubagents: true }] }] },
    );
    const settings = late.answers['settings.get']!;
    // Ends the turn in the middle of the model lookup, after the first check has passed. The spawn
    // must check again once its reads are done, otherwise a finished turn could still create a
    // session.
    late.answers['settings.get'] = (p) => {
      late.activeTurns.delete('source');
      return settings(p);
    };
    expect(await failureOf(late.invoke('spawn', [{ task: 'go' }]))).toMatchObject({ message: denied });
    expect(late.methods()).not.toContain('session.collaboration.spawn');
  });

  it('reaches only the sessions of the plugin list, for send, status, result and cancel', async () => {
    // The host lists only source, so the id used below exists nowhere in the list. All four
    // operations must answer with the same NOT_FOUND.
    const h = harness({}, { sessions: ['source'] });
    for (const [operation, data] of [
      ['send', { sessionId: 'elsewhere', content: 'x' }],
      ['status', { sessionId: 'elsewhere' }],
      ['result', { sessionId: 'elsewhere' }],
      ['cancel', { sessionId: 'elsewhere' }],
    ] as const) {
      expect(await failureOf(h.invoke(operation, [data]))).toMatchObject({
        code: 'NOT_FOUND',
        message: 'Session not found',
      });
    }
    // Refusal has to come before the effect: the list may be read, but neither a send nor a cancel
    // may reach the state service.
    expect(h.methods()).not.toContain('session.collaboration.send');
    expect(h.methods()).not.toContain('session.collaboration.cancel');
  });
});

describe('spawn and send', () => {
  // The order and flags matter. default-model comes first but is not delegable, and the second
  // provider has a delegable model but is disabled, so an automatic choice must land on p/helper.
  const providers = [
    {
      id: 'p',
      hasSecret: true,
      models: [{ id: 'default-model' }, { id: 'helper', availableForSubagents: true }],
    },
    { id: 'off', hasSecret: true, enabled: false, models: [{ id: 'x', availableForSubagents: true }] },
  ];

  it('spawns on the first delegable model, or on a named default one, and delivers the task', async () => {
    const h = harness(
      {},
      { providers, settings: { defaultProviderId: 'p', defaultModelId: 'default-model' } },
    );
    const first = await h.invoke('spawn', [{ task: '  Write tests  ', title: 'Tests' }]);
    // The running status agrees with what the fake startTurn writes to the record, so the answer
    // reflects the delivery and not just the creation.
    expect(first).toEqual({ sessionId: 'spawned', messageId: 'm1', status: 'running' });
    expect(h.calls.find((c) => c.method === 'session.collaboration.spawn')!.params).toMatchObject({
      pluginId: 'plug',
      sourceSessionId: 'source',
      sourceTurnId: 'turn-1',
      content: 'Write tests',
      title: 'Tests',
      providerId: 'p',
      modelId: 'helper',
    });
    // The idempotency key and request id are both derived from the message id, here m1, so
    // delivering the same message twice would carry the same key.
    expect(h.started[0]).toMatchObject({
      sessionId: 'spawned',
      input: { text: 'Write tests', sessionMessageId: 'm1' },
      admission: 'queue',
      idempotencyKey: 'session-message:m1',
      context: { requestId: 'session-message:m1' },
    });
    // default-model lacks the delegation flag, yet naming it is accepted because the settings make
    // it the default. Index 1 below picks the second spawn call, since the first is still
    // recorded.
    await h.invoke('spawn', [{ task: 'again', modelKey: 'p/default-model' }]);
    expect(h.calls.filter((c) => c.method === 'session.collaboration.spawn')[1]!.params).toMatchObject({
      modelId: 'default-model',
    });
  });

  it('refuses a spawn without a delegable model although a default exists, and a model not enabled', async () => {
    // The provider has a secret and a model, but the model is not flagged. Without a modelKey the
    // spawn must fail here and not fall back to an unflagged model.
    const none = harness(
      {},
      { providers: [{ id: 'p', hasSecret: true, models: [{ id: 'default-model' }] }] },
    );
    expect(await failureOf(none.invoke('spawn', [{ task: 'go' }]))).toMatchObject({
      code: 'MODEL_NOT_CONFIGURED',
      message: 'No matching configured model is available',
    });
    // q/other is configured but neither delegable nor the default. Naming it gives a permission
    // error that tells the user what to switch on, distinct from the "no matching model" case
    // above.
    const h = harness(
      {},
      { providers: [...providers, { id: 'q', hasSecret: true, models: [{ id: 'other' }] }] },
    );
    expect(await failureOf(h.invoke('spawn', [{ task: 'go', modelKey: 'q/other' }]))).toEqual({
      code: 'PERMISSION_DENIED',
      errorCode: 'PERMISSION_DENIED',
      message:
        'Model "q/other" is not enabled for AI delegation. Turn on "Available for AI delegation" for it in model settings, or omit modelKey to inherit.',
    });
  });

  // The second column is the expected refusal, the third the kind stored on success. A missing
  // kind becomes message, and completion is refused because plugins may send only the other two
  // kinds.
  it.each([
    [{ sessionId: 'target', content: 'x' }, undefined, 'message'],
    [{ sessionId: 'target', content: 'x', kind: 'task' }, undefined, 'task'],
    [{ sessionId: 'target', content: 'x', kind: 'completion' }, 'kind must be task or message', undefined],
    [{ sessionId: 'target', content: '  ' }, 'content must be a nonempty string', undefined],
    [
      { sessionId: 'target', content: 'x', notifyOnCompletion: 'yes' },
      'notifyOnCompletion must be a boolean',
      undefined,
    ],
    [
      { sessionId: 'target', content: 'x', idempotencyKey: 5 },
      'idempotencyKey must be a nonempty string',
      undefined,
    ],
  ])('sends %j', async (data, refusal, kind) => {
    const h = harness();
    const outcome = await failureOf(h.invoke('send', [data]));
    if (refusal) {
      expect(outcome).toMatchObject({ code: 'INVALID_ARGUMENT', message: refusal });
      expect(h.methods()).not.toContain('session.collaboration.send');
    } else {
      expect(outcome).toBeUndefined();
      expect(h.calls.find((c) => c.method === 'session.collaboration.send')!.params).toMatchObject({ kind });
    }
  });

  it('records a failed delivery with its code and passes the failure on', async () => {
    // The plugin counts as unloaded, which stops the delivery but not the creation of m1. The
    // record must then be marked failed with "CODE: message" text, while the caller still receives
    // the original error.
    const h = harness({ isPluginLoaded: () => false });
    expect(await failureOf(h.invoke('send', [{ sessionId: 'target', content: 'x' }]))).toMatchObject({
      code: 'ABORTED',
      message: 'The sending plugin is no longer enabled',
    });
    expect(h.calls.find((c) => c.method === 'session.collaboration.fail')!.params).toEqual({
      messageId: 'm1',
      error: 'ABORTED: The sending plugin is no longer enabled',
    });
  });
});

describe('deliveries and drains', () => {
  it('leaves a message that is no longer queued, or waits in the host queue, where it is', async () => {
    const h = harness();
    // A completed message is absent from the pending list, so the drain never meets it. The
    // waiting one is listed, and is skipped because the host queue already holds its id.
    h.messages.set('done', message('done', { status: 'completed', turnId: 't9' }));
    h.messages.set('waiting', message('waiting'));
    h.queued.push({ sessionMessageId: 'waiting' });
    await h.service.drain();
    expect(h.started).toEqual([]);
    expect(h.messages.get('waiting')!.status).toBe('queued');
  });

  // With three drains requested, the first pass runs, and the two asked for meanwhile share a
  // single repetition, so the pending list is read 2 times and not 3.
  it('runs one more repetition for any number of drains asked during a pass, and both return', async () => {
    let passes = 0;
    const h = harness();
    const pending = h.answers['session.collaboration.pending']!;
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything below can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.answers['session.collaboration.pending'] = async (p) => {
      passes += 1;
      if (passes === 1) await gate;
      return pending(p);
    };
    const first = h.service.drain();
    // The later drains must be requested while the first pass is held at the gate. Without this
    // wait they could arrive before that pass had begun reading, and the count would prove
    // nothing.
    await vi.waitFor(() => expect(passes).toBe(1));
    const second = h.service.drain();
    const third = h.service.drain();
    release();
    await Promise.all([first, second, third]);
    expect(passes).toBe(2);
  });

  it('keeps a completion report that found a full queue pending, and records settlements once flushed', async () => {
    // The closure reads this variable on each flush, so the test can switch from an outbox that
    // still holds data to an empty one.
    let flushed = false;
    const h = harness({ flushTranscript: async () => flushed });
    h.messages.set('report', message('report', { kind: 'completion', targetSessionId: 'source' }));
    // Only the first delivery is refused as busy. The next call falls through to the normal
    // implementation and succeeds.
    h.bridge.agentHost.admission.startTurn.mockRejectedValueOnce(
      Object.assign(new Error('queue full'), { errorCode: 'AGENT_BUSY' }),
    );
    await h.service.settle('target', 'turn-7');
    expect(h.methods()).not.toContain('session.collaboration.fail');
    // The settlement must wait while the flush reports leftover data, so turn-7 is kept and no
    // settle call is made yet.
    expect(h.methods()).not.toContain('session.collaboration.settle');
    expect(h.logs[0]).toMatchObject({
      message: 'Session completion delivery is pending or failed',
      data: { messageId: 'report' },
    });
    flushed = true;
    // No new settle request is made here. The plain drain must remember turn-7 from before, record
    // it once, and deliver the report that stayed queued.
    await h.service.drain();
    expect(h.calls.filter((c) => c.method === 'session.collaboration.settle').map((c) => c.params)).toEqual([
      { turnId: 'turn-7' },
    ]);
    expect(h.bridge.agentHost.admission.startTurn).toHaveBeenCalledTimes(2);
    expect(h.started.map((s) => (s.input as Json).sessionMessageId)).toEqual(['report']);
  });

  it("cancels only this plugin's messages and aborts a running turn only while it is the active one", async () => {
    const h = harness();
    // The fake cancel names turn-old as running whatever the target is doing. Since turn-new is
    // active now, interrupting would hit unrelated work, so none is expected until turn-old is the
    // active turn.
    h.activeTurns.set('target', 'turn-new');
    expect(await h.invoke('cancel', [{ sessionId: 'target' }])).toEqual({
      sessionId: 'target',
      cancelled: true,
      sessionRetained: true,
    });
    expect(h.calls.find((c) => c.method === 'session.collaboration.cancel')!.params).toEqual({
      sessionId: 'target',
      pluginId: 'plug',
      sourceSessionId: 'source',
    });
    expect(h.cancelledQueued).toEqual(['m-queued']);
    expect(h.interrupted).toEqual([]);
    h.activeTurns.set('target', 'turn-old');
    await h.invoke('cancel', [{ sessionId: 'target' }]);
    expect(h.interrupted).toEqual(['turn-old']);
  });

  it('fails when the state service restarts during an operation', async () => {
    const h = harness();
    const other = fakeHost();
    let calls = 0;
    const service = createSessionCollaborationService({
      // The first two reads return one host object and later ones another, which is how a restart
      // looks to the service. An operation begun on the first must end with HOST_UNAVAILABLE
      // instead of mixing answers from both.
      getHost: () => (calls++ < 2 ? h.host : other.host),
      getSidecar: () => undefined,
      getBridge: () => undefined,
      getActiveTurn: () => undefined,
      flushTranscript: async () => true,
      isPluginLoaded: () => true,
      isQuitting: () => false,
      onChanged: () => undefined,
      log: () => undefined,
    });
    expect(
      await failureOf(
        service.invoke({
          operation: 'session/collaboration/result',
          args: [{ sessionId: 'target' }],
          source: 'plugin',
          pluginContext: { pluginId: 'plug' },
        }),
      ),
    ).toMatchObject({ code: 'HOST_UNAVAILABLE', message: 'The host restarted during the session operation' });
  });
});

describe('reading and resolving', () => {
  it('corrects a stored status by a runtime turn waiting for permission', async () => {
    const h = fakeHost();
    const runtime = {
      call: untypedCall(async () => ({
        status: { sessionId: 's1', isRunning: true, pendingToolConfirmations: 2 },
      })),
    };
    // The stored status is idle, but the running turn has 2 pending confirmations, and that wins.
    // The clock is passed in to make observedAt predictable; months count from 0 in Date.UTC, so 2
    // is March.
    expect(await readSessionCollaboration(h.host, runtime, 's1', () => Date.UTC(2026, 2, 2))).toEqual({
      sessionId: 's1',
      title: 't',
      status: 'waiting_permission',
      observedAt: '2026-03-02T00:00:00.000Z',
    });
  });

  // Without a sessionMessageId this is an ordinary input, for which the resolver answers
  // undefined. Each case adds only the fields it needs.
  const request = { sessionId: 'target', hasAttachments: false, hasMessageId: false, isRegenerate: false };

  it.each([
    [{ sessionMessageId: '  ' }, 'INVALID_ARGUMENT', 'A session collaboration message ID is required'],
    [
      { sessionMessageId: 'm', hasAttachments: true },
      'INVALID_ARGUMENT',
      'Session collaboration messages cannot be edited or regenerated',
    ],
    [{ sessionMessageId: 'gone' }, 'NOT_FOUND', 'Session collaboration message not found'],
    [
      { sessionMessageId: 'other' },
      'INVALID_ARGUMENT',
      'Session collaboration message belongs to another session',
    ],
    [
      { sessionMessageId: 'sent' },
      'CONFLICT',
      'Session collaboration message has already been dispatched or settled',
    ],
  ])('refuses %j', async (fields, code, text) => {
    const h = fakeHost();
    // The two records differ from an acceptable message in one respect each: one has another
    // target, the other is no longer queued.
    h.messages.set('other', message('other', { targetSessionId: 'elsewhere' }));
    h.messages.set('sent', message('sent', { status: 'running' }));
    const error = await failureOf(resolveSessionMessageInput(h.host, { ...request, ...fields }));
    expect(error).toMatchObject({ errorCode: code, message: text });
    // The attachment conflict is visible in the request itself, so it must be refused without
    // asking the host.
    if ('hasAttachments' in fields) expect(h.calls).toEqual([]);
  });

  it('answers the content and provenance of a queued message, and nothing without an id', async () => {
    const h = fakeHost();
    h.messages.set('m', message('m', { kind: 'completion', replyToMessageId: 'orig' }));
    expect(await resolveSessionMessageInput(h.host, request)).toBeUndefined();
    // The id is trimmed before the lookup, so " m " finds the record stored under m.
    expect(await resolveSessionMessageInput(h.host, { ...request, sessionMessageId: ' m ' })).toEqual({
      content: 'do m',
      origin: {
        messageId: 'm',
        sourceSessionId: 'source',
        sourceTitle: 'Source',
        targetSessionId: 'target',
        kind: 'completion',
        replyToMessageId: 'orig',
      },
    });
  });

  // A key splits at its first slash, so a/b/c means provider a and model b/c. An empty half or a
  // missing slash gives null.
  it('splits model keys and lists only ready models of enabled providers', () => {
    expect([
      parsePluginModelKey('a/b/c'),
      parsePluginModelKey('/b'),
      parsePluginModelKey('a/'),
      parsePluginModelKey('ab'),
    ]).toEqual([{ providerId: 'a', modelId: 'b/c' }, null, null, null]);
    // Covers the ways to be ready: nokey has no form of authentication and drops out, local needs
    // none and falls back to its default model, and cloud qualifies through OAuth. A model given
    // as a bare string counts as not delegable.
    const models = listReadyPluginModels(
      [
        { id: 'nokey', models: [{ id: 'x' }] },
        { id: 'local', authKind: 'none', defaultModelId: 'llama' },
        { id: 'cloud', hasOauth: true, models: ['m1', { id: 'm2', availableForSubagents: true }] },
      ],
      { defaultProviderId: 'cloud', defaultModelId: 'm2' },
    );
    expect(models.map((m) => [m.key, m.availableForSubagents, m.isDefault])).toEqual([
      ['local/llama', false, false],
      ['cloud/m1', false, false],
      ['cloud/m2', true, true],
    ]);
  });
});
