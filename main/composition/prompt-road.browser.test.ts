// The road of one prompt in the real application, headless: the main window's page invokes the
// agent channels through its own bridge, the real state service and agent runtime run on a
// temporary data directory, and the scripted model server answers on loopback. The sessions and
// the provider are written beforehand through the state service itself.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { isMainWindowPage } from '../../test/support/host-status-recorder';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { makeTempDir } from '../../test/support/temp-dir';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';

const root = resolve(__dirname, '..', '..');
const NEEDED_OUTPUTS = [
  'dist/main/entry.js',
  'dist/host-core/main.js',
  'dist/sidecar/sidecar.js',
  'dist/bridges/page-bridge.js',
  'dist/renderer/index.html',
];
const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] prompt road tests skipped: ${skip}`);

interface PageEvent {
  sessionId: string;
  turnId?: string;
  event: { type: string; [field: string]: unknown };
}

const EVENTS = '__orvuTestAgentEvents';
/** Records every agent event the page receives, through the page's own bridge. */
const EVENT_RECORDER = `(() => {
  if (window.${EVENTS}) return;
  const events = (window.${EVENTS} = []);
  window.oxaDesktop.on(${JSON.stringify(IPC.event.agentMessage)}, (payload) => events.push(payload));
})()`;

let temp: { path: string; cleanup: () => void };
let dataDir: string;
let projectDir: string;
let server: ModelServer;
let child: ChildProcess | undefined;
let exited: Promise<void> = Promise.resolve();
let browser: Browser | undefined;
let page: Page;
const sessions: Record<'road' | 'abort' | 'ask', string> = { road: '', abort: '', ask: '' };
const turns: Record<string, string> = {};

function invoke(channel: string, request: unknown): Promise<unknown> {
  return page.evaluate(
    `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request)})`,
  ) as Promise<unknown>;
}

async function pageEvents(sessionId: string): Promise<PageEvent[]> {
  const all = (await page.evaluate(`window.${EVENTS} ?? []`)) as PageEvent[];
  return all.filter((envelope) => envelope.sessionId === sessionId);
}

async function waitForEvent(sessionId: string, match: (envelope: PageEvent) => boolean): Promise<PageEvent> {
  let found: PageEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await pageEvents(sessionId)).find(match);
        return found !== undefined;
      },
      { timeout: 15_000, interval: 50 },
    )
    .toBe(true);
  return found!;
}

async function prompt(sessionId: string, content: string): Promise<string> {
  const answer = (await invoke(IPC.invoke.agentPrompt, { sessionId, content })) as {
    ok: boolean;
    data: { accepted: boolean; turnId: string };
  };
  expect(answer).toMatchObject({ ok: true, data: { accepted: true, turnId: expect.any(String) } });
  return answer.data.turnId;
}

/** The state service's own record of a turn: its end and the roles of its messages. */
function storedTurn(turnId: string) {
  const db = new Database(join(dataDir, 'host-core', 'state.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const turn = db.prepare('SELECT status, error_code FROM turns WHERE id = ?').get(turnId) as
      { status: string; error_code: string | null } | undefined;
    const messages = db
      .prepare('SELECT role FROM messages WHERE turn_id = ? ORDER BY seq')
      .all(turnId)
      .map((row) => (row as { role: string }).role);
    return { ...turn, messages };
  } finally {
    db.close();
  }
}

async function writeSessionsAndProvider(): Promise<void> {
  const host = await startHostCore(writeHostCoreLauncher(temp.path), dataDir);
  try {
    const created = (await host.call('providers.create', {
      name: 'Scripted',
      baseUrl: server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: 'sk-road-5e2',
      models: [{ id: 'scripted-model' }],
    })) as { provider: { id: string } };
    const providerId = created.provider.id;
    const session = async (extra: Record<string, unknown>): Promise<string> =>
      (
        (await host.call('session.create', {
          title: 'Road',
          providerId,
          modelId: 'scripted-model',
          ...extra,
        })) as { session: { id: string } }
      ).session.id;
    sessions.road = await session({});
    sessions.abort = await session({});
    sessions.ask = await session({ permissionMode: 'ask', projectPath: projectDir });
  } finally {
    await host.dispose();
  }
}

/** Polls outside a test: start-up runs in the suite's set-up. */
async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

async function startApp(port: number, output: string[]): Promise<void> {
  child = spawn(process.execPath, [join(root, 'dist', 'main', 'entry.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: temp.path,
      XDG_CONFIG_HOME: join(temp.path, 'config'),
      QX_AGENT_HEADLESS: '1',
      QX_AGENT_DATA_DIR: dataDir,
      QX_AGENT_TEST_CDP_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const running = child;
  exited = new Promise((done) => running.once('exit', () => done()));
  await until(async () => {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    return browser !== undefined;
  }, 'the debugging port');
  let found: Page | undefined;
  await until(() => {
    found = browser!
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => isMainWindowPage(candidate.url()));
    return found !== undefined;
  }, 'the main window');
  page = found!;
  await page.waitForFunction('Boolean(window.oxaDesktop)');
  await page.evaluate(EVENT_RECORDER);
  // The runtime is ready once the state service answers and the start-up status has gone out.
  await until(
    async () => ((await invoke(IPC.invoke.agentGetStatus, sessions.road)) as { ok?: boolean }).ok === true,
    'the agent runtime',
  );
}

async function stopApp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = undefined;
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child?.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

describe.skipIf(skip)('the prompt road in the real application', () => {
  const output: string[] = [];

  beforeAll(async () => {
    const { buildAll } = (await import(join(root, 'scripts', 'build.mjs'))) as {
      buildAll(options: { quiet: boolean }): Promise<string[]>;
    };
    try {
      await buildAll({ quiet: true });
    } catch (error) {
      // Only the programs this test starts matter; another page's build may be broken meanwhile.
      const missing = NEEDED_OUTPUTS.filter((entry) => !existsSync(join(root, entry)));
      if (missing.length > 0) throw error;
      console.warn(`[composition] build failed outside the programs this test needs: ${String(error)}`);
    }
    temp = makeTempDir('orvu-prompt-road-');
    dataDir = join(temp.path, 'data');
    projectDir = join(temp.path, 'project');
    mkdirSync(projectDir, { recursive: true });
    server = await startModelServer({ api: 'openai-completions' });
    await writeSessionsAndProvider();
    await startApp(await freeLoopbackPort(), output);
  }, 120_000);

  afterAll(async () => {
    await stopApp();
    await server?.close();
    // The browser of an exited app may still be flushing its profile for a moment.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      try {
        temp?.cleanup();
        return;
      } catch {
        await new Promise((done) => setTimeout(done, 500));
      }
    }
  }, 30_000);

  it('streams a prompt to the page: the user message, then the turn from its start through the deltas to its end', async () => {
    server.script({
      reply: reply.stream([{ text: 'Hel' }, { text: 'lo' }, { usage: { input: 5, output: 2 } }]),
    });
    const sessionId = sessions.road;
    const turnId = await prompt(sessionId, 'say hello');
    turns.road = turnId;
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');

    const events = await pageEvents(sessionId);
    // The user message goes out before the turn's events, in envelopes without the turn id.
    expect(events.slice(0, 2).map((e) => [e.event.type, e.turnId ?? null, e.event.message])).toEqual([
      ['message_start', null, expect.objectContaining({ role: 'user', content: 'say hello' })],
      ['message_end', null, expect.objectContaining({ role: 'user', content: 'say hello' })],
    ]);
    expect(events.slice(2).every((e) => e.turnId === turnId)).toBe(true);
    const seen = events
      .slice(2)
      .map((e) => {
        const role = (e.event.message as { role?: string } | undefined)?.role;
        return role ? `${e.event.type}:${role}` : e.event.type;
      })
      .filter((type) => type !== 'status' && type !== 'usage');
    const start = seen.indexOf('agent_start');
    const updates = seen.flatMap((type, index) => (type.startsWith('message_update') ? [index] : []));
    const assistantEnd = seen.lastIndexOf('message_end:assistant');
    expect(start).toBe(0);
    expect(updates.length).toBeGreaterThanOrEqual(2);
    expect(updates[0]).toBeGreaterThan(start);
    expect(assistantEnd).toBeGreaterThan(updates.at(-1)!);
    expect(seen.at(-1)).toBe('agent_end');

    expect(server.requests.at(-1)?.bodyText).toContain('say hello');
  });

  it('an abort from the page during a slow stream ends the turn aborted with TURN_ABORTED', async () => {
    server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
    const sessionId = sessions.abort;
    const turnId = await prompt(sessionId, 'go slowly');
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'message_update');
    expect(await invoke(IPC.invoke.agentAbort, { sessionId })).toMatchObject({ ok: true });
    turns.abort = turnId;
    // The page learns the turn ended as an abort, and that the session is idle again.
    const ended = await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'error');
    expect(ended.event.error).toMatchObject({ code: ErrorCodes.TURN_ABORTED });
    await waitForEvent(
      sessionId,
      (e) => e.event.type === 'status' && (e.event.status as { isRunning?: boolean }).isRunning === false,
    );
  });

  it('a tool call in "ask" mode asks the page, and an allow-once from the page runs it', async () => {
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'call-w1',
              name: 'Write',
              args: ['{"path":"note.txt","content":"from the road"}'],
            },
          },
        ]),
      },
      { reply: reply.text('written') },
    );
    const sessionId = sessions.ask;
    const turnId = await prompt(sessionId, 'write the note');
    turns.ask = turnId;
    const asked = await waitForEvent(sessionId, (e) => e.event.type === 'tool_permission_request');
    const request = asked.event.request as { requestId: string; toolName: string };
    expect(request.toolName).toBe('Write');
    expect(existsSync(join(projectDir, 'note.txt'))).toBe(false);

    expect(
      await invoke(IPC.invoke.toolResolvePermission, {
        requestId: request.requestId,
        decision: 'allow-once',
      }),
    ).toMatchObject({ ok: true });
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(readFileSync(join(projectDir, 'note.txt'), 'utf8')).toBe('from the road');
  });

  it('leaves each turn ended in the state service with its messages', async () => {
    // Completed messages reach the state service through the outbox, shortly after the events;
    // the service holds its database alone, so it is read once the application has quit.
    await new Promise((done) => setTimeout(done, 500));
    await stopApp();
    expect(storedTurn(turns.road!)).toEqual({
      status: 'completed',
      error_code: null,
      messages: ['user', 'assistant'],
    });
    expect(storedTurn(turns.abort!)).toMatchObject({
      status: 'aborted',
      error_code: ErrorCodes.TURN_ABORTED,
      messages: expect.arrayContaining(['user']),
    });
    expect(storedTurn(turns.ask!)).toEqual({
      status: 'completed',
      error_code: null,
      messages: ['user', 'assistant', 'tool', 'assistant'],
    });
  });
});
