// The media path of a call whose audio does not travel over the main process's PCM port: the page
// holds the provider connection itself and the main process only relays its offer and answer.
import type { LiveVoiceApi } from './live-voice-api';
import type { LiveTranscriptSegment } from './live-call-types';
import type { LiveVoiceError } from './live-voice-error';

export interface LivePeerTransportContext {
  callId: string;
  stream: MediaStream;
  context: AudioContext | undefined;
  signal: AbortSignal;
  api: LiveVoiceApi;
  /** Adds or replaces a transcript segment of this call. */
  onTranscript(segment: LiveTranscriptSegment): void;
  /** Ends the call as failed. */
  onFailure(error: LiveVoiceError): void;
}

export interface LivePeerSession {
  /** Enables the microphone tracks exactly when unmuted. */
  setMuted(muted: boolean): void;
  resumePlayback(): Promise<void>;
  /** Sends a work control on the data channel; false when it could not be delivered. */
  sendControl(control: Record<string, unknown>): boolean;
  /** Closes the peer, its channel and its audio element; the microphone is the controller's. */
  release(): Promise<void> | void;
}

export interface LivePeerTransport {
  /** Negotiates through `orvu/voice/live/connect` with an offer and resolves once the peer is up. */
  connect(context: LivePeerTransportContext): Promise<LivePeerSession>;
}
