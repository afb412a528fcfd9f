// The shell's requests in the real application, headless: the main window's page reads and writes
// settings, its onboarding state and its notifications through its own bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import { APP_VERSION } from '../../contract/vocabulary';

const skip = chromiumSkipReason();
if (skip) console.warn(`[desktop-shell] shell request tests skipped: ${skip}`);

const CHANGED = '__orvuTestNotifications';

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;

const invoke = (channel: string, request?: unknown) =>
  app!.invoke(channel, request) as Promise<Record<string, unknown>>;

describe.skipIf(skip)('shell requests in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ road: sessionId } = await writeRoadSessions(workspace, server, { road: {} }));
    app = await startRoadApp(workspace, sessionId);
    await app.page.evaluate(`(() => {
      const seen = (window.${CHANGED} = []);
      window.oxaDesktop.on(${JSON.stringify(IPC.event.notificationChanged)}, (payload) => seen.push(payload));
    })()`);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('answers the versions and the onboarding state, and dismisses onboarding', async () => {
    await expect(invoke(IPC.invoke.appGetVersion)).resolves.toMatchObject({
      ok: true,
      data: { version: APP_VERSION, hostProtocolVersion: 11, hostVersion: expect.any(String) },
    });
    await expect(invoke(IPC.invoke.appGetOnboarding)).resolves.toMatchObject({
      ok: true,
      data: { dismissed: false, hasProvider: true },
    });
    await expect(invoke(IPC.invoke.appDismissOnboarding)).resolves.toEqual({ ok: true, data: { ok: true } });
    await expect(invoke(IPC.invoke.appGetOnboarding)).resolves.toMatchObject({ data: { dismissed: true } });
  });

  it('reads normalised settings, stores a valid write and refuses an invalid one', async () => {
    await expect(invoke(IPC.invoke.settingsGet)).resolves.toMatchObject({
      ok: true,
      data: { defaultCommandShell: 'bash', infiniteProviderRetry: false, onboardingDismissed: true },
    });
    await expect(
      invoke(IPC.invoke.settingsSet, { theme: 'dark', developerMode: false }),
    ).resolves.toMatchObject({
      ok: true,
      data: { theme: 'dark' },
    });
    await expect(invoke(IPC.invoke.settingsSet, { updatePreference: 'nightly' })).resolves.toMatchObject({
      ok: false,
      error: { code: 'INVALID_PARAMS', message: 'updatePreference is invalid' },
    });
    await expect(invoke(IPC.invoke.settingsGet)).resolves.toMatchObject({ data: { theme: 'dark' } });
  });

  it('pushes the task notification of a finished turn and lists, reads and clears it', async () => {
    server.script({ reply: reply.stream([{ text: 'done' }]) });
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'finish' });
    await expect
      .poll(async () => ((await app!.page.evaluate(`window.${CHANGED}.length`)) as number) > 0, {
        timeout: 15_000,
      })
      .toBe(true);
    const [pushed] = (await app!.page.evaluate(`window.${CHANGED}`)) as Array<{
      notification: { id: string };
    }>;
    const list = (await invoke(IPC.invoke.notificationList, { limit: 5 })) as {
      data: { notifications: Array<{ id: string }>; unreadCount: number };
    };
    expect(list.data.notifications.map((entry) => entry.id)).toContain(pushed!.notification.id);
    expect(list.data.unreadCount).toBeGreaterThan(0);
    await expect(invoke(IPC.invoke.notificationMarkRead, { id: pushed!.notification.id })).resolves.toEqual({
      ok: true,
      data: { ok: true },
    });
    await expect(invoke(IPC.invoke.notificationClear)).resolves.toEqual({ ok: true, data: { ok: true } });
    await expect(invoke(IPC.invoke.notificationList)).resolves.toMatchObject({
      data: { notifications: [], unreadCount: 0 },
    });
  });
});
