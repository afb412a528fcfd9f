import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { databasePath } from './storage/database';
import type { HostHarness } from './testing/host-harness';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function dataDir(): string {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  return temp.path;
}

function host(dir: string): HostHarness {
  const h = startHost(dir);
  cleanups.push(() => h.child.kill('SIGKILL'));
  return h;
}

async function newSession(h: HostHarness, extra: Record<string, unknown> = {}): Promise<string> {
  const { session } = await h.call('session.create', {
    title: 'Work',
    mode: 'agent',
    permissionMode: 'ask',
    ...extra,
  });
  return (session as { id: string }).id;
}

interface SessionView {
  messages: { id: string; role: string; content?: string; status?: string }[];
  messageStart: number;
  hasMoreBefore: boolean;
}

async function getSession(
  h: HostHarness,
  id: string,
  extra: Record<string, unknown> = {},
): Promise<SessionView> {
  return (await h.call('session.get', { id, ...extra })).session as SessionView;
}

describe('durable turns', () => {
  it('keeps a turn from beginTurn to endTurn with its messages, usage and notification', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h, { providerId: 'p1', modelId: 'm1' });
    const { turnId } = await h.call('session.beginTurn', { sessionId, providerId: 'p1', modelId: 'm1' });
    expect(typeof turnId).toBe('string');
    await h.call('session.appendMessage', {
      sessionId,
      turnId,
      message: { id: 'u1', role: 'user', content: 'hi' },
    });
    await h.call('session.appendMessage', {
      sessionId,
      turnId,
      message: { id: 'a1', role: 'assistant', content: 'hello', status: 'complete' },
    });
    expect((await h.request('session.fork', { sessionId })).error?.data.errorCode).toBe('CONFLICT');
    const usage = { operationId: 'op1', inputTokens: 3, outputTokens: 2, totalTokens: 5 };
    await h.call('session.recordUsage', { sessionId, turnId, usage });
    await h.call('session.recordUsage', { sessionId, turnId, usage });
    const ended = await h.call('session.endTurn', {
      turnId,
      status: 'completed',
      createNotification: true,
      usage,
    });
    expect(ended.notification).toMatchObject({ kind: 'task.completed', sessionId });
    const session = await getSession(h, sessionId);
    expect(session.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
    const list = await h.call('notification.list', { limit: 10 });
    expect(list.unreadCount).toBe(1);
    const forked = (await h.call('session.fork', { sessionId })).session as SessionView;
    expect(forked.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
  });

  it.each([
    // the source's mode, the ceiling, the fork's mode
    ['auto', 'accept-edits', 'accept-edits'],
    ['auto', undefined, 'auto'],
    ['ask', 'auto', 'ask'],
  ])('forks a %s session under a %s ceiling in %s', async (mode, ceiling, expected) => {
    const h = host(dataDir());
    const sessionId = await newSession(h, { permissionMode: mode });
    const forked = await h.call('session.fork', {
      sessionId,
      ...(ceiling ? { permissionCeiling: ceiling } : {}),
    });
    expect(forked.session).toMatchObject({ permissionMode: expected });
  });

  it('replaces a message sent twice with one id, keeping its place', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    await h.call('session.appendMessage', {
      sessionId,
      message: { id: 'm1', role: 'user', content: 'first' },
    });
    await h.call('session.appendMessage', {
      sessionId,
      message: { id: 'm2', role: 'assistant', content: 'x' },
    });
    await h.call('session.appendMessage', {
      sessionId,
      message: { id: 'm1', role: 'user', content: 'edited' },
    });
    const session = await getSession(h, sessionId);
    expect(session.messages.map((m) => [m.id, m.content])).toEqual([
      ['m1', 'edited'],
      ['m2', 'x'],
    ]);
  });

  it("keeps a turn's late messages with the turn, before the turns begun after it", async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const write = async (turnId: string, id: string, role = 'assistant') =>
      h.call('session.appendMessage', { sessionId, turnId, message: { id, role, content: id } });
    const ids = async () => (await getSession(h, sessionId)).messages.map((m) => m.id);
    const begin = async () => (await h.call('session.beginTurn', { sessionId })).turnId as string;
    const first = await begin();
    await write(first, 'u1', 'user');
    await h.call('session.endTurn', { turnId: first, status: 'aborted' });
    const second = await begin();
    await write(second, 'u2', 'user');
    // The first turn's reply and tool message come in after the next prompt.
    await write(first, 'a1');
    await write(second, 'a2');
    await write(first, 't1');
    // One written before keeps its place.
    await write(second, 'u2', 'user');
    expect(await ids()).toEqual(['u1', 'a1', 't1', 'u2', 'a2']);
    expect((await getSession(h, sessionId, { messageLimit: 2 })).messageStart).toBe(3);
    // A turn whose messages a regenerate cut has no place left but the end.
    await h.call('session.truncateFrom', { sessionId, fromMessageId: 'u2' });
    const third = await begin();
    await write(third, 'u3', 'user');
    await write(second, 'a2-late');
    expect(await ids()).toEqual(['u1', 'a1', 't1', 'u3', 'a2-late']);
  });

  it('stores a tool call id that a later turn repeats beside the earlier row, which keeps its outcome', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const tool = (content: string, toolStatus: string) => ({
      id: 'call_0',
      toolCallId: 'call_0',
      role: 'tool',
      toolName: 'Bash',
      content,
      toolStatus,
    });
    const turn = async (writes: [string, string][]) => {
      const { turnId } = await h.call('session.beginTurn', { sessionId });
      const ids: unknown[] = [];
      for (const [content, status] of writes)
        ids.push(
          (await h.call('session.appendMessage', { sessionId, turnId, message: tool(content, status) }))
            .messageId,
        );
      await h.call('session.endTurn', { turnId, status: 'completed' });
      return ids;
    };
    expect(await turn([['listed', 'success']])).toEqual(['call_0']);
    // Within a turn the id names one row: a snapshot and the final message are one entry.
    expect(
      await turn([
        ['half', 'running'],
        ['refused', 'error'],
      ]),
    ).toEqual(['call_0#2', 'call_0#2']);
    expect(await turn([['again', 'success']])).toEqual(['call_0#3']);
    const session = await getSession(h, sessionId);
    expect(session.messages.map((m) => [m.id, m.content])).toEqual([
      ['call_0', 'listed'],
      ['call_0#2', 'refused'],
      ['call_0#3', 'again'],
    ]);
  });

  it('tells a missing session from a missing turn by code and writes nothing', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const other = await newSession(h);
    const { turnId } = await h.call('session.beginTurn', { sessionId: other });
    const message = { id: 'm1', role: 'user', content: 'x' };
    const cases: [Record<string, unknown>, string][] = [
      [{ sessionId: 'missing', message }, 'SESSION_NOT_FOUND'],
      [{ sessionId, turnId: 'missing-turn', message }, 'TURN_NOT_FOUND'],
      [{ sessionId, turnId, message }, 'TURN_NOT_FOUND'],
      [{ sessionId, message: { id: '', role: 'user' } }, 'INVALID_PARAMS'],
      [{ sessionId, message: { id: 'm2', role: 'robot' } }, 'INVALID_PARAMS'],
      // A missing session is told before what else is wrong with the write.
      [{ sessionId: 'missing', message: { id: '', role: 'user' } }, 'SESSION_NOT_FOUND'],
      [{ sessionId: 'missing', turnId, message }, 'SESSION_NOT_FOUND'],
    ];
    for (const method of ['session.appendMessage', 'session.saveInflightMessage']) {
      for (const [params, code] of cases) {
        expect((await h.request(method, params)).error?.data.errorCode, `${method} ${code}`).toBe(code);
      }
    }
    expect((await getSession(h, sessionId)).messages).toEqual([]);
  });

  it('promotes the last checkpoint when a turn ends with recoverInflight, with the failure that ended it', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const { turnId } = await h.call('session.beginTurn', { sessionId });
    const partial = { id: 'a1', role: 'assistant', content: 'half', status: 'streaming' };
    await h.call('session.saveInflightMessage', { sessionId, turnId, message: partial });
    await h.call('session.saveInflightMessage', {
      sessionId,
      turnId,
      message: { ...partial, content: 'half an answer' },
    });
    const ended = await h.call('session.endTurn', {
      turnId,
      status: 'aborted',
      errorCode: 'AGENT_SIDECAR_CRASHED',
      recoverInflight: true,
    });
    const error = { code: 'AGENT_SIDECAR_CRASHED', message: 'The reply was cut short when its turn ended.' };
    expect(ended.recovered).toMatchObject({ id: 'a1', content: 'half an answer', status: 'error', error });
    expect((await getSession(h, sessionId)).messages).toMatchObject([
      { id: 'a1', content: 'half an answer', status: 'error', error },
    ]);
    // Settled turns do not come back at the next start.
    expect((await h.call('session.recoverInflightMessages')).recovered).toEqual([]);
  });

  it.each([
    ['a user stop', 'TURN_ABORTED', { status: 'aborted' }],
    ['an end without a code', undefined, { status: 'aborted', interrupted: true }],
  ])('promotes the checkpoint of %s without an error', async (_name, errorCode, expected) => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const { turnId } = await h.call('session.beginTurn', { sessionId });
    await h.call('session.saveInflightMessage', {
      sessionId,
      turnId,
      message: { id: 'a1', role: 'assistant', content: 'half', status: 'streaming' },
    });
    const ended = await h.call('session.endTurn', {
      turnId,
      status: 'aborted',
      errorCode,
      recoverInflight: true,
    });
    expect(ended.recovered).toEqual({ id: 'a1', role: 'assistant', content: 'half', ...expected });
  });

  it('settles the turns a killed caller left running, keeping the ones it names', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    const other = await newSession(first);
    const left = await first.call('session.beginTurn', { sessionId });
    const kept = await first.call('session.beginTurn', { sessionId: other });
    await first.call('session.saveInflightMessage', {
      sessionId,
      turnId: left.turnId,
      message: { id: 'a1', role: 'assistant', content: 'so far', status: 'streaming' },
    });
    first.child.kill('SIGKILL');
    await first.exited();

    const second = host(dir);
    expect((await second.request('session.fork', { sessionId })).error?.data.errorCode).toBe('CONFLICT');
    const { settled } = await second.call('session.settleInterruptedTurns', { keepTurnIds: [kept.turnId] });
    expect(settled).toEqual([{ sessionId, turnId: left.turnId, messageId: 'a1' }]);
    expect((await getSession(second, sessionId)).messages).toMatchObject([
      { id: 'a1', content: 'so far', status: 'aborted', interrupted: true },
    ]);
    expect((await second.call('session.fork', { sessionId })).session).toBeDefined();
    expect((await second.request('session.fork', { sessionId: other })).error?.data.errorCode).toBe(
      'CONFLICT',
    );
    // A settled turn stays settled: its late end report changes nothing.
    expect(await second.call('session.endTurn', { turnId: left.turnId, status: 'completed' })).toMatchObject({
      alreadyEnded: true,
    });
    expect((await second.call('session.settleInterruptedTurns', {})).settled).toEqual([
      { sessionId: other, turnId: kept.turnId },
    ]);
    expect(
      (await second.request('session.settleInterruptedTurns', { keepTurnIds: [1] })).error?.data.errorCode,
    ).toBe('INVALID_PARAMS');
  });

  it('settles the scheduled runs and plan executions of those turns, and any begun before the caller', async () => {
    const dir = dataDir();
    const first = host(dir);
    const runOf = async (prompt: string) => {
      const { task } = await first.call('scheduled.create', { prompt, cadence: 'manual' });
      return (await first.call('scheduled.run', { id: (task as { id: string }).id, automatic: true })) as {
        sessionId: string;
        runId: string;
      };
    };
    const runningExecution = async (sessionId: string) => {
      const { proposal } = await first.call('plans.submit', { sessionId, markdown: 'plan' });
      const { execution } = await first.call('plans.resolve', {
        proposalId: (proposal as { id: string }).id,
        sessionId,
        action: 'approve',
        targetPermissionMode: 'ask',
      });
      await first.call('plans.claimExecution', { executionId: (execution as { id: string }).id });
      return (execution as { id: string }).id;
    };
    // A run whose turn was going, and one whose process died before its turn began.
    const withTurn = await runOf('with a turn');
    await first.call('session.beginTurn', { sessionId: withTurn.sessionId });
    const interruptedExecution = await runningExecution(withTurn.sessionId);
    const beforeTurn = await runOf('before its turn');
    // Distinct timestamps: the caller started between those runs and the one it is running now.
    const tick = () => new Promise((done) => setTimeout(done, 5));
    await tick();
    const startedBefore = new Date().toISOString();
    await tick();
    const current = await runOf('of this caller');
    const kept = (await first.call('session.beginTurn', { sessionId: current.sessionId })) as {
      turnId: string;
    };
    const keptExecution = await runningExecution(current.sessionId);
    first.child.kill('SIGKILL');
    await first.exited();

    const second = host(dir);
    const answer = (await second.call('session.settleInterruptedTurns', {
      keepTurnIds: [kept.turnId],
      startedBefore,
    })) as { runIds: string[]; executionIds: string[] };
    expect(new Set(answer.runIds)).toEqual(new Set([withTurn.runId, beforeTurn.runId]));
    expect(answer.executionIds).toEqual([interruptedExecution]);
    const { runs } = (await second.call('scheduled.listRuns', {})) as {
      runs: { id: string; status: string; endedAt: string | null }[];
    };
    const byId = new Map(runs.map((run) => [run.id, run]));
    for (const run of [withTurn, beforeTurn]) {
      expect(byId.get(run.runId)).toMatchObject({ status: 'aborted', endedAt: expect.any(String) });
    }
    expect(byId.get(current.runId)).toMatchObject({ status: 'running', endedAt: null });
    expect(
      ((await second.call('plans.queuedExecutions')).executions as { id: string; state: string }[]).map(
        (execution) => [execution.id, execution.state],
      ),
    ).toEqual([[keptExecution, 'running']]);
    // A late end report of a settled run changes nothing.
    expect(
      (await second.call('scheduled.finishRun', { runId: withTurn.runId, status: 'completed' })).finished,
    ).toBe(false);
  });

  it('recovers replies left unfinished by a crash at the next start', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    const { turnId } = await first.call('session.beginTurn', { sessionId });
    await first.call('session.saveInflightMessage', {
      sessionId,
      turnId,
      message: { id: 'a1', role: 'assistant', content: 'so far' },
    });
    first.child.kill('SIGKILL');
    await first.exited();
    const second = host(dir);
    const { recovered } = await second.call('session.recoverInflightMessages');
    expect(recovered).toEqual([{ sessionId, messageId: 'a1' }]);
    expect((await getSession(second, sessionId)).messages).toMatchObject([
      { id: 'a1', content: 'so far', status: 'aborted', interrupted: true },
    ]);
  });

  it('pages a long transcript from the end', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    for (let i = 0; i < 10; i += 1) {
      await h.call('session.appendMessage', {
        sessionId,
        message: { id: `m${i}`, role: 'user', content: `message ${i}` },
      });
    }
    const latest = await getSession(h, sessionId, { messageLimit: 3 });
    expect(latest.messages.map((m) => m.id)).toEqual(['m7', 'm8', 'm9']);
    expect(latest).toMatchObject({ messageStart: 7, hasMoreBefore: true });
    const earlier = await getSession(h, sessionId, { messageLimit: 3, messageBefore: 7, contentLimit: 4 });
    expect(earlier.messages.map((m) => [m.id, m.content])).toEqual([
      ['m4', 'mess'],
      ['m5', 'mess'],
      ['m6', 'mess'],
    ]);
  });

  it('keeps a message longer than a page content limit whole, cutting it only for a read that asks', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    // Past 64 KiB in UTF-16 units and in UTF-8 bytes, with pairs and multi-byte text on the way.
    const section = (i: number) =>
      `## Step ${i}\n\ncafé 漢字 👋🏽 see\n\n\`\`\`ts\n${'const x = 1;\n'.repeat(40)}\`\`\`\n\n`;
    const long = Array.from({ length: 300 }, (_, i) => section(i + 1)).join('');
    expect(long.length).toBeGreaterThan(2 * 65_536);
    await first.call('session.replaceMessages', {
      sessionId,
      messages: [{ id: 'seeded', role: 'assistant', content: long, status: 'complete' }],
    });
    await first.call('session.appendMessage', {
      sessionId,
      message: { id: 'appended', role: 'assistant', content: long, status: 'complete' },
    });
    first.child.kill('SIGKILL');
    await first.exited();

    const second = host(dir);
    const whole = await getSession(second, sessionId);
    expect(whole.messages.map((m) => [m.id, m.content])).toEqual([
      ['seeded', long],
      ['appended', long],
    ]);
    expect(whole.messages[0]).not.toHaveProperty('contentTruncated');
    const paged = await getSession(second, sessionId, { messageLimit: 100, contentLimit: 65_536 });
    expect(paged.messages).toEqual([
      expect.objectContaining({ id: 'seeded', content: long.slice(0, 65_536), contentTruncated: true }),
      expect.objectContaining({ id: 'appended', content: long.slice(0, 65_536), contentTruncated: true }),
    ]);
  });

  it('reads a transcript too long for one answer string back whole and in order', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const texts = ['plain words ', 'café crème ', '漢字かな ', '👋🏽 wave '];
    const messages = Array.from({ length: 400 }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `${i}: ${texts[i % texts.length]!.repeat(60)}`,
    }));
    // Appended one by one and replaced in one go: both must read back in the stored order.
    for (const message of messages.slice(0, 10))
      await h.call('session.appendMessage', { sessionId, message });
    await h.call('session.replaceMessages', { sessionId, messages });
    const view = await getSession(h, sessionId);
    expect(view.messages.map((m) => [m.id, m.content])).toEqual(messages.map((m) => [m.id, m.content]));
    // The next answer on the channel is still read as its own line.
    expect((await getSession(h, sessionId, { messageLimit: 1 })).messages.map((m) => m.id)).toEqual(['m399']);
  });

  it('archives the cut branch on regenerate and reports the revision', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    await h.call('session.appendMessage', { sessionId, message: { id: 'u1', role: 'user', content: 'q' } });
    await h.call('session.appendMessage', {
      sessionId,
      message: { id: 'a1', role: 'assistant', content: 'first answer' },
    });
    const { revision } = await h.call('session.truncateFrom', { sessionId, fromMessageId: 'u1' });
    expect(revision).toEqual({ rootUserId: 'u1', revisionCount: 2, activeRevision: 2 });
    expect((await getSession(h, sessionId)).messages).toEqual([]);
    const { revisions } = await h.call('session.listRevisions', { sessionId, rootUserId: 'u1' });
    expect(revisions).toMatchObject([{ revisionIndex: 1, messages: [{ id: 'u1' }, { id: 'a1' }] }]);
  });
});

