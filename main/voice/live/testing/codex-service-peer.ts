// The Codex service's end of a WebRTC call in tests: a Chromium page answers the caller's offer with
// its own peer, which sends the fake microphone and records what arrives on the event channel. Only
// 127.0.0.1 candidates are ever applied, on either side, so no test traffic leaves the machine.
import type { Page } from 'playwright-core';

/** Switches for a Chromium that offers 127.0.0.1 candidates, named as such rather than hidden. */
export const LOOPBACK_PEER_SWITCHES = [
  'allow-loopback-in-peer-connection',
  'disable-features=WebRtcHideLocalIpsWithMdns',
  'use-fake-device-for-media-stream',
];

/** The SDP without any candidate that is not on 127.0.0.1. */
export const loopbackOnly = (sdp: string): string =>
  sdp
    .split(/\r?\n/u)
    .filter((line) => !line.startsWith('a=candidate:') || line.includes(' 127.0.0.1 '))
    .join('\r\n');

export const candidates = (sdp: string) =>
  sdp.split(/\r?\n/u).filter((line) => line.startsWith('a=candidate:'));

/**
 * The service page's answer to the offer, after its candidates are gathered, with only its
 * 127.0.0.1 candidates. The page's origin must hold the microphone grant.
 */
export async function answerOffer(service: Page, offer: string): Promise<string> {
  const answer = await service.evaluate(async (sdp) => {
    const held = window as unknown as { __peer: RTCPeerConnection; __received: string[] };
    held.__received = [];
    const peer = new RTCPeerConnection({ iceServers: [] });
    held.__peer = peer;
    peer.addEventListener('datachannel', (event) => {
      (window as unknown as { __channel: RTCDataChannel }).__channel = event.channel;
      event.channel.addEventListener('message', (message: MessageEvent) =>
        held.__received.push(String(message.data)),
      );
    });
    const voice = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of voice.getAudioTracks()) peer.addTrack(track, voice);
    await peer.setRemoteDescription({ type: 'offer', sdp });
    await peer.setLocalDescription(await peer.createAnswer());
    await new Promise<void>((resolve) => {
      if (peer.iceGatheringState === 'complete') return resolve();
      peer.addEventListener('icegatheringstatechange', () => {
        if (peer.iceGatheringState === 'complete') resolve();
      });
    });
    return peer.localDescription!.sdp;
  }, loopbackOnly(offer));
  return loopbackOnly(answer);
}

/**
 * The state of the service peer's selected candidate pair, and whether one of its ends is a
 * 127.0.0.1 candidate. Each side knows only the other's 127.0.0.1 candidates, but either may send
 * its checks from another of the machine's addresses (the kernel still delivers them through
 * loopback): the caller's end is then a peer-reflexive candidate, whose address Chromium leaves out
 * of the statistics, and the service's own end is the 127.0.0.1 candidate the caller was given.
 */
export const selectedPair = (service: Page) =>
  service.evaluate(async () => {
    const stats = await (window as unknown as { __peer: RTCPeerConnection }).__peer.getStats();
    const byId = new Map<string, Record<string, unknown>>();
    stats.forEach((entry: Record<string, unknown>) => byId.set(String(entry.id), entry));
    const transport = [...byId.values()].find((entry) => entry.type === 'transport');
    const selected = byId.get(String(transport?.selectedCandidatePairId));
    const ends = [selected?.localCandidateId, selected?.remoteCandidateId].map(
      (id) => byId.get(String(id))?.address,
    );
    return { state: selected?.state, onLoopback: ends.includes('127.0.0.1') };
  });
