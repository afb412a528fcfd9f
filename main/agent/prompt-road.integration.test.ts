// The prompt road against the real state service and the real agent runtime, both run from
// source, with the scripted model server on loopback: the handlers are driven directly.
import { spawn, type ChildProcess } from 'node:child_process';
import { eventsOf, lastEvent } from '../../test/support/agent-events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentSidecar } from './agent-runtime-client';
import type { AgentRuntimeSlots } from './agent-runtime-launch';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { ErrorCodes } from '../contract/error-codes';
import type { HostProcess } from '../foundation/host-process';
import { startAgentRoad } from '../../test/support/agent-road';
import type { AgentRoad } from '../../test/support/agent-road';
import { reply, type ModelServer } from '../../test/support/model-server';
import type { createAgentRequestHandlers } from './agent-request-handlers';

let server: ModelServer;
let host: HostProcess;
let dataDir: string;
let handlers: ReturnType<typeof createAgentRequestHandlers>;
let runtimeState: AgentRuntimeSlots;
let providerId: string;
const page: AgentEventEnvelope[] = [];
const turnIds: string[] = [];
const runtimeChildren: ChildProcess[] = [];
let restarts = 0;
let road: AgentRoad | undefined;

function waitForPage(
  match: (e: AgentEventEnvelope) => boolean,
  timeoutMs = 15_000,
): Promise<AgentEventEnvelope> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      const found = page.find(match);
      if (found) return resolve(found);
      if (Date.now() - started > timeoutMs) return reject(new Error('no matching page event'));
      setTimeout(poll, 20);
    };
    poll();
  });
}

const endedTurns = new Map<string, { status: unknown; errorCode: unknown; answer: unknown }>();

/** Sessions of which the service has stored an in-flight checkpoint of a streaming reply. */
const checkpointed = new Set<string>();

