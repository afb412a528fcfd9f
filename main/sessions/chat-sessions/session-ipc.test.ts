import { existsSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { wrap } from '../../contract/wire/result-envelope';
import type { IpcResult } from '../../contract/wire/result-envelope';
import type { HostProcess } from '../../foundation/host-process';
import { PersistenceOutbox } from '../../agent/persistence-outbox';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { makeTempDir } from '../../../test/support/temp-dir';
import { emptyCatalogue } from '../../providers/testing/catalog-fixtures';
import { createProviderCatalogRuntime } from '../../providers/provider-catalogue-runtime';
import type { SessionHost, SessionRuntimeClient } from '../session-clients';
import { registerSessionIpc } from './session-ipc';
import { untypedCall } from '../../../test/support/untyped-call';

type Json = Record<string, unknown>;
type Session = Json & { id: string };

/** The agent runtime as the handlers see it, answering from a table and recording every call. */
function fakeRuntime(answers: Record<string, (params: Json) => unknown> = {}) {
  const calls: { method: string; params: Json }[] = [];
  const bindings: string[] = [];
  const runtime: SessionRuntimeClient = {
    call: untypedCall(async (method, params) => {
      calls.push({ method, params: (params ?? {}) as Json });
      const answer = answers[method];
      return answer ? answer((params ?? {}) as Json) : {};
    }),
    setProjectInstructionRoot: (sessionId, path) => void bindings.push(`root ${sessionId} ${path}`),
    clearProjectInstructionRoot: (sessionId) => void bindings.push(`clear ${sessionId}`),
    clearVendorAuthBindings: (sessionId) => void bindings.push(`vendor ${sessionId}`),
  };
  return { runtime, calls, bindings, methods: () => calls.map((c) => c.method) };
}

let host: HostProcess;
const temp = makeTempDir('orvu-session-ipc-');
const projectDir = makeTempDir('orvu-session-project-');

beforeAll(async () => {
  const launcher = writeHostCoreLauncher(temp.path);
  host = await startHostCore(launcher, join(temp.path, 'data'));
  const created = (await host.call('providers.create', {
    name: 'Local',
    models: [{ id: 'thinker', thinkingLevels: ['low', 'high'], supportsImages: true }, { id: 'plain' }],
  })) as { provider: { id: string } };
  await host.call('settings.set', { defaultProviderId: created.provider.id, defaultModelId: 'thinker' });
});
afterAll(async () => {
  await host?.dispose();
  temp.cleanup();
  projectDir.cleanup();
});

interface HarnessOptions {
  withHost?: boolean | SessionHost;
  runtime?: SessionRuntimeClient;
  openPath?: (path: string) => Promise<string>;
}

function harness(options: HarnessOptions = {}) {
  const catalogue = createProviderCatalogRuntime({
    getHost: () => host,
    modelsDevCatalog: emptyCatalogue(),
  });
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const activeTurns = new Map<string, string>();
  const sessionProjects = new Map<string, string | null>();
  const broadcasts: { event: string; args: unknown[] }[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const locks: string[] = [];
  const dataDir = join(temp.path, 'data');
  const outbox = new PersistenceOutbox({
    dataDir: mkdtempSync(join(temp.path, 'outbox-')),
    log: () => undefined,
  });
  const stateHost: SessionHost | undefined =
    options.withHost === false
      ? undefined
      : options.withHost === undefined || options.withHost === true
        ? host
        : options.withHost;
  registerSessionIpc({
    registrar: {
      handle: (channel, fn) => void handlers.set(channel, fn),
      handleWithEvent: (channel) => {
        throw new Error(`no event handler expected: ${channel}`);
      },
    },
    getHost: () => stateHost,
    getSidecar: () => options.runtime,
    dataDir,
    activeTurns,
    sessionProjects,
    persistenceOutbox: outbox,
    logger: { app: (_category, _level, message) => void logs.push(message) },
    plugins: { broadcastEvent: (event, args) => void broadcasts.push({ event, args }) },
    sessionCapabilityContext: catalogue.sessionCapabilityContext,
    enrichSession: catalogue.enrichSession,
    acquireSessionOperation: async (sessionId) => {
      locks.push(`take ${sessionId}`);
      return () => void locks.push(`release ${sessionId}`);
    },
    stripWinLongPrefix: (path) => path,
    summarizeTitle: () => {
      throw new Error('no title summaries here');
    },
    openPath:
      options.openPath ??
      (async (path) => {
        opened.push(path);
        return '';
      }),
  });
  const invoke = (channel: string, ...args: unknown[]): Promise<IpcResult> =>
    wrap(async () => {
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`no handler for ${channel}`);
      return fn(...args);
    });
  const data = async <T = Json>(channel: string, ...args: unknown[]): Promise<T> => {
    const result = await invoke(channel, ...args);
    if (!result.ok) throw new Error(`${channel} failed: ${result.error.code} ${result.error.message}`);
    return result.data as T;
  };
  const failure = async (channel: string, ...args: unknown[]) => {
    const result = await invoke(channel, ...args);
    if (result.ok) throw new Error(`${channel} unexpectedly succeeded`);
    return { code: result.error.code, message: result.error.message };
  };
  const create = async (input: Json = {}): Promise<Session> =>
    (await data<{ session: Session }>(IPC.invoke.sessionCreate, input)).session;
  const withMessages = async (count: number): Promise<{ session: Session; ids: string[] }> => {
    const session = await create({ title: 'Chat' });
    const ids = Array.from({ length: count }, (_, i) => `m${i}`);
    await data(IPC.invoke.sessionReplaceMessages, {
      sessionId: session.id,
      messages: ids.map((id) => ({ id, role: 'user', content: id })),
    });
    return { session, ids };
  };
  return {
    invoke,
    data,
    failure,
    create,
    withMessages,
    activeTurns,
    sessionProjects,
    broadcasts,
    logs,
    opened,
    locks,
    outbox,
    dataDir,
  };
}

const NATIVE = 'native-oxa:abc';

describe('without the state service', () => {
  it.each([
    [IPC.invoke.sessionList, []],
    [IPC.invoke.sessionCreate, [{}]],
    [IPC.invoke.sessionGet, ['s1']],
    [IPC.invoke.sessionOpen, ['s1']],
    [IPC.invoke.sessionFork, [{ sessionId: 's1' }]],
    [IPC.invoke.sessionRename, ['s1', 'Title']],
    [IPC.invoke.sessionDelete, ['s1']],
    [IPC.invoke.sessionConfigure, ['s1', { mode: 'plan' }]],
    [IPC.invoke.sessionMoveProject, [{ sessionId: 's1', projectPath: null }]],
    [IPC.invoke.todosGet, [{ sessionId: 's1' }]],
  ])('%s fails with the plain "host unavailable"', async (channel, args) => {
    const t = harness({ withHost: false, runtime: fakeRuntime().runtime });
    expect(await t.failure(channel, ...args)).toEqual({ code: 'INTERNAL', message: 'host unavailable' });
  });

  it('forks a native session through the runtime alone, tidying its title', async () => {
    const copy = { id: 'native-oxa:copy', mode: 'agent', source: 'desktop', messages: [] };
    const r = fakeRuntime({ 'native.session.fork': () => ({ session: copy }) });
    const t = harness({ withHost: false, runtime: r.runtime });
    const answer = await t.data(IPC.invoke.sessionFork, {
      sessionId: ` ${NATIVE} `,
      title: `  a \n\t b ${'x'.repeat(300)}`,
      throughMessageId: ' m1 ',
    });
    expect(answer).toEqual({ session: copy });
    const params = r.calls[0]!.params;
    expect(params).toEqual({ id: NATIVE, title: `a b ${'x'.repeat(196)}`, throughMessageId: 'm1' });
    expect(t.logs).toContain('native session forked');
    expect(
      await t.failure(IPC.invoke.sessionFork, { sessionId: NATIVE, throughMessageId: 'm'.repeat(257) }),
    ).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'throughMessageId is too long',
    });
    const none = harness({ withHost: false });
    expect(await none.failure(IPC.invoke.sessionFork, { sessionId: NATIVE })).toEqual({
      code: 'INTERNAL',
      message: 'sidecar unavailable',
    });
  });
});

