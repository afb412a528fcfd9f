// Quitting the real application, headless, while a turn of the scripted model streams slowly: the
// quit asks the agent runtime to abort, the turn ends aborted in the state service and the queued
// writes are flushed before the process exits 0. A runtime that stops answering (the process is
// suspended) still lets the application exit through the hard deadline.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { requestClose, runtimePid, startQuitApp } from '../../test/support/quit-app';
import type { QuitApp } from '../../test/support/quit-app';
import { buildApplication, makeRoadWorkspace, writeRoadSessions } from '../../test/support/road-app';
import { OUTBOX_FILE_NAME } from '../agent/persistence-outbox';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import { QUIT_HARD_DEADLINE_MS } from './shutdown';

const skip = chromiumSkipReason();
if (skip) console.warn(`[lifecycle] quit tests skipped: ${skip}`);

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
    const app = await startQuitApp(workspace, sessions.work);
    cleanups.push(() => app.kill());
    expect(await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toMatchObject({ ok: true });
    return { workspace, app, sessionId: sessions.work };
  }

  it('aborts the turn, flushes its writes and exits 0; a second quit request runs no second shutdown', async () => {
    const { workspace, app, sessionId } = await prepare();
    const turnId = await startSlowTurn(app, server, sessionId);

    requestClose(app);
    // The second request meets the shutdown under way and is held.
    await new Promise((done) => setTimeout(done, 100));
    requestClose(app);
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
    requestClose(app);
    const code = await Promise.race([app.exited, new Promise((done) => setTimeout(done, 15_000, 'running'))]);
    expect(code).toBe(0);
    // The deadline counts from the quit request; the page's request and the exit add a little.
    expect(Date.now() - started).toBeLessThan(QUIT_HARD_DEADLINE_MS + 1000);
  }, 90_000);
});
