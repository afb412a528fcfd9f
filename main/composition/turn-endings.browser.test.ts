// How a turn that does not complete ends in the real window: the agent runtime or the main process
// killed mid-stream, a reply stopped by the user, an unreachable model. Each must end visibly and
// say how it ended, also after a restart.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { runtimePid } from '../../test/support/quit-app';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[lifecycle] turn ending tests skipped: ${skip}`);

const pane = (page: Page, sessionId: string) =>
  page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);

async function open(page: Page, sessionId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await pane(page, sessionId).locator('[data-message-id="seed-work"]').isVisible()) return true;
        await page
          .evaluate(`window.__QX_AGENT__?.selectSession(${JSON.stringify(sessionId)})`)
          .catch(() => undefined);
        return false;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Sends a prompt whose reply streams `text` and then hangs, and waits until the page shows it. */
async function startSlowReply(app: RoadApp, server: ModelServer, sessionId: string, text: string) {
  server.script({ reply: reply.stream([{ text }, { hang: true }]) });
  await send(app.page, 'answer slowly');
  await expect.poll(() => pane(app.page, sessionId).textContent(), { timeout: 20_000 }).toContain(text);
}

describe.skipIf(skip)('how a turn ends in the window', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  async function prepare(): Promise<{
    app: RoadApp;
    server: ModelServer;
    sessionId: string;
    workspace: RoadWorkspace;
  }> {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    const sessions = await writeRoadSessions(workspace, server, { work: { title: 'Work chat' } });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', {
        sessionId: sessions.work,
        messages: [{ id: 'seed-work', role: 'user', content: 'Earlier notes.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    const app = await startApp(workspace, sessions.work);
    return { app, server, sessionId: sessions.work, workspace };
  }

  async function startApp(workspace: RoadWorkspace, sessionId: string): Promise<RoadApp> {
    const app = await startRoadApp(workspace, sessionId);
    cleanups.push(() => app.stop());
    await open(app.page, sessionId);
    return app;
  }

  it('ends the turn on the page with the crash shown when the agent runtime is killed', async () => {
    const { app, server, sessionId } = await prepare();
    const view = pane(app.page, sessionId);
    await startSlowReply(app, server, sessionId, 'Half of the answer');
    const stop = app.page.getByRole('button', { name: 'Stop generating' });
    expect(await stop.isVisible()).toBe(true);

    process.kill(runtimePid(app.pid), 'SIGKILL');
    // Within two seconds the turn has ended on the page, its partial reply kept with the crash.
    const killedAt = Date.now();
    await expect
      .poll(() => view.textContent(), { timeout: 2_000, interval: 100 })
      .toContain('The AI runtime crashed while working on this.');
    await expect.poll(() => stop.isVisible(), { timeout: 2_000, interval: 100 }).toBe(false);
    expect(Date.now() - killedAt).toBeLessThan(2_000);
    expect(await view.locator('.run-indicator').count()).toBe(0);
    expect(await view.textContent()).toContain('Half of the answer');

    // The restarted runtime takes the next prompt.
    await until(
      async () => ((await app.invoke(IPC.invoke.agentGetStatus, sessionId)) as { ok?: boolean }).ok === true,
      'the restarted agent runtime',
    );
    server.script({ reply: reply.text('The second answer.') });
    await send(app.page, 'try again');
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('The second answer.');
    await expect.poll(() => stop.isVisible()).toBe(false);
    expect(await view.textContent()).toContain('Half of the answer');
  }, 90_000);

  it('ends a turn the killed main process left running at the next start, keeping its partial reply', async () => {
    const { app, server, sessionId, workspace } = await prepare();
    await startSlowReply(app, server, sessionId, 'Cut off in the middle');
    // Let the reply's in-flight checkpoint land.
    await new Promise((done) => setTimeout(done, 500));
    process.kill(app.pid, 'SIGKILL');
    await app.stop();

    const next = await startApp(workspace, sessionId);
    const shown = pane(next.page, sessionId);
    await expect.poll(() => shown.textContent(), { timeout: 20_000 }).toContain('Cut off in the middle');
    await expect.poll(() => shown.locator('.message-status[data-status="interrupted"]').count()).toBe(1);
    expect(await shown.locator('.turn-outcome[data-outcome="interrupted"]').count()).toBe(1);
    expect(await next.page.getByRole('button', { name: 'Stop generating' }).isVisible()).toBe(false);
    const forked = (await next.invoke(IPC.invoke.sessionFork, { sessionId })) as { ok: boolean };
    expect(forked).toMatchObject({ ok: true });
    const collaboration = (await next.invoke(IPC.invoke.sessionCollaboration, { sessionId })) as {
      data?: { status?: string };
    };
    expect(collaboration.data?.status).toBe('idle');
  }, 120_000);

  it('marks a stopped reply as stopped, before and after a restart', async () => {
    const { app, server, sessionId, workspace } = await prepare();
    const view = pane(app.page, sessionId);
    await startSlowReply(app, server, sessionId, 'Stopped halfway');
    await app.page.getByRole('button', { name: 'Stop generating' }).click();
    const marks = (shown: ReturnType<typeof pane>) =>
      Promise.all([
        shown.locator('.message-status[data-status="stopped"]').count(),
        shown.locator('.turn-outcome[data-outcome="stopped"]').count(),
      ]);
    // The user's own stop is an ordinary ending: the reply says so, and no card asks for attention.
    await expect.poll(() => marks(view), { timeout: 10_000 }).toEqual([1, 0]);
    expect(await view.locator('.message-status').textContent()).toBe('Stopped');
    await app.stop();

    const next = await startApp(workspace, sessionId);
    const shown = pane(next.page, sessionId);
    await expect.poll(() => shown.textContent(), { timeout: 20_000 }).toContain('Stopped halfway');
    await expect.poll(() => marks(shown)).toEqual([1, 0]);
  }, 120_000);

  it('shows the error card within ten seconds when nothing listens on the model port', async () => {
    const { app, server, sessionId } = await prepare();
    await server.close();
    const view = pane(app.page, sessionId);
    const started = Date.now();
    await send(app.page, 'anyone there?');
    await expect
      .poll(() => view.locator('.run-indicator[data-phase="retrying"]').textContent(), {
        timeout: 5000,
        interval: 100,
      })
      .toMatch(/Retrying in \ds · attempt 1\/2/);
    await expect
      .poll(() => view.locator('.message-error').textContent(), { timeout: 10_000, interval: 200 })
      .toContain("Can't reach the AI provider.");
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await app.page.getByRole('button', { name: 'Stop generating' }).isVisible()).toBe(false);
  }, 90_000);
});
