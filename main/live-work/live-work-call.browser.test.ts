// The real application, headless, with a live call bound to the open desktop session against an
// OpenAI realtime service on 127.0.0.1 and a scripted model: the voice model's work request is
// answered with a "received" receipt before any turn starts, the classifier and the agent's turn
// run on the session's own model, and the same tool call again starts nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply } from '../../test/support/model-server';
import { until } from '../../test/support/road-app';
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

    // The classifier answers first, then the agent's turn runs on the same model.
    server.script({ reply: reply.text(JSON.stringify(NEW_TASK)) }, { reply: reply.text('Added README.md.') });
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
