// The road of one prompt in the real application, headless: the main window's page invokes the
// agent channels through its own bridge, the real state service and agent runtime run on a
// temporary data directory, and the scripted model server answers on loopback. The sessions and
// the provider are written beforehand through the state service itself.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';

/**
 * Read while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook could supply it. A non-empty reason skips the whole suite and is
 * printed once.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] prompt road tests skipped: ${skip}`);

type SessionName = 'road' | 'abort' | 'steer' | 'ask' | 'deny' | 'question' | 'queue' | 'plan';

/**
 * One workspace, one model server and one application serve the whole suite. beforeAll fills these
 * variables, so a test may read them but a describe body may not.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<SessionName, string>;
/**
 * Turn ids kept for the last test, which looks the turns up in the database after the application
 * has quit. It reads road, abort, steer and ask, so those tests must have run before it.
 */
const turns: Partial<Record<SessionName, string>> = {};
const plans: string[] = [];

/**
 * The application is looked up at each call, so the helper can be defined here although beforeAll
 * assigns app much later.
 */
const invoke = (channel: string, request: unknown): Promise<unknown> => app!.invoke(channel, request);
const pageEvents = (sessionId: string): Promise<PageEvent[]> => app!.pageEvents(sessionId);

/**
 * Searches the session's whole event record on every poll, so an event that arrived before the
 * call is found too. The first match wins: where a session sees more than one turn, the predicate
 * has to compare the turn id as well.
 */
async function waitForEvent(sessionId: string, match: (envelope: PageEvent) => boolean): Promise<PageEvent> {
  let found: PageEvent | undefined;
  await expect
    .poll(
      async () => {
        // The match is kept outside the poll because the assertion itself only sees true or false.
        found = (await pageEvents(sessionId)).find(match);
        return found !== undefined;
      },
      { timeout: 15_000, interval: 50 },
    )
    .toBe(true);
  // Reached only after the poll has succeeded; a timeout rejects above, so found is set here.
  return found!;
}

/**
 * Resolves when the prompt is accepted, not when its turn is over. The callers rely on this to
 * abort, steer or queue while the model is still streaming, and wait for agent_end themselves.
 */
async function prompt(sessionId: string, content: string): Promise<string> {
  const answer = (await invoke(IPC.invoke.agentPrompt, { sessionId, content })) as {
    ok: boolean;
    data: { accepted: boolean; turnId: string };
  };
  // Checked before the turn id is read, so a refused prompt fails here and shows its answer
  // instead of timing out in a later wait.
  expect(answer).toMatchObject({ ok: true, data: { accepted: true, turnId: expect.any(String) } });
  return answer.data.turnId;
}

