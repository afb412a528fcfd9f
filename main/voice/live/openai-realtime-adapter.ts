// Carries one live call to an OpenAI realtime compatible service over a WebSocket: configures
// the session, passes audio both ways, and cuts an answer the user spoke over at the heard point.
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import { liveEndpointError } from './live-call-state';
import { deferred, receiptDelivery } from './live-socket-support';
import type {
  LiveAdapter,
  LiveAdapterContext,
  LiveDeliveryResult,
  LiveToolCandidate,
  LiveWorkReceipt,
} from './live-adapter';
import {
  LIVE_WORK_TOOL_NAME,
  MAX_WORK_INSTRUCTION_BYTES,
  isPlainObject,
  parseLiveWorkArguments,
} from './live-wire-common';
import type { LiveSocketTransport } from './live-websocket-transport';
import {
  realtimeSocketUrl,
  sendJsonBounded,
  sendJsonConfirmed,
  waitForReady,
  waitForSocketReady,
  websocketJson,
} from './live-websocket-transport';
import {
  RealtimeResponseTracker,
  heardMilliseconds,
  parseRealtimeMessage,
  realtimeAudioMessage,
  realtimeCancelMessage,
  realtimeResumeMessage,
  realtimeSessionMatches,
  realtimeSessionUpdateMessage,
  realtimeToolReceiptMessage,
  realtimeTruncateMessages,
  realtimeWorkFeedbackMessages,
} from './realtime-wire';

export const MAX_FRAME_BYTES = 4800;
const SESSION_LIMIT_MS = 12_000;
const MAX_HANDLED_CALLS = 256;
const OPEN = 1;

