// Carries one live call to Gemini Live over a WebSocket: sends the setup, passes 16 kHz microphone
// frames up and the service's 24 kHz speech down, and answers the model's work-tool calls.
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import type { LiveAdapter, LiveAdapterContext, LiveDeliveryResult, LiveToolCandidate } from './live-adapter';
import { liveEndpointError } from './live-call-state';
import { deferred, receiptDelivery } from './live-socket-support';
import { LIVE_WORK_TOOL_NAME, isPlainObject, parseLiveWorkArguments } from './live-wire-common';
import type { LiveSocketTransport } from './live-websocket-transport';
import {
  sendJsonBounded,
  sendJsonConfirmed,
  waitForReady,
  waitForSocketReady,
  websocketJson,
} from './live-websocket-transport';
import {
  GEMINI_OUTPUT_MIME,
  geminiAudioEndMessage,
  geminiAudioMessage,
  geminiSetupMessage,
  geminiToolResponseMessage,
  geminiWorkFeedbackMessage,
  parseGeminiMessage,
} from './gemini-wire';

export const GEMINI_LIVE_PATH =
  '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent';
/**
 * The service's socket address without its key: the Gemini API's public host, as its Live API
 * WebSocket guide gives it.
 */
export const GEMINI_LIVE_ENDPOINT: string | undefined =
  `wss://generativelanguage.googleapis.com${GEMINI_LIVE_PATH}`;
export const MAX_GEMINI_FRAME_BYTES = 3200;
const SETUP_LIMIT_MS = 12_000;
const MAX_HANDLED_CALLS = 256;
const OPEN = 1;

const invalidResponse = () =>
  liveEndpointError('Gemini Live protocol response is invalid', 'LIVE_PROTOCOL_ERROR', false);
const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false);

export interface GeminiAdapterOptions {
  /**
   * The socket address (scheme, host and path) the key is added to. Whoever launches the
   * application names it, as a user names a provider's base URL, so the endpoint check judges it
   * as a user's address; the built-in address is judged as a third party's.
   */
  endpoint?: string;
}

