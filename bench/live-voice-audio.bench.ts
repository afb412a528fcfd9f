// A live call through the call service, its audio bridge and the OpenAI realtime adapter to a
// realtime service on 127.0.0.1, with the page's end of the audio port played in this process.
// Measures, over 200 rounds each, a microphone frame from the page to the service, and an
// interruption from the service's speech_started to its truncation at the heard position.
// Targets: p95 under 40 ms and under 60 ms.
import type { MessagePort } from 'node:worker_threads';
import { createLiveCallService } from '../main/voice/live/live-call-service';
import { createLivePcmBridge } from '../main/voice/live/live-pcm-bridge';
import { createLiveSocketTransport } from '../main/voice/live/live-websocket-transport';
import { createOpenAIRealtimeAdapter } from '../main/voice/live/openai-realtime-adapter';
import { startFakeRealtimeServer } from '../main/voice/live/testing/fake-realtime-server';
import { benchOwner, p95, waitFor } from './support/live-call';
import { verdict } from './support/verdict';

const ROUNDS = 200;
const owner = benchOwner;

const server = await startFakeRealtimeServer();
/**
 * Both checks resolve at once, so they add no lookup time to the call's set-up. A proxy connection
 * would reject, so an attempt to use one gets an error instead of a connection.
 */
const transport = createLiveSocketTransport({
  assertPublicUrl: () => Promise.resolve(),
  resolveProxy: () => Promise.resolve('DIRECT'),
  connectViaProxy: () => Promise.reject(new Error('no proxy here')),
});
const provider = {
  id: 'p',
  name: 'Realtime',
  enabled: true,
  authKind: 'api-key',
  hasSecret: true,
  baseUrl: server.baseUrl,
};
const binding = {
  id: 'rt',
  adapterId: 'openai-realtime',
  providerId: 'p',
  modelId: 'gpt-realtime-2.1',
  voice: 'marin',
  wireProfile: 'realtime-ga',
};
/**
 * Set when the bridge hands over its port. The frame loop posts through it, and without a port
 * nothing would be sent and the append count would not rise.
 */
let page: MessagePort | undefined;
const service = createLiveCallService({
  loadSettings: () =>
    Promise.resolve({ liveVoice: { enabled: true, selectedBindingId: 'rt', bindings: [binding] } }),
  authResolver: {
    provider: () => Promise.resolve({ provider }),
    resolve: () =>
      Promise.resolve({ provider, auth: { kind: 'api-key', apiKey: 'sk-bench', baseUrl: server.baseUrl } }),
  },
  createAdapter: (context) => createOpenAIRealtimeAdapter(context, transport),
  createPcmBridge: (request) =>
    createLivePcmBridge({
      ...request,
      // Plays the page's end of the port: each of the three message kinds handled here is answered
      // at once, so no rendering or playback delay enters the figures.
      postPortToOwner: (_channel, payload, port) => {
        page = port;
        port.on(
          'message',
          (message: {
            kind: string;
            callId: string;
            muted?: boolean;
            captureEpoch?: number;
            requestId?: string;
            sequence?: number;
          }) => {
            // The reply repeats the requested muted state and capture epoch, so it confirms
            // exactly the gate that was asked for.
            if (message.kind === 'set-gate')
              port.postMessage({
                kind: 'gate-applied',
                callId: message.callId,
                muted: message.muted,
                captureEpoch: message.captureEpoch,
              });
            // Credits each output chunk as consumed the moment it arrives, as if playback took no
            // time.
            if (message.kind === 'output-pcm')
              port.postMessage({
                kind: 'credit',
                callId: message.callId,
                direction: 'downlink',
                consumedSequence: message.sequence,
              });
            // Echoes the request id and reports a fixed heard position: 2400 samples at 24000 per
            // second is 100 ms. The item id and content index match the audio delta sent in each
            // interruption round.
            if (message.kind === 'interrupt')
              port.postMessage({
                kind: 'interruption-applied',
                callId: message.callId,
                requestId: message.requestId,
                cursors: [{ itemId: 'i1', contentIndex: 0, playedSamples: 2400, sampleRate: 24000 }],
              });
          },
        );
        port.postMessage({ kind: 'hello', callId: payload.callId, nonce: payload.nonce });
      },
    }),
  sendView: () => undefined,
  // The release is confirmed straight away, since there is no real media to stop. The closure
  // reads `service`, so it must not run before that constant is assigned.
  sendControl: (_owner, event) => {
    if (event.kind === 'release-media')
      service.reportMedia(owner, { callId: event.callId, kind: 'released' });
  },
  sendTranscript: () => undefined,
  ownerAlive: () => true,
  acquireMicrophone: () => () => undefined,
});

