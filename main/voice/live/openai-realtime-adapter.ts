// Carries one live call to an OpenAI realtime compatible service over a WebSocket: configures
// the session, passes audio both ways, and cuts an answer the user spoke over at the heard point.
import type { LiveAdapter, LiveAdapterContext, LiveToolCandidate, LiveWorkReceipt } from './live-adapter';
import { liveEndpointError } from './live-call-state';
import { createLiveSocketHolder } from './live-socket-holder';
import { confirmedDelivery, receiptDelivery } from './live-socket-support';
import { createLiveToolCalls } from './live-tool-calls';
import type { LiveSocketTransport } from './live-websocket-transport';
import { realtimeSocketUrl, sendJsonBounded, waitForSocketReady } from './live-websocket-transport';
import { createRealtimeHandshake } from './realtime-handshake';
import { createRealtimeMessageHandler } from './realtime-message-handler';
import {
  RealtimeResponseTracker,
  heardMilliseconds,
  realtimeAudioMessage,
  realtimeCancelMessage,
  realtimeResumeMessage,
  realtimeToolReceiptMessage,
  realtimeTruncateMessages,
  realtimeWorkFeedbackMessages,
} from './realtime-wire';

/**
 * Room for 2,400 two-byte samples in one frame.
 */
export const MAX_FRAME_BYTES = 4800;

const invalidResponse = () =>
  liveEndpointError('Realtime protocol response is invalid', 'LIVE_PROTOCOL_ERROR', false);
const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false);

/**
 * Wires one call together: the holder owns the socket, the message handler feeds the tracker,
 * handshake and tool calls, and the returned methods send only through the holder's open socket.
 * An unsuitable credential throws here, before any connection exists.
 */
export function createOpenAIRealtimeAdapter(
  context: LiveAdapterContext,
  transport: Pick<LiveSocketTransport, 'openLiveWebSocket'>,
): LiveAdapter {
  const { auth, binding, signal } = context;
  if (auth.kind !== 'api-key')
    throw liveEndpointError('Realtime requires an API-key Provider', 'LIVE_AUTH_KIND_UNSUPPORTED', false);
  const profile = binding.wireProfile ?? 'realtime-ga';
  const modelId = binding.modelId ?? '';
  const workEnabled = context.workInstructions !== undefined;

  let closed = false;
  // Input stays muted until setInputMuted(false), so no microphone audio leaves by default.
  let muted = true;
  const tracker = new RealtimeResponseTracker();
  const holder = createLiveSocketHolder({
    // The arrow delays the lookup: handleMessage is a const defined further down and could not be
    // read yet at this point.
    onMessage: (payload) => handleMessage(payload),
    onEnd: () => {
      // close() sets the flag before releasing the socket, so a deliberate end is not reported as
      // a network error.
      if (!closed) context.onEvent({ kind: 'error', code: 'LIVE_NETWORK_ERROR' });
    },
  });
  const handshake = createRealtimeHandshake({
    session: {
      modelId,
      voice: binding.voice,
      wireProfile: profile,
      ...(context.workInstructions === undefined ? {} : { workInstructions: context.workInstructions }),
    },
    socketOpen: holder.open,
    invalidResponse,
  });
  const toolCalls = createLiveToolCalls({
    context,
    invalidResponse,
    reject(candidate: LiveToolCandidate, code: string, resume: boolean) {
      const open = holder.open();
      if (open === undefined) throw invalidResponse();
      const receipt: LiveWorkReceipt = { status: 'rejected', code };
      // The receipt goes out before the resume request, so the call already has its result when
      // the service continues.
      sendJsonBounded(open, realtimeToolReceiptMessage(candidate.providerRequestId, receipt));
      if (resume) sendJsonBounded(open, realtimeResumeMessage);
    },
    deliverReceipt: ({ providerRequestId }) =>
      receiptDelivery(
        holder.open,
        (receipt) => realtimeToolReceiptMessage(providerRequestId, receipt),
        signal,
      ),
  });
  const handleMessage = createRealtimeMessageHandler({
    context,
    profile,
    tracker,
    handshake,
    toolCalls,
    // Passed as a function because the flag changes later; a plain value would stay false.
    closed: () => closed,
    invalidResponse,
  });

  return {
    adapterId: 'openai-realtime',
    mediaKind: 'pcm',
    async connect() {
      if (closed || signal.aborted) throw cancelled();
      const url = realtimeSocketUrl(auth.baseUrl, modelId);
      const headers: Record<string, string> = { Authorization: `Bearer ${auth.apiKey}` };
      if (profile === 'realtime-compat-v1') headers['OpenAI-Beta'] = 'realtime=v1';
      const opened = await transport.openLiveWebSocket(url, headers, signal, 'user');
      // close() may run while the socket is still opening. The holder does not have this socket
      // yet and cannot release it, so it is terminated here.
      if (closed) {
        opened.terminate();
        throw cancelled();
      }
      // Attached before the waits, since the handshake depends on messages that arrive during
      // them.
      holder.attach(opened);
      await waitForSocketReady(opened, signal);
      await handshake.wait(signal);
      return {};
    },
    sendInputPcm(bytes) {
      const open = holder.open();
      // Tested before the frame size, so even a malformed frame is ignored without an error while
      // muted or not yet configured.
      if (closed || !handshake.configured() || muted || open === undefined) return;
      if (bytes.byteLength < 2 || bytes.byteLength > MAX_FRAME_BYTES || bytes.byteLength % 2 !== 0)
        throw liveEndpointError('Realtime audio frame is invalid', 'LIVE_AUDIO_BACKPRESSURE', false);
      sendJsonBounded(open, realtimeAudioMessage(bytes));
    },
    setInputMuted(next) {
      muted = next;
    },
    interrupt(cursors = []) {
      const open = holder.open();
      if (open === undefined) return;
      // The cancel depends on the tracker, but truncations are sent for each cursor regardless, as
      // audio can still be playing after its response has finished.
      if (tracker.shouldSendCancel()) sendJsonBounded(open, realtimeCancelMessage);
      for (const cursor of cursors) {
        const played = heardMilliseconds(cursor.playedSamples, cursor.sampleRate);
        // The pair starts with a cancel message, skipped here because it was handled once above. A
        // cursor at 12,000 samples and 24 kHz truncates at 500 ms.
        const [, truncate] = realtimeTruncateMessages(cursor.itemId, cursor.contentIndex, played);
        sendJsonBounded(open, truncate);
      }
    },
    appendWorkFeedback(feedback) {
      const wanted = workEnabled && feedback.callId === context.callId && handshake.configured();
      // Feedback for another call, or before configuration, leaves the socket undefined, and
      // confirmedDelivery receives that in place of a connection.
      const open = wanted ? holder.open() : undefined;
      return confirmedDelivery(open, () => realtimeWorkFeedbackMessages(feedback), signal);
    },
    close() {
      if (closed) return;
      // Set first, so callbacks triggered by the steps below already see a closed call. Failing
      // the handshake then wakes a connect that is still waiting.
      closed = true;
      handshake.fail(cancelled);
      tracker.clear();
      toolCalls.clear();
      holder.release();
    },
  };
}