describe('native session refusals', () => {
  it.each([
    [IPC.invoke.sessionRename, [NATIVE, 'New'], 'Native Oxa session rename is not supported'],
    [IPC.invoke.sessionDelete, [NATIVE], 'Native Oxa sessions cannot be deleted from Orvu'],
    [
      IPC.invoke.sessionConfigure,
      [NATIVE, { mode: 'plan' }],
      'Native Oxa session configuration is not supported',
    ],
    [
      IPC.invoke.sessionMoveProject,
      [{ sessionId: NATIVE, projectPath: null }],
      'Native Oxa session project move is not supported',
    ],
    [
      IPC.invoke.sessionReplaceMessages,
      [{ sessionId: NATIVE, messages: [] }],
      'Native Oxa session transcript replacement is not supported',
    ],
    [
      IPC.invoke.sessionGetScratchPath,
      [{ sessionId: NATIVE }],
      'Native Oxa session scratch access is not supported',
    ],
  ])('%s refuses a native id', async (channel, args, message) => {
    const r = fakeRuntime();
    const t = harness({ runtime: r.runtime });
    expect(await t.failure(channel, ...args)).toEqual({ code: 'INVALID_ARGUMENT', message });
    expect(r.calls).toEqual([]);
  });

  it('answers get and open of a native id from the runtime, unenriched', async () => {
    const native = { title: 'cli', mode: 'agent', source: 'oxa-native', messages: [] };
    const r = fakeRuntime({
      'native.session.get': (params) => ({ session: { id: params.id, ...native } }),
    });
    const t = harness({ runtime: r.runtime });
    expect(await t.data(IPC.invoke.sessionGet, { id: NATIVE, messageLimit: 5, extra: 1 })).toEqual({
      session: { id: NATIVE, ...native },
    });
    await t.data(IPC.invoke.sessionOpen, NATIVE);
    expect(r.calls.map((c) => c.params)).toEqual([
      { id: NATIVE, messageLimit: 5, extra: 1 },
      { id: NATIVE, messageLimit: 1 },
    ]);
  });
});

