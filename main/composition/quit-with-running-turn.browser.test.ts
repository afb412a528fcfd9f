// Quitting the real application, headless, while a turn of the scripted model streams slowly: the
// quit asks the agent runtime to abort, the turn ends aborted in the state service and the queued
// writes are flushed before the process exits 0. A runtime that stops answering (the process is
// suspended) still lets the application exit through the hard deadline.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import { isMainWindowPage } from '../../test/support/host-status-recorder';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, until, writeRoadSessions } from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';
import { OUTBOX_FILE_NAME } from '../agent/persistence-outbox';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import { QUIT_HARD_DEADLINE_MS } from './shutdown';

const root = resolve(__dirname, '..', '..');
const skip = chromiumSkipReason();
if (skip) console.warn(`[lifecycle] quit tests skipped: ${skip}`);

interface QuitApp {
  child: ChildProcess;
  page: Page;
  exited: Promise<number | null>;
  invoke(channel: string, request?: unknown): Promise<{ ok: boolean; data?: unknown }>;
  kill(): Promise<void>;
}

async function startApp(workspace: RoadWorkspace, readySessionId: string): Promise<QuitApp> {
  const port = await freeLoopbackPort();
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'entry.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: workspace.dir,
      XDG_CONFIG_HOME: join(workspace.dir, 'config'),
      QX_AGENT_HEADLESS: '1',
      QX_AGENT_DATA_DIR: workspace.dataDir,
      QX_AGENT_TEST_CDP_PORT: String(port),
    },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let browser: Browser | undefined;
  const kill = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  };
  try {
    await until(async () => {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      return browser !== undefined;
    }, 'the debugging port');
    let page: Page | undefined;
    await until(() => {
      page = browser!
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => isMainWindowPage(candidate.url()));
      return page !== undefined;
    }, 'the main window');
    const shown = page!;
    await shown.waitForFunction('Boolean(window.oxaDesktop)');
    const invoke = (channel: string, request?: unknown) =>
      shown.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      ) as Promise<{ ok: boolean; data?: unknown }>;
    await until(
      async () => (await invoke(IPC.invoke.agentGetStatus, readySessionId)).ok,
      'the agent runtime',
    );
    return { child, page: shown, exited, invoke, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}

/** The agent runtime's process among the application's children. */
function runtimePid(appPid: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === appPid && command.includes('sidecar')) return Number(entry);
    } catch {
      // The process went away while it was read.
    }
  }
  throw new Error('no agent runtime process found');
}

function storedTurn(dataDir: string, turnId: string) {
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

function queuedWrites(dataDir: string): unknown[] {
  const path = join(dataDir, OUTBOX_FILE_NAME);
  if (!existsSync(path)) return [];
  const stored = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  if (Array.isArray(stored)) return stored;
  const entries = (stored as { entries?: unknown[] }).entries;
  return Array.isArray(entries) ? entries : [];
}

function shutdownLines(dataDir: string): number {
  const path = join(dataDir, 'logs', 'app', 'lifecycle.log');
  if (!existsSync(path)) return 0;
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"app shutdown"')).length;
}

/** Starts a slow turn and waits until its first text reached the page's runtime status. */
async function startSlowTurn(app: QuitApp, server: ModelServer, sessionId: string): Promise<string> {
  server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
  const answer = (await app.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'go slowly' })) as {
    ok: boolean;
    data: { turnId: string };
  };
  expect(answer.ok).toBe(true);
  await server.waitForRequests(server.requests.length + 1, 15_000).catch(() => undefined);
  // Let the first chunk reach the runtime and the main process.
  await new Promise((done) => setTimeout(done, 500));
  return answer.data.turnId;
}

describe.skipIf(skip)('quitting the application with a running turn', () => {
  let server: ModelServer;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  async function prepare() {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    const sessions = await writeRoadSessions(workspace, server, { work: {} });
    const app = await startApp(workspace, sessions.work);
    cleanups.push(() => app.kill());
    expect(await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toMatchObject({ ok: true });
    return { workspace, app, sessionId: sessions.work };
  }

  const close = (app: QuitApp): void =>
    void app.invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);

  it('aborts the turn, flushes its writes and exits 0; a second quit request runs no second shutdown', async () => {
    const { workspace, app, sessionId } = await prepare();
    const turnId = await startSlowTurn(app, server, sessionId);

    close(app);
    // The second request meets the shutdown under way and is held.
    await new Promise((done) => setTimeout(done, 100));
    close(app);
    const code = await Promise.race([app.exited, new Promise((done) => setTimeout(done, 10_000, 'running'))]);
    expect(code).toBe(0);

    // The streamed part of the answer was written before the exit, and nothing waits for a next start.
    expect(storedTurn(workspace.dataDir, turnId)).toEqual({
      status: 'aborted',
      error_code: ErrorCodes.TURN_ABORTED,
      messages: ['user', 'assistant'],
    });
    expect(queuedWrites(workspace.dataDir)).toEqual([]);
    expect(shutdownLines(workspace.dataDir)).toBe(1);
  }, 90_000);

  it('exits 0 within the hard deadline when the agent runtime no longer answers', async () => {
    const { app, sessionId } = await prepare();
    await startSlowTurn(app, server, sessionId);
    const pid = runtimePid(app.child.pid!);
    process.kill(pid, 'SIGSTOP');
    cleanups.push(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone with the application.
      }
    });

    const started = Date.now();
    close(app);
    const code = await Promise.race([app.exited, new Promise((done) => setTimeout(done, 15_000, 'running'))]);
    expect(code).toBe(0);
    // The deadline counts from the quit request; the page's request and the exit add a little.
    expect(Date.now() - started).toBeLessThan(QUIT_HARD_DEADLINE_MS + 1000);
  }, 90_000);
});
