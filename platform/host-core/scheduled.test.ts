import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { databasePath } from './storage/database';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('scheduled tasks', () => {
  it('imports legacy tasks once and runs them into new or reused sessions', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const legacy = [
      {
        id: 'daily-report',
        prompt: '  Summarise the day  ',
        cadence: 'daily',
        schedule: { hour: 18, minute: 0, label: 'evening' },
        sessionMode: 'reuse',
        providerId: 7,
      },
      { prompt: '' },
      'not a task',
    ];
    expect(await h.call('scheduled.import', { tasks: legacy })).toEqual({ imported: 1 });
    expect(await h.call('scheduled.import', { tasks: legacy })).toEqual({ imported: 0 });
    const { tasks } = await h.call('scheduled.list');
    expect(tasks).toMatchObject([{ id: 'daily-report', prompt: 'Summarise the day', enabled: true }]);
    // What a task does not hold, or holds as another kind, is left out of the task as listed.
    const [listed] = tasks as Record<string, unknown>[];
    expect(listed).not.toHaveProperty('providerId');
    expect(listed!.schedule).toEqual({ hour: 18, minute: 0 });

    const first = await h.call('scheduled.run', { id: 'daily-report', automatic: true });
    expect(first).toMatchObject({ prompt: 'Summarise the day' });
    const second = await h.call('scheduled.run', { id: 'daily-report' });
    expect(second.sessionId).toBe(first.sessionId);
    expect(second.runId).not.toBe(first.runId);

    await h.call('scheduled.finishRun', { runId: first.runId, status: 'completed' });
    expect(
      (await h.call('scheduled.finishRun', { runId: first.runId, status: 'error', errorCode: 'X' })).finished,
    ).toBe(false);
    const { runs } = await h.call('scheduled.listRuns', { taskId: 'daily-report' });
    expect((runs as { id: string; status: string }[]).map((r) => [r.id, r.status])).toEqual([
      [second.runId, 'running'],
      [first.runId, 'completed'],
    ]);
    // A task whose last run is still going is not due again.
    expect((await h.call('scheduled.due')).ids).toEqual([]);

    const { task } = await h.call('scheduled.create', {
      prompt: 'Check builds',
      cadence: 'manual',
      sessionMode: 'perRun',
    });
    const taskId = (task as { id: string }).id;
    const a = await h.call('scheduled.run', { id: taskId });
    const b = await h.call('scheduled.run', { id: taskId });
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(
      (await h.request('scheduled.create', { prompt: 'x', cadence: 'sometimes' })).error?.data.errorCode,
    ).toBe('INVALID_PARAMS');
  });

  it('counts a legacy task on from its own times and reports the next run and the end of a run', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const tenMinutesAgo = new Date(Date.now() - 600_000).toISOString();
    await h.call('scheduled.import', {
      tasks: [
        {
          id: 'overdue',
          prompt: 'Check the queue',
          cadence: 'interval',
          schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 5 },
          updatedAt: tenMinutesAgo,
        },
        {
          id: 'future-dated',
          prompt: 'Later',
          cadence: 'interval',
          schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 5 },
          updatedAt: '2999-01-01T00:00:00.000Z',
        },
      ],
    });
    expect((await h.call('scheduled.due')).ids).toEqual(['overdue']);
    const { tasks } = (await h.call('scheduled.list')) as { tasks: { id: string; nextRunAt?: string }[] };
    const overdue = tasks.find((t) => t.id === 'overdue')!;
    expect(Date.parse(overdue.nextRunAt!)).toBe(Date.parse(tenMinutesAgo) + 300_000);

    const launch = await h.call('scheduled.run', { id: 'overdue', automatic: true });
    await h.call('scheduled.finishRun', { runId: launch.runId, status: 'completed' });
    const { runs } = (await h.call('scheduled.listRuns', { taskId: 'overdue' })) as {
      runs: { endedAt: string | null; automatic: boolean }[];
    };
    expect(runs[0]).toMatchObject({ automatic: true });
    expect(typeof runs[0]!.endedAt).toBe('string');
    const session = await h.call('session.get', { id: launch.sessionId });
    expect((session.session as { scheduledRun: unknown }).scheduledRun).toBe(true);
  });

  it('lists and runs the other tasks when a stored task holds no record', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const first = startHost(temp.path);
    cleanups.push(() => first.child.kill('SIGKILL'));
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await first.call('scheduled.import', {
      tasks: [
        {
          id: 'kept',
          prompt: 'Go',
          cadence: 'interval',
          schedule: { intervalMinutes: 5 },
          updatedAt: hourAgo,
        },
      ],
    });
    await first.close();
    const db = new Database(databasePath(temp.path));
    const store = db.prepare(
      'INSERT INTO scheduled_tasks(id, enabled, data, created_at, updated_at) VALUES (?, 1, ?, ?, ?)',
    );
    for (const [id, data] of [
      ['nothing', 'null'],
      ['listed', '["Go"]'],
    ])
      store.run(id, data, hourAgo, hourAgo);
    db.close();

    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { tasks } = (await h.call('scheduled.list')) as { tasks: Record<string, unknown>[] };
    expect(tasks.map((t) => t.id).sort()).toEqual(['kept', 'listed', 'nothing']);
    expect(tasks.find((t) => t.id === 'listed')).not.toHaveProperty('0');
    expect((await h.call('scheduled.due')).ids).toEqual(['kept']);
    expect(await h.call('scheduled.run', { id: 'kept' })).toMatchObject({ prompt: 'Go' });
  });
});
