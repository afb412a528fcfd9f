// The live call engine's public shapes: what callers pass in, what they get back, and the
// collaborators it is built from.
import type {
  LiveBindingReason,
  LiveControlEvent,
  LiveEndReason,
  LiveEndRequest,
  LiveMediaReport,
  LiveVoiceBindingStatus,
  LiveVoiceStatus,
  PreparedLiveCall,
  LiveWorkActionAnswer,
  LiveWorkOperationRef,
  LiveWorkSelectionTarget,
} from '../../contract/wire/pages/live-voice-records';
import type { LiveVoiceAdapterId, LiveVoiceSettings } from '../../contract/tables/live-voice-settings';
import type {
  LiveAdapter,
  LiveAdapterContext,
  LiveDeliveryResult,
  LiveWorkFeedback,
  LiveWorkReceipt,
} from './live-adapter';
import type { LiveAuthResolver } from './live-auth-resolver';
import type { LiveCallCode, LiveCallPhase, LiveOwner } from './live-call-state';
import type {
  LiveCallView,
  LiveConnectAnswer,
  LiveTranscriptEvent,
  LiveWorkBinding,
  LiveWorkOperationView,
} from './live-call-slot';
import type { LivePcmBridge } from './live-pcm-bridge';
import type { PlaybackCursor } from './live-wire-common';

export type { LiveControlEvent, LiveEndReason, LiveEndRequest, LiveMediaReport };

export interface LiveSettingsSnapshot {
  value: LiveVoiceSettings;
  invalid: boolean;
  fingerprint: string;
  revision: number;
}

/** A prepared call as the engine answers it: the adapter one this build has. */
export type LivePreparedCall = PreparedLiveCall & { adapterId: LiveVoiceAdapterId };

/** A configured binding's readiness, as the engine builds it. */
export type LiveBindingReadiness = LiveVoiceBindingStatus & {
  adapterId: LiveVoiceAdapterId;
  configured: true;
  reason?: Exclude<LiveBindingReason, 'invalid-settings'>;
};

/**
 * What live work reads of its call to time work feedback, and the ways it may deliver it. Every
 * field reads the call as it is now; the record stays valid, and stale, after the call ends.
 */
export interface LiveWorkCallAccess {
  readonly callId: string;
  readonly adapterId: LiveVoiceAdapterId;
  readonly signal: AbortSignal;
  readonly phase: LiveCallPhase;
  readonly workScopeOpened: boolean;
  readonly workBindingRevision: number;
  readonly userSpeaking: boolean;
  readonly assistantSpeaking: boolean;
  /** A Codex Live page's playback monitor: whether the assistant is audible, and whether it runs. */
  readonly assistantPlaybackActive: boolean;
  readonly playbackMonitorReady: boolean;
  /** The Live panel's delivery state per operation; shown at the next publication. */
  readonly feedbackStatuses: Map<string, string>;
  /** Whether the page has played all the speech it got; undefined without an audio port. */
  playbackIdle(): boolean | undefined;
  /** Whether this call is still the current one. */
  isCurrent(): boolean;
  /** Feedback through the adapter's own socket (audio calls). */
  appendWorkFeedback(feedback: LiveWorkFeedback): Promise<LiveDeliveryResult>;
  /** Feedback the page sends on a Codex Live call's event channel, answering one delegation. */
  sendPageFeedback(
    delegationId: string,
    feedback: LiveWorkFeedback & { workBindingRevision: number },
  ): Promise<LiveDeliveryResult>;
  publish(): void;
}

/** The live work side of a call, supplied once work delegation is built. */
export interface LiveWorkBridge {
  /** Opens a call's work scope; without a work binding the bridge uses its placeholder session. */
  openCall(
    callId: string,
    binding: Readonly<LiveWorkBinding> | undefined,
    call: LiveWorkCallAccess,
  ): void | Promise<void>;
  closeCall(callId: string): void | Promise<void>;
  /** Speaking, playback or phase of the call changed: feedback held for quiet may go now. */
  callActivityChanged?(callId: string): void;
  receiveCandidate(
    candidate: {
      callId: string;
      workBindingRevision: number;
      /** Absent when the call has no work binding: the bridge's placeholder session applies. */
      workSessionId?: string;
      providerRequestId: string;
      instruction: string;
    },
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ): void;
  resolveSelection(request: {
    callId: string;
    workBindingRevision: number;
    selectionRef: string;
  }): Promise<LiveWorkSelectionTarget>;
  stopOperation(request: LiveWorkOperationRef): Promise<LiveWorkActionAnswer>;
  cancelQueuedOperation(request: LiveWorkOperationRef): Promise<LiveWorkActionAnswer>;
  /** The instruction text the voice model gets with the work tool. */
  workInstructions?(binding: Readonly<LiveWorkBinding> | undefined, contextEnabled: boolean): string;
}