describe('compactions', () => {
  it('keeps every compaction with its place across a restart, placing records stored without one', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    const messages = [
      { id: 'u1', role: 'user', content: 'one' },
      { id: 'a1', role: 'assistant', content: 'first answer' },
      { id: 'n1', role: 'assistant', content: 'inside a subagent', parentToolCallId: 'task-1' },
      { id: 'u2', role: 'user', content: 'two' },
      { id: 'a2', role: 'assistant', content: 'second answer' },
      { id: 'u3', role: 'user', content: 'three' },
    ];
    for (const message of messages) await first.call('session.appendMessage', { sessionId, message });
    // Written the way the runtime wrote marks before it named the last summarised message.
    const older = await first.call('session.appendCompaction', {
      sessionId,
      summary: 'Summary one.',
      firstKeptMessageId: 'u2',
      reason: 'manual',
    });
    expect(older.compaction).toMatchObject({ throughMessageId: 'a1', firstKeptMessageId: 'u2' });
    const newer = await first.call('session.appendCompaction', {
      sessionId,
      summary: 'Summary two.',
      firstKeptMessageId: 'u3',
      throughMessageId: 'a2',
      details: { generation: 2 },
    });
    await first.close();
    const second = host(dir);
    const { session } = await second.call('session.get', { id: sessionId, messageLimit: 1 });
    expect(session).toMatchObject({
      compaction: { id: (newer.compaction as { id: string }).id, throughMessageId: 'a2' },
      compactions: [
        { summary: 'Summary one.', throughMessageId: 'a1' },
        { summary: 'Summary two.', throughMessageId: 'a2', details: { generation: 2 } },
      ],
    });
  });

  it('reads a session whose stored mark has no place to derive', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    await h.call('session.appendMessage', { sessionId, message: { id: 'u1', role: 'user', content: 'q' } });
    await h.call('session.appendCompaction', { sessionId, summary: 'S.', firstKeptMessageId: 'gone' });
    await h.call('session.appendCompaction', { sessionId, summary: 'T.', firstKeptMessageId: null });
    const session = (await h.call('session.get', { id: sessionId })).session as SessionView & {
      compactions: Record<string, unknown>[];
    };
    expect(session.messages.map((m) => m.id)).toEqual(['u1']);
    expect(session.compactions.map((c) => [c.summary, c.throughMessageId])).toEqual([
      ['S.', undefined],
      ['T.', undefined],
    ]);
  });
});