const invalidResponse = () =>
  liveEndpointError('Realtime protocol response is invalid', 'LIVE_PROTOCOL_ERROR', false);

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

  let socket: WebSocket | undefined;
  let closed = false;
  let muted = true;
  let updateSent = false;
  let configured = false;
  const created = deferred();
  const updated = deferred();
  const tracker = new RealtimeResponseTracker();
  const handledCalls = new Set<string>();

  const socketOpen = (): WebSocket | undefined =>
    socket !== undefined && socket.readyState === OPEN ? socket : undefined;

  function reject(code: string, resume: boolean, providerRequestId: string): void {
    const open = socketOpen();
    if (open === undefined) throw invalidResponse();
    const receipt: LiveWorkReceipt = { status: 'rejected', code };
    sendJsonBounded(open, realtimeToolReceiptMessage(providerRequestId, receipt));
    if (resume) sendJsonBounded(open, realtimeResumeMessage);
  }

  const deliverReceipt = (providerRequestId: string) =>
    receiptDelivery(socketOpen, (receipt) => realtimeToolReceiptMessage(providerRequestId, receipt), signal);

  function handleToolCall(candidate: LiveToolCandidate): void {
    const id = candidate.providerRequestId;
    if (handledCalls.has(id)) return;
    if (handledCalls.size >= MAX_HANDLED_CALLS) throw invalidResponse();
    handledCalls.add(id);
    if (candidate.toolName !== LIVE_WORK_TOOL_NAME) return reject('LIVE_WORK_TOOL_UNSUPPORTED', true, id);
    if (!workEnabled) {
      reject('LIVE_WORK_NOT_BOUND', true, id);
      context.onEvent({ kind: 'error', code: 'LIVE_EXECUTION_NOT_CONNECTED' });
      return;
    }
    const instruction = parseLiveWorkArguments(candidate.arguments);
    if (instruction === undefined) return reject('LIVE_WORK_INVALID_REQUEST', false, id);
    if (context.onWorkCandidate === undefined) return reject('LIVE_WORK_CAPABILITY_UNAVAILABLE', false, id);
    try {
      context.onWorkCandidate({ ...candidate, arguments: { instruction } }, deliverReceipt(id));
    } catch {
      context.onEvent({ kind: 'error', code: 'LIVE_WORK_INTENT_UNAVAILABLE' });
    }
  }

  function responseId(first: unknown, second: unknown): string {
    if (typeof first === 'string') return first;
    if (typeof second === 'string') return second;
    throw invalidResponse();
  }

  function handleMessage(payload: unknown): void {
    if (closed || signal.aborted) return;
    try {
      const message = websocketJson(payload);
      let stale = false;
      if (isPlainObject(message)) {
        const type = message.type;
        const response = isPlainObject(message.response) ? message.response : {};
        if (type === 'session.created') {
          created.resolve();
          const open = socketOpen();
          if (!updateSent && open !== undefined) {
            sendJsonBounded(
              open,
              realtimeSessionUpdateMessage({
                modelId,
                voice: binding.voice,
                wireProfile: profile,
                ...(context.workInstructions === undefined
                  ? {}
                  : { workInstructions: context.workInstructions }),
              }),
            );
            updateSent = true;
          }
        } else if (type === 'session.updated' && updateSent) {
          if (!realtimeSessionMatches(message.session, modelId, binding.voice, profile, workEnabled))
            throw invalidResponse();
          configured = true;
          updated.resolve();
        } else if (type === 'response.created') {
          tracker.add(responseId(response.id, message.response_id));
        } else if (type === 'input_audio_buffer.speech_started') {
          tracker.interrupt();
        } else if (type === 'response.done' || type === 'response.cancelled') {
          stale = tracker.finish(responseId(message.response_id, response.id));
        } else if (
          type === 'error' &&
          isPlainObject(message.error) &&
          message.error.code === 'response_cancel_not_active'
        ) {
          return;
        } else if (type === 'response.output_item.done') {
          const item = isPlainObject(message.item) ? message.item : undefined;
          if (item?.type === 'function_call') {
            const { call_id: callId, name, arguments: raw } = item;
            if (
              typeof callId !== 'string' ||
              typeof name !== 'string' ||
              typeof raw !== 'string' ||
              Buffer.byteLength(raw, 'utf8') > MAX_WORK_INSTRUCTION_BYTES
            )
              throw invalidResponse();
            let parsed: unknown = null;
            try {
              parsed = JSON.parse(raw);
            } catch {
              parsed = null;
            }
            handleToolCall({ providerRequestId: callId, toolName: name, arguments: parsed });
          }
        }
      }
      for (const event of parseRealtimeMessage(message, profile)) {
        if (event.kind === 'audio') {
          if (event.responseId !== undefined && !tracker.shouldAcceptAudio(event.responseId)) continue;
        } else if (stale && event.kind === 'turn-complete') continue;
        else if (stale && event.kind === 'activity' && 'assistantSpeaking' in event) continue;
        if (event.kind === 'tool-candidate') {
          handleToolCall(event);
          continue;
        }
        context.onEvent(event);
      }
    } catch {
      context.onEvent({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' });
      created.reject(invalidResponse());
      updated.reject(invalidResponse());
    }
  }

  const onSocketEnd = () => {
    if (!closed) context.onEvent({ kind: 'error', code: 'LIVE_NETWORK_ERROR' });
  };

  return {
    adapterId: 'openai-realtime',
    mediaKind: 'pcm',
    async connect() {
      const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false);
      if (closed || signal.aborted) throw cancelled();
      const url = realtimeSocketUrl(auth.baseUrl, modelId);
      const headers: Record<string, string> = { Authorization: `Bearer ${auth.apiKey}` };
      if (profile === 'realtime-compat-v1') headers['OpenAI-Beta'] = 'realtime=v1';
      const opened = await transport.openLiveWebSocket(url, headers, signal, 'user');
      if (closed) {
        opened.terminate();
        throw cancelled();
      }
      socket = opened;
      opened.on('message', handleMessage);
      opened.once('close', onSocketEnd);
      opened.once('error', onSocketEnd);
      opened.resume();
      await waitForSocketReady(opened, signal);
      await waitForReady(created.promise, signal, SESSION_LIMIT_MS, 'Realtime session creation timed out');
      await waitForReady(updated.promise, signal, SESSION_LIMIT_MS, 'Realtime session update timed out');
      return {};
    },
    sendInputPcm(bytes) {
      const open = socketOpen();
      if (closed || !configured || muted || open === undefined) return;
      if (bytes.byteLength < 2 || bytes.byteLength > MAX_FRAME_BYTES || bytes.byteLength % 2 !== 0)
        throw liveEndpointError('Realtime audio frame is invalid', 'LIVE_AUDIO_BACKPRESSURE', false);
      sendJsonBounded(open, realtimeAudioMessage(bytes));
    },
    setInputMuted(next) {
      muted = next;
    },
    interrupt(cursors = []) {
      const open = socketOpen();
      if (open === undefined) return;
      if (tracker.shouldSendCancel()) sendJsonBounded(open, realtimeCancelMessage);
      for (const cursor of cursors) {
        const [, truncate] = realtimeTruncateMessages(
          cursor.itemId,
          cursor.contentIndex,
          heardMilliseconds(cursor.playedSamples, cursor.sampleRate),
        );
        sendJsonBounded(open, truncate);
      }
    },
    async appendWorkFeedback(feedback) {
      const deliveryId = randomUUID();
      const open = socketOpen();
      const notSent: LiveDeliveryResult = {
        status: 'not-sent',
        deliveryId,
        code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
      };
      if (!workEnabled || feedback.callId !== context.callId || !configured || open === undefined)
        return notSent;
      try {
        for (const message of realtimeWorkFeedbackMessages(feedback))
          await sendJsonConfirmed(open, message, signal);
        return { status: 'sent', deliveryId };
      } catch {
        return notSent;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      created.reject(liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false));
      updated.reject(liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false));
      tracker.clear();
      handledCalls.clear();
      const current = socket;
      socket = undefined;
      if (current === undefined) return;
      current.off('message', handleMessage);
      current.off('close', onSocketEnd);
      current.off('error', onSocketEnd);
      if (current.readyState !== 3) current.close(1000, 'call ended');
    },
  };
}
