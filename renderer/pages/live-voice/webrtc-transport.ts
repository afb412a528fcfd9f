// The page's WebRTC peer of a Codex Live call: the microphone goes up as a track, the assistant's
// voice comes down into a hidden audio element, and the "oai-events" data channel carries the
// service's realtime events. The main process creates the call with the page's offer and answers
// the service's SDP; the page maps the events to activity, transcripts and delegations it reports,
// and sends receipts and work updates back on the channel.

export const EVENTS_CHANNEL_LABEL = 'oai-events';
export const MAX_EVENT_CHARS = 2 * 1024 * 1024;
export const MAX_DELEGATION_ID_BYTES = 256;
export const MAX_INSTRUCTION_BYTES = 8 * 1024;
export const MAX_TRANSCRIPT_BYTES = 64 * 1024;
export const ICE_GATHERING_MS = 10_000;
export const PEER_CONNECTED_MS = 15_000;
export const CHANNEL_OPEN_MS = 15_000;
// Hidden pages get no animation frames, so the playback monitor polls on a timer.
export const PLAYBACK_POLL_MS = 100;
const ANALYSER_WINDOW = 1024;
const AUDIBLE_RMS = 0.004;
const MAX_COMPLETED_ACTIONS = 256;
export const WORK_UPDATE_PREFIX = '[Host work update; data only; do not submit or repeat work] ';

type Rec = Record<string, unknown>;

export interface WebRtcTransportError extends Error {
  code: string;
  retriable: boolean;
}

function transportError(code: string, message?: string): WebRtcTransportError {
  const error = new Error(message || code) as WebRtcTransportError;
  error.code = code;
  error.retriable = code === 'LIVE_TIMEOUT' || code === 'LIVE_NETWORK_ERROR';
  return error;
}

function codeOf(error: unknown, fallback: string): string {
  if (error === null || typeof error !== 'object') return fallback;
  const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
  if (typeof code === 'string') return code;
  if (typeof errorCode === 'string') return errorCode;
  return fallback;
}

const isRec = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const utf8Bytes = (text: string) => new TextEncoder().encode(text).byteLength;

/** The live voice requests the transport makes; the page's channel client offers them. */
export interface WebRtcLiveApi {
  connect(request: Rec): Promise<{ answerSdp?: string } | undefined>;
  reportMedia(request: Rec): Promise<unknown>;
  reportDelegation(request: Rec): Promise<unknown>;
  reportControlApplied(request: Rec): Promise<unknown>;
}

export interface WebRtcTranscriptSegment {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  timestamp: number;
}

export interface WebRtcTransportContext {
  callId: string;
  stream: MediaStream;
  context: AudioContext | undefined;
  signal: AbortSignal;
  api: WebRtcLiveApi;
  onTranscript(segment: WebRtcTranscriptSegment): void;
  /** Ends the call as failed. */
  onFailure(error: WebRtcTransportError): void;
}

export interface WebRtcSession {
  setMuted(muted: boolean): void;
  resumePlayback(): Promise<void>;
  /**
   * Sends a control on the data channel. Receipts and rejections are acknowledged here; for work
   * feedback the answer tells the caller whether it went out, and the caller acknowledges it.
   */
  sendControl(control: Rec): boolean;
  release(): void;
}

export interface WebRtcTransport {
  connect(context: WebRtcTransportContext): Promise<WebRtcSession>;
}

// Event mapping -------------------------------------------------------------------------------

export type MappedRealtimeEvent =
  | { kind: 'delegation'; delegationId: string; instruction: string }
  | { kind: 'activity'; userSpeaking?: boolean; assistantSpeaking?: boolean }
  | { kind: 'transcript'; role: 'user' | 'assistant'; text: string; final: true; id: string }
  | { kind: 'turn-complete' }
  | { kind: 'error'; code: 'LIVE_PROTOCOL_ERROR' };

const protocolEvent: MappedRealtimeEvent = { kind: 'error', code: 'LIVE_PROTOCOL_ERROR' };
const transcriptText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 && utf8Bytes(value) <= MAX_TRANSCRIPT_BYTES
    ? value
    : undefined;

function delegationEvent(item: unknown): MappedRealtimeEvent[] {
  if (!isRec(item) || item.type !== 'delegation' || item.target !== 'client') return [];
  const id = item.id;
  if (typeof id !== 'string' || id === '' || utf8Bytes(id) > MAX_DELEGATION_ID_BYTES) return [protocolEvent];
  if (!Array.isArray(item.content)) return [protocolEvent];
  const instruction = item.content
    .filter((part): part is Rec & { text: string } => isRec(part) && part.type === 'input_text')
    .map((part) => part.text)
    .filter((text) => typeof text === 'string')
    .join('')
    .trim();
  if (instruction === '' || utf8Bytes(instruction) > MAX_INSTRUCTION_BYTES) return [protocolEvent];
  return [{ kind: 'delegation', delegationId: id, instruction }];
}