describe('session list', () => {
  it('reads the planning state and compaction an older version stored, keeping of each what fits', async () => {
    const dir = dataDir();
    const first = host(dir);
    const ids = [await newSession(first), await newSession(first), await newSession(first)];
    await first.close();
    const deep = '{"a":'.repeat(20_000) + '{}' + '}'.repeat(20_000);
    const db = new Database(databasePath(dir));
    const store = db.prepare('UPDATE sessions SET planning_state = ?, compaction = ? WHERE id = ?');
    store.run(
      '{"state":"planning","retired":1,"__proto__":{"x":1},"proposal":{"id":"p","sessionId":"s","version":"2"}}',
      '{"summary":"written before compactions had ids"}',
      ids[0],
    );
    store.run(
      '{"state":',
      '{"id":"c1","summary":"S.","details":{"generation":-1,"fallback":"none"}}',
      ids[1],
    );
    store.run(deep, deep, ids[2]);
    db.close();
    const h = host(dir);
    const listed = (await h.call('session.list', {})).sessions as { id: string }[];
    expect(listed.map((session) => session.id).sort()).toEqual([...ids].sort());
    const read = [];
    for (const id of ids) {
      const { planningState, compaction } = (await h.call('session.get', { id })).session as Record<
        string,
        unknown
      >;
      read.push({ planningState, compaction });
    }
    expect(read).toEqual([
      { planningState: { state: 'planning', proposal: { id: 'p', sessionId: 's' } }, compaction: null },
      { planningState: null, compaction: { id: 'c1', summary: 'S.', details: { fallback: 'none' } } },
      { planningState: null, compaction: null },
    ]);
  });

  it('gives every session its message count, 0 for one without messages', async () => {
    const h = host(dataDir());
    const talked = await newSession(h);
    const empty = await newSession(h);
    for (const id of ['u1', 'a1', 'u2'])
      await h.call('session.appendMessage', {
        sessionId: talked,
        message: { id, role: id.startsWith('u') ? 'user' : 'assistant', content: id },
      });
    const { sessions } = (await h.call('session.list', {})) as {
      sessions: { id: string; messageCount: number }[];
    };
    const counts = Object.fromEntries(sessions.map((session) => [session.id, session.messageCount]));
    expect(counts).toEqual({ [talked]: 3, [empty]: 0 });
  });

  it('gives the newest sessions first with a limit, counted, and says whether any were left out', async () => {
    const h = host(dataDir());
    const ids: string[] = [];
    for (let index = 0; index < 3; index += 1) ids.push(await newSession(h));
    await h.call('session.appendMessage', {
      sessionId: ids[0],
      message: { id: 'u1', role: 'user', content: 'hi' },
    });
    const full = (await h.call('session.list', {})) as { sessions: { id: string }[]; complete: boolean };
    const page = (await h.call('session.list', { limit: 2 })) as {
      sessions: { id: string; messageCount: number }[];
      complete: boolean;
    };
    expect(page.sessions.map((session) => session.id)).toEqual(full.sessions.slice(0, 2).map((s) => s.id));
    expect([page.complete, full.complete]).toEqual([false, true]);
    // Sessions made in one millisecond tie on their time, so the counts are read from a page of all.
    const all = (await h.call('session.list', { limit: 3 })) as {
      sessions: { id: string; messageCount: number }[];
      complete: boolean;
    };
    expect(all.complete).toBe(true);
    expect(all.sessions.map((session) => [session.id, session.messageCount]).sort()).toEqual(
      ids.map((id, index) => [id, index === 0 ? 1 : 0]).sort(),
    );
  });

  it('reads only the sessions named by ids, counted, in the order asked, unknown ones left out', async () => {
    const h = host(dataDir());
    const ids: string[] = [];
    for (let index = 0; index < 3; index += 1) ids.push(await newSession(h));
    await h.call('session.appendMessage', {
      sessionId: ids[0],
      message: { id: 'u1', role: 'user', content: 'hi' },
    });
    const named = (await h.call('session.list', { ids: [ids[0], 'missing', ids[2], ids[0]] })) as {
      sessions: { id: string; messageCount: number }[];
      complete: boolean;
    };
    expect(named.sessions.map((s) => [s.id, s.messageCount])).toEqual([
      [ids[0], 1],
      [ids[2], 0],
    ]);
    expect(named.complete).toBe(true);
    expect(((await h.call('session.list', { ids: [] })) as { sessions: unknown[] }).sessions).toEqual([]);
  });

  it.each([
    [{ ids: 'one' }],
    [{ ids: [1] }],
    [{ ids: [''] }],
    [{ ids: ['x'.repeat(1025)] }],
    [{ ids: Array.from({ length: 1001 }, (_v, i) => `s${i}`) }],
  ])('refuses a session list by ids shaped like no bounded list of ids', async (params) => {
    const h = host(dataDir());
    await expect(h.call('session.list', params)).rejects.toThrow(/ids must/);
  });
});

