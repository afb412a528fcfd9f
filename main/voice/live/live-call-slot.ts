// The engine's whole record of one call, the view pages see of it, and the transcript events
// forwarded to its owner. The view is rebuilt from the slot at every publication.
import { randomUUID } from 'node:crypto';
import type {
  LiveCallView,
  LiveConnectAnswer,
  LivePrepareRequest,
  LiveTranscriptEvent,
  LiveWorkBinding,
  LiveWorkOperationView,
} from '../../contract/wire/pages/live-voice-records';
import type { LiveVoiceBinding } from '../../contract/tables/live-voice-settings';
import type { LiveAdapter } from './live-adapter';
import type { PendingLiveControl } from './live-call-controls';
import type { LiveCallError, LiveCallNotice, LiveCallPhase, LiveOwner } from './live-call-state';
import type { LivePcmBridge } from './live-pcm-bridge';

export type MediaRelease = 'confirmed' | 'pending' | 'unconfirmed';

export type { LiveCallView, LiveConnectAnswer, LivePrepareRequest, LiveWorkBinding, LiveWorkOperationView };

type Release = () => void;

export interface LiveCallSlot {
  callId: string;
  requestId: string;
  requestedBindingId: string;
  owner: LiveOwner;
  binding: Readonly<LiveVoiceBinding> | undefined;
  settingsRevision: number;
  phase: LiveCallPhase;
  revision: number;
  abort: AbortController;
  desiredMuted: boolean;
  muted: boolean;
  captureEpoch: number;
  playbackEpoch: number;
  microphoneActive: boolean;
  mediaRelease: MediaRelease;
  mediaReleased: { promise: Promise<void>; signal: (() => void) | undefined };
  userSpeaking: boolean;
  assistantSpeaking: boolean;
  adapter: LiveAdapter | undefined;
  bridge: LivePcmBridge | undefined;
  releaseMicrophone: Release | undefined;
  releaseBackgroundLease: Release | undefined;
  heartbeatAt: number;
  reservationTimer: ReturnType<typeof setTimeout> | undefined;
  heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  maxDurationTimer: ReturnType<typeof setTimeout> | undefined;
  connectPromise: Promise<LiveConnectAnswer> | undefined;
  connectFingerprint: string | undefined;
  connectedAt: string | undefined;
  playbackBlocked: boolean | undefined;
  error: LiveCallError | undefined;
  notice: LiveCallNotice | undefined;
  workBinding: Readonly<LiveWorkBinding> | undefined;
  workBindingRevision: number;
  workContextConsent: boolean;
  workScopeOpened: boolean;
  workOperations: LiveWorkOperationView[];
  workFeedbackStatuses: Map<string, string>;
  assistantPlaybackActive: boolean;
  playbackMonitorReady: boolean;
  delegationInstructions: Map<string, string>;
  pendingControls: Map<string, PendingLiveControl>;
}

export type { LiveTranscriptEvent };

export const MAX_TRANSCRIPT_TEXT = 16_384;
export const MAX_TRANSCRIPT_ID = 256;

function oneShot(): LiveCallSlot['mediaReleased'] {
  let signal: (() => void) | undefined;
  const promise = new Promise<void>((resolve) => {
    signal = resolve;
  });
  return { promise, signal };
}

export function createLiveCallSlot(owner: LiveOwner, request: LivePrepareRequest, now: number): LiveCallSlot {
  return {
    callId: randomUUID(),
    requestId: request.requestId,
    requestedBindingId: request.bindingId,
    owner: { ...owner },
    binding: undefined,
    settingsRevision: request.expectedSettingsRevision,
    phase: 'preparing',
    revision: 0,
    abort: new AbortController(),
    desiredMuted: request.initialMuted,
    muted: true,
    captureEpoch: 0,
    playbackEpoch: 0,
    microphoneActive: false,
    mediaRelease: 'confirmed',
    mediaReleased: oneShot(),
    userSpeaking: false,
    assistantSpeaking: false,
    adapter: undefined,
    bridge: undefined,
    releaseMicrophone: undefined,
    releaseBackgroundLease: undefined,
    heartbeatAt: now,
    reservationTimer: undefined,
    heartbeatTimer: undefined,
    maxDurationTimer: undefined,
    connectPromise: undefined,
    connectFingerprint: undefined,
    connectedAt: undefined,
    playbackBlocked: undefined,
    error: undefined,
    notice: undefined,
    workBinding: undefined,
    workBindingRevision: 1,
    workContextConsent: request.shareSelectedSessionContext ?? false,
    workScopeOpened: false,
    workOperations: [],
    workFeedbackStatuses: new Map(),
    assistantPlaybackActive: false,
    playbackMonitorReady: false,
    delegationInstructions: new Map(),
    pendingControls: new Map(),
  };
}

/** Confirms once that the owner's microphone is closed. */
export function confirmMediaReleased(slot: LiveCallSlot): void {
  slot.microphoneActive = false;
  slot.mediaRelease = 'confirmed';
  const signal = slot.mediaReleased.signal;
  slot.mediaReleased.signal = undefined;
  signal?.();
}

export function toLiveCallView(slot: LiveCallSlot): LiveCallView {
  // Optional fields are left out, not sent empty, and keep their place in the view's field order.
  return {
    callId: slot.callId,
    revision: slot.revision,
    bindingId: slot.binding?.id ?? '',
    adapterId: slot.binding?.adapterId ?? 'codex-live',
    phase: slot.phase,
    muted: slot.muted,
    microphoneActive: slot.microphoneActive,
    userSpeaking: slot.userSpeaking,
    assistantSpeaking: slot.assistantSpeaking,
    ...(slot.workBinding ? { workBinding: { ...slot.workBinding } } : {}),
    ...(slot.workOperations.length > 0
      ? {
          workOperations: slot.workOperations.map((operation) => {
            const status = slot.workFeedbackStatuses.get(operation.operationId);
            return status === undefined ? { ...operation } : { ...operation, feedbackStatus: status };
          }),
        }
      : {}),
    ...(slot.connectedAt !== undefined ? { connectedAt: slot.connectedAt } : {}),
    ...(slot.playbackBlocked !== undefined ? { playbackBlocked: slot.playbackBlocked } : {}),
    mediaRelease: slot.mediaRelease,
    ...(slot.error ? { error: { ...slot.error } } : {}),
    ...(slot.notice ? { notice: { ...slot.notice } } : {}),
  };
}

/** Forwards one transcript event to the owner at once; the engine keeps no copy. */
export function pushLiveTranscript(
  slot: LiveCallSlot,
  event: { id: string; role: 'user' | 'assistant'; text: string; final: boolean },
  sendTranscript: (event: LiveTranscriptEvent) => void,
  now: number,
): void {
  const text = event.text.slice(0, MAX_TRANSCRIPT_TEXT);
  if (text === '') return;
  sendTranscript({
    callId: slot.callId,
    segment: {
      id: event.id.slice(0, MAX_TRANSCRIPT_ID),
      role: event.role,
      text,
      final: event.final,
      timestamp: now,
    },
  });
}