describe('create, list, get and open', () => {
  it('enriches a created session with the capabilities of its model', async () => {
    const t = harness();
    const providers = (await host.call('providers.list')) as { providers: { id: string }[] };
    const providerId = providers.providers[0]!.id;
    const thinker = await t.create({ title: 'Deep', providerId, modelId: 'thinker' });
    expect(thinker).toMatchObject({
      title: 'Deep',
      supportsReasoning: true,
      supportsVision: true,
      supportedThinkingLevels: ['off', 'low', 'high'],
    });
    expect(await t.create({ providerId, modelId: 'plain' })).toMatchObject({
      supportsReasoning: false,
      supportsVision: false,
      supportedThinkingLevels: ['off'],
    });
    // No provider of its own: the default provider and model apply.
    expect(await t.create({})).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'low', 'high'],
    });
    expect(t.logs.filter((message) => message === 'session created')).toHaveLength(3);
  });

  it('lists desktop sessions tagged as such beside native ones, newest first', async () => {
    const native = [
      { id: 'native-oxa:future', mode: 'agent', source: 'oxa-native', updatedAt: '2999-01-01T00:00:00.000Z' },
      { id: 'native-oxa:past', mode: 'agent', source: 'oxa-native', updatedAt: '2000-01-01T00:00:00.000Z' },
    ];
    const t = harness({
      runtime: fakeRuntime({ 'native.session.list': () => ({ sessions: native }) }).runtime,
    });
    const created = await t.create({ title: 'Listed' });
    const { sessions } = await t.data<{ sessions: Json[] }>(IPC.invoke.sessionList);
    expect(sessions[0]).toEqual(native[0]);
    expect(sessions.at(-1)).toEqual(native[1]);
    const desktop = sessions.filter((s) => !String(s.id).startsWith('native-oxa:'));
    expect(desktop.every((s) => s.source === 'desktop' && typeof s.supportsReasoning === 'boolean')).toBe(
      true,
    );
    expect(desktop.map((s) => s.id)).toContain(created.id);
    const times = sessions.map((s) => String(s.updatedAt));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists the newest sessions with a limit and says that more are left', async () => {
    const t = harness({});
    for (const title of ['One', 'Two', 'Three']) await t.create({ title });
    const all = await t.data<{ sessions: Json[]; complete: boolean }>(IPC.invoke.sessionList);
    const page = await t.data<{ sessions: Json[]; complete: boolean }>(IPC.invoke.sessionList, {
      limit: 2,
    });
    expect(page.sessions.map((s) => s.id)).toEqual(all.sessions.slice(0, 2).map((s) => s.id));
    expect([page.complete, all.complete]).toEqual([false, true]);
  });

  it.each([
    ['no runtime', undefined],
    [
      'a failing native list',
      fakeRuntime({ 'native.session.list': () => Promise.reject(new Error('down')) }).runtime,
    ],
  ])('lists only desktop sessions with %s', async (_label, runtime) => {
    const t = harness({ runtime });
    await t.create({});
    const { sessions } = await t.data<{ sessions: Json[] }>(IPC.invoke.sessionList);
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.every((s) => s.source === 'desktop')).toBe(true);
  });

  it.each([
    [{ messageLimit: 0 }, 3],
    [{ messageLimit: -1 }, 3],
    [{ messageLimit: 2.5 }, 3],
    [{ messageLimit: 2 }, 2],
    [{ messageBefore: 0 }, 0],
    [{ messageBefore: -1, contentLimit: 'x', messageAround: '  ' }, 3],
  ])('get with %j loads %i messages', async (options, count) => {
    const t = harness();
    const { session } = await t.withMessages(3);
    const answer = await t.data<{ session: { messages: unknown[]; supportsVision: unknown } }>(
      IPC.invoke.sessionGet,
      {
        id: ` ${session.id} `,
        ...options,
      },
    );
    expect(answer.session.messages).toHaveLength(count);
    expect(typeof answer.session.supportsVision).toBe('boolean');
  });

  it('gets by a bare id and opens with the latest message only', async () => {
    const t = harness();
    const { session } = await t.withMessages(3);
    const got = await t.data<{ session: { id: string } }>(IPC.invoke.sessionGet, session.id);
    expect(got.session.id).toBe(session.id);
    const opened = await t.data<{ session: { messages: { id: string }[]; supportsReasoning: unknown } }>(
      IPC.invoke.sessionOpen,
      session.id,
    );
    expect(opened.session.messages.map((m) => m.id)).toEqual(['m2']);
    expect(typeof opened.session.supportsReasoning).toBe('boolean');
  });

  it.each([
    [IPC.invoke.sessionOpen, 'missing-session', { code: 'NOT_FOUND', message: 'Session not found' }],
    [IPC.invoke.sessionGet, 'missing-session', { code: 'NOT_FOUND', message: 'Session not found' }],
    [IPC.invoke.sessionGet, { id: 'missing-session' }, { code: 'NOT_FOUND', message: 'Session not found' }],
    [IPC.invoke.sessionOpen, '  ', { code: 'INVALID_ARGUMENT', message: 'session id required' }],
    [IPC.invoke.sessionGet, { id: '' }, { code: 'INVALID_ARGUMENT', message: 'session id required' }],
  ])('%s of %j fails', async (channel, input, expected) => {
    expect(await harness().failure(channel, input)).toEqual(expected);
  });
});

