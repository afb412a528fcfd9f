// The transcript in the real application's window, headless, against the real main process, state
// service and agent runtime, with the scripted model server answering: tool rows of a streamed
// turn, the view following the bottom while an answer streams, the conversation menu, the
// rollback of a written file, and a diagram's head and a file reference of an answer.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../test/support/chromium';
import { countHeapStrings } from '../../test/support/heap-strings';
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
import { openSeededSession, sendFromComposer, sessionPane } from '../../test/support/road-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[chat] transcript road tests skipped: ${skip}`);

type SessionName = 'tools' | 'long' | 'write' | 'refs' | 'asks';

const TITLES: Record<SessionName, string> = {
  tools: 'Tools chat',
  long: 'Long chat',
  write: 'Write chat',
  refs: 'References chat',
  asks: 'Approval chat',
};

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<SessionName, string>;

const ARTIFACTS = join(process.cwd(), 'test-artifacts');

const page = (): Page => app!.page;

/** Light and dark screenshots of the window as it is. */
async function shots(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page().emulateMedia({ colorScheme: scheme });
    await page().screenshot({ path: join(ARTIFACTS, `${name}-${scheme}.png`) });
  }
  await page().emulateMedia({ colorScheme: 'light' });
}
const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);
const pane = (sessionId: string) => sessionPane(page(), sessionId);
const scroller = (sessionId: string) => pane(sessionId).locator('.transcript-scroller');

const open = (name: SessionName) => openSeededSession(page(), sessions[name]);
const send = (text: string) => sendFromComposer(page(), text);

/** How far the transcript's bottom edge is below what the scroller shows. */
const distanceFromBottom = (sessionId: string) =>
  scroller(sessionId).evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);

// A history long enough to scroll several screens.
const LONG_HISTORY = Array.from({ length: 40 }, (_, index) => ({
  id: `seed-long-${index}`,
  role: index % 2 === 0 ? 'user' : 'assistant',
  content: `Step ${index}: ${'the parser keeps the line numbers of every token. '.repeat(6)}`,
  status: 'complete',
}));

// An answer with a diagram and a file reference written as code.
const REFERENCES_ANSWER = [
  'The flow:',
  '',
  '```mermaid',
  'graph TD',
  '  A[Start] --> B[Done]',
  '```',
  '',
  'It starts in `src/a.txt:2`.',
].join('\n');

