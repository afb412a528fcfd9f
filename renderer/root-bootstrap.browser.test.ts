// The renderer's root in the real application, headless: the bootstrap fills the store from the
// real main process, state service and agent runtime; a language setting reaches the document;
// a surface page mounts only its own root; channels outside the table are refused in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../test/support/host-core-client';
import { startModelServer } from '../test/support/model-server';
import type { ModelServer } from '../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[renderer] root bootstrap tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;

type Answer = { ok: boolean; data?: unknown; error?: { code?: string; message?: string } };

describe.skipIf(skip)('the root against the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const { first } = await writeRoadSessions(workspace, server, {
      first: { title: 'Bootstrap session', projectPath: workspace.projectDir },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('workspace.set', { path: workspace.projectDir });
      // The sidebar lists sessions that hold a conversation.
      await host.call('session.replaceMessages', {
        sessionId: first,
        messages: [{ id: 'seed-user', role: 'user', content: 'Hello there', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, first);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('boots from the real main process: every snapshot request answers and the sidebar lists the session', async () => {
    const page = app!.page;
    const snapshot: Array<[string, unknown]> = [
      [IPC.invoke.settingsGet, null],
      [IPC.invoke.appGetVersion, null],
      [IPC.invoke.appHealth, null],
      [IPC.invoke.sessionList, null],
      [IPC.invoke.providersList, null],
      [IPC.invoke.projectGet, null],
      [IPC.invoke.appGetOnboarding, null],
      [IPC.invoke.pluginList, null],
      [IPC.invoke.notificationList, { limit: 200 }],
      [IPC.invoke.plansPending, {}],
    ];
    const failed: string[] = [];
    for (const [channel, request] of snapshot) {
      const answer = (await app!.invoke(channel, request)) as Answer;
      if (!answer.ok) failed.push(`${channel}: ${answer.error?.code} ${answer.error?.message}`);
    }
    expect(failed).toEqual([]);
    await expect
      .poll(() => page.locator('[data-testid="startup-splash"]').count(), { timeout: 15_000 })
      .toBe(0);
    await expect
      .poll(() => page.getByText('Bootstrap session').first().isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.locator('[data-banner="backend-down"]').count()).toBe(0);
    const project = ((await app!.invoke(IPC.invoke.projectGet)) as Answer).data as {
      workspace: { path: string } | null;
    };
    expect(project.workspace?.path).toBe(workspace.projectDir);
  });

  it('refuses a channel outside the table in the page', async () => {
    const refused = await app!.page.evaluate(
      'oxaDesktop.invoke("orvu/not/a/channel").then(() => "ran", (error) => error.message)',
    );
    expect(refused).toBe('Orvu could not run this action');
  });

  it('switches the document to German after the language setting', async () => {
    const page = app!.page;
    const written = (await app!.invoke(IPC.invoke.settingsSet, { language: 'de' })) as Answer;
    expect(written.ok).toBe(true);
    await page.reload();
    await expect.poll(() => page.evaluate('document.documentElement.lang'), { timeout: 15_000 }).toBe('de');
    await expect
      .poll(() => page.getByText('Bootstrap session').first().isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(() => page.getByText('Fragen Sie alles').first().isVisible(), { timeout: 15_000 })
      .toBe(true);
  });

  it('mounts only the launcher root for the launcher surface', async () => {
    const page = app!.page;
    // The main window refuses to be navigated anywhere; a reload of its own address it allows.
    await page.evaluate(() => {
      history.replaceState(null, '', 'side-window.html?surface=plugin-launcher');
      location.reload();
    });
    await expect
      .poll(() => page.locator('[data-surface-root="plugin-launcher"]').count(), { timeout: 15_000 })
      .toBe(1);
    expect(await page.evaluate('document.documentElement.dataset.surface')).toBe('plugin-launcher');
    expect(await page.locator('.chat-shell, [data-testid="startup-splash"]').count()).toBe(0);
  });
});
