// The page's WebRTC peer of a Codex Live call: the microphone goes up as a track, the assistant's
// voice comes down into a hidden audio element, and the "oai-events" data channel carries the
// service's realtime events. The main process creates the call with the page's offer and answers
// the service's SDP; the page maps the events to activity, transcripts and delegations it reports,
// and sends receipts and work updates back on the channel.
import { createWebRtcControls } from './webrtc-controls';
import { createWebRtcEventReader } from './webrtc-event-reader';
import { createRemoteAudio } from './webrtc-remote-audio';
import type { WebRtcSession, WebRtcTransport, WebRtcTransportContext } from './webrtc-session-types';
import { codeOf, transportError } from './webrtc-transport-error';
import { waitForDataChannelOpen, waitForIceGathering, waitForPeerConnected } from './webrtc-waits';

export type { WebRtcTransportError } from './webrtc-transport-error';

export const EVENTS_CHANNEL_LABEL = 'oai-events';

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