async function checkpointLanded(sessionId: string, timeoutMs = 15_000) {
  const started = Date.now();
  while (!checkpointed.has(sessionId)) {
    if (Date.now() - started > timeoutMs) throw new Error(`no checkpoint of session ${sessionId} landed`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function turnEnd(turnId: string, timeoutMs = 15_000) {
  const started = Date.now();
  while (!endedTurns.has(turnId)) {
    if (Date.now() - started > timeoutMs) throw new Error(`turn ${turnId} did not end`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return endedTurns.get(turnId)!;
}

/** The state service's own record of the turns, read once it has closed its database. */
function storedTurns(ids: string[]) {
  const db = new Database(join(dataDir, 'host-core', 'state.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return ids.map((id) => {
      const turn = db.prepare('SELECT id, status, error_code FROM turns WHERE id = ?').get(id) as {
        id: string;
        status: string;
        error_code: string | null;
      };
      const roles = db
        .prepare('SELECT role FROM messages WHERE turn_id = ? ORDER BY seq')
        .all(id)
        .map((row) => (row as { role: string }).role);
      return { ...turn, roles };
    });
  } finally {
    db.close();
  }
}

async function newSession(extra: Record<string, unknown> = {}): Promise<string> {
  const created = (await host.call('session.create', {
    ...extra,
    title: 'Road',
    providerId,
    modelId: 'scripted-model',
  })) as { session: { id: string } };
  return created.session.id;
}

beforeAll(async () => {
  road = await startAgentRoad({
    tempPrefix: 'orvu-road-',
    secret: 'sk-road-7c1',
    // The ends of turns are noted on their way back from the service.
    afterCall: (method, params, answer) => {
      if (method === 'session.endTurn') {
        const given = params as { turnId: string; status: unknown; errorCode?: unknown };
        endedTurns.set(given.turnId, { status: given.status, errorCode: given.errorCode ?? null, answer });
      }
      if (method === 'session.saveInflightMessage')
        checkpointed.add((params as { sessionId: string }).sessionId);
    },
    sendToRenderer: (channel, payload) => {
      if (channel === 'orvu/agent/event/message') page.push(payload as AgentEventEnvelope);
    },
    superviseRestart: async (start) => {
      restarts += 1;
      await start();
    },
    createSidecar: (launch, onStderr) =>
      new AgentSidecar(launch, onStderr, {
        spawnChild: (command, args, options) => {
          const child = spawn(command, args, options);
          runtimeChildren.push(child);
          return child;
        },
      }),
  });
  ({ server, host, dataDir, handlers, runtimeState, providerId } = road);
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

describe('the prompt road, for real', () => {
  it('streams a prompt to the page and persists the user and assistant messages under the durable turn', async () => {
    server.script({
      // Apart in time, so the two pieces reach the page as two deltas rather than one joined.
      reply: reply.stream([
        { text: 'Hel' },
        { delayMs: 200 },
        { text: 'lo' },
        { usage: { input: 5, output: 2 } },
      ]),
    });
    const sessionId = await newSession();
    const result = (await handlers.prompt({ sessionId, content: 'say hello' })) as {
      accepted: boolean;
      turnId: string;
    };
    expect(result.accepted).toBe(true);
    const { turnId } = result;
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(await turnEnd(turnId)).toMatchObject({
      status: 'completed',
      errorCode: null,
      answer: { ok: true },
    });
    turnIds.push(turnId);

    const mine = page
      .filter((e) => e.sessionId === sessionId)
      .map((e) => e.event.type)
      .filter((type) => type !== 'status' && type !== 'usage');
    expect(mine.slice(0, 2)).toEqual(['message_start', 'message_end']);
    expect(mine).toContain('agent_start');
    expect(mine.filter((type) => type === 'message_update').length).toBeGreaterThanOrEqual(2);
    expect(mine.at(-1)).toBe('agent_end');
    // Completed messages reach the state service through the outbox, shortly after the events.
    let messages: { role: string; content: string }[] = [];
    for (let attempt = 0; attempt < 100 && messages.length < 2; attempt += 1) {
      const answer = (await host.call('session.get', { id: sessionId })) as unknown as {
        session: { messages: { role: string; content: string }[] };
      };
      messages = answer.session.messages;
      if (messages.length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'say hello'],
      ['assistant', 'Hello'],
    ]);
    expect(server.requests.at(-1)?.bodyText).toContain('say hello');
    server.verify();
  }, 30_000);

  it('keeps a provider refusal in the transcript as the failed reply the page showed', async () => {
    server.script({ reply: reply.status(401, undefined, { error: { message: 'invalid api key' } }) });
    const sessionId = await newSession();
    const { turnId } = (await handlers.prompt({ sessionId, content: 'who am I' })) as { turnId: string };
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'error');
    expect(await turnEnd(turnId)).toMatchObject({
      status: 'error',
      errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED,
    });
    turnIds.push(turnId);
    const shown = lastEvent(page, 'message_end', (e) => e.turnId === turnId);
    let stored: { role: string; status?: string; error?: { code?: string } }[] = [];
    for (let attempt = 0; attempt < 100 && stored.length < 2; attempt += 1) {
      const answer = (await host.call('session.get', { id: sessionId })) as unknown as {
        session: { messages: typeof stored };
      };
      stored = answer.session.messages;
      if (stored.length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(stored).toEqual([
      expect.objectContaining({ role: 'user', content: 'who am I' }),
      expect.objectContaining({
        id: shown?.message.id,
        role: 'assistant',
        status: 'error',
        error: expect.objectContaining({ code: ErrorCodes.PROVIDER_UNAUTHORIZED }),
      }),
    ]);
    expect(JSON.stringify(stored)).not.toContain('sk-road-7c1');
  }, 30_000);

  it('an abort during a slow stream ends the turn aborted with TURN_ABORTED', async () => {
    server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
    const sessionId = await newSession();
    const { turnId } = (await handlers.prompt({ sessionId, content: 'go slowly' })) as { turnId: string };
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'message_update');
    await handlers.abort({ sessionId });
    expect(await turnEnd(turnId)).toMatchObject({
      status: 'aborted',
      errorCode: ErrorCodes.TURN_ABORTED,
      answer: { ok: true },
    });
    turnIds.push(turnId);
  }, 30_000);

  it('a stop ends a reply that streams without end, and the turn completes with what streamed', async () => {
    server.script({ reply: reply.stream([{ forever: { text: 'more ', everyMs: 10 } }]) });
    const sessionId = await newSession();
    const { turnId } = (await handlers.prompt({ sessionId, content: 'go on forever' })) as { turnId: string };
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'message_update');
    expect(await handlers.stop({ sessionId })).toEqual({ requested: true });
    expect(await turnEnd(turnId, 30_000)).toMatchObject({ status: 'completed', errorCode: null });
    turnIds.push(turnId);
    const shown = lastEvent(page, 'message_end', (e) => e.turnId === turnId);
    expect(shown?.message).toMatchObject({ role: 'assistant', status: 'aborted' });
    expect(String(shown?.message.content)).toMatch(/^(more )+$/);
  }, 40_000);

  /** The longest the main process's loop was held up while `run` ran, in milliseconds. */
  async function longestLoopDelay(run: () => Promise<void>): Promise<number> {
    const histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    try {
      await run();
    } finally {
      histogram.disable();
    }
    return histogram.max / 1e6;
  }

  async function storedReply(sessionId: string) {
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const answer = (await host.call('session.get', { id: sessionId })) as unknown as {
        session: {
          messages: { role: string; content: string; status?: string; error?: { code?: string } }[];
        };
      };
      const reply = answer.session.messages.find((m) => m.role === 'assistant');
      if (reply) return reply;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no stored reply');
  }

  it('joins a flood of deltas into few events, keeping the loop responsive and the text whole', async () => {
    server.script({
      reply: reply.stream(Array.from({ length: 20_000 }, (_, i) => ({ text: String(i % 10) }))),
    });
    const sessionId = await newSession();
    let turnId = '';
    const delay = await longestLoopDelay(async () => {
      ({ turnId } = (await handlers.prompt({ sessionId, content: 'count' })) as { turnId: string });
      expect(await turnEnd(turnId, 60_000)).toMatchObject({ status: 'completed' });
    });
    // Generous: a busy machine may stall the loop, but never for the whole flood.
    expect(delay).toBeLessThan(1500);
    const updates = eventsOf(page, 'message_update', (e) => e.turnId === turnId);
    expect(updates.length).toBeLessThan(2_000);
    const text = updates.map((e) => e.event.deltaText ?? '').join('');
    const expected = Array.from({ length: 20_000 }, (_, i) => String(i % 10)).join('');
    expect(text).toBe(expected);
    expect((await storedReply(sessionId)).content).toBe(expected);
  }, 90_000);

  it('stops a reply whose one delta is too large with a coded error, keeping what came before', async () => {
    server.script({ reply: reply.stream([{ text: 'Before ' }, { text: 'y'.repeat(20 * 1024 * 1024) }]) });
    const sessionId = await newSession();
    const delay = await longestLoopDelay(async () => {
      const { turnId } = (await handlers.prompt({ sessionId, content: 'flood' })) as { turnId: string };
      expect(await turnEnd(turnId, 60_000)).toMatchObject({
        status: 'error',
        errorCode: ErrorCodes.PAYLOAD_TOO_LARGE,
      });
    });
    expect(delay).toBeLessThan(1500);
    expect(await storedReply(sessionId)).toMatchObject({
      content: 'Before ',
      status: 'error',
      error: { code: ErrorCodes.PAYLOAD_TOO_LARGE },
    });
  }, 90_000);

  it('a steer reaches the next model request; an auto-mode tool call runs in the state service and is persisted', async () => {
    server.script(
      {
        reply: reply.stream([
          { text: 'looking' },
          { delayMs: 400 },
          { toolCall: { id: 'call-1', name: 'TodoWrite', args: ['{"todos":[]}'] } },
        ]),
      },
      { reply: reply.text('done') },
    );
    const before = server.requests.length;
    const sessionId = await newSession({ permissionMode: 'auto' });
    const { turnId } = (await handlers.prompt({ sessionId, content: 'plan the work' })) as { turnId: string };
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'message_update');
    expect(
      await handlers.steer({ sessionId, content: 'also list the tests', expectedTurnId: turnId }),
    ).toMatchObject({
      accepted: true,
    });
    expect(await turnEnd(turnId)).toMatchObject({ status: 'completed' });
    expect(server.requests).toHaveLength(before + 2);
    expect(server.requests[before + 1]!.bodyText).toContain('also list the tests');
    // The turn's writes reach the service one after another, after its end: waited for up to the
    // last reply, the steer stored after the tool result it followed into the model's context.
    const roles = async () => {
      const answer = (await host.call('session.get', { id: sessionId })) as {
        session: { messages: { role: string; steering?: boolean }[] };
      };
      return answer.session.messages.map((m) => (m.steering ? 'steer' : m.role));
    };
    await expect.poll(roles).toEqual(['user', 'assistant', 'tool', 'steer', 'assistant']);
    server.verify();
  }, 30_000);

  it('a runtime killed mid-turn settles the turn crashed, recovers the partial reply and restarts', async () => {
    server.script({ reply: reply.stream([{ text: 'half an ans' }, { hang: true }]) });
    const sessionId = await newSession();
    const { turnId } = (await handlers.prompt({ sessionId, content: 'start work' })) as { turnId: string };
    await waitForPage((e) => e.turnId === turnId && e.event.type === 'message_update');
    await checkpointLanded(sessionId);
    runtimeChildren.at(-1)!.kill('SIGKILL');
    expect(await turnEnd(turnId)).toMatchObject({
      status: 'aborted',
      errorCode: ErrorCodes.AGENT_SIDECAR_CRASHED,
    });
    turnIds.push(turnId);
    const answer = (await host.call('session.get', { id: sessionId })) as unknown as {
      session: { messages: { role: string; content: string }[] };
    };
    expect(answer.session.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'start work'],
      ['assistant', 'half an ans'],
    ]);

    for (let attempt = 0; attempt < 200 && !runtimeState.sidecar; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(restarts).toBe(1);
    server.script({ reply: reply.text('back') });
    const next = (await handlers.prompt({ sessionId, content: 'again' })) as { turnId: string };
    expect(await turnEnd(next.turnId)).toMatchObject({ status: 'completed' });
    turnIds.push(next.turnId);
  }, 30_000);

  it('leaves the turns ended in the state service', async () => {
    // A quit delivers the outbox before it closes the service; the last reply may still be in it.
    await road!.outbox.flush(road!.getHost);
    await host.dispose();
    expect(storedTurns(turnIds)).toEqual([
      { id: turnIds[0], status: 'completed', error_code: null, roles: ['user', 'assistant'] },
      {
        id: turnIds[1],
        status: 'error',
        error_code: ErrorCodes.PROVIDER_UNAUTHORIZED,
        roles: ['user', 'assistant'],
      },
      {
        id: turnIds[2],
        status: 'aborted',
        error_code: ErrorCodes.TURN_ABORTED,
        roles: expect.arrayContaining(['user']),
      },
      { id: turnIds[3], status: 'completed', error_code: null, roles: ['user', 'assistant'] },
      {
        id: turnIds[4],
        status: 'aborted',
        error_code: ErrorCodes.AGENT_SIDECAR_CRASHED,
        roles: ['user', 'assistant'],
      },
      { id: turnIds[5], status: 'completed', error_code: null, roles: ['user', 'assistant'] },
    ]);
  });
});