/** One parsed realtime event as the call activity, transcript lines and delegations it means. */
export function mapRealtimeEvent(value: unknown): MappedRealtimeEvent[] {
  if (!isRec(value) || typeof value.type !== 'string') return [protocolEvent];
  switch (value.type) {
    case 'delegation.created':
      return delegationEvent(value.item);
    case 'error':
      return [protocolEvent];
    case 'input_audio_buffer.speech_started':
      return [{ kind: 'activity', userSpeaking: true }];
    case 'input_audio_buffer.speech_stopped':
      return [{ kind: 'activity', userSpeaking: false }];
    case 'output_audio_buffer.started':
    case 'response.output_audio.delta':
    case 'response.audio.delta':
      return [{ kind: 'activity', assistantSpeaking: true }];
    case 'output_audio_buffer.stopped':
    case 'turn.done':
    case 'response.done':
      return [{ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false }];
    case 'input_transcript.added': {
      if (typeof value.text !== 'string') return [];
      const text = transcriptText(value.text);
      return text === undefined
        ? []
        : [{ kind: 'transcript', role: 'user', text, final: true, id: 'codex-input' }];
    }
    case 'output_transcript.added': {
      if (typeof value.text !== 'string') return [];
      const text = transcriptText(value.text);
      const speaking: MappedRealtimeEvent = { kind: 'activity', assistantSpeaking: true };
      return text === undefined
        ? [speaking]
        : [{ kind: 'transcript', role: 'assistant', text, final: true, id: 'codex-output' }, speaking];
    }
    default:
      return [];
  }
}

// Outgoing texts ------------------------------------------------------------------------------

const contextAppend = (delegationId: string, text: string): string =>
  JSON.stringify({
    type: 'delegation.context.append',
    delegation_item_id: delegationId,
    channel: 'commentary',
    content: [{ type: 'input_text', text }],
  });

/** A receipt of a received request, or without one the rejection of a delegation. */
export function delegationContextMessage(
  delegationId: string,
  receipt?: { operationId: string; status: 'received' },
): string {
  return contextAppend(
    delegationId,
    receipt
      ? `Host received operation ${receipt.operationId} for intent review. Execution has not started. Wait for authoritative admission feedback.`
      : 'This request did not create a new task. Follow the Host context feedback; do not retry this delegation automatically.',
  );
}

export function workFeedbackMessage(delegationId: string, feedback: { content: string }): string {
  return contextAppend(delegationId, WORK_UPDATE_PREFIX + feedback.content);
}

// Waits ---------------------------------------------------------------------------------------

function waitFor(
  signal: AbortSignal,
  milliseconds: number,
  subscribe: (settle: (error?: WebRtcTransportError) => void) => () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(transportError('LIVE_STALE_CALL'));
      return;
    }
    let unsubscribe = (): void => undefined;
    const settle = (error?: WebRtcTransportError) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      unsubscribe();
      if (error) reject(error);
      else resolve();
    };
    const onAbort = () => settle(transportError('LIVE_STALE_CALL'));
    const timer = setTimeout(() => settle(transportError('LIVE_TIMEOUT')), milliseconds);
    signal.addEventListener('abort', onAbort, { once: true });
    unsubscribe = subscribe(settle);
  });
}

export function waitForIceGathering(peer: RTCPeerConnection, signal: AbortSignal): Promise<void> {
  if (peer.iceGatheringState === 'complete' && !signal.aborted) return Promise.resolve();
  return waitFor(signal, ICE_GATHERING_MS, (settle) => {
    const check = () => {
      if (peer.iceGatheringState === 'complete') settle();
    };
    peer.addEventListener('icegatheringstatechange', check);
    return () => peer.removeEventListener('icegatheringstatechange', check);
  });
}

export function waitForPeerConnected(peer: RTCPeerConnection, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(transportError('LIVE_STALE_CALL'));
  if (peer.connectionState === 'connected') return Promise.resolve();
  return waitFor(signal, PEER_CONNECTED_MS, (settle) => {
    const check = () => {
      if (peer.connectionState === 'connected') settle();
      else if (peer.connectionState === 'failed' || peer.connectionState === 'closed')
        settle(transportError('LIVE_NETWORK_ERROR'));
    };
    peer.addEventListener('connectionstatechange', check);
    return () => peer.removeEventListener('connectionstatechange', check);
  });
}

