// The page's one live call controller, built on first use over the page bridge, the store and the
// page's own window. A peer transport for calls that hold their own connection may be plugged in
// before or after that; the controller asks for it only when such a call connects.
import { LiveVoiceCall } from './live-voice-call';
import type { LivePeerTransport } from './live-call-transport';
import { LivePcmPort } from './live-pcm-port';
import { createWebRtcTransport } from './webrtc-transport';
import { appStore } from '../state/app-store';
import { api, getBridge } from '../state/bridge-client';
import { liveVoiceApi } from './live-voice-api';
import { requestMicrophone } from './live-media';

/** The PCM worklet script, shipped beside the page's entry. */
export const pcmWorkletAddress = './live-pcm-worklet.js';

let instance: LiveVoiceCall | undefined;
// Codex Live calls hold their own WebRTC peer; the page's transport for them is the default.
let peerTransport: LivePeerTransport | undefined = createWebRtcTransport();

export function registerLivePeerTransport(transport: LivePeerTransport | undefined): void {
  peerTransport = transport;
}

function createAudioContext(sampleRate: number): AudioContext | undefined {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (typeof Context !== 'function') return undefined;
  try {
    return new Context({ sampleRate });
  } catch {
    return undefined;
  }
}

/** The controller when something already made it; pages without live voice never make one. */
export function peekLiveVoiceCall(): LiveVoiceCall | undefined {
  return instance;
}

export function getLiveVoiceCall(): LiveVoiceCall {
  instance ??= new LiveVoiceCall({
    api: liveVoiceApi,
    requestMicrophone,
    createAudioContext,
    createPcmPort: (options) => LivePcmPort.create(options),
    workletUrl: pcmWorkletAddress,
    get peerTransport() {
      return peerTransport;
    },
    activeSessionId: () => appStore.getState().activeSessionId ?? undefined,
    selectSession: (sessionId) => appStore.getState().selectSession(sessionId),
    onSettingsChanged: (listener) => api.onSettingsChanged(listener),
    readSettings: () => api.getSettings(),
    forwardLivePorts: () => {
      const bridge = getBridge() as { onLiveVoicePort?: () => () => void } | undefined;
      return typeof bridge?.onLiveVoicePort === 'function' ? bridge.onLiveVoicePort() : () => undefined;
    },
    ...(typeof window === 'undefined' ? {} : { window }),
    randomId: () => crypto.randomUUID(),
  });
  return instance;
}

/** The controller for a page whose settings switch live voice on, or one made already. */
export function liveVoiceCallFor(settings: unknown): LiveVoiceCall | undefined {
  const live = (settings as { liveVoice?: { enabled?: unknown } } | undefined)?.liveVoice;
  return live?.enabled === true ? getLiveVoiceCall() : peekLiveVoiceCall();
}