/**
 * The returned call id goes into every later report and page message. The binding id has to match
 * the one in the settings above.
 */
const { callId } = await service.prepare(owner, {
  requestId: '7c1e2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
  bindingId: 'rt',
  expectedSettingsRevision: 1,
  initialMuted: false,
});
service.reportMedia(owner, { callId, kind: 'microphone-active', active: true });
await service.connect(owner, { callId });
service.reportMedia(owner, { callId, kind: 'phase', phase: 'connected' });

/**
 * Counts by type over everything received so far, so callers compare with an earlier count instead
 * of expecting a fixed number.
 */
const count = (type: string) => server.received.filter((event) => event.type === type).length;
const frames: number[] = [];
// One frame is in flight at a time: the next waits until the service has the last, so the rise in
// the count belongs to this round's frame.
for (let round = 1; round <= ROUNDS; round += 1) {
  const before = count('input_audio_buffer.append');
  const started = performance.now();
  // The sequence runs from 1 to 200 within one capture epoch. Read as 16-bit samples, 4800 bytes
  // are 2400 samples, or 100 ms at 24000 per second.
  page?.postMessage({
    kind: 'input-pcm',
    callId,
    sequence: round,
    captureEpoch: 1,
    pcm16: new Uint8Array(4800),
  });
  await waitFor(() => count('input_audio_buffer.append') > before, 'a frame at the service');
  frames.push(performance.now() - started);
}

const interruptions: number[] = [];
// Each round opens its own response and sends it some audio first, so that there is output to
// interrupt.
for (let round = 1; round <= ROUNDS; round += 1) {
  const responseId = `r${round}`;
  server.send({ type: 'response.created', response: { id: responseId } });
  server.send({
    type: 'response.output_audio.delta',
    response_id: responseId,
    item_id: 'i1',
    content_index: 0,
    delta: 'AAAAAA==',
  });
  // Taken just before the speech event, so truncations from earlier rounds cannot end this wait.
  const before = count('conversation.item.truncate');
  const started = performance.now();
  server.send({ type: 'input_audio_buffer.speech_started' });
  await waitFor(() => count('conversation.item.truncate') > before, 'the truncation at the service');
  interruptions.push(performance.now() - started);
  // Closes this response, outside the timed span, before the next round creates another.
  server.send({ type: 'response.done', response: { id: responseId } });
}

await service.end(owner, { callId, reason: 'user-ended' });
await server.close();
const frameP95 = p95(frames);
const interruptionP95 = p95(interruptions);
console.log(
  `live voice frame, page to service: p95 ${frameP95.toFixed(2)} ms (target < 40 ms: ${verdict(frameP95 < 40)})`,
);
console.log(
  `live voice interruption confirmed: p95 ${interruptionP95.toFixed(2)} ms (target < 60 ms: ${verdict(interruptionP95 < 60)})`,
);
// Both targets must hold for exit code 0: 39 ms and 61 ms would give 1. The explicit exit also
// ends the process if a port or timer is still open.
process.exit(frameP95 < 40 && interruptionP95 < 60 ? 0 : 1);