export interface LivePcmBridgeRequest {
  callId: string;
  owner: LiveOwner;
  inputSampleRate: number;
  outputSampleRate: number;
  onInput(bytes: Uint8Array, captureEpoch: number): void;
  onPlaybackPosition(cursors: PlaybackCursor[]): void;
  onPlaybackStateChanged(): void;
  onReleased(): void;
  onFailure(code: LiveCallCode): void;
}

export type LiveLog = (
  level: 'info' | 'warn' | 'error',
  message: string,
  attributes: Record<string, unknown>,
) => void;

export interface LiveCallServiceDeps {
  loadSettings(): Promise<unknown>;
  authResolver: LiveAuthResolver;
  createAdapter(context: LiveAdapterContext): LiveAdapter;
  createPcmBridge(request: LivePcmBridgeRequest): LivePcmBridge;
  sendView(owner: LiveOwner, view: LiveCallView): void;
  sendControl(owner: LiveOwner, event: LiveControlEvent): void;
  sendTranscript(owner: LiveOwner, event: LiveTranscriptEvent): void;
  ownerAlive(owner: LiveOwner): boolean;
  acquireMicrophone(callId: string): () => void;
  acquireBackgroundThrottlingLease?(owner: LiveOwner, callId: string): () => void;
  log?: LiveLog;
  resolveWorkBinding?(
    workSessionId: string,
    contextEnabled: boolean,
    signal: AbortSignal,
  ): Promise<LiveWorkBinding>;
  workBridge?: LiveWorkBridge;
  now?(): number;
}

export interface LiveCallService {
  status(): Promise<LiveVoiceStatus>;
  prepare(owner: LiveOwner, request: unknown): Promise<LivePreparedCall>;
  connect(owner: LiveOwner, request: { callId: string; offerSdp?: string }): Promise<LiveConnectAnswer>;
  hasMicrophoneReservation(owner: LiveOwner): boolean;
  setMuted(
    owner: LiveOwner,
    request: { callId: string; muted: boolean; captureEpoch: number },
  ): Promise<LiveCallView>;
  reportMedia(owner: LiveOwner, report: LiveMediaReport): LiveCallView;
  reportPlayback(owner: LiveOwner, request: { callId: string; cursors: PlaybackCursor[] }): void;
  reportDelegation(
    owner: LiveOwner,
    request: { callId: string; delegationId: string; instruction: string },
  ): Promise<{ accepted: true }>;
  reportControlApplied(
    owner: LiveOwner,
    request: { callId: string; actionId: string; applied: boolean; errorCode?: string },
  ): void;
  resolveWorkSelection(
    owner: LiveOwner,
    request: { callId: string; selectionRef: string },
  ): Promise<LiveWorkSelectionTarget>;
  stopWorkOperation(owner: LiveOwner, request: LiveWorkOperationRef): Promise<LiveWorkActionAnswer>;
  cancelQueuedWorkOperation(owner: LiveOwner, request: LiveWorkOperationRef): Promise<LiveWorkActionAnswer>;
  heartbeat(owner: LiveOwner, callId: string): { ok: true };
  end(owner: LiveOwner, request: LiveEndRequest): Promise<{ ok: true }>;
  endForLifecycle(reason: LiveEndReason, owner?: LiveOwner, ownerGone?: boolean): Promise<void>;
  endForWebContents(webContentsId: number, reason: LiveEndReason, ownerGone?: boolean): Promise<void>;
  ownerDestroyed(owner: LiveOwner): void;
  beginSettingsWrite(nextSettings: unknown): () => void;
  settingsWritten(settings: unknown): Promise<void>;
  invalidateProvider(providerId: string): Promise<void>;
  notifyWorkOperation(callId: string, operation: LiveWorkOperationView): void;
  setWorkTarget(callId: string, target: unknown): void;
  getWorkContextConsent(callId: string): boolean;
}
