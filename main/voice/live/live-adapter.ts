// What the call service hands an adapter and what every adapter offers back.
import type { LiveWorkReceipt } from '../../contract/wire/pages/live-voice-records';
import type { LiveCallCode } from './live-call-state';
import type { LiveAdapterEvent, LiveWorkFeedbackText, PlaybackCursor } from './live-wire-common';

export type LiveAuth =
  | { kind: 'api-key'; apiKey: string; baseUrl: string }
  | { kind: 'codex-oauth'; accessToken: string; accountId: string };

export interface LiveAdapterBinding {
  adapterId: 'codex-live' | 'gemini-live' | 'openai-realtime';
  providerId: string;
  voice: string;
  modelId?: string;
  wireProfile?: 'realtime-ga' | 'realtime-compat-v1';
}

export type { LiveWorkReceipt };

/** A delivery's answer; "unknown" (the effect may have happened) is never retried. */
export type LiveDeliveryResult =
  | { status: 'sent'; deliveryId: string }
  | { status: 'not-sent' | 'unknown'; deliveryId: string; code: string };

export interface LiveToolCandidate {
  providerRequestId: string;
  toolName: string;
  arguments: unknown;
}

export interface LiveWorkFeedback extends LiveWorkFeedbackText {
  callId: string;
}

export interface LiveAdapterContext {
  callId: string;
  binding: LiveAdapterBinding;
  auth: LiveAuth;
  signal: AbortSignal;
  onEvent(event: Exclude<LiveAdapterEvent, { kind: 'tool-candidate' }>): void;
  /** The full instruction text of the call's work profile; present only with work delegation. */
  workInstructions?: string;
  onWorkCandidate?: (
    candidate: LiveToolCandidate,
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ) => void;
}

export interface LiveAdapter {
  readonly adapterId: LiveAdapterBinding['adapterId'];
  readonly mediaKind: 'pcm' | 'webrtc';
  connect(input?: { offerSdp: string }): Promise<{ answerSdp?: string }>;
  sendInputPcm?(bytes: Uint8Array): void;
  setInputMuted?(muted: boolean): void;
  interrupt?(cursors?: readonly PlaybackCursor[]): void;
  appendWorkFeedback?(feedback: LiveWorkFeedback): Promise<LiveDeliveryResult>;
  close(reason?: string): void;
}

export type { LiveCallCode };
