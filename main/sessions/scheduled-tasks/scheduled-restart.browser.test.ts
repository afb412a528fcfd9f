// A scheduled task whose run was going when the main process was killed, in the real application:
// the next start ends that run as interrupted, and the task comes due again and runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, startRoadApp } from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[scheduled] restart tests skipped: ${skip}`);

const TASK = 'every-minute';

let workspace: RoadWorkspace;
let server: ModelServer;
let readySessionId: string;
const apps: RoadApp[] = [];

type Run = { id: string; status: string; startedAt: string };

async function runsOf(app: RoadApp): Promise<Run[]> {
  const answer = (await app.invoke(IPC.invoke.scheduledListRuns, { taskId: TASK, limit: 10 })) as {
    ok: boolean;
    data?: { runs: Run[] };
  };
  return answer.ok ? (answer.data?.runs ?? []) : [];
}

async function start(): Promise<RoadApp> {
  const app = await startRoadApp(workspace, readySessionId);
  apps.push(app);
  return app;
}

describe.skipIf(skip)('a scheduled run cut off by a killed main process', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const seeding = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const created = (await seeding.call('providers.create', {
        name: 'Scripted',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-scheduled-7a2',
        models: [{ id: 'scripted-model' }],
      })) as { provider: { id: string } };
      await seeding.call('settings.set', {
        defaultProviderId: created.provider.id,
        defaultModelId: 'scripted-model',
      });
      readySessionId = (
        (await seeding.call('session.create', { title: 'Ready' })) as { session: { id: string } }
      ).session.id;
      // Last changed ten minutes ago with a one-minute interval: due at the first poll.
      await seeding.call('scheduled.import', {
        tasks: [
          {
            id: TASK,
            title: 'Minute check',
            prompt: 'Check the queue',
            cadence: 'interval',
            schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 1 },
            updatedAt: new Date(Date.now() - 600_000).toISOString(),
          },
        ],
      });
    } finally {
      await seeding.dispose();
    }
  }, 120_000);

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('ends the cut-off run at the next start, and the task is due again and runs', async () => {
    server.script(
      { reply: reply.stream([{ text: 'Looking at the queue' }, { hang: true }]) },
      { reply: reply.text('The queue is empty.') },
    );
    const first = await start();
    // The run's turn is under way once its model request arrived.
    await expect.poll(() => server.requests.length, { timeout: 45_000, interval: 200 }).toBe(1);
    const [cut] = await runsOf(first);
    expect(cut).toMatchObject({ status: 'running' });
    process.kill(first.pid, 'SIGKILL');
    await first.stop();

    const next = await start();
    await expect
      .poll(async () => (await runsOf(next)).find((run) => run.id === cut!.id)?.status, { timeout: 20_000 })
      .toBe('aborted');
    // One interval after the cut-off run began, within a poll of the runner.
    await expect
      .poll(async () => (await runsOf(next)).map((run) => run.status), { timeout: 150_000, interval: 1000 })
      .toEqual(['completed', 'aborted']);
    expect(server.requests.at(-1)?.bodyText).toContain('Check the queue');
  }, 240_000);
});
