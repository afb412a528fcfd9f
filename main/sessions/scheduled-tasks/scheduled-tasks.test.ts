import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { makeTempDir } from '../../../test/support/temp-dir';
import { untypedCall } from '../../../test/support/untyped-call';
import type { SessionHost } from '../session-clients';
import { executeScheduledTask } from './scheduled-dispatch';
import type { ScheduledRunsBySession } from './scheduled-dispatch';
import { registerScheduledIpc } from './scheduled-ipc';
import { createScheduledRuntime, withStableId } from './scheduled-legacy-import';
import { createScheduledRunner, SCHEDULED_POLL_MS } from './scheduled-runner';
import { deferred } from '../../../test/support/deferred';

type Json = Record<string, unknown>;

/** A state service answering from a table, recording every call. */
function fakeHost(answers: Record<string, (params: Json) => unknown> = {}) {
  const calls: { method: string; params: Json }[] = [];
  const host: SessionHost = {
    call: untypedCall(async (method, params) => {
      calls.push({ method, params: (params ?? {}) as Json });
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected ${method}`);
      return answer((params ?? {}) as Json);
    }),
  };
  return { host, calls, methods: () => calls.map((c) => c.method) };
}

const launch = (sessionId = 'chat-1', runId = 'run-1') => ({
  sessionId,
  runId,
  prompt: 'Summarise git status',
});

describe('the scheduled runner', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('polls at once and every 30 s, never dispatching a task twice while its dispatch runs', async () => {
    const { host, methods } = fakeHost({ 'scheduled.due': () => ({ ids: ['a', 'b'] }) });
    const started: string[] = [];
    const pending = new Map<string, ReturnType<typeof deferred<void>>>();
    const runner = createScheduledRunner({
      getHost: () => host,
      execute: (id) => {
        started.push(id);
        const gate = deferred<void>();
        pending.set(id, gate);
        return gate.promise;
      },
      report: () => undefined,
    });
    runner.start();
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(SCHEDULED_POLL_MS);
    expect(methods()).toEqual(['scheduled.due', 'scheduled.due']);
    expect(started).toEqual(['a', 'b']);
    pending.get('a')!.resolve();
    await vi.advanceTimersByTimeAsync(SCHEDULED_POLL_MS);
    expect(started).toEqual(['a', 'b', 'a']);
    runner.stop();
    await vi.advanceTimersByTimeAsync(SCHEDULED_POLL_MS * 3);
    expect(methods()).toHaveLength(3);
  });

  it('ends a poll at the next id once stopped, lets started dispatches finish and reports failures', async () => {
    const reported: unknown[] = [];
    const { host } = fakeHost({ 'scheduled.due': () => ({ ids: ['a', 'b'] }) });
    const runner = createScheduledRunner({
      getHost: () => host,
      execute: async (id) => {
        runner.stop();
        throw new Error(`dispatch ${id} failed`);
      },
      report: (error) => void reported.push((error as Error).message),
    });
    await runner.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual(['dispatch a failed']);
  });

  it('waits for a client, skips overlapping polls and reports a failing due list', async () => {
    const slot: { current?: SessionHost } = {};
    const gate = deferred<Json>();
    const { host, methods } = fakeHost({ 'scheduled.due': () => gate.promise });
    const reported: unknown[] = [];
    const runner = createScheduledRunner({
      getHost: () => slot.current,
      execute: async () => undefined,
      report: (error) => void reported.push(error),
    });
    await runner.tick();
    expect(methods()).toEqual([]);
    slot.current = host;
    const first = runner.tick();
    await runner.tick();
    expect(methods()).toEqual(['scheduled.due']);
    gate.reject(new Error('service busy'));
    await first;
    expect(reported).toHaveLength(1);
  });
});

describe('a dispatch', () => {
  it('maps the session before the prompt and answers the launch once the prompt was accepted', async () => {
    const { host } = fakeHost({ 'scheduled.run': () => launch() });
    const runs: ScheduledRunsBySession = new Map();
    const seen: unknown[] = [];
    const answer = await executeScheduledTask({
      host,
      id: 't1',
      automatic: true,
      runs,
      isCurrent: () => true,
      prompt: async (sessionId, content) => void seen.push([sessionId, content, runs.get(sessionId)]),
    });
    expect(answer).toEqual(launch());
    expect(seen).toEqual([['chat-1', 'Summarise git status', { runId: 'run-1' }]]);
  });

  it('reports a run stopped before its prompt as failed', async () => {
    const { host, calls } = fakeHost({
      'scheduled.run': () => launch(),
      'scheduled.finishRun': () => ({ ok: true, finished: true }),
    });
    const runs: ScheduledRunsBySession = new Map();
    const prompt = vi.fn();
    await expect(
      executeScheduledTask({ host, id: 't1', automatic: false, runs, isCurrent: () => false, prompt }),
    ).rejects.toThrow('scheduled runtime stopped');
    expect(prompt).not.toHaveBeenCalled();
    expect(calls.map((c) => [c.method, c.params])).toEqual([
      ['scheduled.run', { id: 't1', automatic: false }],
      ['scheduled.finishRun', { runId: 'run-1', status: 'error', errorCode: 'SCHEDULE_DISPATCH_FAILED' }],
    ]);
    expect(runs.size).toBe(0);
  });

  it('reports a failed prompt only while the run is still mapped to its session', async () => {
    const refused = new Error('Session not found');
    for (const finishedByTurn of [false, true]) {
      const { host, methods } = fakeHost({
        'scheduled.run': () => launch(),
        'scheduled.finishRun': () => ({ ok: true, finished: true }),
      });
      const runs: ScheduledRunsBySession = new Map();
      const prompt = async (sessionId: string) => {
        // Turn finishing took the run out when the turn had begun before the failure.
        if (finishedByTurn) runs.delete(sessionId);
        throw refused;
      };
      await expect(
        executeScheduledTask({ host, id: 't1', automatic: true, runs, isCurrent: () => true, prompt }),
      ).rejects.toBe(refused);
      expect(methods()).toEqual(
        finishedByTurn ? ['scheduled.run'] : ['scheduled.run', 'scheduled.finishRun'],
      );
    }
  });

  it('leaves a newer run of the same session mapped, and aggregates a failed report', async () => {
    const { host } = fakeHost({
      'scheduled.run': () => launch(),
      'scheduled.finishRun': () => Promise.reject(new Error('db locked')),
    });
    const runs: ScheduledRunsBySession = new Map();
    const failure = await executeScheduledTask({
      host,
      id: 't1',
      automatic: true,
      runs,
      isCurrent: () => true,
      prompt: async () => {
        throw new Error('runtime gone');
      },
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe('Scheduled dispatch and failure recording both failed');
    expect((failure as AggregateError).errors.map((e: Error) => e.message)).toEqual([
      'runtime gone',
      'db locked',
    ]);

    const { host: second, methods } = fakeHost({ 'scheduled.run': () => launch() });
    const shared: ScheduledRunsBySession = new Map();
    await expect(
      executeScheduledTask({
        host: second,
        id: 't1',
        automatic: true,
        runs: shared,
        isCurrent: () => true,
        prompt: async (sessionId) => {
          shared.set(sessionId, { runId: 'run-2' });
          throw new Error('late');
        },
      }),
    ).rejects.toThrow('late');
    expect(shared.get('chat-1')).toEqual({ runId: 'run-2' });
    expect(methods()).toEqual(['scheduled.run']);
  });
});

describe('the scheduled channels', () => {
  function channels(options: {
    host?: SessionHost;
    quitting?: boolean;
    invoke?: (c: string, a: unknown[]) => unknown;
  }) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const runs: ScheduledRunsBySession = new Map();
    const invoked: { channel: string; args: unknown[] }[] = [];
    registerScheduledIpc({
      registrar: {
        handle: (channel, fn) => void handlers.set(channel, fn),
        handleWithEvent: (channel) => {
          throw new Error(`no scheduled channel reads its event: ${channel}`);
        },
      },
      getHost: () => options.host,
      scheduledRunsBySession: runs,
      invoke: async (channel, args) => {
        invoked.push({ channel, args });
        return options.invoke?.(channel, args);
      },
      isQuitting: () => options.quitting === true,
    });
    const call = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
    return { call, runs, invoked };
  }

  it.each([
    [IPC.invoke.scheduledList, []],
    [IPC.invoke.scheduledCreate, [{ prompt: 'x' }]],
    [IPC.invoke.scheduledUpdate, [{ id: 't' }]],
    [IPC.invoke.scheduledDelete, ['t']],
    [IPC.invoke.scheduledRun, ['t']],
    [IPC.invoke.scheduledExecute, ['t']],
    [IPC.invoke.scheduledListRuns, [{}]],
  ])('%s fails without the state service', async (channel, args) => {
    await expect(channels({}).call(channel, ...args)).rejects.toThrow('host unavailable');
  });

  it.each([
    [42, undefined],
    ['t1', 'true'],
    [undefined, false],
  ])('refuses execute of %j with automatic %j before asking the state service', async (id, automatic) => {
    const { host, calls } = fakeHost({});
    await expect(channels({ host }).call(IPC.invoke.scheduledExecute, id, automatic)).rejects.toThrow(
      'invalid task request',
    );
    expect(calls).toEqual([]);
  });

  it('sends a page run as manual and a runner run as automatic, through the prompt handler', async () => {
    const { host, calls } = fakeHost({ 'scheduled.run': () => launch() });
    const c = channels({ host });
    await c.call(IPC.invoke.scheduledExecute, 't1');
    await c.call(IPC.invoke.scheduledExecute, 't1', true);
    expect(calls.map((call) => call.params.automatic)).toEqual([false, true]);
    expect(c.invoked[0]).toEqual({
      channel: 'orvu/agent/prompt',
      args: [{ sessionId: 'chat-1', content: 'Summarise git status' }],
    });
  });

  it('stops a dispatch when the application quits before the prompt', async () => {
    const { host, methods } = fakeHost({
      'scheduled.run': () => launch(),
      'scheduled.finishRun': () => ({ ok: true, finished: true }),
    });
    const c = channels({ host, quitting: true });
    await expect(c.call(IPC.invoke.scheduledExecute, 't1')).rejects.toThrow('scheduled runtime stopped');
    expect(methods()).toEqual(['scheduled.run', 'scheduled.finishRun']);
    expect(c.invoked).toEqual([]);
  });

  it('records a run started without a prompt', async () => {
    const { host, calls } = fakeHost({ 'scheduled.run': () => launch('chat-9', 'run-9') });
    const c = channels({ host });
    expect(await c.call(IPC.invoke.scheduledRun, 't9')).toEqual(launch('chat-9', 'run-9'));
    expect(calls[0]!.params).toEqual({ id: 't9' });
    expect(c.runs.get('chat-9')).toEqual({ runId: 'run-9' });
    expect(c.invoked).toEqual([]);
  });

  it('trims the prompt of a new task and refuses a blank one', async () => {
    const { host, calls } = fakeHost({ 'scheduled.create': (params) => ({ task: { id: 'n', ...params } }) });
    const c = channels({ host });
    await expect(c.call(IPC.invoke.scheduledCreate, { title: 'T', prompt: '   ' })).rejects.toThrow(
      'prompt required',
    );
    await expect(c.call(IPC.invoke.scheduledCreate, undefined)).rejects.toThrow('prompt required');
    await c.call(IPC.invoke.scheduledCreate, { title: 'T', prompt: '  Check CI  ', cadence: 'daily' });
    expect(calls.map((call) => call.params)).toEqual([{ title: 'T', prompt: 'Check CI', cadence: 'daily' }]);
  });

  it.each([
    [{ limit: 2.7 }, { limit: 2 }],
    [{ limit: -3.9 }, { limit: -3 }],
    [
      { taskId: '  t1 ', latestPerTask: true },
      { taskId: 't1', latestPerTask: true },
    ],
    [{ taskId: '   ', latestPerTask: 'true' }, {}],
    [undefined, {}],
  ])('lists runs of %j with %j', async (options, params) => {
    const { host, calls } = fakeHost({ 'scheduled.listRuns': () => ({ runs: [] }) });
    await channels({ host }).call(IPC.invoke.scheduledListRuns, options);
    expect(calls[0]!.params).toEqual(params);
  });

  it.each([{ limit: '2' }, { limit: Number.NaN }, { limit: null }])(
    'refuses a run limit of %j',
    async (options) => {
      const { host, calls } = fakeHost({});
      await expect(channels({ host }).call(IPC.invoke.scheduledListRuns, options)).rejects.toThrow(
        'invalid scheduled run limit',
      );
      expect(calls).toEqual([]);
    },
  );
});

describe('the legacy task file', () => {
  const temp = makeTempDir('orvu-scheduled-legacy-');
  afterAll(temp.cleanup);
  let n = 0;

  function setup(content: string | undefined, answers: Record<string, (params: Json) => unknown> = {}) {
    const dataDir = join(temp.path, String((n += 1)));
    mkdirSync(dataDir);
    if (content !== undefined) writeFileSync(join(dataDir, 'scheduled-tasks.json'), content);
    const fake = fakeHost(answers);
    const logs: { level: string; message: string; data: unknown }[] = [];
    const runtime = createScheduledRuntime({
      dataDir,
      getHost: () => fake.host,
      logger: {
        app: (_category, level, message, fields) => void logs.push({ level, message, data: fields?.data }),
      },
    });
    return { ...fake, logs, runtime, dataDir };
  }

  it('imports the tasks with stable ids, logs the count and renames the file', async () => {
    const tasks = [{ id: 'keep', prompt: 'a' }, { prompt: 'b' }];
    const s = setup(JSON.stringify(tasks), { 'scheduled.import': () => ({ imported: 2 }) });
    await s.runtime.importLegacyScheduled();
    const sent = s.calls[0]!.params.tasks as Json[];
    expect(sent[0]).toEqual({ id: 'keep', prompt: 'a' });
    expect(sent[1]).toEqual(withStableId({ prompt: 'b' }));
    expect(sent[1]!.id).toMatch(/^legacy-[0-9a-f]{32}$/);
    expect(withStableId({ prompt: 'b' })).toEqual(sent[1]);
    expect(s.logs).toEqual([
      { level: 'info', message: 'legacy scheduled tasks imported', data: { imported: 2, total: 2 } },
    ]);
    expect(existsSync(s.runtime.scheduledPath)).toBe(false);
    expect(JSON.parse(readFileSync(`${s.runtime.scheduledPath}.imported.bak`, 'utf8'))).toEqual(tasks);
  });

  it('renames an empty list without an import or a log, and stays silent without a file', async () => {
    const empty = setup('[]');
    await empty.runtime.importLegacyScheduled();
    expect(empty.calls).toEqual([]);
    expect(empty.logs).toEqual([]);
    expect(existsSync(`${empty.runtime.scheduledPath}.imported.bak`)).toBe(true);
    const none = setup(undefined);
    await none.runtime.importLegacyScheduled();
    expect(none.logs).toEqual([]);
  });

  it('keeps a file it could not import, warning at every try', async () => {
    const broken = setup('{not json');
    await broken.runtime.importLegacyScheduled();
    await broken.runtime.importLegacyScheduled();
    expect(broken.logs.map((log) => [log.level, log.message])).toEqual([
      ['warn', 'legacy scheduled import failed'],
      ['warn', 'legacy scheduled import failed'],
    ]);
    expect(existsSync(broken.runtime.scheduledPath)).toBe(true);
    const refused = setup('[{"prompt":"x"}]', {
      'scheduled.import': () => Promise.reject(new Error('db locked')),
    });
    await refused.runtime.importLegacyScheduled();
    expect(refused.logs).toEqual([
      { level: 'warn', message: 'legacy scheduled import failed', data: 'db locked' },
    ]);
    expect(existsSync(refused.runtime.scheduledPath)).toBe(true);
  });
});
