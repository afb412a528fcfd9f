// What a WebRTC call's transport is given and what it hands back.
import type { WebRtcTransportError } from './webrtc-transport-error';

type Rec = Record<string, unknown>;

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
