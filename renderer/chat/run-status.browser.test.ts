// What a running turn shows in the real window against the scripted model server: the wait
// before a retried request, each retry of a failing model and a stop during its wait, a command
// waiting for permission in the runtime's status, a command’s output while it runs, a request too
// large for the model compacted and resent, delegated subagents drawn as a topology, and the
// outline of a long chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { selectSessionUntil } from '../../test/support/road-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[chat] run status tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let ids: Record<
  'retry' | 'failing' | 'stopped' | 'ask' | 'stream' | 'overflow' | 'delegate' | 'outline' | 'longOutline',
  string
>;

const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);

async function openAndSend(page: Page, sessionId: string, prompt: string): Promise<Locator> {
  const pane = page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
  // Typed before the chat shows, the prompt would go to the home screen's new chat.
  await selectSessionUntil(page, sessionId, pane.locator(`[data-message-id="user-${sessionId}"]`));
  const editor = page.locator('.composer-dock[data-variant="docked"] .composer-input');
  await visible(editor);
  await editor.click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
  return pane;
}

/** Shows the session and waits for its conversation outline. */
async function openOutline(sessionId: string): Promise<{ pane: Locator; outline: Locator }> {
  const page = app!.page;
  await page.waitForFunction(() =>
    Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  const pane = page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
  const outline = pane.getByRole('navigation', { name: 'Conversation outline' });
  await visible(outline);
  return { pane, outline };
}

const RETRIES_SHOWN = '__orvuTestRetriesShown';

/**
 * Records every distinct wait the page shows before a retried request: its label as assistive
 * technology reads it (the wait, the count and the failure's text) and the failure's code line.
 */
const RETRY_RECORDER = `(() => {
  const shown = (window.${RETRIES_SHOWN} = []);
  const record = () => {
    for (const label of document.querySelectorAll('.run-indicator[data-phase="retrying"] .run-indicator-error')) {
      const entry = (label.getAttribute('aria-label') ?? '') + ' | ' + (label.querySelector('code')?.textContent ?? '');
      if (!shown.includes(entry)) shown.push(entry);
    }
  };
  new MutationObserver(record).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
})()`;

/** A model service failure: HTTP 500 with the vendor's message, asking for the given wait. */
const serverError = (message: string, waitMs: number) => ({
  reply: reply.status(500, { 'retry-after-ms': String(waitMs) }, { error: { message } }),
});

const modelRequests = () => server.requests.filter((request) => request.method === 'POST').length;

async function pendingConfirmations(sessionId: string): Promise<unknown> {
  const answer = (await app!.invoke(IPC.invoke.agentGetStatus, sessionId)) as {
    data?: { status?: { pendingToolConfirmations?: unknown } };
  };
  return answer.data?.status?.pendingToolConfirmations;
}

describe.skipIf(skip)('a running turn in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ids = await writeRoadSessions(workspace, server, {
      retry: { title: 'Retried chat' },
      failing: { title: 'Failing chat' },
      stopped: { title: 'Stopped chat' },
      ask: { title: 'Asking chat', permissionMode: 'ask', projectPath: workspace.projectDir },
      stream: { title: 'Streaming chat', permissionMode: 'auto', projectPath: workspace.projectDir },
      overflow: { title: 'Long chat' },
      delegate: { title: 'Delegating chat', permissionMode: 'auto', projectPath: workspace.projectDir },
      outline: { title: 'Outlined chat' },
      longOutline: { title: 'Long outlined chat' },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      // Forty messages: twenty questions, each with its answer.
      await host.call('session.replaceMessages', {
        sessionId: ids.outline,
        messages: Array.from({ length: 40 }, (_, index) => ({
          id: `outline-${index}`,
          role: index % 2 === 0 ? 'user' : 'assistant',
          content:
            index === 0
              ? 'Tell me about the old module.'
              : `Paragraph ${index}. ${'The old module keeps its state in one place. '.repeat(6)}`,
          status: 'complete',
        })),
      });
      // As many messages as a session opens with, of uneven lengths: more rows than the transcript
      // reveals at first, whose heights differ from what the rows measured so far suggest.
      await host.call('session.replaceMessages', {
        sessionId: ids.longOutline,
        messages: Array.from({ length: 100 }, (_, index) => ({
          id: `long-outline-${index}`,
          role: index % 2 === 0 ? 'user' : 'assistant',
          content: `Part ${index}. ${'The new module reads its state from the old one. '.repeat(1 + ((index * 7) % 23))}`,
          status: 'complete',
        })),
      });
      for (const sessionId of Object.values(ids)) {
        if (sessionId === ids.outline || sessionId === ids.longOutline) continue;
        await host.call('session.replaceMessages', {
          sessionId,
          messages: [
            {
              id: `user-${sessionId}`,
              role: 'user',
              content: 'Tell me about the old module.',
              status: 'complete',
            },
            { id: `seed-${sessionId}`, role: 'assistant', content: 'It is old.', status: 'complete' },
          ],
        });
      }
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, ids.retry);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('shows the wait before a request the model service refused twice, then the answer', async () => {
    const page = app!.page;
    server.script(
      { reply: reply.status(429, { 'retry-after': '2' }) },
      { reply: reply.status(429, { 'retry-after': '2' }) },
      { reply: reply.text('Back again.') },
    );
    const pane = await openAndSend(page, ids.retry, 'are you there?');
    const indicator = page.locator('.run-indicator[data-phase="retrying"]');
    await expect
      .poll(() => indicator.textContent().catch(() => ''), { timeout: 20_000 })
      .toMatch(/Retrying in \ds · attempt 1\/10/);
    await expect.poll(() => pane.textContent(), { timeout: 30_000 }).toContain('Back again.');
  }, 60_000);

  it('shows each retry of a model that answers 500 with its reason, count and wait, then its last failure', async () => {
    const page = app!.page;
    await page.evaluate(RETRY_RECORDER);
    const before = modelRequests();
    server.script(
      serverError('overloaded 0', 3000),
      ...Array.from({ length: 10 }, (_, index) => serverError(`overloaded ${index + 1}`, 400)),
    );
    const pane = await openAndSend(page, ids.failing, 'are you there?');
    await expect
      .poll(() => pane.locator('.message-error').allTextContents(), { timeout: 40_000 })
      .toEqual([expect.stringContaining('The provider answered with HTTP 500: overloaded 10')]);
    expect(modelRequests() - before).toBe(11);
    const shown = (await page.evaluate(`window.${RETRIES_SHOWN}`)) as string[];
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      const reason = `The AI provider returned an error.: The provider answered with HTTP 500: overloaded ${attempt - 1}`;
      const tail = ` · attempt ${attempt}/10: ${reason} | PROVIDER_ERROR · HTTP 500`;
      const waits = shown
        .filter((entry) => entry.endsWith(tail))
        .map((entry) => entry.slice(0, -tail.length));
      // The server's own wait: three seconds before the first retry, under one before the others.
      expect(waits[0]).toMatch(attempt === 1 ? /^Retrying in [23]s$/ : /^Retrying in [01]s$/);
    }
    const events = await app!.pageEvents(ids.failing);
    expect(events.findLast((e) => e.event.type === 'error')?.event.error).toMatchObject({
      code: 'PROVIDER_ERROR',
      message: 'The provider answered with HTTP 500: overloaded 10',
    });
    expect(await page.locator('.run-indicator').count()).toBe(0);
  }, 90_000);

  it("ends the wait before a retry on stop, keeping the failure it waited out as the turn's error", async () => {
    const page = app!.page;
    const before = modelRequests();
    // Twenty-five seconds to the next attempt, within the longest wait the runtime takes from a server.
    server.script(serverError('still overloaded', 25_000));
    const pane = await openAndSend(page, ids.stopped, 'are you there?');
    const texts = (selector: string) => pane.locator(selector).allTextContents();
    await expect
      .poll(() => texts('.run-indicator[data-phase="retrying"]'), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/Retrying in \d+s · attempt 1\/10/)]);
    expect(await app!.invoke(IPC.invoke.agentStop, { sessionId: ids.stopped })).toMatchObject({
      ok: true,
      data: { requested: true },
    });
    await expect
      .poll(() => texts('.message-error'), { timeout: 10_000 })
      .toEqual([expect.stringContaining('The provider answered with HTTP 500: still overloaded')]);
    await expect.poll(() => page.getByRole('button', { name: 'Stop generating' }).isVisible()).toBe(false);
    expect(modelRequests() - before).toBe(1);
    const lastStored = async () =>
      (
        (await app!.invoke(IPC.invoke.sessionGet, ids.stopped)) as {
          data: { session: { messages: { role: string; error?: unknown }[] } };
        }
      ).data.session.messages.at(-1);
    await expect.poll(lastStored).toMatchObject({
      role: 'assistant',
      error: { code: 'PROVIDER_ERROR', message: 'The provider answered with HTTP 500: still overloaded' },
    });
  }, 60_000);

  it('counts a command waiting for permission in the runtime status until it is allowed', async () => {
    const page = app!.page;
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'call-ask', name: 'Bash', args: ['{"command":"echo allowed"}'] } },
        ]),
      },
      { reply: reply.text('It ran.') },
    );
    const pane = await openAndSend(page, ids.ask, 'run it');
    const card = pane.locator('.transcript-content section[aria-label="Permission needed"]');
    await visible(card);
    await expect.poll(() => pendingConfirmations(ids.ask)).toBe(1);
    await card.getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('It ran.');
    await expect.poll(() => pendingConfirmations(ids.ask)).toBe(0);
  }, 60_000);

  it('shows a slow command’s first line before the command ends', async () => {
    const page = app!.page;
    const command = 'for i in 1 2 3; do echo line-$i; sleep 1; done';
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'call-loop', name: 'Bash', args: [JSON.stringify({ command })] } },
        ]),
      },
      { reply: reply.text('The loop is done.') },
    );
    const pane = await openAndSend(page, ids.stream, 'loop');
    const events = () => app!.pageEvents(ids.stream);
    await expect
      .poll(async () => (await events()).some((e) => e.event.type === 'tool_update'), { timeout: 20_000 })
      .toBe(true);
    // Order, not timing: under load the loop may already have ended by the time the page is read.
    const seen = await events();
    const firstUpdate = seen.findIndex((e) => e.event.type === 'tool_update');
    const end = seen.findIndex((e) => e.event.type === 'tool_end');
    expect(end === -1 || firstUpdate < end).toBe(true);
    const update = seen[firstUpdate]!;
    expect(JSON.stringify(update.event.partialResult)).toContain('line-1');
    await expect.poll(() => pane.textContent(), { timeout: 10_000 }).toContain('line-1');
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('The loop is done.');
  }, 60_000);

  it('compacts the context when the request is too large, warns twice and answers', async () => {
    const page = app!.page;
    server.script(
      { reply: reply.status(413) },
      { reply: reply.text('The old module was summarised.') },
      { reply: reply.text('Here is the answer after compacting.') },
    );
    const pane = await openAndSend(page, ids.overflow, 'and now?');
    await expect
      .poll(() => pane.textContent(), { timeout: 30_000 })
      .toContain('Here is the answer after compacting.');
    const toasts = page.locator('.toast');
    await expect
      .poll(() => toasts.allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining('Context compacted. Long threads lose earlier detail'),
          expect.stringContaining('Context compacted; retrying the model request'),
        ]),
      );
    expect(server.requests.at(-1)?.bodyText).toContain('The old module was summarised.');
  }, 60_000);

  it('draws two spawned subagents as a topology that counts them finished and opens a subagent tab', async () => {
    const page = app!.page;
    const slowReport = (text: string) => ({
      reply: reply.stream([{ text: `${text} ` }, { delayMs: 2500 }, { text: 'Done.' }]),
    });
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'call-explore',
              name: 'Task',
              args: [JSON.stringify({ agent: 'explorer', description: 'map', prompt: 'Map the module.' })],
            },
          },
          {
            toolCall: {
              id: 'call-review',
              name: 'Task',
              args: [
                JSON.stringify({
                  agent: 'code-reviewer',
                  description: 'review',
                  prompt: 'Review the module.',
                }),
              ],
            },
          },
        ]),
      },
      slowReport('Mapped.'),
      slowReport('Reviewed.'),
      { reply: reply.text('Both subagents reported.') },
    );
    const pane = await openAndSend(page, ids.delegate, 'split the work');
    // The turn's process folds into its header unless opened.
    const process = pane.locator('.turn-process-header');
    await visible(process);
    const nodes = pane.locator('.subagent-topology-node');
    const openProcess = async () => {
      if ((await process.getAttribute('aria-expanded')) !== 'true') await process.click();
    };
    await expect
      .poll(
        async () => {
          await openProcess();
          return nodes.locator('.subagent-node-status').allTextContents();
        },
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Running/)]));
    // The runtime runs the two tasks one after the other: the second joins while the turn is live.
    await expect
      .poll(
        async () => {
          await openProcess();
          return pane.locator('.subagent-topology-coordinating').allTextContents();
        },
        { timeout: 20_000 },
      )
      .toEqual(['Coordinating 2 delegated tasks']);
    await expect.poll(() => pane.textContent(), { timeout: 30_000 }).toContain('Both subagents reported.');

    // A finished group folds: open it to read the nodes.
    await openProcess();
    const header = pane.locator('.subagent-group-header');
    await visible(header);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect.poll(() => header.textContent()).toContain('2/2 finished');
    expect(await header.textContent()).toContain('Subagents completed');
    await expect
      .poll(() => nodes.locator('.subagent-node-status').allTextContents())
      .toEqual([expect.stringMatching(/^Completed/), expect.stringMatching(/^Completed/)]);

    const button = nodes.first().locator('button.subagent-node-header');
    const controls = (await button.getAttribute('aria-controls')) ?? '';
    expect(controls).toMatch(/^work-panel-surface-subagent:.+/);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-expanded')).toBe('true');
    const tabId = controls.replace(/^work-panel-surface-/, '');
    expect(tabId).not.toBe('subagent:call-explore');
  }, 90_000);

  it('outlines a forty-message chat, and a click puts the row 24 px below the top', async () => {
    const { pane, outline } = await openOutline(ids.outline);
    const markers = outline.locator('.minimap-marker');
    await expect.poll(() => markers.count()).toBe(40);
    await markers.nth(10).click();
    const offset = () =>
      pane.evaluate((element) => {
        const scroller = element.querySelector('.transcript-scroller')!;
        const row = element.querySelector('[data-minimap-id="outline-10"]')!;
        return Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
      });
    await expect.poll(offset, { timeout: 10_000 }).toBe(24);
  }, 60_000);

  it('puts a row not on the page 24 px below the top when its dash is clicked, once the view rests', async () => {
    const { pane, outline } = await openOutline(ids.longOutline);
    const markers = outline.locator('.minimap-marker:not(.is-history)');
    // While earlier rows are held back, the outline stands for the revealed rows and the tail; its
    // history marker reveals the rest.
    await expect.poll(() => markers.count()).toBe(61);
    await outline.locator('.minimap-marker.is-history').click();
    await expect.poll(() => markers.count(), { timeout: 10_000 }).toBe(100);
    // The row's place once the scroll has not moved for a few frames: a scroll passing it does not count.
    const restingOffset = (id: string) =>
      pane.evaluate(async (element, rowId) => {
        const scroller = element.querySelector('.transcript-scroller')!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let still = 0, last = Number.NaN; still < 5;) {
          await frame();
          still = scroller.scrollTop === last ? still + 1 : 0;
          last = scroller.scrollTop;
        }
        const row = element.querySelector(`[data-minimap-id="${rowId}"]`);
        return row && Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
      }, id);
    // One the reveal put above the view without mounting it, then one far below the first landing.
    for (const index of [10, 90]) {
      const id = `long-outline-${index}`;
      expect(await pane.locator(`[data-minimap-id="${id}"]`).count()).toBe(0);
      await markers.nth(index).click();
      await expect.poll(() => restingOffset(id), { timeout: 10_000 }).toBe(24);
    }
    await visible(pane.getByRole('button', { name: 'Jump to latest' }));
  }, 60_000);
});