describe('settings, providers and secrets', () => {
  it('stores given settings keys, keeps the rest and reads null back as no value', async () => {
    const h = host(dataDir());
    await h.call('settings.set', { theme: 'dark', language: 'de', keybindings: { openSearch: 'Mod+K' } });
    const after = await h.call('settings.set', { language: null, defaultMode: 'agent' });
    expect(after).toEqual({ theme: 'dark', keybindings: { openSearch: 'Mod+K' }, defaultMode: 'agent' });
    expect(await h.call('settings.get')).toEqual(after);
  });

  // The updater, plugins, imports and the configuration sync write here without the page's checks.
  it.each([
    ['a value of another kind', { theme: 5 }, 'INVALID_ARGUMENT', 'theme must be a text'],
    ['a key no setting has', { legacyKey: 7 }, 'INVALID_ARGUMENT', 'legacyKey is not a setting'],
    [
      'a text of 20 MiB',
      { fontFamily: 'f'.repeat(20 * 1024 * 1024) },
      'LIMIT_EXCEEDED',
      'fontFamily is too large',
    ],
    [
      'a section of 10,000 entries',
      {
        vendorSignIn: Object.fromEntries(
          Array.from({ length: 10_000 }, (_v, i) => [
            `v${i}`,
            { clientId: 'c', tokenUrl: 'https://a.example.com/t' },
          ]),
        ),
      },
      'LIMIT_EXCEEDED',
      'vendorSignIn is too large',
    ],
  ])(
    'refuses a write of %s, naming the setting, and stores nothing of it',
    async (_case, write, code, says) => {
      const h = host(dataDir());
      const answer = await h.request('settings.set', { language: 'de', ...write });
      expect(answer.error?.data.errorCode).toBe(code);
      expect(answer.error?.message).toContain(says);
      expect(await h.call('settings.get')).toEqual({});
    },
  );

  it('refuses a settings write shaped like no settings record, storing nothing of it', async () => {
    const h = host(dataDir());
    await h.call('settings.set', { theme: 'dark' });
    for (const write of [{ toString: 'x', theme: 'light' }, { then: 1 }, { ['__proto__']: { a: 1 } }]) {
      expect((await h.request('settings.set', write)).error?.data.errorCode, JSON.stringify(write)).toBe(
        'INVALID_PARAMS',
      );
    }
    expect(await h.call('settings.get')).toEqual({ theme: 'dark' });
  });

  it.each([
    ['a path', '../../etc/passwd'],
    ['a NUL', 'openai\u0000main'],
    ['a space', 'my provider'],
    ['a backslash', 'a\\b'],
    ['a leading dot', '.hidden'],
    ['too many characters', 'p'.repeat(129)],
  ])('refuses a provider id with %s', async (_case, id) => {
    const h = host(dataDir());
    expect((await h.request('providers.create', { id, name: 'P' })).error?.data.errorCode).toBe(
      'INVALID_PARAMS',
    );
    expect((await h.call('providers.list', { includeDisabled: true })).providers).toEqual([]);
  });

  it('keeps given provider ids of the shapes the application makes', async () => {
    const h = host(dataDir());
    for (const id of ['9b2f0c7e-1d2a-4c59-9a53-2f6f0f4e8b11', 'plugin:acme.notes:main', 'openai_main-2']) {
      const { provider } = await h.call('providers.create', { id, name: id });
      expect((provider as { id: string }).id).toBe(id);
    }
  });

  it('keeps the API key out of the database and out of every listing', async () => {
    const dir = dataDir();
    const h = host(dir);
    const { provider } = await h.call('providers.create', {
      name: 'Local',
      type: 'custom',
      baseUrl: 'http://127.0.0.1:9/v1',
      secretValue: 'sk-secret-1',
    });
    const id = (provider as { id: string }).id;
    expect(provider).toMatchObject({ hasSecret: true, apiStyle: 'chat_completions', enabled: true });
    expect(JSON.stringify(await h.call('providers.list'))).not.toContain('sk-secret-1');
    expect(await h.call('providers.getSecret', { id })).toEqual({ value: 'sk-secret-1' });
    expect(
      (await h.request('providers.create', { name: 'Bad', baseUrl: 'file:///etc' })).error?.data.errorCode,
    ).toBe('INVALID_PARAMS');
    await h.close();
    const { readFileSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    expect(readFileSync(join(dir, 'host-core', 'state.sqlite')).includes('sk-secret-1')).toBe(false);
    expect(statSync(join(dir, 'host-core', 'secrets.json')).mode & 0o777).toBe(0o600);
  });

  it('keeps providers in the order set by reorder', async () => {
    const h = host(dataDir());
    const ids: string[] = [];
    for (const name of ['A', 'B', 'C'])
      ids.push(((await h.call('providers.create', { name })).provider as { id: string }).id);
    await h.call('providers.reorder', { id: ids[2], targetId: ids[0], placement: 'before' });
    const { providers } = await h.call('providers.list', { includeDisabled: true });
    expect((providers as { name: string }[]).map((p) => p.name)).toEqual(['C', 'A', 'B']);
  });
});

describe('queue', () => {
  it('keeps queue order, promotions and reorders across a restart', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    for (const id of ['A', 'B', 'C', 'D']) {
      await first.call('session.queuePush', {
        id,
        sessionId,
        principal: 'local',
        inputHash: id,
        content: `prompt ${id}`,
        permissionMode: 'ask',
      });
    }
    await first.call('session.queuePrioritize', { id: 'C' });
    await first.call('session.queuePrioritize', { id: 'A' });
    expect((await first.call('session.queueReorder', { id: 'D', direction: 'up' })).moved).toBe(true);
    expect((await first.call('session.queueReorder', { id: 'D', direction: 'up' })).moved).toBe(false);
    expect((await first.call('session.queuePrioritize', { id: 'C' })).prioritized).toBe(false);
    first.child.kill('SIGKILL');
    await first.exited();

    const second = host(dir);
    const { entries } = await second.call('session.queueList');
    const view = (entries as { id: string; priority?: number; createdAt: string }[]).map((e) => [
      e.id,
      e.priority,
    ]);
    expect(view).toEqual([
      ['C', 1],
      ['A', 2],
      ['D', undefined],
      ['B', undefined],
    ]);
    expect(Number.isNaN(Date.parse((entries as { createdAt: string }[])[0]!.createdAt))).toBe(false);
    expect((await second.call('session.queueRemove', { id: 'C' })).removed).toBe(true);
    await second.call('session.queuePrioritize', { id: 'B' });
    const after = (await second.call('session.queueList')).entries as { id: string; priority?: number }[];
    expect(after.map((e) => [e.id, e.priority])).toEqual([
      ['A', 2],
      ['B', 3],
      ['D', undefined],
    ]);
  });

  it('keeps a voice origin and attachments with the members they name, and refuses ones that do not fit', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const push = (id: string, fields: Record<string, unknown>) =>
      h.request('session.queuePush', {
        id,
        sessionId,
        principal: 'local',
        inputHash: id,
        content: id,
        ...fields,
      });
    const spoken = {
      voiceOrigin: { callId: 'c1', operationId: 'o1', transcript: 'hi' },
      attachments: [{ path: '/a.png', kind: 'image', preview: 'data:' }],
    };
    expect((await push('spoken', spoken)).error).toBeUndefined();
    for (const [id, fields] of [
      ['unnamed', { voiceOrigin: { callId: 'c1' } }],
      ['pathless', { attachments: [{ path: '/b.txt' }, { name: 'b.txt' }] }],
    ] as const)
      expect((await push(id, fields)).error?.data.errorCode).toBe('INVALID_PARAMS');
    const { entries } = await h.call('session.queueList');
    type Listed = { id: string; voiceOrigin?: unknown; attachments?: unknown };
    expect((entries as Listed[]).map((e) => [e.id, e.voiceOrigin, e.attachments])).toEqual([
      ['spoken', { callId: 'c1', operationId: 'o1' }, [{ path: '/a.png', kind: 'image' }]],
    ]);
  });
});

