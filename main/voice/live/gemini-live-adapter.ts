// Carries one live call to Gemini Live over a WebSocket: sends the setup, passes 16 kHz microphone
// frames up and the service's 24 kHz speech down, and answers the model's work-tool calls.
import type { LiveAdapter, LiveAdapterContext } from './live-adapter';
import { liveEndpointError } from './live-call-state';
import { createLiveSocketHolder } from './live-socket-holder';
import { confirmedDelivery, deferred, receiptDelivery } from './live-socket-support';
import { createLiveToolCalls } from './live-tool-calls';
import { isPlainObject } from './live-wire-common';
import type { LiveSocketTransport } from './live-websocket-transport';
import { sendJsonBounded, waitForReady, waitForSocketReady, websocketJson } from './live-websocket-transport';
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

const invalidResponse = () =>
  liveEndpointError('Gemini Live protocol response is invalid', 'LIVE_PROTOCOL_ERROR', false);
const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false);

/** Audio of any other rate fails the message, interrupted content included. */
function assertOutputRate(message: unknown): void {
  const content =
    isPlainObject(message) && isPlainObject(message.serverContent) ? message.serverContent : undefined;
  const turn = content && isPlainObject(content.modelTurn) ? content.modelTurn : undefined;
  if (!turn || !Array.isArray(turn.parts)) return;
  for (const part of turn.parts) {
    if (!isPlainObject(part) || !isPlainObject(part.inlineData)) continue;
    const mime = part.inlineData.mimeType;
    if (typeof mime !== 'string' || !mime.toLowerCase().includes(GEMINI_OUTPUT_MIME)) throw invalidResponse();
  }
}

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
  let closed = false;
  let muted = false;
  let setupSent = false;
  const setup = deferred();
  const holder = createLiveSocketHolder({
    onMessage: (payload) => handleMessage(payload),
    onEnd: () => {
      if (!closed && !signal.aborted) context.onEvent({ kind: 'error', code: 'LIVE_NETWORK_ERROR' });
    },
  });
  const toolCalls = createLiveToolCalls({
    context,
    invalidResponse,
    reject(candidate, code) {
      const open = holder.open();
      if (open === undefined) throw invalidResponse();
      sendJsonBounded(open, geminiToolResponseMessage(candidate, { status: 'rejected', code }));
    },
    deliverReceipt: (candidate) =>
      receiptDelivery(holder.open, (receipt) => geminiToolResponseMessage(candidate, receipt), signal),
  });

  const handleMessage = (payload: unknown): void => {
    if (closed || signal.aborted) return;
    try {
      const message = websocketJson(payload);
      assertOutputRate(message);
      for (const event of parseGeminiMessage(message)) {
        if (event.kind === 'ready') setup.resolve();
        if (event.kind === 'tool-candidate') {
          toolCalls.handle(event);
          continue;
        }
        context.onEvent(event);
        if (event.kind === 'error' && event.code === 'LIVE_PROTOCOL_ERROR') setup.reject(invalidResponse());
      }
    } catch {
      context.onEvent({ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' });
      setup.reject(invalidResponse());
    }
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
      holder.attach(opened);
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
      const open = holder.open();
      if (closed || muted || open === undefined) return;
      if (bytes.byteLength < 2 || bytes.byteLength > MAX_GEMINI_FRAME_BYTES || bytes.byteLength % 2 !== 0)
        throw liveEndpointError('Gemini Live audio frame is invalid', 'LIVE_AUDIO_BACKPRESSURE', false);
      sendJsonBounded(open, geminiAudioMessage(bytes));
    },
    setInputMuted(next) {
      muted = next;
      const open = holder.open();
      if (next && open !== undefined) sendJsonBounded(open, geminiAudioEndMessage);
    },
    appendWorkFeedback(feedback) {
      const wanted = workEnabled && feedback.callId === context.callId;
      const open = wanted ? holder.open() : undefined;
      return confirmedDelivery(open, () => [geminiWorkFeedbackMessage(feedback)], signal);
    },
    close() {
      if (closed) return;
      closed = true;
      if (setupSent) setup.reject(cancelled());
      toolCalls.clear();
      holder.release();
    },
  };
}