describe('rename and configure', () => {
  it('renames through the state service, which trims and refuses a blank title', async () => {
    const t = harness();
    const session = await t.create({ title: 'Old' });
    const renamed = await t.data<{ session: Json }>(IPC.invoke.sessionRename, session.id, '  New name ');
    expect(renamed.session.title).toBe('New name');
    expect((await t.failure(IPC.invoke.sessionRename, session.id, '   ')).code).toBe('INVALID_PARAMS');
  });

  it('tells plugins of a model change only when the model or thinking level was configured', async () => {
    const t = harness();
    const session = await t.create({});
    const planned = await t.data<{ session: Json }>(IPC.invoke.sessionConfigure, session.id, {
      mode: 'plan',
    });
    expect(planned.session).toMatchObject({ mode: 'plan', supportsReasoning: true });
    expect(t.broadcasts).toEqual([]);

    const providers = (await host.call('providers.list')) as { providers: { id: string }[] };
    const providerId = providers.providers[0]!.id;
    await t.data(IPC.invoke.sessionConfigure, session.id, { providerId, modelId: 'plain' });
    const leveled = await t.data<{ session: Json }>(IPC.invoke.sessionConfigure, session.id, {
      thinkingLevel: 'high',
    });
    expect(leveled.session).toMatchObject({ thinkingLevel: 'high', supportsReasoning: false });
    expect(t.broadcasts.map((b) => b.args[0])).toEqual([
      { sessionId: session.id, modelKey: `${providerId}/plain`, thinkingLevel: null },
      { sessionId: session.id, modelKey: `${providerId}/plain`, thinkingLevel: 'high' },
    ]);
    expect(t.broadcasts.every((b) => b.event === 'session:modelChanged')).toBe(true);
  });

  it('answers an unknown session as not found, without a broadcast', async () => {
    const t = harness();
    expect(await t.failure(IPC.invoke.sessionConfigure, 'missing-session', { thinkingLevel: 'low' })).toEqual(
      {
        code: 'NOT_FOUND',
        message: 'Session not found',
      },
    );
    expect(t.broadcasts).toEqual([]);
  });
});