describe.skipIf(skip)('the transcript in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    writeFileSync(join(workspace.projectDir, 'alpha.txt'), 'alpha\n');
    mkdirSync(join(workspace.projectDir, 'src'));
    writeFileSync(join(workspace.projectDir, 'src', 'a.txt'), 'first line\nsecond line\nthird line\n');
    server = await startModelServer({ api: 'openai-completions' });
    const inProject = { permissionMode: 'auto', projectPath: workspace.projectDir };
    sessions = await writeRoadSessions(workspace, server, {
      tools: { title: TITLES.tools, ...inProject },
      long: { title: TITLES.long },
      write: { title: TITLES.write, ...inProject },
      refs: { title: TITLES.refs, ...inProject },
      asks: { title: TITLES.asks, ...inProject, permissionMode: 'ask' },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      for (const name of ['tools', 'write', 'asks'] as const) {
        await host.call('session.replaceMessages', {
          sessionId: sessions[name],
          messages: [{ id: `seed-${name}`, role: 'user', content: `Notes for ${name}.`, status: 'complete' }],
        });
      }
      await host.call('session.replaceMessages', { sessionId: sessions.long, messages: LONG_HISTORY });
      await host.call('session.replaceMessages', {
        sessionId: sessions.refs,
        messages: [
          { id: 'seed-refs', role: 'user', content: 'Where is it?', status: 'complete' },
          { id: 'seed-refs-answer', role: 'assistant', content: REFERENCES_ANSWER, status: 'complete' },
        ],
      });
    } finally {
      await host.dispose();
    }
    mkdirSync(ARTIFACTS, { recursive: true });
    app = await startRoadApp(workspace, sessions.tools);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('renders a streamed turn with two tool calls: two tool rows, then the answer', async () => {
    server.script(
      {
        reply: reply.stream([
          { text: 'Looking first.' },
          { toolCall: { id: 'read-1', name: 'Read', args: ['{"path":"alpha.txt"}'] } },
          { toolCall: { id: 'glob-1', name: 'Glob', args: ['{"pattern":"*.txt"}'] } },
        ]),
      },
      { reply: reply.stream([{ text: 'Both tools ' }, { delayMs: 100 }, { text: 'found alpha.' }]) },
    );
    await open('tools');
    await send('look at the files');
    const view = pane(sessions.tools);
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('Both tools found alpha.');
    // The finished turn folds its process under one header and the two calls into a group.
    const header = view.locator('.assistant-turn .turn-process-header').last();
    expect(await header.textContent()).toContain('2 tools');
    await header.click();
    const group = view.locator('.assistant-turn .activity-group-header').last();
    expect(await group.textContent()).toBe('2 tool actions');
    await group.click();
    const rows = view.locator('.tool-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('alpha.txt');
    expect(await rows.nth(1).textContent()).toContain('*.txt');
    const answerFollowsRows = await view.evaluate((root) => {
      const lastRow = [...root.querySelectorAll('.tool-row')].at(-1);
      const answer = [...root.querySelectorAll('.assistant-fragment')].find(
        (fragment) => fragment.textContent === 'Both tools found alpha.',
      );
      return Boolean(
        lastRow && answer && lastRow.compareDocumentPosition(answer) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
    });
    expect(answerFollowsRows).toBe(true);
  }, 60_000);

  it('follows the bottom while an answer streams, and offers "Jump to latest" once the user scrolls up', async () => {
    const lines = Array.from({ length: 60 }, (_, index) => ({
      text: `Line ${index} of the long answer.\n\n`,
    }));
    server.script({ reply: reply.stream([...lines, { text: 'The end.' }], { chunkDelayMs: 60 }) });
    await open('long');
    await send('write a long answer');
    const view = pane(sessions.long);
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('Line 10 of the long answer.');
    // Still streaming: the view keeps to the newest line.
    await expect.poll(() => distanceFromBottom(sessions.long)).toBeLessThan(4);
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('Line 20 of the long answer.');
    await expect.poll(() => distanceFromBottom(sessions.long)).toBeLessThan(4);

    await scroller(sessions.long).hover();
    await page().mouse.wheel(0, -1500);
    const jump = page().getByRole('button', { name: 'Jump to latest' });
    await visible(jump);
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('The end.');
    expect(await distanceFromBottom(sessions.long)).toBeGreaterThan(200);
    await jump.click();
    await expect.poll(() => distanceFromBottom(sessions.long)).toBeLessThan(4);
    await expect.poll(() => jump.count()).toBe(0);
    // The answer grew by a line at a time: the lines drawn early keep no copy of the whole answer as
    // it was when they were drawn. The text shown, and a step before it, may still be referred to.
    const line = 'Line 0 of the long answer.\n\n';
    const copies = await countHeapStrings(
      page(),
      (text, bytes) => text.startsWith(line) && bytes > line.length * 4,
    );
    expect(copies).toBeGreaterThan(0);
    expect(copies).toBeLessThanOrEqual(3);
  }, 60_000);

  it('narrows and widens the transcript column from its edge, and the setting holds the width', async () => {
    await open('long');
    const edge = page().getByRole('separator', { name: 'Resize conversation width' }).first();
    const column = () =>
      pane(sessions.long)
        .locator('.transcript-content')
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).maxWidth));
    const width = async () => Number(await edge.getAttribute('aria-valuenow'));
    const started = await width();
    // The column is the chat width and a gap on either side.
    await expect.poll(column).toBe(started + 48);
    await edge.focus();
    await page().keyboard.press('Shift+ArrowRight');
    await expect.poll(width).toBeLessThan(started);
    const narrowed = await width();
    await expect.poll(column).toBe(narrowed + 48);
    await expect
      .poll(
        async () =>
          ((await app!.invoke(IPC.invoke.settingsGet)) as { data?: { chatContentMaxWidth?: number } }).data
            ?.chatContentMaxWidth,
      )
      .toBe(narrowed);
    await page().keyboard.press('Home');
    await expect.poll(width).toBe(started);
    await expect.poll(column).toBe(started + 48);
  }, 60_000);

  it('scrolls to the top and selects the conversation from its menu', async () => {
    await open('long');
    const view = scroller(sessions.long);
    const menu = page().getByRole('menu', { name: 'Conversation actions' });
    // A right click in the margin beside the rows, outside any row's own menu.
    const openMenu = async () => {
      const box = (await view.boundingBox())!;
      await page().mouse.click(box.x + 6, box.y + box.height / 2, { button: 'right' });
      await visible(menu);
    };
    await openMenu();
    await page().screenshot({ path: join(tmpdir(), 'orvu-conversation-menu.png') });
    await menu.getByRole('menuitem', { name: 'Scroll to top' }).click();
    await expect.poll(() => view.evaluate((element) => element.scrollTop)).toBeLessThan(4);
    await visible(pane(sessions.long).getByText('Step 0:', { exact: false }));
    await openMenu();
    await menu.getByRole('menuitem', { name: 'Select conversation text' }).click();
    // The whole content element: every row on the page, the first step among them.
    const selection = await page().evaluate(
      `(() => { const selection = document.getSelection(); const range = selection.getRangeAt(0);
        return [String(selection), range.commonAncestorContainer.classList?.contains('transcript-content')]; })()`,
    );
    expect(selection).toEqual([expect.stringContaining('Step 0:'), true]);
  }, 60_000);

  it('reads "Waiting for approval" on a command held by its card, then "Denied" once refused, also after a reload', async () => {
    await page().setViewportSize({ width: 1200, height: 800 });
    const id = sessions.asks;
    server.script(
      {
        reply: reply.stream([{ toolCall: { id: 'ask-1', name: 'Bash', args: ['{"command":"echo held"}'] } }]),
      },
      { reply: reply.text('Understood, not running it.') },
    );
    await open('asks');
    await send('run it');
    const card = page().locator('.permission-card');
    await visible(card);
    const row = pane(id).locator('.tool-row');
    await expect
      .poll(() => row.locator('[role="status"]').first().textContent(), { timeout: 20_000 })
      .toBe('Waiting for approval');
    expect(await row.locator('.tool-row-header').innerText()).not.toContain('Running');
    await shots('tool-row-waiting-en');

    await card.getByRole('button', { name: 'Deny' }).click();
    await expect
      .poll(() => pane(id).textContent(), { timeout: 20_000 })
      .toContain('Understood, not running it.');
    const denied = async (word: string) => {
      const header = pane(id).locator('.assistant-turn .turn-process-header').last();
      if ((await pane(id).locator('.tool-row').count()) === 0) await header.click();
      await expect.poll(() => pane(id).locator('.tool-row [role="status"]').first().textContent()).toBe(word);
      const text = await pane(id).locator('.tool-row .tool-row-header').innerText();
      expect(text).toContain('echo held');
      expect(text).not.toMatch(/Ran|Failed|TOOL_DENIED/);
    };
    await denied('Denied');
    await shots('tool-row-denied-en');
    // What was stored says the same: the German window reads it back as refused.
    await app!.invoke(IPC.invoke.settingsSet, { language: 'de' });
    await page().reload();
    await expect.poll(() => page().evaluate('document.documentElement.lang'), { timeout: 20_000 }).toBe('de');
    await open('asks');
    await denied('Abgelehnt');
    await shots('tool-row-denied-de');
    await app!.invoke(IPC.invoke.settingsSet, { language: 'en' });
    await page().reload();
    await expect.poll(() => page().evaluate('document.documentElement.lang'), { timeout: 20_000 }).toBe('en');
  }, 90_000);

  it('gives a diagram one copy button, and opens a file reference at its line, marked', async () => {
    await page().setViewportSize({ width: 1200, height: 800 });
    await open('refs');
    const id = sessions.refs;
    const diagram = pane(id).locator('.mermaid-block');
    await visible(diagram.locator('svg'));
    // The buttons draw glyphs, not their text: each glyph is told by the mask its button paints.
    const glyphs = await diagram
      .locator('.code-block-head button')
      .evaluateAll((buttons) =>
        buttons.map((button) => [
          button.getAttribute('aria-label'),
          getComputedStyle(button, '::before').maskImage,
        ]),
      );
    expect(glyphs.map(([label]) => label)).toEqual(['Show diagram source', 'Copy diagram source']);
    expect(new Set(glyphs.map(([, mask]) => mask)).size).toBe(2);

    await pane(id).getByText('src/a.txt:2').click();
    const marked = page().locator('.file-viewer-line.is-marked');
    await visible(marked);
    expect(await marked.getAttribute('data-line')).toBe('2');
    expect(await marked.innerText()).toContain('second line');
    expect(await page().locator('.file-viewer-line.is-marked').count()).toBe(1);
    await shots('transcript-references-en');
  });

  it('rolls a written file back once for two quick clicks', async () => {
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'write-1',
              name: 'Write',
              args: ['{"path":"notes.txt","content":"one\\ntwo\\nthree\\n"}'],
            },
          },
        ]),
      },
      { reply: reply.text('The notes are written.') },
    );
    await open('write');
    await send('write the notes');
    const view = pane(sessions.write);
    await expect.poll(() => view.textContent(), { timeout: 20_000 }).toContain('The notes are written.');
    expect(readFileSync(join(workspace.projectDir, 'notes.txt'), 'utf8')).toBe('one\ntwo\nthree\n');
    await view.locator('.assistant-turn .turn-process-header').last().click();
    const card = view.locator('.review-change-card');
    await visible(card);
    expect(await card.locator('.review-change-header').textContent()).toContain('notes.txt+3');
    await card.locator('.review-change-header').click();
    await card.getByRole('button', { name: 'Rollback this change' }).dblclick();
    await expect
      .poll(() => existsSync(join(workspace.projectDir, 'notes.txt')), { timeout: 20_000 })
      .toBe(false);
    // The card turns to rolled back; a second request would have met the change already undone.
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 20_000 }).toBe('rolledBack');
    expect(await card.getByRole('button', { name: 'Rollback this change' }).count()).toBe(0);
    expect(await page().locator('.toast').allTextContents()).toEqual([]);
  }, 60_000);

  it('leaves the written change rolled back in the state service', async () => {
    await app!.stop();
    const db = new Database(join(workspace.dataDir, 'host-core', 'state.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db
        .prepare('SELECT path, state FROM review_snapshots WHERE session_id = ?')
        .all(sessions.write) as { path: string; state: string }[];
      expect(rows).toEqual([{ path: join(workspace.projectDir, 'notes.txt'), state: 'rolledBack' }]);
    } finally {
      db.close();
    }
  }, 30_000);
});