/** The state service's own record of a turn: its end and the roles of its messages. */
function storedTurn(turnId: string) {
  const db = new Database(join(workspace.dataDir, 'host-core', 'state.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // An unknown id gives undefined, and spreading that adds nothing: the result then holds only
    // messages, and the caller's check of status fails.
    const turn = db.prepare('SELECT status, error_code FROM turns WHERE id = ?').get(turnId) as
      { status: string; error_code: string | null } | undefined;
    // Sorted by seq so that callers can compare the roles as a sequence, such as user, assistant,
    // tool, assistant.
    const messages = db
      .prepare('SELECT role FROM messages WHERE turn_id = ? ORDER BY seq')
      .all(turnId)
      .map((row) => (row as { role: string }).role);
    return { ...turn, messages };
  } finally {
    db.close();
  }
}

/** The state of the approved execution of a proposal. */
function storedExecutionState(proposalId: string): string | undefined {
  const db = new Database(join(workspace.dataDir, 'host-core', 'state.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Without an execution row the state comes back as undefined, which the comparison with
    // 'completed' rejects.
    const row = db.prepare('SELECT state FROM plan_executions WHERE proposal_id = ?').get(proposalId) as
      { state: string } | undefined;
    return row?.state;
  } finally {
    db.close();
  }
}

describe.skipIf(skip)('the prompt road in the real application', () => {
  // The steps depend on each other: the sessions need the workspace and the running server, and
  // the application is started with the id of a session that already exists. The long timeout is
  // there for the build.
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    // Each streaming test gets its own session, so its event record starts empty and counts of
    // agent_end need no offset. The permission mode decides whether a tool call runs at once
    // (auto) or asks the page first (ask); the two ask sessions also get the project directory in
    // which their tests look for files.
    sessions = await writeRoadSessions(workspace, server, {
      road: {},
      abort: {},
      steer: { permissionMode: 'auto' },
      ask: { permissionMode: 'ask', projectPath: workspace.projectDir },
      deny: { permissionMode: 'ask', projectPath: workspace.projectDir },
      question: {},
      queue: {},
      plan: { mode: 'plan' },
    });
    app = await startRoadApp(workspace, sessions.road);
  }, 120_000);

  // The optional calls cover a beforeAll that failed halfway and left later variables unset. The
  // application goes first, while its model server and data directory still exist; after a full
  // run the last test has already stopped it, so this is a second stop.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('streams a prompt to the page: the user message, then the turn from its start through the deltas to its end', async () => {
    // Replies are scripted before the prompt is sent, since the model request can arrive as soon
    // as the prompt is accepted.
    server.script({
      // Apart in time, so the two pieces reach the page as two deltas rather than one joined.
      reply: reply.stream([
        { text: 'Hel' },
        { delayMs: 200 },
        { text: 'lo' },
        { usage: { input: 5, output: 2 } },
      ]),
    });
    const sessionId = sessions.road;
    const turnId = await prompt(sessionId, 'say hello');
    turns.road = turnId;
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');

    // Read again after agent_end to get the complete record. This is the session's first prompt,
    // so positions 0 and 1 belong to its user message.
    const events = await pageEvents(sessionId);
    // The user message goes out before the turn's events, in envelopes without the turn id.
    expect(events.slice(0, 2).map((e) => [e.event.type, e.turnId ?? null, e.event.message])).toEqual([
      ['message_start', null, expect.objectContaining({ role: 'user', content: 'say hello' })],
      ['message_end', null, expect.objectContaining({ role: 'user', content: 'say hello' })],
    ]);
    expect(events.slice(2).every((e) => e.turnId === turnId)).toBe(true);
    // Flattens each event to a short label: a message_start carrying an assistant message becomes
    // 'message_start:assistant', while agent_start stays as it is. Status and usage events are
    // dropped so that they cannot take the first or last place checked below.
    const seen = events
      .slice(2)
      .map((e) => {
        const role = (e.event.message as { role?: string } | undefined)?.role;
        return role ? `${e.event.type}:${role}` : e.event.type;
      })
      .filter((type) => type !== 'status' && type !== 'usage');
    const start = seen.indexOf('agent_start');
    // Collects the positions of the deltas: from agent_start, message_start:assistant,
    // message_update:assistant, message_update:assistant it makes [2, 3].
    const updates = seen.flatMap((type, index) => (type.startsWith('message_update') ? [index] : []));
    // A missing end gives -1, which fails the comparison with the last delta's position.
    const assistantEnd = seen.lastIndexOf('message_end:assistant');
    expect(start).toBe(0);
    expect(updates.length).toBeGreaterThanOrEqual(2);
    expect(updates[0]).toBeGreaterThan(start);
    expect(assistantEnd).toBeGreaterThan(updates.at(-1)!);
    expect(seen.at(-1)).toBe('agent_end');

    expect(server.requests.at(-1)?.bodyText).toContain('say hello');
  });

  it('an abort from the page during a slow stream ends the turn aborted with TURN_ABORTED', async () => {
    // The hang keeps the reply open after its first text, so the turn cannot complete by itself
    // before the abort arrives.
    server.script({ reply: reply.stream([{ text: 'partial' }, { hang: true }]) });
    const sessionId = sessions.abort;
    const turnId = await prompt(sessionId, 'go slowly');
    // Waiting for the first delta makes sure the abort lands in the middle of the stream and not
    // before the model has answered.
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

  it('a steer from the page reaches the next model request; an auto-mode tool call runs', async () => {
    // The tool call forces a second model request, which is where the steer can show up. The
    // one-second pause before the call leaves time to send the steer while the first reply is
    // still streaming.
    server.script(
      {
        reply: reply.stream([
          { text: 'looking' },
          { delayMs: 1000 },
          { toolCall: { id: 'call-t1', name: 'TodoWrite', args: ['{"todos":[]}'] } },
        ]),
      },
      { reply: reply.text('done') },
    );
    // The server's request list grows across all tests, so positions are taken relative to its
    // present length. With 3 earlier requests, this prompt is requests[3], the follow-up after the
    // tool is requests[4], and the expected length is 5.
    const before = server.requests.length;
    const sessionId = sessions.steer;
    const turnId = await prompt(sessionId, 'plan the work');
    turns.steer = turnId;
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'message_update');
    expect(
      await invoke(IPC.invoke.agentSteer, {
        sessionId,
        content: 'also list the tests',
        expectedTurnId: turnId,
      }),
    ).toMatchObject({ ok: true, data: { accepted: true } });
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    // Exactly two requests show that the steer joined the running turn's follow-up and caused no
    // request of its own.
    expect(server.requests).toHaveLength(before + 2);
    expect(server.requests[before + 1]!.bodyText).toContain('also list the tests');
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
    // The request is still unanswered here, so an existing file would mean the tool ran before the
    // page had decided.
    expect(existsSync(join(workspace.projectDir, 'note.txt'))).toBe(false);

    expect(
      await invoke(IPC.invoke.toolResolvePermission, {
        requestId: request.requestId,
        decision: 'allow-once',
      }),
    ).toMatchObject({ ok: true });
    // The answer above only confirms that the decision was taken. The file is read after
    // agent_end, when the tool has run.
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(readFileSync(join(workspace.projectDir, 'note.txt'), 'utf8')).toBe('from the road');
  });

  it('a denied tool call gives the model the refusal, which it answers', async () => {
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'call-d1', name: 'Write', args: ['{"path":"denied.txt","content":"no"}'] } },
        ]),
      },
      { reply: reply.text('understood') },
    );
    const before = server.requests.length;
    const sessionId = sessions.deny;
    const turnId = await prompt(sessionId, 'try to write');
    const asked = await waitForEvent(sessionId, (e) => e.event.type === 'tool_permission_request');
    const { requestId } = asked.event.request as { requestId: string };
    expect(await invoke(IPC.invoke.toolResolvePermission, { requestId, decision: 'deny' })).toMatchObject({
      ok: true,
    });
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(existsSync(join(workspace.projectDir, 'denied.txt'))).toBe(false);
    // A denial does not end the turn: the model gets a second request that carries the refusal as
    // the outcome of its call.
    expect(server.requests).toHaveLength(before + 2);
    expect(server.requests[before + 1]!.bodyText).toContain('The user denied permission to run Write.');
  });

  it('a question of the agent is listed as pending and answered exactly once', async () => {
    const questions = [{ question: 'Which database?', options: ['sqlite', 'postgres'] }];
    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'ask-1', name: 'Ask', args: [JSON.stringify({ questions })] } },
        ]),
      },
      { reply: reply.text('noted') },
    );
    const before = server.requests.length;
    const sessionId = sessions.question;
    const turnId = await prompt(sessionId, 'pick a database');
    const asked = await waitForEvent(sessionId, (e) => e.event.type === 'asktool_request');
    const { requestId } = asked.event.request as { requestId: string };
    const pending = (await invoke(IPC.invoke.pendingInteractive, { sessionId })) as {
      ok: boolean;
      data: { asks: { requestId: string }[] };
    };
    // Comparing the whole list also proves that no other question is pending in this session.
    expect(pending.data.asks.map((ask) => ask.requestId)).toEqual([requestId]);

    // The single question gets one inner list holding the chosen option, which the model later
    // reads as 'A: postgres'. The object is kept so that the repeat below sends exactly the same
    // answer.
    const answer = { sessionId, requestId, answers: [['postgres']] };
    expect(await invoke(IPC.invoke.askToolResolve, answer)).toMatchObject({ ok: true });
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    expect(server.requests).toHaveLength(before + 2);
    expect(server.requests[before + 1]!.bodyText).toContain('A: postgres');
    // The answered question is gone: a repeat is refused and nothing reaches the model again.
    expect(await invoke(IPC.invoke.askToolResolve, answer)).toMatchObject({ ok: false });
    expect(await invoke(IPC.invoke.pendingInteractive, { sessionId })).toMatchObject({
      ok: true,
      data: { asks: [] },
    });
    expect(server.requests).toHaveLength(before + 2);
  });

  it('queues two prompts pushed during a turn and runs them in order once it ends', async () => {
    // The first reply pauses for 1.2 seconds, so both pushes arrive while its turn is running. The
    // other two replies serve the queued prompts in turn.
    server.script(
      { reply: reply.stream([{ text: 'busy' }, { delayMs: 1200 }, { text: ' still' }]) },
      { reply: reply.text('first done') },
      { reply: reply.text('second done') },
    );
    const before = server.requests.length;
    const sessionId = sessions.queue;
    const turnId = await prompt(sessionId, 'long work');
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'message_update');
    const pushed: unknown[] = [];
    // Each push is awaited before the next one, which fixes the order and makes the positions 1
    // and 2 predictable.
    for (const content of ['queued one', 'queued two']) {
      pushed.push(await invoke(IPC.invoke.agentQueuePush, { sessionId, content }));
    }
    expect(pushed).toMatchObject([
      { ok: true, data: { position: 1 } },
      { ok: true, data: { position: 2 } },
    ]);
    // One request for the running turn and one for each queued prompt; prompts merged into a
    // single turn would stop at before + 2.
    await expect.poll(() => server.requests.length, { timeout: 15_000, interval: 50 }).toBe(before + 3);
    expect(server.requests[before + 1]!.bodyText).toContain('queued one');
    expect(server.requests[before + 2]!.bodyText).toContain('queued two');
    // The third request may still be streaming when it is counted. Waiting for three ends leaves
    // the shared server idle before the next test scripts its replies.
    await expect
      .poll(async () => (await pageEvents(sessionId)).filter((e) => e.event.type === 'agent_end').length, {
        timeout: 15_000,
        interval: 50,
      })
      .toBe(3);
  });

  it('runs a plan approved from the page as its own execution, which completes', async () => {
    // The first reply serves the planning turn, which ends with the submitted plan and no further
    // request. The second is left for the execution that starts after approval.
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'plan-1',
              name: 'SubmitPlan',
              args: [JSON.stringify({ title: 'Tidy up', markdown: '# Steps\n1. tidy' })],
            },
          },
        ]),
      },
      { reply: reply.text('tidied') },
    );
    const before = server.requests.length;
    const sessionId = sessions.plan;
    const turnId = await prompt(sessionId, 'plan the tidy-up');
    await waitForEvent(sessionId, (e) => e.turnId === turnId && e.event.type === 'agent_end');
    const pending = (await invoke(IPC.invoke.plansPending, { sessionId })) as {
      data: { plans: { id: string; turnId: string; toolCallId: string; version: number }[] };
    };
    expect(pending.data.plans).toHaveLength(1);
    const proposal = pending.data.plans[0]!;
    expect(proposal).toMatchObject({ turnId, toolCallId: 'plan-1' });
    // The approval repeats the proposal's turn, tool call and version as they were listed. The
    // execution's scripted reply is plain text, so its 'ask' mode raises no permission request
    // that would hold it up.
    expect(
      await invoke(IPC.invoke.plansResolve, {
        proposalId: proposal.id,
        sessionId,
        turnId,
        toolCallId: 'plan-1',
        action: 'approve',
        targetPermissionMode: 'ask',
        version: proposal.version,
      }),
    ).toMatchObject({ ok: true });
    // The execution runs under a turn id of its own, so the planning turn's agent_end is left out
    // of the count.
    await expect
      .poll(
        async () =>
          (await pageEvents(sessionId)).filter((e) => e.turnId !== turnId && e.event.type === 'agent_end')
            .length,
        { timeout: 15_000, interval: 50 },
      )
      .toBe(1);
    expect(server.requests).toHaveLength(before + 2);
    expect(server.requests[before + 1]!.bodyText).toContain('Tidy up');
    plans.push(proposal.id);
  });

  it('enhances a draft, names a session and writes a commit subject through one-shot requests to the scripted model', async () => {
    // The replies are used up in the order of the three calls below, which are therefore awaited
    // one after another.
    server.script(
      { reply: reply.text('Fix the failing login test.') },
      { reply: reply.text('"Login test fix."') },
      { reply: reply.text('Fix the login test\n\nIt failed on CI.') },
    );
    expect(
      await invoke(IPC.invoke.promptEnhance, { draft: 'fix login test', sessionId: sessions.road }),
    ).toEqual({ ok: true, data: { enhancedDraft: 'Fix the failing login test.' } });
    // The reply '"Login test fix."' loses its quotation marks and its final full stop on the way
    // to the title.
    expect(
      await invoke(IPC.invoke.sessionSummarizeTitle, {
        sessionId: sessions.road,
        userPrompt: 'fix login test',
        assistantReply: 'done',
      }),
    ).toEqual({ ok: true, data: { title: 'Login test fix' } });
    // Taken after the first two calls, so requests[before] is the commit request.
    const before = server.requests.length;
    // Only the first line of the reply becomes the subject; the blank line and the body after it
    // are dropped.
    expect(
      await invoke(IPC.invoke.promptCommitSubject, {
        sessionId: sessions.road,
        paths: ['test/login.test.ts'],
      }),
    ).toEqual({ ok: true, data: { subject: 'Fix the login test' } });
    // The model was asked for a commit subject, not for a better prompt.
    const asked = server.requests[before]!.bodyText;
    expect(asked).toContain('You write git commit subjects.');
    expect(asked).toContain('test/login.test.ts');
    expect(asked).not.toContain('prompt-engineering');
  });

  it('leaves each turn ended in the state service with its messages', async () => {
    // Completed messages reach the state service through the outbox, shortly after the events;
    // the service holds its database alone, so it is read once the application has quit.
    await new Promise((done) => setTimeout(done, 500));
    await app!.stop();
    expect(storedTurn(turns.road!)).toEqual({
      status: 'completed',
      error_code: null,
      messages: ['user', 'assistant'],
    });
    // Only the user message is required here; whether the partial answer was stored too is left
    // open.
    expect(storedTurn(turns.abort!)).toMatchObject({
      status: 'aborted',
      error_code: ErrorCodes.TURN_ABORTED,
      messages: expect.arrayContaining(['user']),
    });
    // The roles are checked without order or number, which leaves room for the steered message
    // among them.
    expect(storedTurn(turns.steer!)).toMatchObject({
      status: 'completed',
      messages: expect.arrayContaining(['user', 'assistant', 'tool']),
    });
    // One expected 'completed' is built for each recorded proposal, so a single execution in
    // another state fails the comparison.
    expect(plans.map(storedExecutionState)).toEqual(plans.map(() => 'completed'));
    // The exact sequence is the prompt, the assistant message with the Write call, the tool's
    // result and the closing 'written'.
    expect(storedTurn(turns.ask!)).toEqual({
      status: 'completed',
      error_code: null,
      messages: ['user', 'assistant', 'tool', 'assistant'],
    });
  });
});
