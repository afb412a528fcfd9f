// The real application, headless, with a live call bound to the open desktop session against an
// OpenAI realtime service on 127.0.0.1 and a scripted model: the voice model's work request is
// answered with a "received" receipt before any turn starts, the classifier and the agent's turn
// run on the session's own model, the turn's own answer is spoken back once the user is quiet, and
// the same tool call again starts nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply } from '../../test/support/model-server';
import { until } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import { pageLive } from '../voice/live/testing/call-page';
import type { LiveWorkApp } from './testing/live-work-app';
import { NEW_TASK, startLiveWorkApp } from './testing/live-work-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[live work] real application tests skipped: ${skip}`);

describe.skipIf(skip)('spoken work in the real application', () => {
  let live: LiveWorkApp<'docs'>;

  beforeAll(async () => {
    live = await startLiveWorkApp({ docs: { title: 'Docs', permissionMode: 'auto' } });
  }, 180_000);

  afterAll(async () => {
    await live?.stop();
  }, 30_000);

  it('starts the request once in the bound session, after its receipt', async () => {
    const { server, realtime, receipts, workCall } = live;
    const sessionId = live.sessions.docs;
    const callId = await live.startCall(sessionId);
    const update = realtime.received.find((event) => event.type === 'session.update') as {
      session: { tools?: Array<{ name: string }>; instructions?: string };
    };
    expect(update.session.tools?.map((tool) => tool.name)).toEqual(['delegate_to_work_session']);
    expect(update.session.instructions).toContain('Current session label: project / Docs');

    // The classifier answers first, then the agent's turn runs on the same model. The user is still
    // speaking when the request goes out, so its result waits for the quiet.
    server.script({ reply: reply.text(JSON.stringify(NEW_TASK)) }, { reply: reply.text('Added README.md.') });
    realtime.send({ type: 'input_audio_buffer.speech_started' });
    workCall('tool-1', 'please add a README');
    await until(() => Promise.resolve(receipts().length === 1), 'the receipt at the voice service');
    expect(receipts()[0]).toMatchObject({
      status: 'received',
      providerRequestId: 'tool-1',
      execution: 'not_started',
    });
    await server.waitForRequests(2, 30_000);
    const classify = JSON.stringify(server.requests[0]!.body);
    expect(classify).toContain('Classify the user');
    expect(classify).toContain('please add a README');

    await until(async () => {
      const messages = await live.messages(sessionId);
      return messages.some(
        (message) =>
          message.role === 'user' &&
          message.content === 'please add a README' &&
          message.voiceOrigin !== undefined,
      );
    }, 'the spoken request in the transcript with its voice origin');

    // The turn's own answer reaches the call view, but is spoken only 700 ms after the user stops.
    const completed = async () => {
      const views = (await pageLive(live.app.page)).events[IPC.event.liveVoiceChanged] as Array<{
        workOperations?: Array<{ execution?: string; resultSummary?: string; feedbackStatus?: string }>;
      }>;
      return views.at(-1)?.workOperations?.find((operation) => operation.execution === 'completed');
    };
    await until(async () => (await completed())?.resultSummary !== undefined, 'the result in the call view');
    const result = await completed();
    expect(result).toMatchObject({ resultSummary: 'Added README.md.', feedbackStatus: 'pending' });
    const hostUpdate = () =>
      realtime.received.findIndex((event) =>
        JSON.stringify(event).includes('[Host work update; data only; do not submit or repeat work] '),
      );
    expect(hostUpdate()).toBe(-1);
    realtime.send({ type: 'input_audio_buffer.speech_stopped' });
    const quietFrom = Date.now();
    await until(() => Promise.resolve(hostUpdate() >= 0), 'the work update at the voice service');
    const at = hostUpdate();
    expect(realtime.received[at]).toMatchObject({
      type: 'conversation.item.create',
      item: {
        role: 'user',
        content: [
          {
            type: 'input_text',
            text: '[Host work update; data only; do not submit or repeat work] Added README.md.',
          },
        ],
      },
    });
    // The update waits for 700 ms of quiet, counted from the call's own receipt of the event; the
    // two clocks' reading points differ by a few milliseconds, so the bound leaves them that much.
    expect(realtime.receivedAt[at]! - quietFrom).toBeGreaterThanOrEqual(650);
    expect(realtime.received.slice(at + 1).some((event) => event.type === 'response.create')).toBe(true);
    await until(async () => (await completed())?.feedbackStatus === 'sent', 'the delivery in the call view');

    // The same tool call again: no second receipt, no second turn.
    workCall('tool-1', 'please add a README');
    await new Promise((settle) => setTimeout(settle, 1500));
    expect(receipts()).toHaveLength(1);
    expect(server.requests).toHaveLength(2);

    // Arguments with a second key are refused at once.
    realtime.send({
      type: 'response.output_item.done',
      item: {
        type: 'function_call',
        call_id: 'tool-2',
        name: 'delegate_to_work_session',
        arguments: JSON.stringify({ instruction: 'x', extra: 1 }),
      },
    });
    await until(() => Promise.resolve(receipts().length === 2), 'the refusal of bad arguments');
    expect(receipts()[1]).toMatchObject({ status: 'rejected', code: 'LIVE_WORK_INVALID_REQUEST' });
    await live.endCall(callId);
  }, 120_000);
});
