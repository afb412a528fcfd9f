// The composer in the real application's main window, headless, used as a person uses it: typing,
// Enter, Alt+Enter, the queue's buttons and the toolbar menus. The real main process, state service
// and agent runtime run on a temporary data directory and the scripted model server answers on
// loopback. What reached the state service is read back through the page's own bridge.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
import type { StoredMessage } from '../../main/contract/wire/state-service-methods';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[composer] composer road tests skipped: ${skip}`);

type SessionName =
  'queue' | 'steer' | 'compact' | 'blank' | 'refuse' | 'drafts' | 'other' | 'config' | 'long';

interface StoredSession {
  id: string;
  title?: string;
  providerId?: string;
  modelId?: string;
  permissionMode?: string;
  compaction?: unknown;
  messages: StoredMessage[];
  [field: string]: unknown;
}

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<SessionName, string>;
let page: Page;

const POLL = { timeout: 20_000, interval: 50 };
/** More messages than the first page of a session read holds. */
const LONG_HISTORY = 130;

const homeEditor = () => page.locator('.chat-home .composer-dock[data-variant="home"] .composer-input');
const dockedEditor = () => page.locator('.composer-dock[data-variant="docked"] .composer-input');
/** The one composer the chat shows, home or docked. */
const editor = () => page.locator('.composer-dock .composer-input');
const pane = (sessionId: string) =>
  page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
const queueLabels = () => page.locator('.composer-queue .composer-queue-label').allTextContents();

async function answered<T>(channel: string, request?: unknown): Promise<T> {
  const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

const storedSession = async (id: string) =>
  (await answered<{ session: StoredSession }>(IPC.invoke.sessionGet, { id })).session;
const storedSessionIds = async () =>
  (await answered<{ sessions: { id: string }[] }>(IPC.invoke.sessionList)).sessions.map((s) => s.id);
/** The session stored since `before` was read, once there is one. */
async function createdSince(before: readonly string[]): Promise<string> {
  let created = '';
  await expect
    .poll(async () => {
      created = (await storedSessionIds()).find((id) => !before.includes(id)) ?? '';
      return created;
    }, POLL)
    .not.toBe('');
  return created;
}
const userContents = async (id: string) =>
  (await storedSession(id)).messages.filter((m) => m.role === 'user').map((m) => m.content);
const turnEnds = async (sessionId: string) =>
  (await app!.pageEvents(sessionId)).filter((e) => e.event.type === 'agent_end').length;

/** The text the editor shows, its line breaks as "\n". */
const editorText = (editor: Locator) => editor.evaluate((element) => (element as HTMLElement).innerText);

/** Opens a session as the sidebar does; one without messages shows the home composer. */
async function openSession(sessionId: string): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  await expect.poll(() => page.locator('.chat-surface[data-switching]').count(), POLL).toBe(0);
  await expect.poll(() => editor().isVisible(), POLL).toBe(true);
}

async function typeInto(editor: Locator, text: string): Promise<void> {
  await editor.click();
  await page.keyboard.type(text);
}

/** Waits until the session runs a turn whose first stream chunk reached the page. */
async function waitForStreaming(sessionId: string): Promise<void> {
  await expect
    .poll(async () => (await app!.pageEvents(sessionId)).some((e) => e.event.type === 'message_update'), POLL)
    .toBe(true);
}

/** The model requests of agent turns (they offer tools; a title request does not). */
const agentRequestsSince = (index: number) =>
  server.requests.slice(index).filter((request) => request.bodyText.includes('"tools":'));
const lastUserText = (request: { body: unknown }) => {
  const messages = (request.body as { messages?: { role: string; content: unknown }[] }).messages ?? [];
  return messages.filter((message) => message.role === 'user').at(-1)?.content;
};

const lastEvents = (events: PageEvent[], type: string) => events.filter((e) => e.event.type === type);

describe.skipIf(skip)('the composer in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    sessions = await writeRoadSessions(workspace, server, {
      queue: { title: 'Queue work' },
      steer: { title: 'Steer work', permissionMode: 'auto' },
      compact: { title: 'Long talk' },
      blank: { title: 'Nothing yet' },
      refuse: { title: 'Refused work' },
      drafts: { title: 'Draft A' },
      other: { title: 'Draft B' },
      config: { title: 'Configure me', permissionMode: 'ask' },
      long: { title: 'Long history' },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('providers.create', {
        name: 'Second',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-road-second',
        models: [{ id: 'second-model' }],
      });
      await host.call('session.replaceMessages', {
        sessionId: sessions.compact,
        messages: [
          { id: 'c-u1', role: 'user', content: 'Where do the tests live?', status: 'complete' },
          { id: 'c-a1', role: 'assistant', content: 'Next to the code.', status: 'complete' },
          { id: 'c-u2', role: 'user', content: 'And the fixtures?', status: 'complete' },
          { id: 'c-a2', role: 'assistant', content: 'Under test/support.', status: 'complete' },
        ],
      });
      await host.call('session.replaceMessages', {
        sessionId: sessions.long,
        messages: Array.from({ length: LONG_HISTORY }, (_, index) => ({
          id: `long-${index}`,
          role: index % 2 === 0 ? 'user' : 'assistant',
          content: `Message number ${index}.`,
          status: 'complete',
        })),
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessions.queue);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('sends "hello" from the home composer into a new session once, refuses a second quick submit, and streams the answer', async () => {
    await expect.poll(() => homeEditor().isVisible(), POLL).toBe(true);
    const before = await storedSessionIds();
    const requests = server.requests.length;
    server.script(
      { reply: reply.stream([{ text: 'Hi ' }, { delayMs: 600 }, { text: 'there, friend.' }]) },
      { reply: reply.text('Greeting') },
    );

    // The first user bubble the page draws, before any answer of the main process.
    await page.evaluate(() => {
      const seen = window as unknown as { __firstUserRow?: string };
      const observer = new MutationObserver(() => {
        const row = document.querySelector('[data-row-role="user"][data-message-id]');
        if (!row) return;
        seen.__firstUserRow = row.getAttribute('data-message-id') ?? '';
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await typeInto(homeEditor(), 'hello');
    // Enter, then a second prompt submitted before the first has left the page: its session is
    // still being created, so the second is refused and its text stays in the composer.
    await homeEditor().evaluate((element) => {
      const enter = () =>
        element.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      enter();
      (element as HTMLElement).focus();
      document.execCommand('insertText', false, 'again');
      enter();
    });

    const created = await createdSince(before);
    await expect.poll(() => pane(created).textContent(), POLL).toContain('Hi there, friend.');
    expect(await storedSessionIds()).toHaveLength(before.length + 1);
    // The model saw one prompt; the one request after it names the new session.
    await expect.poll(() => server.requests.length, POLL).toBe(requests + 2);
    expect(agentRequestsSince(requests).map(lastUserText)).toEqual(['hello']);

    // One prompt, carrying the id of the bubble the page showed before the answer came.
    const events = await app!.pageEvents(created);
    const userStarts = lastEvents(events, 'message_start').filter(
      (e) => (e.event.message as StoredMessage).role === 'user',
    );
    expect(userStarts.map((e) => (e.event.message as StoredMessage).content)).toEqual(['hello']);
    const bubbleId = (userStarts[0]!.event.message as StoredMessage).id;
    expect(await page.evaluate(() => (window as unknown as { __firstUserRow?: string }).__firstUserRow)).toBe(
      bubbleId,
    );
    await expect.poll(() => userContents(created), POLL).toEqual(['hello']);
    expect((await storedSession(created)).messages.find((m) => m.role === 'user')?.id).toBe(bubbleId);
    // The persisted message took the optimistic bubble's place: one user row, under that id.
    expect(await pane(created).locator('[data-row-role="user"]').count()).toBe(1);
    expect(await pane(created).locator(`[data-message-id="${bubbleId}"]`).textContent()).toContain('hello');

    // The refused second prompt is back in the composer the user now looks at.
    await expect.poll(() => editorText(dockedEditor()), POLL).toBe('again');
  }, 60_000);

  it('queues prompts typed during a turn: reordered and removed from the list, run in that order after the turn', async () => {
    const id = sessions.queue;
    await openSession(id);
    const requests = server.requests.length;
    server.script(
      { reply: reply.stream([{ text: 'busy' }, { delayMs: 7000 }, { text: ' and finished.' }]) },
      { reply: reply.text('third one done') },
      { reply: reply.text('first one done') },
    );
    await typeInto(editor(), 'long work');
    await page.keyboard.press('Enter');
    await waitForStreaming(id);

    for (const text of ['queued one', 'queued two', 'queued three']) {
      await typeInto(editor(), text);
      await page.keyboard.press('Enter');
      await expect.poll(() => editorText(editor()), POLL).toBe('');
    }
    await expect.poll(queueLabels, POLL).toEqual(['queued one', 'queued two', 'queued three']);
    // No optimistic bubble for a queued prompt: the transcript holds the running prompt only.
    expect(await pane(id).locator('[data-row-role="user"]').allTextContents()).toEqual([
      expect.stringContaining('long work'),
    ]);

    const entry = (label: string) =>
      page.locator('.composer-queue-entry').filter({ has: page.getByText(label, { exact: true }) });
    await entry('queued three').locator('.composer-queue-up').click();
    await expect.poll(queueLabels, POLL).toEqual(['queued one', 'queued three', 'queued two']);
    await entry('queued one').locator('.composer-queue-down').click();
    await expect.poll(queueLabels, POLL).toEqual(['queued three', 'queued one', 'queued two']);
    await entry('queued two').locator('.composer-queue-remove').click();
    await expect.poll(queueLabels, POLL).toEqual(['queued three', 'queued one']);
    // The agent host holds the same order.
    const listed = await answered<{ entries: { content: string }[] }>(IPC.invoke.agentQueueList, {
      sessionId: id,
    });
    expect(listed.entries.map((e) => e.content)).toEqual(['queued three', 'queued one']);

    expect(await turnEnds(id)).toBe(0);
    await expect.poll(() => turnEnds(id), { ...POLL, timeout: 30_000 }).toBe(3);
    expect(agentRequestsSince(requests).map(lastUserText)).toEqual([
      'long work',
      'queued three',
      'queued one',
    ]);
    await expect.poll(() => userContents(id), POLL).toEqual(['long work', 'queued three', 'queued one']);
    await expect.poll(queueLabels, POLL).toEqual([]);
    await expect.poll(() => pane(id).textContent(), POLL).toContain('first one done');
  }, 60_000);

  it('steers the running turn with Alt+Enter: the text reaches the next model request, nothing is queued', async () => {
    const id = sessions.steer;
    await openSession(id);
    const requests = server.requests.length;
    server.script(
      {
        reply: reply.stream([
          { text: 'looking' },
          { delayMs: 1500 },
          { toolCall: { id: 'call-t1', name: 'TodoWrite', args: ['{"todos":[]}'] } },
        ]),
      },
      { reply: reply.text('Listed the tests too.') },
    );
    await typeInto(editor(), 'plan the work');
    await page.keyboard.press('Enter');
    await waitForStreaming(id);
    await typeInto(editor(), 'also list the tests');
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => editorText(editor()), POLL).toBe('');
    await expect.poll(() => pane(id).textContent(), POLL).toContain('Listed the tests too.');
    expect(await turnEnds(id)).toBe(1);
    const sent = agentRequestsSince(requests);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.bodyText).toContain('also list the tests');
    expect(await queueLabels()).toEqual([]);
    expect(await pane(id).textContent()).toContain('also list the tests');
  }, 60_000);

  it('compacts the conversation on "/compact": the summary is stored and stands for the older turns', async () => {
    const id = sessions.compact;
    await openSession(id);
    await expect.poll(() => pane(id).textContent(), POLL).toContain('Under test/support.');
    const requests = server.requests.length;
    server.script({ reply: reply.text('The user asked where tests and fixtures live.') });
    // the trailing space ends the command word, so the completion list closes and Enter sends
    await typeInto(editor(), '/compact ');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByText('Conversation context compacted').count(), POLL)
      .toBeGreaterThan(0);
    expect(await editorText(editor())).toBe('');
    expect(server.requests).toHaveLength(requests + 1);
    expect(server.requests.at(-1)!.bodyText).toContain('Where do the tests live?');
    const stored = await storedSession(id);
    expect(stored.compaction).toMatchObject({ summary: 'The user asked where tests and fixtures live.' });
    // The command was not sent as a prompt.
    expect(await userContents(id)).toEqual(['Where do the tests live?', 'And the fixtures?']);

    // The session is idle again: the next prompt is a turn, not a queue entry, and its context
    // opens with the summary.
    server.script({ reply: reply.text('Still here.') });
    await typeInto(editor(), 'thanks');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane(id).textContent(), POLL).toContain('Still here.');
    expect(await queueLabels()).toEqual([]);
    const context = server.requests.at(-1)!.bodyText;
    expect(context).toContain('The user asked where tests and fixtures live.');
    expect(context).not.toContain('Next to the code.');

    // With nothing to summarise the runtime answers without compaction events; the composer still
    // comes back to Send, and a prompt starts a turn.
    await openSession(sessions.blank);
    const before = server.requests.length;
    // the trailing space ends the command word, so the completion list closes and Enter sends
    await typeInto(editor(), '/compact ');
    await page.keyboard.press('Enter');
    await expect.poll(() => editorText(editor()), POLL).toBe('');
    await expect.poll(() => page.locator('.composer-stop').count(), POLL).toBe(0);
    server.script({ reply: reply.text('Fresh start.') });
    await typeInto(editor(), 'begin');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane(sessions.blank).textContent(), POLL).toContain('Fresh start.');
    expect(agentRequestsSince(before).map(lastUserText)).toEqual(['begin']);
  }, 60_000);

  it('gives a refused prompt back to the composer and shows the refusal in the transcript', async () => {
    const id = sessions.refuse;
    await openSession(id);
    const requests = server.requests.length;
    // An MCP server the user picked that the application no longer offers: the main process
    // refuses the prompt before any turn exists.
    await typeInto(editor(), '/mcp:docs look it up');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane(id).textContent(), POLL).toContain('Selected MCP server unavailable');
    await expect.poll(() => editorText(editor()), POLL).toBe('/mcp:docs look it up');
    expect(await pane(id).locator('[data-row-role="user"]').count()).toBe(0);
    expect(server.requests).toHaveLength(requests);
    expect((await storedSession(id)).messages).toEqual([]);
  }, 60_000);

  it('keeps the draft of each session, chips included, across switching A to B and back', async () => {
    const [a, b] = [sessions.drafts, sessions.other];
    // A picture of the project, queued with a prompt and edited back into the composer.
    const shot = join(workspace.projectDir, 'shot.png');
    writeFileSync(shot, Buffer.from('89504e470d0a1a0a', 'hex'));
    await openSession(a);
    server.script({ reply: reply.stream([{ text: 'warming' }, { delayMs: 3000 }, { text: ' up.' }]) });
    await typeInto(editor(), 'warm up');
    await page.keyboard.press('Enter');
    await waitForStreaming(a);
    await answered(IPC.invoke.agentQueuePush, {
      sessionId: a,
      content: 'What does this show?',
      attachments: [{ kind: 'image', path: shot, name: 'shot.png', mimeType: 'image/png' }],
    });
    await expect.poll(queueLabels, POLL).toEqual(['What does this show?']);
    await page.locator('.composer-queue-edit').click();
    const chip = () => editor().locator('.composer-chip');
    await expect.poll(() => chip().count(), POLL).toBe(1);
    expect(await chip().textContent()).toContain('shot.png');
    expect(await queueLabels()).toEqual([]);
    await page.keyboard.type(' twice');
    const draftA = await editorText(editor());
    expect(draftA).toContain('What does this show?');
    expect(draftA).toMatch(/ twice$/);

    await openSession(b);
    expect(await editorText(editor())).toBe('');
    expect(await chip().count()).toBe(0);
    await typeInto(editor(), 'notes for B');

    await openSession(a);
    await expect.poll(() => editorText(editor()), POLL).toBe(draftA);
    expect(await chip().textContent()).toContain('shot.png');

    await openSession(b);
    await expect.poll(() => editorText(editor()), POLL).toBe('notes for B');
    expect(await chip().count()).toBe(0);
    await expect.poll(() => turnEnds(a), POLL).toBe(1);
  }, 60_000);

  it('changes the model of the session from the model picker and its permission mode from the menu', async () => {
    const id = sessions.config;
    await openSession(id);
    const modelChip = page.locator('.composer-model-chip');
    await expect.poll(() => modelChip.textContent(), POLL).toContain('scripted-model');
    const lookups = server.requests.filter((request) => request.method === 'GET').length;
    await modelChip.click();
    // Opening the menu asks each provider for its live model list; the server offers none, so the
    // configured models are listed.
    await expect.poll(() => server.requests.filter((r) => r.method === 'GET').length, POLL).toBe(lookups + 2);
    // The menu focuses its search field once it is drawn; on a busy machine keys typed before that
    // would land elsewhere, so wait for the focus as a user waits for the field.
    const search = page.locator('.composer-model-menu .composer-model-search');
    await expect.poll(() => search.evaluate((field) => field === document.activeElement), POLL).toBe(true);
    await page.keyboard.type('second');
    await expect
      .poll(() => page.locator('.composer-model-menu [role="menuitemcheckbox"]').allTextContents(), POLL)
      .toEqual([expect.stringContaining('second-model')]);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedSession(id)).modelId, POLL).toBe('second-model');
    const providers = await answered<{ providers: { id: string; name: string }[] }>(IPC.invoke.providersList);
    expect((await storedSession(id)).providerId).toBe(
      providers.providers.find((p) => p.name === 'Second')?.id,
    );
    await expect.poll(() => modelChip.textContent(), POLL).toContain('second-model');

    const permissionChip = page.locator('.composer-permission-chip');
    await expect.poll(() => permissionChip.textContent(), POLL).toContain('Ask every time');
    await permissionChip.click();
    await page.getByRole('menuitemcheckbox', { name: 'Accept edits' }).click();
    await expect.poll(async () => (await storedSession(id)).permissionMode, POLL).toBe('accept-edits');
    await expect.poll(() => permissionChip.textContent(), POLL).toContain('Accept edits');

    // A prompt now runs on the chosen model.
    server.script({ reply: reply.text('From the second model.') });
    await typeInto(editor(), 'which model?');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane(id).textContent(), POLL).toContain('From the second model.');
    expect((server.requests.at(-1)!.body as { model?: string }).model).toBe('second-model');
  }, 60_000);

  it('grows the editor with its draft up to seven lines, scrolls twenty, and shrinks back', async () => {
    await openSession(sessions.config);
    const box = editor();
    await box.click();
    const metrics = () =>
      box.evaluate((element) => {
        const style = getComputedStyle(element);
        const px = (value: string) => Number.parseFloat(value) || 0;
        return {
          height: element.getBoundingClientRect().height,
          overflowY: style.overflowY,
          scrolls: element.scrollHeight > element.clientHeight,
          cap: Math.ceil(
            (px(style.lineHeight) || 28) * 7 +
              px(style.paddingTop) +
              px(style.paddingBottom) +
              px(style.borderTopWidth) +
              px(style.borderBottomWidth),
          ),
        };
      });
    const one = await metrics();
    expect(one.height).toBeGreaterThanOrEqual(28);
    for (let line = 1; line <= 3; line += 1) {
      if (line > 1) await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
    }
    const three = await metrics();

    expect(three.height).toBeGreaterThan(one.height);
    expect(three.overflowY).toBe('hidden');
    for (let line = 4; line <= 20; line += 1) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
    }
    await expect.poll(async () => (await editorText(box)).split('\n').length, POLL).toBe(20);
    const twenty = await metrics();
    expect(Math.abs(twenty.height - twenty.cap)).toBeLessThanOrEqual(1);
    expect(twenty.overflowY).toBe('auto');
    expect(twenty.scrolls).toBe(true);

    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('one line');
    await expect.poll(async () => (await metrics()).height, POLL).toBeLessThan(three.height);
    const back = await metrics();
    expect(back.height).toBeGreaterThanOrEqual(28);
    expect(back.overflowY).toBe('hidden');
  }, 60_000);

  it('keeps the transcript clear of the docked composer as its draft grows', async () => {
    await openSession(sessions.long);
    await dockedEditor().click();
    // The height is held on the transcript's own element: published on the document's root, each
    // line of draft restyled every element of the page.
    const clearance = () =>
      page.evaluate((sessionId) => {
        const content = document.querySelector(
          `.session-pane[data-session-id="${sessionId}"] .transcript-content`,
        )!;
        const dock = document.querySelector('.composer-dock[data-variant="docked"]')!;
        return {
          beyondDock:
            Number.parseFloat(getComputedStyle(content).paddingBottom) -
            Math.round(dock.getBoundingClientRect().height),
          dock: Math.round(dock.getBoundingClientRect().height),
          onRoot: document.documentElement.style.getPropertyValue('--composer-dock-height'),
        };
      }, sessions.long);
    await expect.poll(async () => (await clearance()).beyondDock, POLL).toBe(24);
    const before = (await clearance()).dock;
    for (let line = 1; line <= 4; line += 1) {
      await page.keyboard.type(`line ${line}`);
      await page.keyboard.press('Shift+Enter');
    }
    await expect.poll(async () => (await clearance()).dock, POLL).toBeGreaterThan(before);
    await expect.poll(async () => (await clearance()).beyondDock, POLL).toBe(24);
    expect((await clearance()).onRoot).toBe('');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }, 60_000);

  it('opens a long session at its latest page and loads the older messages when scrolled to the top', async () => {
    const id = sessions.long;
    await openSession(id);
    const row = (index: number) => pane(id).locator(`[data-message-id="long-${index}"]`);
    await expect.poll(() => row(LONG_HISTORY - 1).count(), POLL).toBeGreaterThan(0);
    expect(await row(0).count()).toBe(0);
    const scroller = pane(id).locator('[data-scroll-owner="transcript"]');
    await scroller.hover();
    await expect
      .poll(async () => {
        // Scrolling up from a little below the top, as a hand on the wheel does.
        await page.mouse.wheel(0, 300);
        await page.mouse.wheel(0, -20_000);
        return row(0).count();
      }, POLL)
      .toBeGreaterThan(0);
    expect(await row(0).first().textContent()).toContain('Message number 0.');
  }, 60_000);

  it('keeps the focus in the composer after the first message of a new chat: the next words land there', async () => {
    await page.locator('button[data-nav="new-session"]').click();
    await expect.poll(() => homeEditor().isVisible(), POLL).toBe(true);
    const before = await storedSessionIds();
    server.script({ reply: reply.text('First answer.') }, { reply: reply.text('Focus kept') });
    await typeInto(homeEditor(), 'first words');
    await page.keyboard.press('Enter');
    const created = await createdSince(before);
    await expect.poll(() => pane(created).textContent(), POLL).toContain('First answer.');
    // No click: the keys go wherever the focus is.
    await page.keyboard.type('next words');
    await expect.poll(() => editorText(dockedEditor()), POLL).toBe('next words');
  }, 60_000);

  it('runs "/plan-mode do X" from the home composer in plan mode and hands the new session no sent line', async () => {
    const newChat = page.locator('button[data-nav="new-session"]');
    await newChat.click();
    await expect.poll(() => homeEditor().isVisible(), POLL).toBe(true);
    const before = await storedSessionIds();
    const requests = server.requests.length;
    server.script({ reply: reply.text('A plan for X.') }, { reply: reply.text('Plan X') });
    await typeInto(homeEditor(), '/plan-mode do X');
    await page.keyboard.press('Enter');
    const created = await createdSince(before);
    await expect.poll(() => agentRequestsSince(requests).map(lastUserText), POLL).toEqual(['do X']);
    expect((await storedSession(created)).mode).toBe('plan');
    await expect.poll(() => pane(created).textContent(), POLL).toContain('A plan for X.');
    expect(await editorText(dockedEditor())).toBe('');
    await newChat.click();
    await expect.poll(() => homeEditor().isVisible(), POLL).toBe(true);
    expect(await editorText(homeEditor())).toBe('');
  }, 60_000);
});