describe('fork', () => {
  it('refuses a running session unless the fork goes through a given message', async () => {
    const t = harness();
    const { session } = await t.withMessages(3);
    t.activeTurns.set(session.id, 'turn-1');
    expect(await t.failure(IPC.invoke.sessionFork, { sessionId: session.id })).toEqual({
      code: 'AGENT_BUSY',
      message: 'Cannot fork a running session',
    });
    const fork = await t.data<{ session: Session & { messages: { id: string }[] } }>(IPC.invoke.sessionFork, {
      sessionId: session.id,
      throughMessageId: ' m1 ',
      title: ' Branch ',
    });
    expect(fork.session.id).not.toBe(session.id);
    expect(fork.session.title).toBe('Branch');
    expect(fork.session.messages.map((m) => m.id)).toEqual(['m0', 'm1']);
    expect(typeof fork.session.supportsReasoning).toBe('boolean');
    expect(t.logs).toContain('session forked');
  });

  it("reads the state service's running-turn conflict as busy", async () => {
    const t = harness();
    const session = await t.create({});
    await host.call('session.beginTurn', { sessionId: session.id });
    expect(await t.failure(IPC.invoke.sessionFork, { sessionId: session.id })).toEqual({
      code: 'AGENT_BUSY',
      message: 'Cannot fork a running session',
    });
    expect(await t.failure(IPC.invoke.sessionFork, { sessionId: '  ' })).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'sessionId required',
    });
  });
});

