// The real application, headless, with a call started from the composer of the open session: the
// window's Call details follow a spoken request from "In progress" to "Completed" with the turn's
// own answer, the panel's stop and cancel buttons act on the call's work through the main process,
// and a session listed by voice opens in the window from its row.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply } from '../../test/support/model-server';
import { until } from '../../test/support/road-app';
import { selectSessionUntil, sessionPane } from '../../test/support/road-page';
import { IPC } from '../contract/wire/ipc-channels';
import { startCallFromComposer } from '../voice/live/testing/call-page';
import type { LiveWorkApp } from './testing/live-work-app';
import { NEW_TASK, startLiveWorkApp } from './testing/live-work-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[live work] call details tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };

describe.skipIf(skip)("a call's work in the window's Call details", () => {
  let live: LiveWorkApp<'docs' | 'tests'>;
  let details: Locator;

  beforeAll(async () => {
    live = await startLiveWorkApp(
      { docs: { title: 'Docs', permissionMode: 'auto' }, tests: { title: 'Tests', permissionMode: 'auto' } },
      { callPage: false, env: { ORVU_TEST_CHROMIUM_SWITCHES: 'use-fake-device-for-media-stream' } },
    );
    const { page } = live.app;
    // A session shows its pane once it has messages.
    for (const name of ['docs', 'tests'] as const)
      await live.data(IPC.invoke.sessionReplaceMessages, {
        sessionId: live.sessions[name],
        messages: [{ id: `seed-${name}`, role: 'user', content: 'Earlier notes.', status: 'complete' }],
      });
    // The page reads the live voice settings the set-up saved when it loads.
    await page.reload();
    const seeded = sessionPane(page, live.sessions.docs).locator('[data-message-id="seed-docs"]');
    await selectSessionUntil(page, live.sessions.docs, seeded);
    const bar = await startCallFromComposer(page);
    await until(async () => (await bar.textContent())?.includes('Connected') === true, 'the connected call');
    await bar.getByRole('button', { name: 'Details', exact: true }).click();
    details = page.getByRole('dialog', { name: 'Details' });
    await details.waitFor({ state: 'visible', timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    await live?.stop();
  }, 30_000);

  const classify = (intent: Record<string, unknown>) => ({ reply: reply.text(JSON.stringify(intent)) });
  /** The operation of the tool call's receipt, as the popup lists it. */
  const listed = async (toolCallId: string): Promise<Locator> => {
    let operationId: unknown;
    await until(async () => {
      operationId = live.receipts().find((entry) => entry.providerRequestId === toolCallId)?.operationId;
      return typeof operationId === 'string';
    }, `the receipt of ${toolCallId}`);
    return details.locator(`[data-operation-id="${String(operationId)}"]`);
  };
  const status = (operation: Locator) => operation.locator('.live-work-status').textContent();

  it('follows a spoken request from in progress to completed with its result', async () => {
    // The answer streams for a while, so the running turn shows before it completes.
    live.server.script(classify(NEW_TASK), {
      reply: reply.stream([{ text: 'Added ' }, { delayMs: 2500 }, { text: 'README.md.' }]),
    });
    live.workCall('tool-1', 'please add a README');
    const operation = await listed('tool-1');
    await expect.poll(() => status(operation), POLL).toBe('In progress');
    await expect.poll(() => status(operation), POLL).toBe('Completed');
    await expect.poll(() => operation.textContent(), POLL).toContain('Added README.md.');
    expect(await operation.getByRole('button').count()).toBe(0);
    // One list: the popup draws each operation once.
    expect(await details.locator('[data-operation-id]').count()).toBe(1);
    const messages = await live.messages(live.sessions.docs);
    expect(
      messages.filter((message) => message.role === 'user' && message.content === 'please add a README'),
    ).toHaveLength(1);
  }, 90_000);

  it('cancels the queued request and stops the running turn from its buttons', async () => {
    const { server } = live;
    // The stop is graceful: a reply that goes on streaming ends the turn once it is done.
    const pieces = ['Working', ' o', 'n', ' i', 't', '.'];
    server.script(classify(NEW_TASK), {
      reply: reply.stream(
        pieces.flatMap((text, at) => (at === 0 ? [{ text }] : [{ delayMs: 700 }, { text }])),
      ),
    });
    live.workCall('run-1', 'run the long migration');
    const running = await listed('run-1');
    const stop = running.getByRole('button', { name: 'Stop this task' });
    await stop.waitFor({ state: 'visible', timeout: 30_000 });

    server.script(classify({ kind: 'queue-task' }));
    live.workCall('queue-1', 'afterwards, update the changelog');
    const queued = await listed('queue-1');
    await expect.poll(() => status(queued), POLL).toBe('Queued');
    await queued.getByRole('button', { name: 'Cancel queued work' }).click();
    await expect
      .poll(() => details.getByRole('status').allTextContents(), POLL)
      .toContain('Queued work was canceled.');
    await expect.poll(() => status(queued), POLL).toBe('Canceled');
    expect(await queued.getByRole('button').count()).toBe(0);

    await stop.click();
    await expect
      .poll(() => details.getByRole('status').allTextContents(), POLL)
      .toContain('Task stop requested.');
    await expect.poll(() => status(running), POLL).not.toBe('In progress');
    expect(await running.getByRole('button', { name: 'Stop this task' }).count()).toBe(0);
    // The stopped turn ended gracefully: its own answer is its result.
    await expect.poll(() => running.textContent(), POLL).toContain('Working on it.');

    // The main process holds both outcomes: nothing left to cancel or stop, the queued request never sent.
    const callId = (await live.data<{ call?: { callId: string } }>(IPC.invoke.liveVoiceStatus)).call?.callId;
    expect(callId).toBeDefined();
    const operationOf = (toolCallId: string) =>
      String(live.receipts().find((entry) => entry.providerRequestId === toolCallId)?.operationId);
    expect(
      await live.data(IPC.invoke.liveVoiceCancelQueuedOperation, {
        callId,
        operationId: operationOf('queue-1'),
      }),
    ).toMatchObject({ status: 'not-found' });
    expect(
      await live.data(IPC.invoke.liveVoiceStopWorkOperation, { callId, operationId: operationOf('run-1') }),
    ).toMatchObject({ status: 'already-terminal' });
    expect(
      (await live.messages(live.sessions.docs)).some(
        (message) => message.content === 'afterwards, update the changelog',
      ),
    ).toBe(false);
    expect(server.pending).toBe(0);
  }, 90_000);

  it('opens a session listed by voice from its row, the call staying bound to its own', async () => {
    const { page } = live.app;
    live.server.script(classify({ kind: 'list-sessions' }));
    live.workCall('list-1', 'list sessions');
    const list = await listed('list-1');
    const row = list.locator('.live-work-selection', { hasText: 'project / Tests' });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.getByRole('button', { name: 'Open selected session' }).click();
    await sessionPane(page, live.sessions.tests)
      .locator('[data-message-id="seed-tests"]')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => details.textContent(), POLL).toContain('Currently viewing: project / Tests');
    expect(await details.textContent()).toContain('Bound to work session: project / Docs');
    expect(await details.getByRole('status').allTextContents()).not.toContain("Couldn't open the session.");
    expect(live.server.pending).toBe(0);
  }, 90_000);
});
