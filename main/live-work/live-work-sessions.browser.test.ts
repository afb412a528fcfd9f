// The real application, headless, with live calls on an OpenAI realtime service on 127.0.0.1 and a
// scripted model playing both the classifier and the agent: sessions listed and chosen by voice,
// a choice that outlived its reference, a listed session opened in the window, a spoken stop, a
// session moved away after the call was bound, and an open question answered by voice.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply } from '../../test/support/model-server';
import { until } from '../../test/support/road-app';
import { openSeededSession, sessionPane } from '../../test/support/road-page';
import { IPC } from '../contract/wire/ipc-channels';
import type { LiveWorkApp, ViewedOperation } from './testing/live-work-app';
import { NEW_TASK, startLiveWorkApp } from './testing/live-work-app';

/**
 * The skip condition is read while the suite is being collected, so the reason has to be known at
 * module load, before any hook runs.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[live work] real application tests skipped: ${skip}`);

/** The selection references' life in this application, shortened so that expiry takes seconds. */
const SELECTION_TTL_MS = 6000;

/**
 * Builds one stored user message. The id carries the session name, so docs and tests get seed-docs
 * and seed-tests instead of sharing one id.
 */
const seed = (name: string) => ({
  id: `seed-${name}`,
  role: 'user',
  content: 'Earlier notes.',
  status: 'complete',
});

/**
 * Keys under which the started application hands back its session ids. The stop, moved, ask and
 * panel sessions serve one case each, while docs and tests are shared by the first two cases.
 */
type Name = 'docs' | 'tests' | 'stop' | 'moved' | 'ask' | 'panel';