describe('move to another project', () => {
  it('moves under the session lock, re-roots the live agent and records the project', async () => {
    const r = fakeRuntime();
    const t = harness({ runtime: r.runtime });
    const session = await t.create({});
    const moved = await t.data<{ session: Json }>(IPC.invoke.sessionMoveProject, {
      sessionId: ` ${session.id} `,
      projectPath: ` ${projectDir.path} `,
    });
    const path = String(moved.session.projectPath);
    expect(path).toBe(projectDir.path);
    expect(typeof moved.session.supportsVision).toBe('boolean');
    expect(t.sessionProjects.get(session.id)).toBe(path);
    expect(r.bindings).toEqual([`clear ${session.id}`, `vendor ${session.id}`, `root ${session.id} ${path}`]);
    expect(r.calls).toEqual([{ method: 'agent.disposeSession', params: { sessionId: session.id } }]);
    expect(t.locks).toEqual([`take ${session.id}`, `release ${session.id}`]);

    const left = await t.data<{ session: Json }>(IPC.invoke.sessionMoveProject, {
      sessionId: session.id,
      projectPath: null,
    });
    expect(left.session.projectPath).toBeNull();
    expect(t.sessionProjects.get(session.id)).toBeNull();
    expect(r.bindings.filter((b) => b.startsWith('root'))).toHaveLength(1);
    expect(t.logs.filter((m) => m === 'session project moved')).toHaveLength(2);
  });

  it.each([
    [{ sessionId: 's', projectPath: '  ' }, 'INVALID_ARGUMENT', 'projectPath required'],
    [{ sessionId: 's', projectPath: undefined }, 'INVALID_ARGUMENT', 'projectPath required'],
    [{ sessionId: ' ', projectPath: null }, 'INVALID_ARGUMENT', 'sessionId required'],
  ])('refuses %j', async (input, code, message) => {
    expect(await harness().failure(IPC.invoke.sessionMoveProject, input)).toEqual({ code, message });
  });

  it('refuses a running session, by the main process or the state service, and releases the lock', async () => {
    const t = harness();
    const running = await t.create({});
    t.activeTurns.set(running.id, 'turn');
    const busy = { code: 'AGENT_BUSY', message: 'Cannot move a running session' };
    expect(
      await t.failure(IPC.invoke.sessionMoveProject, { sessionId: running.id, projectPath: null }),
    ).toEqual(busy);
    const stored = await t.create({});
    await host.call('session.beginTurn', { sessionId: stored.id });
    expect(
      await t.failure(IPC.invoke.sessionMoveProject, { sessionId: stored.id, projectPath: null }),
    ).toEqual(busy);
    expect(t.locks).toEqual([
      `take ${running.id}`,
      `release ${running.id}`,
      `take ${stored.id}`,
      `release ${stored.id}`,
    ]);
  });
});

describe('delete', () => {
  const queued = (sessionId: string) => ({
    key: `message:${sessionId}:m`,
    sessionId,
    turnId: 't',
    message: { id: 'm', role: 'assistant' },
  });

  it('deletes the session and drops its writes, live agent and project entry', async () => {
    const r = fakeRuntime();
    const t = harness({ runtime: r.runtime });
    const session = await t.create({});
    const other = await t.create({});
    await t.outbox.enqueue(queued(session.id), () => undefined);
    await t.outbox.enqueue(queued(other.id), () => undefined);
    t.sessionProjects.set(session.id, projectDir.path);
    expect(await t.data(IPC.invoke.sessionDelete, session.id)).toEqual({ deleted: true });
    expect(t.outbox.size()).toBe(1);
    expect(t.sessionProjects.has(session.id)).toBe(false);
    expect(r.methods()).toEqual(['agent.disposeSession']);
    expect(r.bindings).toEqual([`clear ${session.id}`, `vendor ${session.id}`]);
    expect(await host.call('session.get', { id: session.id })).toEqual({});
    expect(t.logs).toContain('session deleted');
  });

  it('takes the id inside a record too, as the new-task cleanup sends it', async () => {
    const t = harness({ runtime: fakeRuntime().runtime });
    const session = await t.create({});
    t.sessionProjects.set(session.id, projectDir.path);
    expect(await t.data(IPC.invoke.sessionDelete, { id: session.id })).toEqual({ deleted: true });
    expect(t.sessionProjects.has(session.id)).toBe(false);
    expect(await host.call('session.get', { id: session.id })).toEqual({});
  });

  it('refuses to delete a session while its turn runs, and keeps it', async () => {
    const t = harness({ runtime: fakeRuntime().runtime });
    const session = await t.create({});
    t.activeTurns.set(session.id, 'turn-1');
    for (const input of [session.id, { id: session.id }]) {
      expect(await t.failure(IPC.invoke.sessionDelete, input)).toEqual({
        code: 'AGENT_BUSY',
        message: 'Cannot delete a running session',
      });
    }
    expect((await host.call('session.get', { id: session.id })).session?.id).toBe(session.id);
  });

  it('leaves everything in place when the state service refuses', async () => {
    const r = fakeRuntime();
    const failing: SessionHost = { call: () => Promise.reject(new Error('disk full')) };
    const t = harness({ withHost: failing, runtime: r.runtime });
    await t.outbox.enqueue(queued('s'), () => undefined);
    t.sessionProjects.set('s', null);
    expect(await t.failure(IPC.invoke.sessionDelete, 's')).toEqual({
      code: 'INTERNAL',
      message: 'disk full',
    });
    expect(r.calls).toEqual([]);
    expect(r.bindings).toEqual([]);
    expect(t.outbox.size()).toBe(1);
    expect(t.sessionProjects.has('s')).toBe(true);
  });
});

