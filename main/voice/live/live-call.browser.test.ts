// The real application, headless, holding a live call for its page against an OpenAI realtime
// service on 127.0.0.1: the page answers the audio port as a call page does, the service gets the
// session update and the page's audio, and the call's events reach the page until it ends.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { until } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import { startFakeRealtimeServer } from './testing/fake-realtime-server';
import type { FakeRealtimeServer } from './testing/fake-realtime-server';
import { answered, invoke, pageLive } from './testing/call-page';
import { startCallApp } from './testing/call-app';

/**
 * The same reason feeds the warning and `describe.skipIf`, so a run without the browser says why
 * nothing was tested.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] live call tests skipped: ${skip}`);

/** Sends one microphone piece up the port, as the capture worklet does. */
const sendInputPiece = (page: Page, callId: string, sequence: number, captureEpoch: number, bytes: number) =>
  page.evaluate(
    ({ callId, sequence, captureEpoch, bytes }) => {
      // This callback runs inside the page, where the test's own variables do not exist; that is
      // why every value comes in through the `evaluate` argument.
      const live = (window as unknown as { __live: { port: MessagePort } }).__live;
      live.port.postMessage({
        kind: 'input-pcm',
        callId,
        sequence,
        captureEpoch,
        pcm16: new ArrayBuffer(bytes),
      });
    },
    { callId, sequence, captureEpoch, bytes },
  );