describe.skipIf(skip)('spoken work on the sessions of the real application', () => {
  // One application and one scripted model server serve all the cases, so replies left unconsumed
  // by one case would reach the next.
  let live: LiveWorkApp<Name>;

  beforeAll(async () => {
    const sessions = {
      docs: { title: 'Docs', permissionMode: 'auto' },
      tests: { title: 'Tests', permissionMode: 'auto' },
      stop: { title: 'Long', permissionMode: 'auto' },
      moved: { title: 'Moving', permissionMode: 'auto' },
      ask: { title: 'Asking', permissionMode: 'auto' },
      panel: { title: 'Panel', permissionMode: 'auto' },
    };
    // The extra project is the destination in the moved-session case. The environment value and
    // the wait in the expiry case both come from SELECTION_TTL_MS, so changing the constant moves
    // them together.
    live = await startLiveWorkApp(sessions, {
      projects: ['other'],
      env: { ORVU_LIVE_WORK_SELECTION_TTL_MS: String(SELECTION_TTL_MS) },
    });
  }, 180_000);

  afterAll(async () => {
    // If the start failed, live is still unset; the optional call keeps the cleanup from adding a
    // second error.
    await live?.stop();
  }, 30_000);

  /** Runs the body during a call bound to the session, which ends however the body ends. */
  async function withCall(sessionId: string, body: (callId: string) => Promise<void>): Promise<void> {
    // Started outside the try: if this fails there is no call id, and so nothing to end.
    const callId = await live.startCall(sessionId);
    try {
      // The body and the check for leftover steps both sit inside the try, so the call is ended
      // even when steps remain. A failing body skips that check and reports its own error.
      await body(callId);
      // A step left over would answer the next case's requests.
      expect(live.server.pending).toBe(0);
    } finally {
      // A rejection inside finally would replace the error thrown by the body, so a failed hang-up
      // is swallowed.
      await live.endCall(callId).catch(() => undefined);
    }
  }

  // Makes a scripted step whose reply text is the intent as JSON, which is how the model answers
  // as the classifier. A second step in the same script call is the agent's own reply.
  const classify = (intent: Record<string, unknown>) => ({ reply: reply.text(JSON.stringify(intent)) });
  // Finds a choice by the label the user would hear. On a miss it throws with the offered
  // selections, so the failure shows what was listed instead of a bare undefined.
  const refOf = (operation: ViewedOperation, label: string) => {
    const found = operation.selections?.find((selection) => selection.label === label);
    if (!found) throw new Error(`no selection "${label}" in ${JSON.stringify(operation.selections)}`);
    return found.selectionRef;
  };
  // Used as a wait condition: a missing list and an empty one both mean to keep waiting.
  const listed = (operation: ViewedOperation) => (operation.selections?.length ?? 0) > 0;
  // True once the request is admitted or refused. It says nothing of execution: an accepted task
  // may still be queued or running.
  const ended = (operation: ViewedOperation) =>
    operation.admission === 'accepted' || operation.admission === 'rejected';

  it('lists sessions, moves the next request to the chosen one, and refuses a choice past its life', async () => {
    const { sessions } = live;
    await withCall(sessions.docs, async (callId) => {
      // Scripted before the spoken request, because the classifier may ask the model as soon as
      // the request arrives.
      live.server.script(classify({ kind: 'list-sessions' }));
      live.workCall('list-1', 'list sessions');
      const list = await live.operationOf('list-1', callId, listed, 'the listed sessions');
      expect(list.selections!.map((selection) => selection.label)).toEqual(
        expect.arrayContaining(['project / Docs', 'project / Tests']),
      );
      // Every choice is an opaque reference, never a session id.
      expect(JSON.stringify(list.selections)).not.toContain(sessions.tests);
      const tests = refOf(list, 'project / Tests');
      // Resolving the reference over IPC, together with its call id, gives back the session id
      // that the listing itself keeps out of sight.
      expect(
        await live.data(IPC.invoke.liveVoiceResolveWorkSelection, { callId, selectionRef: tests }),
      ).toMatchObject({ kind: 'session', sessionId: sessions.tests });

      live.server.script(classify({ kind: 'select-session', selectionRef: tests }));
      live.workCall('select-1', 'use the tests session');
      const selected = await live.operationOf('select-1', callId, ended, 'the choice of a session');
      expect(selected).toMatchObject({
        admission: 'accepted',
        summary: 'Selected project / Tests. The next work request will use this session.',
      });
      // The call was started on docs, so this shows that the choice moved the binding and did not
      // merely produce a summary.
      expect((await live.view(callId))?.workBinding).toMatchObject({
        workSessionId: sessions.tests,
        label: 'project / Tests',
      });

      // Two steps are consumed in order: the first classifies the request as a new task, the
      // second is the agent's answer in the chosen session.
      live.server.script(classify(NEW_TASK), { reply: reply.text('Added CHANGELOG.md.') });
      live.workCall('task-1', 'add a changelog');
      // Its answer too: the next step's classification must not reach the server before the turn's
      // own request, or each would be handed the other's scripted reply.
      await until(async () => {
        const contents = (await live.messages(sessions.tests)).map((message) => message.content);
        return contents.includes('add a changelog') && contents.includes('Added CHANGELOG.md.');
      }, 'the request and its answer in the chosen session');
      expect(
        (await live.messages(sessions.docs)).some((message) => message.content === 'add a changelog'),
      ).toBe(false);

      // A reference outlives its life only in the ledger: choosing it is refused, the binding stays.
      live.server.script(classify({ kind: 'list-sessions' }));
      live.workCall('list-2', 'list sessions again');
      const again = await live.operationOf('list-2', callId, listed, 'the second list');
      // Taken after the list was seen, so the reference was issued no later than this. Waiting
      // until 6000 + 500 ms past it outlasts the reference's life; if 20 ms have gone by already,
      // the timer runs for 6480 ms.
      const listedAt = Date.now();
      const docs = refOf(again, 'project / Docs');
      await new Promise((settle) =>
        setTimeout(settle, Math.max(0, listedAt + SELECTION_TTL_MS + 500 - Date.now())),
      );
      // The classifier still names the old reference, so the refusal has to come from the
      // application's own check and not from the model.
      live.server.script(classify({ kind: 'select-session', selectionRef: docs }));
      live.workCall('select-2', 'use the docs session');
      const expired = await live.operationOf('select-2', callId, ended, 'the refused choice');
      expect(expired).toMatchObject({
        admission: 'rejected',
        summary: 'That session choice expired or is no longer available. Ask to list sessions again.',
      });
      expect((await live.view(callId))?.workBinding).toMatchObject({ workSessionId: sessions.tests });
      // Read through request, whose result carries ok and the error code, since here the failure
      // itself is what is being checked.
      expect(
        await live.request(IPC.invoke.liveVoiceResolveWorkSelection, { callId, selectionRef: docs }),
      ).toMatchObject({ ok: false, error: { code: 'LIVE_WORK_SELECTION_EXPIRED' } });
    });
  }, 120_000);

  it('opens a listed session in the main window and stays bound to its own', async () => {
    const { sessions, app } = live;
    // Gives both sessions one known message, which also replaces what the list case left in tests.
    for (const name of ['docs', 'tests'] as const)
      await live.data(IPC.invoke.sessionReplaceMessages, {
        sessionId: sessions[name],
        messages: [seed(name)],
      });
    // The window starts on docs, so the tests pane becoming visible later can be credited to the
    // spoken request.
    await openSeededSession(app.page, sessions.docs);
    await withCall(sessions.docs, async (callId) => {
      live.server.script(classify({ kind: 'list-sessions', query: 'tests' }));
      live.workCall('list-open', 'which sessions are about tests');
      const list = await live.operationOf('list-open', callId, listed, 'the listed sessions');
      live.server.script(classify({ kind: 'open-session', selectionRef: refOf(list, 'project / Tests') }));
      live.workCall('open-1', 'open the tests session');
      const opened = await live.operationOf('open-1', callId, ended, 'the opened session');
      expect(opened).toMatchObject({
        admission: 'accepted',
        summary: 'Opened the selected session. The work call remains bound to its original session.',
      });
      // The pane gets its own wait, because an accepted operation does not prove that the window
      // has already drawn the session.
      await sessionPane(app.page, sessions.tests).waitFor({ state: 'visible', timeout: 20_000 });
      // Opening changes what the window shows, whereas select-session changes the binding; the
      // call must still point at docs.
      expect((await live.view(callId))?.workBinding).toMatchObject({ workSessionId: sessions.docs });
    });
  }, 90_000);

  it('stops the running turn when asked to by voice', async () => {
    const { sessions } = live;
    await withCall(sessions.stop, async (callId) => {
      // The stream hangs after its first text, so the turn cannot finish by itself and its end
      // must come from the stop.
      live.server.script(classify(NEW_TASK), { reply: reply.stream([{ text: 'Working' }, { hang: true }]) });
      live.workCall('long-1', 'run the long migration');
      const running = await live.operationOf(
        'long-1',
        callId,
        (operation) => operation.execution === 'running' && operation.turnId !== undefined,
        'the running turn',
      );

      live.server.script(classify({ kind: 'stop-current', urgency: 'immediate' }));
      live.workCall('stop-1', 'stop the current task');
      // The stop is an operation of its own with its own admission. What it did to the turn is
      // read afterwards from long-1.
      const stop = await live.operationOf('stop-1', callId, ended, 'the spoken stop');
      expect(stop).toMatchObject({ admission: 'accepted', summary: 'Task stop requested.' });
      const stopped = await live.operationOf(
        'long-1',
        callId,
        (operation) => operation.execution !== 'running',
        'the end of the stopped turn',
      );
      // The same operation and turn ids show that the original record reached its end, not that
      // another one took its place.
      expect(stopped).toMatchObject({ operationId: running.operationId, turnId: running.turnId });
      // The agent host records an aborted turn as failed with TURN_ABORTED.
      expect(['interrupted', 'canceled', 'failed']).toContain(stopped.execution);
      // The agent host is asked as well, so the case does not rest on the operation record alone.
      expect(await live.data(IPC.invoke.agentGetStatus, sessions.stop)).toMatchObject({
        status: { isRunning: false },
      });
    });
  }, 90_000);

  it("cancels queued work and stops the running turn through the Live panel's channels", async () => {
    const { sessions, server } = live;
    await withCall(sessions.panel, async (callId) => {
      // The panel's stop is graceful: the turn ends once its reply is done, which takes a while.
      server.script(classify(NEW_TASK), {
        reply: reply.stream([{ text: 'Working' }, { delayMs: 2500 }, { text: ' on it.' }]),
      });
      live.workCall('panel-run', 'run the long migration');
      // Queueing, both cancels and the stop request below all need this turn to be still running;
      // the 2500 ms pause in its reply is the time they have.
      const running = await live.operationOf(
        'panel-run',
        callId,
        (operation) => operation.execution === 'running' && operation.turnId !== undefined,
        'the running turn',
      );
      // No agent reply is scripted for the queued task: it is canceled before it runs, and an
      // unused step would fail the pending check in withCall.
      server.script(classify({ kind: 'queue-task' }));
      live.workCall('panel-queue', 'afterwards, update the changelog');
      const queued = await live.operationOf(
        'panel-queue',
        callId,
        (operation) => operation.execution === 'queued' && operation.queueEntryId !== undefined,
        'the queued request',
      );

      const control = { callId, operationId: queued.operationId };
      expect(await live.data(IPC.invoke.liveVoiceCancelQueuedOperation, control)).toMatchObject({
        status: 'canceled',
      });
      // The channel's answer and the operation's record are separate things, so the record is
      // awaited too.
      await live.operationOf(
        'panel-queue',
        callId,
        (operation) => operation.execution === 'canceled',
        'the cancel',
      );
      // Only once: the entry is gone.
      expect(await live.data(IPC.invoke.liveVoiceCancelQueuedOperation, control)).toMatchObject({
        status: 'not-found',
      });

      const stop = { callId, operationId: running.operationId };
      expect(await live.data(IPC.invoke.liveVoiceStopWorkOperation, stop)).toMatchObject({
        status: 'requested',
      });
      await live.operationOf(
        'panel-run',
        callId,
        (operation) => operation.execution !== 'running',
        'the end of the stopped turn',
      );
      // Stopping a turn that has ended is answered with a status, not an error.
      expect(await live.data(IPC.invoke.liveVoiceStopWorkOperation, stop)).toMatchObject({
        status: 'already-terminal',
      });
      // Checked after the running turn ended, when a surviving queue entry could have started. Its
      // text missing from the history shows that the cancel held.
      expect(
        (await live.messages(sessions.panel)).some((m) => m.content === 'afterwards, update the changelog'),
      ).toBe(false);
    });
  }, 90_000);

  it('refuses work for a session moved to another project after the call was bound', async () => {
    const { sessions, server, workspace } = live;
    await withCall(sessions.moved, async (callId) => {
      // The move has to follow the start of the call, so that the binding was made while the
      // session was still in its first project.
      await live.data(IPC.invoke.sessionMoveProject, {
        sessionId: sessions.moved,
        projectPath: join(workspace.dir, 'other'),
      });
      const before = server.requests.length;
      // Nothing is scripted: neither the classifier nor a turn may ask the model.
      live.workCall('moved-1', 'add a README');
      const refused = await live.operationOf('moved-1', callId, ended, 'the refusal');
      expect(refused).toMatchObject({ admission: 'rejected', failureCode: 'scope-changed' });
      // A request that must not happen cannot be awaited, so a late one gets a second to show up
      // before the count is compared.
      await new Promise((settle) => setTimeout(settle, 1000));
      expect(server.requests.length).toBe(before);
      expect(
        (await live.messages(sessions.moved)).some((message) => message.content === 'add a README'),
      ).toBe(false);
    });
  }, 90_000);

  it("answers the session's open question by voice only with the question's own options", async () => {
    const { sessions, server } = live;
    await withCall(sessions.ask, async (callId) => {
      // This array goes into the tool call and fixes the two options against which the spoken
      // answers below are judged.
      const questions = [{ question: 'Which file?', options: ['README.md', 'NOTES.md'] }];
      server.script(classify(NEW_TASK), {
        reply: reply.stream([
          { toolCall: { id: 'ask-1', name: 'Ask', args: [JSON.stringify({ questions })] } },
        ]),
      });
      live.workCall('ask-task', 'write the project notes');
      const waiting = await live.operationOf(
        'ask-task',
        callId,
        (operation) => operation.execution === 'waiting-input',
        'the open question',
      );
      expect(JSON.stringify(waiting.pendingQuestion)).toContain('Which file?');

      live.server.script(
        classify({ kind: 'respond-input', answers: [{ questionIndex: 0, options: ['OTHER.md'] }] }),
      );
      // The classifier returns OTHER.md, which is not among the options, and the host rejects it.
      // The question stays open, as the accepted second answer shows.
      live.workCall('answer-1', 'the other one');
      const wrong = await live.operationOf('answer-1', callId, ended, 'the refused answer');
      expect(wrong).toMatchObject({ admission: 'rejected', failureCode: 'host-rejected' });

      // Counted after the refused answer. Two more requests are expected, the classification and
      // the resumed turn: from a count of 10, the wait below ends at 12.
      const before = server.requests.length;
      server.script(
        classify({ kind: 'respond-input', answers: [{ questionIndex: 0, options: ['NOTES.md'] }] }),
        { reply: reply.text('Wrote NOTES.md.') },
      );
      live.workCall('answer-2', 'the notes file');
      const answered = await live.operationOf('answer-2', callId, ended, 'the delivered answer');
      expect(answered).toMatchObject({
        admission: 'accepted',
        summary: 'Answer delivered to the open question.',
      });
      await server.waitForRequests(before + 2, 30_000);
      expect(server.requests.at(-1)!.bodyText).toContain('NOTES.md');
      // The first operation completes, so the answer resumed the waiting turn instead of starting
      // a new one.
      await live.operationOf(
        'ask-task',
        callId,
        (operation) => operation.execution === 'completed',
        'the answered turn',
      );
    });
  }, 90_000);
});