describe('transcripts, scratch folders and collaboration', () => {
  it('retires the live agent before replacing a transcript', async () => {
    const r = fakeRuntime();
    const t = harness({ runtime: r.runtime });
    const session = await t.create({});
    const answer = await t.data(IPC.invoke.sessionReplaceMessages, {
      sessionId: session.id,
      messages: [{ id: 'a', role: 'user', content: 'hi' }],
    });
    expect(answer).toEqual({ replaced: 1 });
    expect(r.methods()).toEqual(['agent.disposeSession']);
    expect(await t.failure(IPC.invoke.sessionReplaceMessages, { sessionId: '' })).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'sessionId required',
    });
  });

  it('creates and opens a session scratch folder inside the scratch root only', async () => {
    const t = harness();
    const session = await t.create({});
    const answer = await t.data<{ ok: boolean; path: string }>(IPC.invoke.sessionOpenScratchPath, {
      sessionId: ` ${session.id} `,
    });
    expect(answer.ok).toBe(true);
    expect(answer.path).toBe(join(t.dataDir, 'scratch', session.id));
    expect(existsSync(answer.path)).toBe(true);
    expect(t.opened).toEqual([answer.path]);

    for (const path of [join(t.dataDir, 'scratch'), join(t.dataDir, 'elsewhere')]) {
      const lying: SessionHost = { call: untypedCall(async () => ({ path })) };
      expect(
        await harness({ withHost: lying }).failure(IPC.invoke.sessionOpenScratchPath, { sessionId: 'x' }),
      ).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'invalid session id',
      });
    }
    const refusing = harness({ openPath: async () => 'no file manager' });
    expect(await refusing.failure(IPC.invoke.sessionOpenScratchPath, { sessionId: session.id })).toEqual({
      code: 'INTERNAL',
      message: 'no file manager',
    });
  });

  it('reports a collaboration status corrected by a running turn of the runtime', async () => {
    const r = fakeRuntime({
      'agent.getStatus': (params) => ({
        status: { sessionId: params.sessionId, isRunning: true, pendingToolConfirmations: 1 },
      }),
    });
    const t = harness({ runtime: r.runtime });
    const session = await t.create({});
    const status = await t.data<Json>(IPC.invoke.sessionCollaboration, { sessionId: ` ${session.id} ` });
    expect(status.status).toBe('waiting_permission');
    expect(typeof status.observedAt).toBe('string');
    expect(await t.failure(IPC.invoke.sessionCollaboration, { sessionId: 'x'.repeat(257) })).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'sessionId must be a non-empty string of at most 256 characters',
    });
  });
});
