// The chat page in the real application's main window, headless: a session written beforehand
// through the state service opens in the page's store, its messages render in the transcript over
// the docked composer, and a prompt typed into the composer comes back as the scripted model's reply.
// Chats nobody named (made by the state service without a title, or stored as "New session" by an
// earlier version) show as a new task and take their automatic title from their first prompt.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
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

/**
 * A reason here skips the whole suite before anything is built. A refusal found later, while the
 * application runs, is handled by openRefusal.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] chat page tests skipped: ${skip}`);

/**
 * These ids come back as data-message-id in the transcript, where the tests wait for them.
 */
const SEEDED = [
  { id: 'seed-user', role: 'user', content: 'Which files hold the tests?', status: 'complete' },
  {
    id: 'seed-reply',
    role: 'assistant',
    content: 'The tests sit next to the code they cover.',
    status: 'complete',
  },
];

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessionId: string;
let askSessionId: string;
let unnamed: Record<'created' | 'stored', string>;
/** Why the window cannot open a session yet, when the main process does not answer for it. */
let openRefusal: string | undefined;

const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);

describe.skipIf(skip)('the chat page in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    let created: string;
    let stored: string;
    // The round brackets are needed, because a statement that starts with a curly one would be
    // read as a block. Two of the ids go straight into the suite's variables, the other two are
    // gathered in unnamed.
    ({
      chat: sessionId,
      ask: askSessionId,
      created,
      stored,
    } = await writeRoadSessions(workspace, server, {
      chat: { title: 'Seeded chat' },
      ask: { title: 'Asking chat', permissionMode: 'ask', projectPath: workspace.projectDir },
      created: { title: undefined },
      stored: { title: 'New session' },
    }));
    unnamed = { created, stored };
    // Messages are written by a separate service that is stopped before the application starts.
    // Two sessions get messages. The two unnamed ones stay empty, which the last test needs in
    // order to give them their first prompt.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', { sessionId, messages: SEEDED });
      await host.call('session.replaceMessages', {
        sessionId: askSessionId,
        messages: [{ id: 'ask-seed', role: 'user', content: 'Keep notes here.', status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessionId);
    // One trial request decides whether the tests that open a session can run. An UNSUPPORTED
    // answer is kept as the reason for skipping them. With any other error they run, and the
    // failure shows there.
    const probe = (await app.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
      ok: boolean;
      error?: { code?: string; message?: string };
    };
    if (!probe.ok && probe.error?.code === 'UNSUPPORTED') openRefusal = probe.error.message;
  }, 120_000);

  // The optional calls let the cleanup work after a start that failed halfway. The folder goes
  // last, once the processes that use it are stopped.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  // This has to run before any test that selects a session, since it expects the window as it is
  // after the start, with none open.
  it('opens on the home screen with the home composer', async () => {
    const page = app!.page;
    await visible(page.locator('.chat-home[data-home-kind="empty"]'));
    await expect
      .poll(() => page.locator('.chat-home .chat-empty-title').textContent())
      .toBe('What can I help you build?');
    await visible(page.locator('.chat-home .composer-dock[data-variant="home"] .composer-input'));
  }, 60_000);

  it('opens the seeded session: its messages in the transcript, the composer docked under it', async (context) => {
    // The refusal is known only after beforeAll has run, when the tests are already collected. So
    // it is checked inside each test and cannot be a condition of the suite.
    if (openRefusal) context.skip(`the main process cannot open sessions yet: ${openRefusal}`);
    const page = app!.page;
    // Through the page's development API, which calls the store's own session selection.
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    // The call is sent as source text, and JSON.stringify turns the id into a quoted literal
    // within it.
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
    const pane = page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
    await visible(pane.locator('[data-message-id="seed-user"]'));
    await expect.poll(() => pane.textContent()).toContain('Which files hold the tests?');
    await expect.poll(() => pane.textContent()).toContain('The tests sit next to the code they cover.');
    await visible(page.locator('.composer-dock[data-variant="docked"] .composer-input'));
    expect(await page.locator('.chat-home').count()).toBe(0);

    // The reply comes in two pieces, and the check below looks for the joined sentence, so it
    // passes only if both were added to the same text.
    server.script({ reply: reply.stream([{ text: 'Two folders ' }, { text: 'hold them.' }]) });
    const editor = page.locator('.composer-dock[data-variant="docked"] .composer-input');
    await editor.click();
    await page.keyboard.type('And the fixtures?');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('Two folders hold them.');
    expect(await pane.textContent()).toContain('And the fixtures?');
    // The page would show the prompt even if it had gone nowhere, so the last request received by
    // the model server is checked as well.
    expect(server.requests.at(-1)?.bodyText).toContain('And the fixtures?');
  }, 60_000);

  it('asks for a gated tool under the transcript and runs it on "Allow once" from the card', async (context) => {
    if (openRefusal) context.skip(`the main process cannot open sessions yet: ${openRefusal}`);
    const page = app!.page;
    await page.waitForFunction(() =>
      Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(askSessionId)})`);
    const pane = page.locator(`.session-pane[data-session-id="${askSessionId}"][data-visible="true"]`);
    await visible(pane.locator('[data-message-id="ask-seed"]'));

    // Two model turns are scripted. The first asks for the Write tool and the second is used after
    // the tool has answered. This session was created with the permission mode "ask", so the tool
    // waits for a decision in between.
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'call-w1',
              name: 'Write',
              args: ['{"path":"note.txt","content":"from the page"}'],
            },
          },
        ]),
      },
      { reply: reply.text('The note is written.') },
    );
    await page.locator('.composer-dock[data-variant="docked"] .composer-input').click();
    await page.keyboard.type('write the note');
    await page.keyboard.press('Enter');
    const card = pane.locator('.transcript-content section[aria-label="Permission needed"]');
    await visible(card);
    expect(await card.textContent()).toContain('Allow Write to run?');
    // Looked at while the card is still open: a file here would mean that the tool ran before it
    // was allowed.
    expect(existsSync(join(workspace.projectDir, 'note.txt'))).toBe(false);
    await card.getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('The note is written.');
    expect(await card.count()).toBe(0);
    // The exact content shows that the tool ran with the scripted arguments and that the relative
    // path was resolved against the session's project folder.
    expect(readFileSync(join(workspace.projectDir, 'note.txt'), 'utf8')).toBe('from the page');
  }, 60_000);
  it('resizes the sidebar and the chat column by their edges under a cover that takes the pointer', async (context) => {
    if (openRefusal) context.skip(`the main process cannot open sessions yet: ${openRefusal}`);
    const page = app!.page;
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
    const pane = page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
    await visible(pane.locator('[data-message-id="seed-user"]'));
    // What the pointer meets in the middle of the window, and the cursor it shows there.
    const underPointer = () =>
      page.evaluate(() => {
        // During a drag a pseudo-element of the body covers the window. elementFromPoint reports
        // the element a pseudo-element belongs to, so BODY means that the cover took the pointer
        // and the content below did not.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)!;
        return { tag: hit.tagName, cursor: getComputedStyle(document.body, '::after').cursor };
      });
    // Drags from the middle of the handle in two halves and looks under the pointer between them,
    // while the button is still down. That reading is returned, as the cover can be seen only
    // during the drag.
    const drag = async (handle: Locator, dx: number) => {
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Several small steps send a series of move events, as a hand would, where a single jump
      // would send one.
      await page.mouse.move(x + dx / 2, y, { steps: 4 });
      const during = await underPointer();
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.mouse.up();
      return during;
    };
    const width = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => element.getBoundingClientRect().width);

    const sidebar = await width('.session-sidebar');
    expect(await drag(page.locator('.sidebar-resize-handle'), 60)).toEqual({
      tag: 'BODY',
      cursor: 'col-resize',
    });
    // A drag of 60 pixels has to widen the sidebar by more than 30, which leaves room for rounding
    // and limits but still rules out a handle that does nothing.
    await expect.poll(() => width('.session-sidebar')).toBeGreaterThan(sidebar + 30);

    const column = await width(`.session-pane[data-session-id="${sessionId}"] .transcript-content`);
    const edge = page.getByRole('separator', { name: 'Resize conversation width' }).last();
    // A negative distance drags to the left, which narrows the column at this edge. Of the 80
    // pixels more than 60 must arrive: a column of 760 has to end below 700.
    expect(await drag(edge, -80)).toEqual({ tag: 'BODY', cursor: 'col-resize' });
    await expect
      .poll(() => width(`.session-pane[data-session-id="${sessionId}"] .transcript-content`))
      .toBeLessThan(column - 60);
    // Released, the window takes the pointer again.
    expect((await underPointer()).tag).not.toBe('BODY');
    await edge.focus();
    await page.keyboard.press('Home');
  }, 60_000);

  it('shows an unnamed chat as a new task and titles it from its first prompt, then from the model', async (context) => {
    if (openRefusal) context.skip(`the main process cannot open sessions yet: ${openRefusal}`);
    const page = app!.page;
    // Reads the title from the session list of the main process, so the test can compare what is
    // stored with what the top bar shows. A session missing from the list gives undefined.
    const storedTitle = async (id: string): Promise<unknown> => {
      const answer = (await app!.invoke(IPC.invoke.sessionList)) as {
        data: { sessions: Array<{ id: string; title: unknown }> };
      };
      return answer.data.sessions.find((session) => session.id === id)?.title;
    };
    expect(await storedTitle(unnamed.created)).toBe('New task');
    const title = page.locator('.conversation-top-bar-title');
    // A chat without messages opens on the home composer.
    const editor = page.locator('.composer-dock .composer-input').filter({ visible: true });
    for (const [which, words] of [
      ['created', 'Fix the login form'],
      ['stored', 'Sort the release notes'],
    ] as const) {
      await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(unnamed[which])})`);
      await visible(editor);
      // Both kinds start out as "New task", including the one whose stored title is the text "New
      // session".
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('New task');
      // The first reply answers the prompt and the second is the title from the model. The two
      // rounds use different summaries, so a title left over from the first round cannot pass in
      // the second.
      server.script({ reply: reply.text('Done.') }, { reply: reply.text(`${which} summary`) });
      await editor.click();
      await page.keyboard.type(words);
      await page.keyboard.press('Enter');
      // The poll passes over whatever title is shown in the meantime and ends at the model's
      // summary. The next line waits separately, because the page and the stored session need not
      // change at the same moment.
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(`${which} summary`);
      await expect.poll(() => storedTitle(unnamed[which]), { timeout: 20_000 }).toBe(`${which} summary`);
      server.verify();
    }
    // With recursive set, an existing folder is no error, so repeated runs work.
    mkdirSync(join(process.cwd(), 'test-artifacts'), { recursive: true });
    await page.screenshot({ path: join(process.cwd(), 'test-artifacts', 'unnamed-chats-titled.png') });
  }, 60_000);
});
