// The agent's requests in the real application's window, headless: permission and question cards,
// the plan approval bar and the todo dock, driven by clicks against the real main process, state
// service and agent runtime, with the scripted model server asking. What the page sent is read
// back from what the agent did and from the state service's database once the application quit.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[agent-requests] request card tests skipped: ${skip}`);

type SessionName = 'bash' | 'other' | 'stale' | 'question' | 'plan' | 'todos';

const TITLES: Record<SessionName, string> = {
  bash: 'Bash chat',
  other: 'Other chat',
  stale: 'Stale chat',
  question: 'Question chat',
  plan: 'Plan chat',
  todos: 'Todo chat',
};

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<SessionName, string>;
let proposalId: string | undefined;

const page = (): Page => app!.page;
const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), { timeout: 20_000 }).toBe(true);
const pane = (sessionId: string) =>
  page().locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
const composer = () => page().locator('.composer-dock[data-variant="docked"] .composer-input');
const askCard = () => page().locator('.composer-dock section[aria-label="A few questions"]');
const permissionCard = (sessionId: string) =>
  pane(sessionId).locator('section[aria-label="Permission needed"]');

/**
 * Opens a chat through the page's development API, which calls the store's own session selection;
 * a selection made before the page has its session list is made again.
 */
async function open(name: SessionName): Promise<void> {
  const seed = pane(sessions[name]).locator(`[data-message-id="seed-${name}"]`).first();
  await expect
    .poll(
      async () => {
        if (await seed.isVisible()) return true;
        await page()
          .evaluate(`window.__QX_AGENT__?.selectSession(${JSON.stringify(sessions[name])})`)
          .catch(() => undefined);
        return false;
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(true);
}

/**
 * Reloads the page until its shell is up again: a page loading while another test file rebuilds
 * the renderer finds its assets missing for a moment.
 */
async function reload(): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await page().reload();
    const up = await expect
      .poll(() => page().evaluate('Boolean(window.__QX_AGENT__)'), { timeout: 10_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (up) return;
    if (attempt >= 3) throw new Error('the page did not come back after a reload');
  }
}

async function send(text: string): Promise<void> {
  await composer().click();
  await page().keyboard.type(text);
  await page().keyboard.press('Enter');
}

function readState<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(workspace.dataDir, 'host-core', 'state.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

// The checklist of the example: two done, one dropped, one under way.
const SEEDED_TODOS = [
  { content: 'Read the code', status: 'completed', priority: 'high' },
  { content: 'Sketch the fix', status: 'completed', priority: 'medium' },
  { content: 'Port the old tool', status: 'cancelled', priority: 'low' },
  { content: 'Write the tests', status: 'in_progress', priority: 'high' },
];

describe.skipIf(skip)('agent request cards in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const inProject = { permissionMode: 'ask', projectPath: workspace.projectDir };
    sessions = await writeRoadSessions(workspace, server, {
      bash: { title: TITLES.bash, ...inProject },
      other: { title: TITLES.other, ...inProject },
      stale: { title: TITLES.stale, ...inProject },
      question: { title: TITLES.question },
      plan: { title: TITLES.plan, mode: 'plan', ...inProject },
      todos: { title: TITLES.todos },
    });
    // Each chat has a first exchange, so that opening it shows its transcript and not the home view.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      for (const [name, sessionId] of Object.entries(sessions)) {
        await host.call('session.replaceMessages', {
          sessionId,
          messages: [{ id: `seed-${name}`, role: 'user', content: `Notes for ${name}.`, status: 'complete' }],
        });
      }
    } finally {
      await host.dispose();
    }
    // The checklist is written where the state service keeps it, while no service holds the file.
    writeState((db) =>
      db
        .prepare('INSERT INTO todos(session_id, revision, todos, updated_at) VALUES (?, ?, ?, ?)')
        .run(sessions.todos, 3, JSON.stringify(SEEDED_TODOS), Date.now()),
    );
    app = await startRoadApp(workspace, sessions.bash);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('asks for a Bash call in "ask" mode and keeps the card over a session switch and a reload', async () => {
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'bash-1', name: 'Bash', args: ['{"command":"echo ran > ran.txt"}'] } },
        ]),
      },
      { reply: reply.text('The command ran.') },
    );
    await open('bash');
    await send('run the command');
    const card = permissionCard(sessions.bash);
    await visible(card);
    expect(await card.textContent()).toContain('Allow Bash to run?');
    expect(await card.textContent()).toContain('echo ran > ran.txt');

    await open('other');
    expect(await permissionCard(sessions.bash).count()).toBe(0);
    await open('bash');
    await visible(card);

    await reload();
    await open('bash');
    await visible(card);
    expect(await card.textContent()).toContain('Allow Bash to run?');
    expect(existsSync(join(workspace.projectDir, 'ran.txt'))).toBe(false);
  }, 90_000);

  it('"Allow once" runs the command, removes the card and gives the composer the focus', async () => {
    const card = permissionCard(sessions.bash);
    await card.getByRole('button', { name: 'Allow once' }).click();
    await expect
      .poll(() => pane(sessions.bash).textContent(), { timeout: 20_000 })
      .toContain('The command ran.');
    expect(await card.count()).toBe(0);
    expect(readFileSync(join(workspace.projectDir, 'ran.txt'), 'utf8')).toBe('ran\n');
    await expect
      .poll(() => page().evaluate('document.activeElement?.classList.contains("composer-input") === true'))
      .toBe(true);
  }, 60_000);

  it('takes the card away when the turn is stopped from outside, so no dead question is left', async () => {
    server.script({
      reply: reply.stream([
        { toolCall: { id: 'bash-2', name: 'Bash', args: ['{"command":"echo late > late.txt"}'] } },
      ]),
    });
    await open('stale');
    await send('run it later');
    const card = permissionCard(sessions.stale);
    await visible(card);
    expect(await app!.invoke(IPC.invoke.agentAbort, { sessionId: sessions.stale })).toMatchObject({
      ok: true,
    });
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    expect(await app!.invoke(IPC.invoke.pendingInteractive, { sessionId: sessions.stale })).toMatchObject({
      ok: true,
      data: { permissions: [] },
    });
    expect(existsSync(join(workspace.projectDir, 'late.txt'))).toBe(false);
  }, 60_000);

  it('restores a question after a reload and sends a skipped question as null', async () => {
    const questions = [
      { question: 'Which database?', options: ['sqlite', 'postgres'] },
      { question: 'Which port?', options: ['5432', '6543'] },
    ];
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'ask-1', name: 'Ask', args: [JSON.stringify({ questions })] } },
        ]),
      },
      { reply: reply.text('Noted the port.') },
    );
    const before = server.requests.length;
    await open('question');
    await send('set up the database');
    const card = askCard();
    await visible(card);
    // A reloaded page asks the main process for the open question again.
    await reload();
    await open('question');
    await visible(card);
    expect(await card.textContent()).toContain('Question 1 of 2');
    await card.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => card.textContent()).toContain('Question 2 of 2');
    await card.getByRole('radio', { name: '6543' }).click();
    await card.getByRole('button', { name: 'Submit answers' }).click();
    await expect
      .poll(() => pane(sessions.question).textContent(), { timeout: 20_000 })
      .toContain('Noted the port.');
    expect(await card.count()).toBe(0);
    expect(server.requests[before + 1]!.bodyText).toContain(
      JSON.stringify('Q: Which database?\nA: (no answer)\n\nQ: Which port?\nA: 6543').slice(1, -1),
    );
  }, 60_000);

  it('approves a plan with "Auto" from the bar, and the execution runs without asking', async () => {
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'plan-1',
              name: 'SubmitPlan',
              args: [JSON.stringify({ title: 'Tidy up', markdown: '# Steps\n1. write tidy.txt' })],
            },
          },
        ]),
      },
      {
        reply: reply.stream([
          { toolCall: { id: 'bash-3', name: 'Bash', args: ['{"command":"echo tidy > tidy.txt"}'] } },
        ]),
      },
      { reply: reply.text('Tidied.') },
    );
    await open('plan');
    await send('plan the tidy-up');
    const bar = page().locator('.composer-dock section[aria-label="Plan approval"]');
    await visible(bar);
    expect(await bar.textContent()).toContain('Tidy up');
    const pending = (await app!.invoke(IPC.invoke.plansPending, { sessionId: sessions.plan })) as {
      data: { plans: { id: string }[] };
    };
    proposalId = pending.data.plans[0]?.id;
    await bar.getByRole('button', { name: 'Choose approval mode' }).click();
    await bar.getByRole('menuitemradio', { name: 'Auto' }).click();
    await expect.poll(() => pane(sessions.plan).textContent(), { timeout: 30_000 }).toContain('Tidied.');
    expect(readFileSync(join(workspace.projectDir, 'tidy.txt'), 'utf8')).toBe('tidy\n');
    expect(await permissionCard(sessions.plan).count()).toBe(0);
    expect(await page().evaluate("localStorage.getItem('oxa.desktop.planApprovalMode')")).toBe('auto');
    expect(
      await page().evaluate('document.activeElement?.classList.contains("composer-input") === true'),
    ).toBe(true);
  }, 90_000);

  it('reads the stored checklist into the todo dock with the current todo, and follows the todo tool', async () => {
    await open('todos');
    const dock = page().locator('.composer-dock .todo-dock-header');
    await visible(dock);
    expect(await dock.textContent()).toBe('◐2/3 · Current: Write the tests');

    // The agent's own todo tool replaces the list, and the dock follows at once.
    const todos = [
      { content: 'Read the code', status: 'completed' },
      { content: 'Write the tests', status: 'completed' },
      { content: 'Run the suite', status: 'in_progress' },
    ];
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'todo-1', name: 'TodoWrite', args: [JSON.stringify({ todos })] } },
        ]),
      },
      { reply: reply.text('Running the suite now.') },
    );
    await send('carry on');
    await expect.poll(() => dock.textContent(), { timeout: 20_000 }).toBe('◐2/3 · Current: Run the suite');
  }, 60_000);

  it('leaves the answers in the state service: allow once grants nothing, the skip is null, the plan ran in auto', async () => {
    await app!.stop();
    const grants = readState((db) => db.prepare('SELECT session_id, tool_name FROM permission_grants').all());
    expect(grants).toEqual([]);
    const asked = readState((db) =>
      db
        .prepare("SELECT data FROM messages WHERE session_id = ? AND role = 'tool'")
        .all(sessions.question)
        .map((row) => JSON.parse((row as { data: string }).data) as Record<string, unknown>),
    );
    // The skipped question went out as null, not as an empty answer.
    expect(asked.find((message) => message.toolCallId === 'ask-1')).toMatchObject({
      toolResult: { answers: [null, ['6543']] },
    });
    const session = readState(
      (db) =>
        db.prepare('SELECT permission_mode FROM sessions WHERE id = ?').get(sessions.plan) as
          { permission_mode: string } | undefined,
    );
    expect(session?.permission_mode).toBe('auto');
    expect(proposalId).toEqual(expect.any(String));
    const execution = readState(
      (db) =>
        db.prepare('SELECT state, data FROM plan_executions WHERE proposal_id = ?').get(proposalId) as
          { state: string; data: string } | undefined,
    );
    expect(execution?.state).toBe('completed');
    expect(JSON.parse(execution!.data)).toMatchObject({ targetPermissionMode: 'auto' });
  }, 60_000);
});

function writeState(write: (db: Database.Database) => unknown): void {
  const db = new Database(join(workspace.dataDir, 'host-core', 'state.sqlite'), { fileMustExist: true });
  try {
    write(db);
  } finally {
    db.close();
  }
}
