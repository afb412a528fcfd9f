// A work-enabled live call through the call service, the OpenAI realtime adapter and live work as
// the composition root joins them, against a realtime service on 127.0.0.1, with a desktop session
// in a stand-in state service and agent host. Measures, over 200 rounds, the voice model's work
// tool call at the service until its "received" receipt arrives back there. Target: p95 under 25 ms.
import type { MessagePort } from 'node:worker_threads';
import { createLiveWorkCallSide } from '../main/live-work/live-work-call-side';
import { desktopWorkStandIns } from '../main/live-work/testing/desktop-stand-ins';
import type { LiveCallService } from '../main/voice/live/live-call-service';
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
const transport = createLiveSocketTransport({
  assertPublicUrl: () => Promise.resolve(),
  resolveProxy: () => Promise.resolve('DIRECT'),
  connectViaProxy: () => Promise.reject(new Error('no proxy here')),
});

const liveWork = createLiveWorkCallSide({
  ...desktopWorkStandIns(),
  getCallService: () => service,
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
const service: LiveCallService = createLiveCallService({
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
      postPortToOwner: (_channel, payload, port: MessagePort) => {
        port.on(
          'message',
          (message: { kind: string; callId: string; muted?: boolean; captureEpoch?: number }) => {
            if (message.kind === 'set-gate')
              port.postMessage({
                kind: 'gate-applied',
                callId: message.callId,
                muted: message.muted,
                captureEpoch: message.captureEpoch,
              });
          },
        );
        port.postMessage({ kind: 'hello', callId: payload.callId, nonce: payload.nonce });
      },
    }),
  sendView: () => undefined,
  sendControl: (_owner, event) => {
    if (event.kind === 'release-media')
      service.reportMedia(owner, { callId: event.callId, kind: 'released' });
  },
  sendTranscript: () => undefined,
  ownerAlive: () => true,
  acquireMicrophone: () => () => undefined,
  workBridge: liveWork.workBridge,
  resolveWorkBinding: (workSessionId, contextEnabled) =>
    liveWork.resolveWorkBinding(workSessionId, contextEnabled),
});

const { callId } = await service.prepare(owner, {
  requestId: '3d2c1b0a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  bindingId: 'rt',
  expectedSettingsRevision: 1,
  initialMuted: true,
  workTarget: { workSessionId: 'd1' },
});
service.reportMedia(owner, { callId, kind: 'microphone-active', active: true });
await service.connect(owner, { callId });
service.reportMedia(owner, { callId, kind: 'phase', phase: 'connected' });

const receipts = () =>
  server.received
    .filter((event) => (event.item as { type?: string } | undefined)?.type === 'function_call_output')
    .map((event) => JSON.parse((event.item as { output: string }).output) as { status: string });
const intakes: number[] = [];
for (let round = 1; round <= ROUNDS; round += 1) {
  const before = receipts().length;
  const started = performance.now();
  server.send({
    type: 'response.output_item.done',
    item: {
      type: 'function_call',
      call_id: `tool-${round}`,
      name: 'delegate_to_work_session',
      arguments: JSON.stringify({ instruction: `hello number ${round}` }),
    },
  });
  await waitFor(() => receipts().length > before, 'a receipt at the service');
  intakes.push(performance.now() - started);
  const receipt = receipts().at(-1);
  if (receipt?.status !== 'received') throw new Error(`round ${round}: receipt ${JSON.stringify(receipt)}`);
  // Each request's classification settles before the next, as a conversation's turns would.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

await service.end(owner, { callId, reason: 'user-ended' });
await server.close();
const intakeP95 = p95(intakes);
console.log(
  `live work intake, tool call to receipt: p95 ${intakeP95.toFixed(2)} ms (target < 25 ms: ${verdict(intakeP95 < 25)})`,
);
process.exit(intakeP95 < 25 ? 0 : 1);