describe('crash safety', () => {
  it('keeps every acknowledged write when killed in the middle of writing', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    const acknowledged: string[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 400; i += 1) {
      const id = `m${i}`;
      writes.push(
        first
          .request('session.appendMessage', {
            sessionId,
            message: { id, role: 'user', content: 'x'.repeat(2000) },
          })
          .then((answer) => {
            if (answer.result) acknowledged.push(id);
          }),
      );
      if (i === 200) await writes[100];
    }
    first.child.kill('SIGKILL');
    await first.exited();
    await Promise.race([Promise.allSettled(writes), new Promise((r) => setTimeout(r, 200))]);
    expect(acknowledged.length).toBeGreaterThan(0);
    const second = host(dir);
    const ids = new Set((await getSession(second, sessionId)).messages.map((m) => m.id));
    for (const id of acknowledged) expect(ids.has(id)).toBe(true);
  });
});

describe('search', () => {
  it('finds sessions by title or message text in one stable order, page by page', async () => {
    const h = host(dataDir());
    const byTitle = await newSession(h, { title: 'Deploy pipeline' });
    const byText = await newSession(h, { title: 'Misc' });
    await newSession(h, { title: 'Unrelated' });
    await h.call('session.appendMessage', {
      sessionId: byText,
      message: {
        id: 'm1',
        role: 'user',
        content: 'How do we DEPLOY the "docs" site?',
        createdAt: '2026-03-02T10:00:00.000Z',
      },
    });
    const first = await h.call('search.sessions', { query: 'deploy', offset: 0, limit: 1 });
    expect(first.nextOffset).toBe(1);
    const second = await h.call('search.sessions', { query: 'deploy', offset: 1, limit: 1 });
    expect(second.nextOffset).toBeNull();
    const hits = [...(first.hits as unknown[]), ...(second.hits as unknown[])] as {
      session: { id: string };
      metadataMatch: boolean;
      messageCount: number;
      matches: { messageId: string; snippet: string }[];
    }[];
    expect(hits.map((hit) => hit.session.id)).toEqual([byText, byTitle]);
    expect(hits[0]).toMatchObject({
      metadataMatch: false,
      messageCount: 1,
      matches: [{ messageId: 'm1', role: 'user', createdAt: '2026-03-02T10:00:00.000Z' }],
    });
    expect(hits[0]!.matches[0]!.snippet).toContain('DEPLOY the "docs"');
    // A quote is escaped in the stored row, so the text itself is what a query must match.
    const quoted = await h.call('search.sessions', { query: 'the "docs"', offset: 0, limit: 5 });
    expect((quoted.hits as { session: { id: string } }[]).map((hit) => hit.session.id)).toEqual([byText]);
    // Wildcards of the row filter are taken as the characters they are.
    for (const query of ['de%oy', 'de_loy']) {
      expect((await h.call('search.sessions', { query, offset: 0, limit: 5 })).hits).toEqual([]);
    }
    expect(hits[1]).toMatchObject({ metadataMatch: true, messageCount: 0 });
    const context = await h.call('search.context', { sessionId: byText, messageId: 'm1' });
    expect((context.messages as { id: string }[]).map((m) => m.id)).toEqual(['m1']);
  });
});

