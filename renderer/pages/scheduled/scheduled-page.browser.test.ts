// Scheduled tasks in the real window against the real state service and agent runtime, headless,
// with the scripted model server: a task the state service holds as overdue starts within one
// poll of the runner, and a weekly task made in the editor is the one shown once saved, runs now,
// completes, and leads to its conversation and back to its run; the page hears of the run's end without polling for it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { SCHEDULED_POLL_MS } from './use-scheduled-tasks';
import { copyBuiltApplication, startCopiedApp } from '../../../test/support/app-copy';
import type { CopiedApp } from '../../../test/support/app-copy';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { buildApplication, makeRoadWorkspace } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[scheduled] page tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 200 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const OVERDUE = 'overdue-check';

let workspace: RoadWorkspace;
let server: ModelServer;
let app: CopiedApp | undefined;
let page: Page;
let startedAt = 0;

type Run = { id: string; taskId: string; status: string; sessionId?: string; automatic?: boolean };

async function data<T>(channel: string, ...args: unknown[]): Promise<T> {
  const answer = (await page.evaluate(
    `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`,
  )) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const runsOf = async (taskId: string) =>
  (await data<{ runs: Run[] }>(IPC.invoke.scheduledListRuns, { taskId, limit: 10 })).runs;

/** Opens a select of the task editor by its label and picks the choice that starts with `text`. */
async function choose(label: string, text: string): Promise<void> {
  await page.locator(`.scheduled-editor button[aria-label^="${label}:"]`).click();
  await page.locator('.menu-select-list [role="option"]', { hasText: text }).first().click();
}

describe.skipIf(skip)('scheduled tasks in the real window', () => {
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
        secretValue: 'sk-scheduled-4d1',
        models: [{ id: 'scripted-model' }],
      })) as { provider: { id: string } };
      await seeding.call('settings.set', {
        defaultProviderId: created.provider.id,
        defaultModelId: 'scripted-model',
      });
      await seeding.call('workspace.set', { path: workspace.projectDir });
    } finally {
      await seeding.dispose();
    }
    // A task of the legacy file, last changed ten minutes ago: five-minute interval, so overdue.
    writeFileSync(
      join(workspace.dataDir, 'scheduled-tasks.json'),
      JSON.stringify([
        {
          id: OVERDUE,
          title: 'Queue check',
          prompt: 'Check the queue',
          cadence: 'interval',
          schedule: { hour: 0, minute: 0, weekday: 0, intervalMinutes: 5 },
          updatedAt: new Date(Date.now() - 600_000).toISOString(),
        },
      ]),
    );
    server.script(
      { reply: reply.text('The queue is empty.') },
      { reply: reply.stream([{ text: 'Reviewing' }, { delayMs: 2500 }, { text: ' the week.' }]) },
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    startedAt = Date.now();
    app = await startCopiedApp(await copyBuiltApplication(workspace.dir), workspace);
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 860 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('starts a task the state service holds as due within one 30 s poll', async () => {
    await expect
      .poll(async () => (await runsOf(OVERDUE).catch(() => [])).length, { timeout: 40_000, interval: 500 })
      .toBe(1);
    expect(Date.now() - startedAt).toBeLessThan(45_000);
    const [run] = await runsOf(OVERDUE);
    expect(run).toMatchObject({ automatic: true });
    await expect.poll(async () => (await runsOf(OVERDUE))[0]?.status, POLL).toBe('completed');
  }, 60_000);

  it('makes a weekly task, runs it now, opens its conversation and comes back to the run', async () => {
    // The page's 10 s poll is held back, so the run's end can reach the page only as an event.
    await page.evaluate((pollMs) => {
      const real = window.setInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
        delay === pollMs ? 0 : real(handler, delay, ...rest)) as typeof window.setInterval;
    }, SCHEDULED_POLL_MS);
    await page.locator('[data-nav="scheduled"]').click();
    await page.locator('[data-action="create-task"]').click();
    await page.getByLabel('New task', { exact: true }).fill('Weekly review');
    await page.getByLabel('Instruction', { exact: true }).fill('Summarise the week');
    await choose('Cadence', 'Weekly');
    await choose('Time', 'Evening');
    // Monday is chosen from the start; Friday joins it.
    await page.locator('.scheduled-editor button[aria-label="Day of the week"]').click();
    await page.locator('.weekday-list [data-day="4"]').click();
    await page.keyboard.press('Escape');
    await page.screenshot({ path: join(ARTIFACTS, 'scheduled-editor.png') });
    const listTasks = async () =>
      (await data<{ tasks: Record<string, unknown>[] }>(IPC.invoke.scheduledList)).tasks;
    const before = new Set((await listTasks()).map((task) => task.id));
    await page.getByRole('button', { name: 'Save task' }).click();
    await expect.poll(() => page.locator('.scheduled-editor').count(), POLL).toBe(0);

    // The task this save made, whatever an earlier attempt left of the same name.
    const weekly = (await listTasks()).find(
      (task) => task.title === 'Weekly review' && !before.has(task.id),
    )!;
    expect(weekly).toMatchObject({
      cadence: 'weekly',
      schedule: { hour: 19, minute: 0, weekday: 0, weekdays: [0, 4] },
      sessionMode: 'perRun',
    });
    // The saved task, not the one selected before it, is selected and shown, so Run now runs it.
    const detail = page.locator('.scheduled-detail');
    await expect.poll(() => detail.getByText('Weekly · 19:00').count(), POLL).toBeGreaterThan(0);
    expect(await page.locator('.scheduled-task-button.is-current').getAttribute('data-task-id')).toBe(
      String(weekly.id),
    );

    const runNow = page.locator('[data-action="run-now"]');
    await runNow.click();
    await expect.poll(() => runNow.textContent(), POLL).toBe('Running / awaiting input');
    expect((await runsOf(String(weekly.id))).map((run) => run.automatic ?? false)).toEqual([false]);
    expect(await runNow.isDisabled()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'scheduled-running.png') });
    const entry = page.locator('.scheduled-run-entry').first();
    await expect.poll(() => entry.getAttribute('data-status'), POLL).toBe('completed');
    expect(await entry.textContent()).toMatch(/Completed.*\d+s/);
    const runId = (await entry.getAttribute('data-run-id'))!;
    await expect.poll(() => page.getByText('Reviewing the week.').count(), POLL).toBeGreaterThan(0);
    await page.screenshot({ path: join(ARTIFACTS, 'scheduled-completed.png') });

    await page.locator('.scheduled-run-content [data-action="open-conversation"]').click();
    await expect.poll(() => page.locator('.page-chat:not([hidden])').count(), POLL).toBe(1);
    await expect
      .poll(
        () => page.locator('.session-pane[data-visible="true"]').getByText('Reviewing the week.').count(),
        POLL,
      )
      .toBe(1);
    await page.locator('[data-nav="back-to-scheduled"]').click();
    await expect
      .poll(() => page.locator('.scheduled-run-content').getAttribute('data-run-id'), POLL)
      .toBe(runId);
    expect(await page.locator('.scheduled-task-button.is-current').getAttribute('data-task-id')).toBe(
      String(weekly.id),
    );
  }, 90_000);
});