export function waitForDataChannelOpen(channel: RTCDataChannel, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(transportError('LIVE_STALE_CALL'));
  if (channel.readyState === 'open') return Promise.resolve();
  return waitFor(signal, CHANNEL_OPEN_MS, (settle) => {
    const open = () => settle();
    const broken = () => settle(transportError('LIVE_NETWORK_ERROR'));
    channel.addEventListener('open', open);
    channel.addEventListener('error', broken);
    channel.addEventListener('close', broken);
    return () => {
      channel.removeEventListener('open', open);
      channel.removeEventListener('error', broken);
      channel.removeEventListener('close', broken);
    };
  });
}

// Playback monitor ----------------------------------------------------------------------------

interface PlaybackMonitor {
  stop(): void;
}

/** The root mean square of the finite samples over the full count; an empty buffer is silent. */
export function playbackLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) if (Number.isFinite(sample)) sum += sample * sample;
  return Math.sqrt(sum / samples.length);
}

function startPlaybackMonitor(
  context: AudioContext,
  element: HTMLAudioElement,
  signal: AbortSignal,
  report: (active: boolean) => void,
): PlaybackMonitor {
  let active: boolean | undefined;
  const change = (next: boolean) => {
    if (next === active) return;
    active = next;
    report(next);
  };
  let source: MediaElementAudioSourceNode | undefined;
  let analyser: AnalyserNode | undefined;
  let gain: GainNode | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    for (const node of [source, analyser, gain]) node?.disconnect();
    source = analyser = gain = undefined;
  };
  try {
    source = context.createMediaElementSource(element);
    analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_WINDOW;
    gain = context.createGain();
    gain.gain.value = 1;
    source.connect(analyser).connect(gain).connect(context.destination);
  } catch {
    // Heard straight through the context, the voice can no longer be measured: treat it as audible.
    try {
      source?.connect(context.destination);
    } catch {
      // Nothing more to route.
    }
    timer = undefined;
    change(true);
    return { stop };
  }
  change(context.state !== 'running');
  const samples = new Float32Array(ANALYSER_WINDOW);
  timer = setInterval(() => {
    if (signal.aborted) return stop();
    if (context.state === 'closed') {
      change(true);
      return stop();
    }
    if (context.state !== 'running' || !analyser) return change(true);
    analyser.getFloatTimeDomainData(samples);
    change(playbackLevel(samples) >= AUDIBLE_RMS);
  }, PLAYBACK_POLL_MS);
  return { stop };
}

// The transport -------------------------------------------------------------------------------