export function createGeminiAdapter(
  context: LiveAdapterContext,
  transport: Pick<LiveSocketTransport, 'openLiveWebSocket'>,
  options: GeminiAdapterOptions = {},
): LiveAdapter {
  const { auth, binding, signal } = context;
  if (auth.kind !== 'api-key')
    throw liveEndpointError('Gemini Live requires a Provider API key', 'LIVE_AUTH_KIND_UNSUPPORTED', false);
  const workEnabled = context.workInstructions !== undefined;
  let socket: WebSocket | undefined;
  let closed = false;
  let muted = false;
  let setupSent = false;
  const setup = deferred();
  const handledCalls = new Set<string>();

  const socketOpen = (): WebSocket | undefined =>
    socket !== undefined && socket.readyState === OPEN ? socket : undefined;

  function reject(candidate: LiveToolCandidate, code: string): void {
    const open = socketOpen();
    if (open === undefined) throw invalidResponse();
    sendJsonBounded(open, geminiToolResponseMessage(candidate, { status: 'rejected', code }));
  }

  const deliverReceipt = (candidate: LiveToolCandidate) =>
    receiptDelivery(socketOpen, (receipt) => geminiToolResponseMessage(candidate, receipt), signal);

  function handleToolCall(candidate: LiveToolCandidate): void {
    const id = candidate.providerRequestId;
    if (handledCalls.has(id)) return;
    if (handledCalls.size >= MAX_HANDLED_CALLS) throw invalidResponse();
    handledCalls.add(id);
    if (candidate.toolName !== LIVE_WORK_TOOL_NAME) return reject(candidate, 'LIVE_WORK_TOOL_UNSUPPORTED');
    if (!workEnabled) {
      reject(candidate, 'LIVE_WORK_NOT_BOUND');
      context.onEvent({ kind: 'error', code: 'LIVE_EXECUTION_NOT_CONNECTED' });
      return;
    }
    const instruction = parseLiveWorkArguments(candidate.arguments);
    if (instruction === undefined) return reject(candidate, 'LIVE_WORK_INVALID_REQUEST');
    if (context.onWorkCandidate === undefined) return reject(candidate, 'LIVE_WORK_CAPABILITY_UNAVAILABLE');
    try {
      context.onWorkCandidate({ ...candidate, arguments: { instruction } }, deliverReceipt(candidate));
    } catch {
      context.onEvent({ kind: 'error', code: 'LIVE_WORK_INTENT_UNAVAILABLE' });
    }
  }

  /** Audio of any other rate fails the message, interrupted content included. */
  function assertOutputRate(message: unknown): void {
    const content =
      isPlainObject(message) && isPlainObject(message.serverContent) ? message.serverContent : undefined;
    const turn = content && isPlainObject(content.modelTurn) ? content.modelTurn : undefined;
    if (!turn || !Array.isArray(turn.parts)) return;
    for (const part of turn.parts) {
      if (!isPlainObject(part) || !isPlainObject(part.inlineData)) continue;
      const mime = part.inlineData.mimeType;
      if (typeof mime !== 'string' || !mime.toLowerCase().includes(GEMINI_OUTPUT_MIME))
        throw invalidResponse();
    }
  }

  function handleMessage(payload: unknown): void {
    if (closed || signal.aborted) return;
    try {
      const message = websocketJson(payload);
      assertOutputRate(message);
      for (const event of parseGeminiMessage(message)) {
        if (event.kind === 'ready') setup.resolve();
        if (event.kind === 'tool-candidate') {
          handleToolCall(event);
          continue;
        }
        context.onEvent(event);
        if (event.kind === 'error' && event.code === 'LIVE_PROTOCOL_ERROR') setup.reject(invalidResponse());
      }
    } catch {
      context.onEvent({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' });
      setup.reject(invalidResponse());
    }
  }

  const onSocketEnd = () => {
    if (!closed && !signal.aborted) context.onEvent({ kind: 'error', code: 'LIVE_NETWORK_ERROR' });
  };

  return {
    adapterId: 'gemini-live',
    mediaKind: 'pcm',
    async connect() {
      if (closed || signal.aborted) throw cancelled();
      const endpoint = options.endpoint ?? GEMINI_LIVE_ENDPOINT;
      if (endpoint === undefined)
        throw liveEndpointError(
          'Gemini Live has no service address in this build',
          'LIVE_PROTOCOL_UNSUPPORTED',
          false,
        );
      const url = new URL(endpoint);
      url.searchParams.set('key', auth.apiKey);
      const origin = options.endpoint === undefined ? 'third-party' : 'user';
      const opened = await transport.openLiveWebSocket(url.toString(), undefined, signal, origin);
      if (closed || signal.aborted) {
        opened.terminate();
        throw cancelled();
      }
      socket = opened;
      opened.on('message', handleMessage);
      opened.once('close', onSocketEnd);
      opened.once('error', onSocketEnd);
      opened.resume();
      await waitForSocketReady(opened, signal);
      if (closed || signal.aborted) throw cancelled();
      sendJsonBounded(
        opened,
        geminiSetupMessage({
          modelId: binding.modelId ?? '',
          voice: binding.voice,
          ...(context.workInstructions === undefined ? {} : { workInstructions: context.workInstructions }),
        }),
      );
      setupSent = true;
      await waitForReady(setup.promise, signal, SETUP_LIMIT_MS, 'Gemini Live setup timed out');
      return {};
    },
    sendInputPcm(bytes) {
      const open = socketOpen();
      if (closed || muted || open === undefined) return;
      if (bytes.byteLength < 2 || bytes.byteLength > MAX_GEMINI_FRAME_BYTES || bytes.byteLength % 2 !== 0)
        throw liveEndpointError('Gemini Live audio frame is invalid', 'LIVE_AUDIO_BACKPRESSURE', false);
      sendJsonBounded(open, geminiAudioMessage(bytes));
    },
    setInputMuted(next) {
      muted = next;
      const open = socketOpen();
      if (next && open !== undefined) sendJsonBounded(open, geminiAudioEndMessage);
    },
    async appendWorkFeedback(feedback) {
      const deliveryId = randomUUID();
      const notSent: LiveDeliveryResult = {
        status: 'not-sent',
        deliveryId,
        code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
      };
      const open = socketOpen();
      if (!workEnabled || feedback.callId !== context.callId || open === undefined) return notSent;
      try {
        await sendJsonConfirmed(open, geminiWorkFeedbackMessage(feedback), signal);
        return { status: 'sent', deliveryId };
      } catch {
        return notSent;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      if (setupSent) setup.reject(cancelled());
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
