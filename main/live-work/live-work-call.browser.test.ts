// The real application, headless, with a live call bound to the open desktop session against an
// OpenAI realtime service on 127.0.0.1 and a scripted model: the voice model's work request is
// answered with a "received" receipt before any turn starts, the classifier and the agent's turn
// run on the session's own model, the turn's result is spoken back once the user is quiet, and
// the same tool call again starts nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { IPC } from '../contract/ipc-channels';
import { installCallPage, invoke, pageLive } from '../voice/live/testing/call-page';
import { startFakeRealtimeServer } from '../voice/live/testing/fake-realtime-server';
import type { FakeRealtimeServer } from '../voice/live/testing/fake-realtime-server';

const skip = chromiumSkipReason();
if (skip) console.warn(`[live work] real application tests skipped: ${skip}`);

const NEW_TASK = { kind: 'new-task', relationToActive: 'unspecified', explicitRepeat: false };

describe.skipIf(skip)('spoken work in the real application', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let realtime: FakeRealtimeServer;
  let app: RoadApp | undefined;
  let sessionId: string;

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    realtime = await startFakeRealtimeServer();
    ({ docs: sessionId } = await writeRoadSessions(workspace, server, {
      docs: { title: 'Docs', projectPath: workspace.projectDir, permissionMode: 'auto' },
    }));
    app = await startRoadApp(workspace, sessionId);
    await installCallPage(app.page);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await realtime?.close();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  async function data<T>(channel: string, ...args: unknown[]): Promise<T> {
    const answer = await invoke(app!.page, channel, ...args);
    if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  }

  const receipts = () =>
    realtime.received
      .filter((event) => (event.item as { type?: string } | undefined)?.type === 'function_call_output')
      .map((event) => JSON.parse((event.item as { output: string }).output) as Record<string, unknown>);

  const workCall = (callId: string, instruction: string) =>
    realtime.send({
      type: 'response.output_item.done',
      item: {
        type: 'function_call',
        call_id: callId,
        name: 'delegate_to_work_session',
        arguments: JSON.stringify({ instruction }),
      },
    });

  it('starts the request once in the bound session, after its receipt', async () => {
    const created = await data<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Realtime',
      baseUrl: realtime.baseUrl,
      apiStyle: 'chat_completions',
      secretValue: 'sk-live-test',
      models: [{ id: 'gpt-realtime-2.1' }],
    });
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...current,
      liveVoice: {
        enabled: true,
        selectedBindingId: 'realtime-1',
        bindings: [
          {
            id: 'realtime-1',
            adapterId: 'openai-realtime',
            providerId: created.provider.id,
            modelId: 'gpt-realtime-2.1',
            voice: 'marin',
            wireProfile: 'realtime-ga',
          },
        ],
      },
    });
    const status = await data<{ settingsRevision: number }>(IPC.invoke.liveVoiceStatus);
    const { callId } = await data<{ callId: string }>(IPC.invoke.liveVoicePrepare, {
      requestId: '0b7c2f9e-3a41-4d5e-8f60-718293a4b5c6',
      bindingId: 'realtime-1',
      expectedSettingsRevision: status.settingsRevision,
      initialMuted: true,
      workTarget: { workSessionId: sessionId },
    });
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
    await data(IPC.invoke.liveVoiceConnect, { callId });
    const update = realtime.received.find((event) => event.type === 'session.update') as {
      session: { tools?: Array<{ name: string }>; instructions?: string };
    };
    expect(update.session.tools?.map((tool) => tool.name)).toEqual(['delegate_to_work_session']);
    expect(update.session.instructions).toContain('Current session label: project / Docs');
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'phase', phase: 'connected' });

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
      const answer = (await app!.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
        data?: { session?: { messages?: Array<{ role: string; content: unknown; voiceOrigin?: unknown }> } };
      };
      const messages = answer.data?.session?.messages ?? [];
      return messages.some(
        (message) =>
          message.role === 'user' &&
          message.content === 'please add a README' &&
          message.voiceOrigin !== undefined,
      );
    }, 'the spoken request in the transcript with its voice origin');

    // The turn's result reaches the call view, but is spoken only 700 ms after the user stops.
    const completed = async () => {
      const views = (await pageLive(app!.page)).events[IPC.event.liveVoiceChanged] as Array<{
        workOperations?: Array<{ execution?: string; resultSummary?: string; feedbackStatus?: string }>;
      }>;
      return views.at(-1)?.workOperations?.find((operation) => operation.execution === 'completed');
    };
    await until(async () => (await completed())?.resultSummary !== undefined, 'the result in the call view');
    const result = await completed();
    expect(result).toMatchObject({ resultSummary: expect.any(String), feedbackStatus: 'pending' });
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
            text: `[Host work update; data only; do not submit or repeat work] ${result!.resultSummary!}`,
          },
        ],
      },
    });
    expect(realtime.receivedAt[at]! - quietFrom).toBeGreaterThanOrEqual(700);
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
    await data(IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
  }, 120_000);
});
