// The page's WebRTC peer of a Codex Live call: the microphone goes up as a track, the assistant's
// voice comes down into a hidden audio element, and the "oai-events" data channel carries the
// service's realtime events. The main process creates the call with the page's offer and answers
// the service's SDP; the page maps the events to activity, transcripts and delegations it reports,
// and sends receipts and work updates back on the channel.
import { codeOf, transportError } from './webrtc-transport-error';
import { waitForDataChannelOpen, waitForIceGathering, waitForPeerConnected } from './webrtc-waits';
import type { WebRtcTransportError } from './webrtc-transport-error';
import {
  mapRealtimeEvent,
  delegationContextMessage,
  isRec,
  workFeedbackMessage,
} from './webrtc-realtime-wire';
import { dropped } from '../../main/contract/dropped-errors';
import { startPlaybackMonitor } from './webrtc-playback-monitor';
import type { PlaybackMonitor } from './webrtc-playback-monitor';
export type { WebRtcTransportError } from './webrtc-transport-error';

const EVENTS_CHANNEL_LABEL = 'oai-events';

/** Offers every candidate at once, has the main process answer it, and waits until media can flow. */
async function negotiate(peer: RTCPeerConnection, channel: RTCDataChannel, ctx: WebRtcTransportContext) {
  const { callId, api, signal } = ctx;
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
}

async function connect(ctx: WebRtcTransportContext): Promise<WebRtcSession> {
  const { callId, api, signal } = ctx;
  if (ctx.stream.getAudioTracks().length === 0) throw transportError('LIVE_MEDIA_UNSUPPORTED');
  const peer = new RTCPeerConnection({ iceServers: [] });
  const channel = peer.createDataChannel(EVENTS_CHANNEL_LABEL);
  const audio = createRemoteAudio({ callId, api, context: ctx.context, signal });
  let released = false;

  const fail = (code: string, message?: string) => {
    if (!released) ctx.onFailure(transportError(code, message));
  };
  const reportOrFail = (request: Promise<unknown>) =>
    request.catch((error: unknown) => fail(codeOf(error, 'LIVE_NETWORK_ERROR')));
  const handleData = createWebRtcEventReader({
    callId,
    api,
    onTranscript: ctx.onTranscript,
    fail,
    reportOrFail,
  });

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
    if (!released) audio.play(event);
  });

  const release = () => {
    if (released) return;
    released = true;
    audio.stop();
    channel.close();
    peer.close();
  };

  try {
    await negotiate(peer, channel, ctx);
  } catch (error) {
    release();
    throw error;
  }

  return {
    setMuted(muted) {
      for (const track of ctx.stream.getAudioTracks()) track.enabled = !muted;
    },
    resumePlayback: () => audio.resume(),
    sendControl: createWebRtcControls({
      callId,
      api,
      send(text) {
        if (channel.readyState !== 'open') throw transportError('LIVE_NETWORK_ERROR');
        channel.send(text);
      },
    }),
    release,
  };
}

export function createWebRtcTransport(): WebRtcTransport {
  return { connect };
}

// What a WebRTC call's transport is given and what it hands back.
type Rec = Record<string, unknown>;

/** The live voice requests the transport makes; the page's channel client offers them. */
interface WebRtcLiveApi {
  connect(request: Rec): Promise<{ answerSdp?: string } | undefined>;
  reportMedia(request: Rec): Promise<unknown>;
  reportDelegation(request: Rec): Promise<unknown>;
  reportControlApplied(request: Rec): Promise<unknown>;
}

interface WebRtcTranscriptSegment {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  final: boolean;
  timestamp: number;
}

interface WebRtcTransportContext {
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

// Reads each message of the events channel: delegations and activity go to the main process,
// transcript lines to the page, and anything malformed fails the call.
const MAX_EVENT_CHARS = 2 * 1024 * 1024;

interface WebRtcEventReaderInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportDelegation' | 'reportMedia'>;
  onTranscript: WebRtcTransportContext['onTranscript'];
  fail(code: string, message?: string): void;
  /** Sends a report; a refused one fails the call. */
  reportOrFail(request: Promise<unknown>): Promise<unknown>;
}

function createWebRtcEventReader(input: WebRtcEventReaderInput): (data: unknown) => void {
  const { callId, api, fail, reportOrFail } = input;
  return (data) => {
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
          input.onTranscript({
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
}

// The assistant's voice of a WebRTC call: each remote track plays in a hidden audio element, whose
// audibility and blocked playback are reported to the main process.
interface RemoteAudioInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportMedia'>;
  context: AudioContext | undefined;
  signal: AbortSignal;
}

interface RemoteAudio {
  play(event: RTCTrackEvent): void;
  resume(): Promise<void>;
  stop(): void;
}

function hiddenAudioElement(event: RTCTrackEvent): HTMLAudioElement {
  const element = document.createElement('audio');
  element.autoplay = true;
  element.setAttribute('playsinline', '');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none';
  element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
  return element;
}

function createRemoteAudio({ callId, api, context, signal }: RemoteAudioInput): RemoteAudio {
  let audio: HTMLAudioElement | undefined;
  let monitor: PlaybackMonitor | undefined;
  const report = (request: Record<string, unknown>) =>
    api.reportMedia({ callId, ...request }).catch(dropped('media report'));
  return {
    play(event) {
      const element = hiddenAudioElement(event);
      document.body.append(element);
      audio?.remove();
      audio = element;
      monitor?.stop();
      monitor = context
        ? startPlaybackMonitor(context, element, signal, (active) => {
            void report({ kind: 'playback-activity', active, ready: true });
          })
        : undefined;
      element.play().then(
        () => report({ kind: 'playback-blocked', blocked: false }),
        () => report({ kind: 'playback-blocked', blocked: true }),
      );
    },
    resume: () => audio?.play() ?? Promise.resolve(),
    stop() {
      monitor?.stop();
      monitor = undefined;
      audio?.remove();
      audio = undefined;
    },
  };
}

// Controls the main process sends down a WebRTC call's data channel: work feedback, and receipts
// or rejections of delegations, each acknowledged once and never sent twice for one action.
const MAX_COMPLETED_ACTIONS = 256;

interface WebRtcControlsInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportControlApplied'>;
  /** Sends a text on the open channel; throws when it is not open. */
  send(text: string): void;
}

function receivedReceipt(control: Record<string, unknown>) {
  const receipt = control.kind === 'work-receipt' && isRec(control.receipt) ? control.receipt : undefined;
  return receipt?.status === 'received' && typeof receipt.operationId === 'string'
    ? { operationId: receipt.operationId, status: 'received' as const }
    : undefined;
}

function createWebRtcControls({ callId, api, send }: WebRtcControlsInput) {
  const completedActions: string[] = [];
  const remember = (actionId: string) => {
    completedActions.push(actionId);
    if (completedActions.length > MAX_COMPLETED_ACTIONS) completedActions.shift();
  };

  return (control: Record<string, unknown>): boolean => {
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
        .catch(dropped('control applied report'));
    };
    if (actionId !== undefined && completedActions.includes(actionId)) {
      acknowledge(true);
      return true;
    }
    try {
      send(delegationContextMessage(delegationId, receivedReceipt(control)));
    } catch (error) {
      acknowledge(false, codeOf(error, 'LIVE_NETWORK_ERROR'));
      return false;
    }
    if (actionId !== undefined) remember(actionId);
    acknowledge(true);
    return true;
  };
}