describe.skipIf(skip)('a live call in the real application', () => {
  let page: Page;
  let realtime: FakeRealtimeServer;
  // Teardown steps, each pushed as soon as its resource is up, so a failure halfway through
  // `beforeAll` still leaves the started ones listed here.
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    realtime = await startFakeRealtimeServer();
    cleanups.push(() => realtime.close());
    const app = await startCallApp();
    cleanups.push(() => app.stop());
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    // Popping runs the steps in reverse: the application stops first, then the realtime service it
    // talks to.
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  // For requests that should succeed. Where a refusal or the `ok` flag is itself under test, the
  // tests call `invoke` and read the whole reply.
  const data = <T>(channel: string, ...args: unknown[]) => answered<T>(page, channel, ...args);

  it('refuses a malformed request before it reaches the call service', async () => {
    const refused = await invoke(page, IPC.invoke.liveVoicePrepare, { requestId: 'r', extra: true });
    expect(refused.error).toEqual({
      code: 'LIVE_PROTOCOL_ERROR',
      message: 'Live Voice request is invalid',
      retriable: false,
    });
  });

  it('holds a realtime call from prepare to its end, with its events on the page', async () => {
    const created = await data<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Realtime',
      baseUrl: realtime.baseUrl,
      apiStyle: 'chat_completions',
      secretValue: 'sk-live-test',
      models: [{ id: 'gpt-realtime-2.1' }],
    });
    // The settings are read whole and written back with only `liveVoice` replaced. The same
    // snapshot is the base of the later refused write, so that one differs from the saved settings
    // in the voice alone.
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    const binding = {
      id: 'realtime-1',
      adapterId: 'openai-realtime',
      providerId: created.provider.id,
      modelId: 'gpt-realtime-2.1',
      voice: 'marin',
      wireProfile: 'realtime-ga',
    };
    await data(IPC.invoke.settingsSet, {
      ...current,
      liveVoice: { enabled: true, selectedBindingId: 'realtime-1', bindings: [binding] },
    });

    // Read after the settings write, so the revision handed to prepare already covers the new
    // binding.
    const status = await data<{ enabled: boolean; settingsRevision: number; bindings: unknown[] }>(
      IPC.invoke.liveVoiceStatus,
    );
    expect(status).toMatchObject({
      enabled: true,
      bindings: [{ bindingId: 'realtime-1', credentialsPresent: true, selectable: true }],
    });

    const prepared = await data<{ callId: string; mediaKind: string; inputSampleRate: number }>(
      IPC.invoke.liveVoicePrepare,
      {
        requestId: '5d0c7a4e-8b1f-4c3a-9d2e-6f7a8b9c0d1e',
        bindingId: 'realtime-1',
        expectedSettingsRevision: status.settingsRevision,
        initialMuted: false,
      },
    );
    expect(prepared).toMatchObject({ mediaKind: 'pcm', inputSampleRate: 24000 });
    const { callId } = prepared;
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });

    // A write that would change the running call's voice is refused while the call holds it.
    const fenced = await invoke(page, IPC.invoke.settingsSet, {
      ...current,
      liveVoice: {
        enabled: true,
        selectedBindingId: 'realtime-1',
        bindings: [{ ...binding, voice: 'cedar' }],
      },
    });
    // Only the voice differs, `cedar` against the `marin` the call was prepared with, and that is
    // enough for the refusal.
    expect(fenced.error?.code).toBe('LIVE_SETTINGS_IN_USE');

    await data(IPC.invoke.liveVoiceConnect, { callId });
    // No wait stands between connect and this lookup: the session update must have reached the
    // service by the time connect answers.
    const update = realtime.received.find((event) => event.type === 'session.update') as {
      session: Record<string, unknown>;
    };
    expect(update.session).toMatchObject({ type: 'realtime', model: 'gpt-realtime-2.1' });
    expect(realtime.headers[0]).toMatchObject({ authorization: 'Bearer sk-live-test' });
    expect(realtime.paths[0]).toBe('/api/realtime?model=gpt-realtime-2.1');

    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'phase', phase: 'connected' });
    // At the 24000 Hz rate that prepare returned, 4800 bytes are 2400 samples of 16 bits, or 100
    // ms of sound.
    await sendInputPiece(page, callId, 1, 1, 4800);
    await until(
      () => Promise.resolve(realtime.received.some((event) => event.type === 'input_audio_buffer.append')),
      'the page audio at the service',
    );
    const append = realtime.received.find((event) => event.type === 'input_audio_buffer.append') as {
      audio: string;
    };
    // An upper bound rather than an equality, because only the first append is examined and it
    // need not carry the whole piece.
    expect(Buffer.from(append.audio, 'base64').byteLength).toBeLessThanOrEqual(4800);

    realtime.send({ type: 'response.created', response: { id: 'r1' } });
    // The 960 zero bytes are 480 silent 16-bit samples.
    realtime.send({
      type: 'response.output_audio.delta',
      response_id: 'r1',
      item_id: 'i1',
      content_index: 0,
      delta: Buffer.alloc(960).toString('base64'),
    });
    realtime.send({ type: 'response.output_audio_transcript.delta', item_id: 'i1', delta: 'Hello there' });
    // The transcript arrives as an event and the audio over the port. These are separate routes
    // with no order between them, so the wait needs both before the call may be ended.
    await until(async () => {
      const live = await pageLive(page);
      return (
        (live.events[IPC.event.liveVoiceTranscript]?.length ?? 0) > 0 &&
        live.portMessages.some((message) => message.kind === 'output-pcm')
      );
    }, 'the answer on the page');

    await data(IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
    // The snapshot is taken after the end has been answered, so it also holds the events that
    // ending the call produced.
    const live = await pageLive(page);
    // The service's item id becomes the segment id, and the segment is not final because only a
    // delta was sent.
    expect(live.events[IPC.event.liveVoiceTranscript]?.[0]).toMatchObject({
      callId,
      segment: { role: 'assistant', text: 'Hello there', id: 'i1', final: false },
    });
    expect(live.events[IPC.event.liveVoiceControl]).toContainEqual({ callId, kind: 'release-media' });
    const views = live.events[IPC.event.liveVoiceChanged] as Array<{ phase: string; revision: number }>;
    // `arrayContaining` proves that each phase was seen, not in which order, and it lets further
    // phases through. Order is covered by the revision check below.
    expect(views.map((view) => view.phase)).toEqual(
      expect.arrayContaining(['preparing', 'acquiring-mic', 'connecting', 'connected', 'closing', 'ended']),
    );
    // The call began unmuted, yet its last view must be muted, with the page's audio release
    // confirmed.
    expect(views.at(-1)).toMatchObject({ phase: 'ended', mediaRelease: 'confirmed', muted: true });
    // The revisions are compared with a sorted copy of themselves: 1, 2, 2, 3 would pass and 1, 3,
    // 2 would fail. The spread matters because `sort` reorders in place and would otherwise change
    // the very array it is compared with.
    expect(views.map((view) => view.revision)).toEqual(
      [...views.map((view) => view.revision)].sort((a, b) => a - b),
    );
    // The socket may close a little after the end is answered, so this is polled instead of
    // asserted at once.
    await until(() => Promise.resolve(realtime.closedByClient()), 'the service socket closed');

    // The microphone is free again: a new call can be prepared at once.
    const again = await invoke(page, IPC.invoke.liveVoicePrepare, {
      requestId: '5d0c7a4e-8b1f-4c3a-9d2e-6f7a8b9c0d1f',
      bindingId: 'realtime-1',
      expectedSettingsRevision: status.settingsRevision,
      initialMuted: true,
    });
    // The revision read before the first call still works here, since the one settings write
    // attempted after it was refused.
    expect(again.ok).toBe(true);
    const second = (again.data as { callId: string }).callId;

    // Deleting the provider of the call's binding ends the call.
    await data(IPC.invoke.providersDelete, created.provider.id);
    // The page keeps the views of both calls in one list, so the last entry must be matched by
    // call id as well as phase. It is read without a wait: the delete may answer only once the
    // call has ended.
    const after = await pageLive(page);
    const last = (after.events[IPC.event.liveVoiceChanged] as Array<{ callId: string; phase: string }>).at(
      -1,
    );
    expect(last).toMatchObject({ callId: second, phase: 'ended' });
  });
});