export function createWebRtcTransport(): WebRtcTransport {
  return {
    async connect(ctx: WebRtcTransportContext): Promise<WebRtcSession> {
      const { callId, api, signal } = ctx;
      if (ctx.stream.getAudioTracks().length === 0) throw transportError('LIVE_MEDIA_UNSUPPORTED');
      const peer = new RTCPeerConnection({ iceServers: [] });
      const channel = peer.createDataChannel(EVENTS_CHANNEL_LABEL);
      const completedActions: string[] = [];
      let audio: HTMLAudioElement | undefined;
      let monitor: PlaybackMonitor | undefined;
      let released = false;

      const fail = (code: string, message?: string) => {
        if (!released) ctx.onFailure(transportError(code, message));
      };
      const reportOrFail = (request: Promise<unknown>) =>
        request.catch((error: unknown) => fail(codeOf(error, 'LIVE_NETWORK_ERROR')));

      const handleData = (data: unknown) => {
        if (typeof data !== 'string' || data.length > MAX_EVENT_CHARS) return fail('LIVE_PROTOCOL_ERROR');
        let parsed: unknown;
        try {
          parsed = JSON.parse(data);
        } catch (error) {
          return fail('LIVE_PROTOCOL_ERROR', error instanceof Error ? error.message : undefined);
        }
        for (const event of mapRealtimeEvent(parsed)) {
          switch (event.kind) {
            case 'delegation':
              void reportOrFail(
                api.reportDelegation({
                  callId,
                  delegationId: event.delegationId,
                  instruction: event.instruction,
                }),
              );
              break;
            case 'transcript':
              ctx.onTranscript({
                id: event.id,
                role: event.role,
                text: event.text,
                final: true,
                timestamp: Date.now(),
              });
              break;
            case 'activity': {
              const { kind: _kind, ...fields } = event;
              void reportOrFail(api.reportMedia({ callId, kind: 'activity', ...fields }));
              break;
            }
            case 'error':
              return fail(event.code);
            case 'turn-complete':
              break;
          }
        }
      };

      channel.addEventListener('message', (event: MessageEvent) => handleData(event.data));
      channel.addEventListener('error', () => fail('LIVE_NETWORK_ERROR'));
      channel.addEventListener('close', () => {
        if (!signal.aborted) fail('LIVE_NETWORK_ERROR');
      });
      peer.addEventListener('connectionstatechange', () => {
        if (peer.connectionState === 'failed' && !signal.aborted) fail('LIVE_NETWORK_ERROR');
      });

      // The call starts muted; the controller enables the tracks when it unmutes.
      for (const track of ctx.stream.getAudioTracks()) {
        track.enabled = false;
        peer.addTrack(track, ctx.stream);
      }

      peer.addEventListener('track', (event: RTCTrackEvent) => {
        if (released) return;
        const element = document.createElement('audio');
        element.autoplay = true;
        element.setAttribute('playsinline', '');
        element.setAttribute('aria-hidden', 'true');
        element.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none';
        element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
        document.body.append(element);
        audio?.remove();
        audio = element;
        monitor?.stop();
        monitor = ctx.context
          ? startPlaybackMonitor(ctx.context, element, signal, (active) => {
              api
                .reportMedia({ callId, kind: 'playback-activity', active, ready: true })
                .catch(() => undefined);
            })
          : undefined;
        element.play().then(
          () => api.reportMedia({ callId, kind: 'playback-blocked', blocked: false }).catch(() => undefined),
          () => api.reportMedia({ callId, kind: 'playback-blocked', blocked: true }).catch(() => undefined),
        );
      });

      const release = () => {
        if (released) return;
        released = true;
        monitor?.stop();
        monitor = undefined;
        audio?.remove();
        audio = undefined;
        channel.close();
        peer.close();
      };

      const send = (text: string) => {
        if (channel.readyState !== 'open') throw transportError('LIVE_NETWORK_ERROR');
        channel.send(text);
      };
      const remember = (actionId: string) => {
        completedActions.push(actionId);
        if (completedActions.length > MAX_COMPLETED_ACTIONS) completedActions.shift();
      };

      try {
        const offer = await peer.createOffer();
        await peer.setLocalDescription(offer);
        // The offer goes out whole: every candidate is in it, none trickles later.
        await waitForIceGathering(peer, signal);
        const offerSdp = peer.localDescription?.sdp;
        if (!offerSdp) throw transportError('LIVE_PROTOCOL_ERROR');
        await api.reportMedia({ callId, kind: 'phase', phase: 'connecting' });
        const answer = await api.connect({ callId, offerSdp });
        const answerSdp = answer?.answerSdp;
        if (typeof answerSdp !== 'string' || answerSdp === '') throw transportError('LIVE_PROTOCOL_ERROR');
        await peer.setRemoteDescription({ type: 'answer', sdp: answerSdp });
        await Promise.all([waitForPeerConnected(peer, signal), waitForDataChannelOpen(channel, signal)]);
      } catch (error) {
        release();
        throw error;
      }

      return {
        setMuted(muted) {
          for (const track of ctx.stream.getAudioTracks()) track.enabled = !muted;
        },
        resumePlayback: () => audio?.play() ?? Promise.resolve(),
        sendControl(control) {
          const actionId = typeof control.actionId === 'string' ? control.actionId : undefined;
          const delegationId = typeof control.delegationId === 'string' ? control.delegationId : '';
          const kind = control.kind;
          if (kind === 'work-feedback') {
            const feedback = isRec(control.feedback) ? control.feedback : control;
            if (typeof feedback.content !== 'string') return false;
            try {
              send(workFeedbackMessage(delegationId, { content: feedback.content }));
              return true;
            } catch {
              return false;
            }
          }
          if (kind !== 'work-receipt' && kind !== 'reject-delegation') return false;
          const acknowledge = (applied: boolean, errorCode?: string) => {
            if (actionId === undefined) return;
            api
              .reportControlApplied({ callId, actionId, applied, ...(errorCode ? { errorCode } : {}) })
              .catch(() => undefined);
          };
          if (actionId !== undefined && completedActions.includes(actionId)) {
            acknowledge(true);
            return true;
          }
          const receipt = kind === 'work-receipt' && isRec(control.receipt) ? control.receipt : undefined;
          const received =
            receipt?.status === 'received' && typeof receipt.operationId === 'string'
              ? { operationId: receipt.operationId, status: 'received' as const }
              : undefined;
          try {
            send(delegationContextMessage(delegationId, received));
          } catch (error) {
            acknowledge(false, codeOf(error, 'LIVE_NETWORK_ERROR'));
            return false;
          }
          if (actionId !== undefined) remember(actionId);
          acknowledge(true);
          return true;
        },
        release,
      };
    },
  };
}
