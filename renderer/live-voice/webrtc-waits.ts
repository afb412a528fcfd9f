// The waits of a WebRTC call's start: candidates gathered, the peer connected and the data channel
// open, each bounded in time and ended by the call's abort.
import { transportError } from './webrtc-transport-error';
import type { WebRtcTransportError } from './webrtc-transport-error';

export const ICE_GATHERING_MS = 10_000;
export const PEER_CONNECTED_MS = 15_000;
export const CHANNEL_OPEN_MS = 15_000;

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