describe('import and usage history', () => {
  it('imports a converted session once, keeping its times and message order', async () => {
    const h = host(dataDir());
    const session = {
      id: 'import-codex-abc',
      title: 'Old work',
      createdAt: '2025-01-02T03:04:05Z',
      updatedAt: 1735787045000,
      mode: 'agent',
    };
    const messages = [
      { id: 'x1', role: 'user', content: 'hello' },
      { id: 'x2', role: 'assistant', content: 'hi', status: 'complete' },
    ];
    expect(await h.call('session.import', { session, messages })).toMatchObject({ imported: true });
    expect(await h.call('session.import', { session, messages: [] })).toEqual({ imported: false });
    const got = (await h.call('session.get', { id: 'import-codex-abc' })).session as SessionView & {
      createdAt: string;
      updatedAt: string;
    };
    expect(got.messages.map((m) => m.id)).toEqual(['x1', 'x2']);
    expect(got.createdAt).toBe('2025-01-02T03:04:05.000Z');
    expect(got.updatedAt).toBe(new Date(1735787045000).toISOString());
  });

  it('sums each usage record once in the history', async () => {
    const h = host(dataDir());
    const sessionId = await newSession(h);
    const usage = {
      operationId: 'op',
      inputTokens: 10,
      outputTokens: 5,
      totalTokens: 15,
      cost: { input: 0.2, output: 0.3, cacheRead: 0, cacheWrite: 0, total: 0.5 },
    };
    await h.call('session.recordUsage', { sessionId, usage });
    await h.call('session.recordUsage', { sessionId, usage });
    await h.call('session.recordUsage', { sessionId, usage: { ...usage, operationId: 'op2' } });
    const { totals } = await h.call('stats.getTokenUsageHistory');
    expect(totals).toMatchObject({ inputTokens: 20, totalTokens: 30, cost: 1 });
  });

  it('counts nothing of a stored usage that is no record, and still sums the others', async () => {
    const dir = dataDir();
    const first = host(dir);
    const sessionId = await newSession(first);
    for (const operationId of ['a', 'b', 'c'])
      await first.call('session.recordUsage', { sessionId, usage: { operationId, inputTokens: 7 } });
    await first.close();
    const db = new Database(databasePath(dir));
    const rows = db.prepare('SELECT rowid FROM usage_records ORDER BY rowid').all() as { rowid: number }[];
    const store = db.prepare('UPDATE usage_records SET usage = ? WHERE rowid = ?');
    store.run('null', rows[0]!.rowid);
    store.run('[1,2]', rows[1]!.rowid);
    db.close();
    const { totals } = await host(dir).call('stats.getTokenUsageHistory');
    expect(totals).toMatchObject({ inputTokens: 7 });
  });
});
