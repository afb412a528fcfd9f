// The main process's live call engine: at most one call, held for one owner frame of the main
// window, from the page's prepare through connect, media and settings changes to its end. Every
// awaited step re-checks that its call is still current, so an end that ran meanwhile turns the
// rest of a start into a stale-call failure instead of acting on a finished call.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../../contract/values';
import type { LiveVoiceBinding, LiveVoiceSettings } from '../live-voice-settings';
import { validateLiveVoiceSettings } from '../live-voice-settings';
import type {
  LiveAdapter,
  LiveAdapterContext,
  LiveDeliveryResult,
  LiveToolCandidate,
  LiveWorkFeedback,
  LiveWorkReceipt,
} from './live-adapter';
import type { LiveAuthResolver, LiveProvider } from './live-auth-resolver';
import { OAUTH_AUTH_KIND } from './live-auth-resolver';
import { createLiveCallControls, settlePendingControls } from './live-call-controls';
import type { LiveCallCode, LiveCallPhase, LiveErrorStage, LiveOwner } from './live-call-state';
import {
  errorCode,
  fingerprint,
  liveEndpointError,
  liveError,
  ownerKey,
  transition,
} from './live-call-state';
import type {
  LiveAdapterId,
  LiveCallSlot,
  LiveCallView,
  LiveConnectAnswer,
  LivePrepareRequest,
  LiveTranscriptEvent,
  LiveWorkBinding,
  LiveWorkOperationView,
} from './live-call-slot';
import {
  confirmMediaReleased,
  createLiveCallSlot,
  pushLiveTranscript,
  toLiveCallView,
} from './live-call-slot';
import type { LivePcmBridge } from './live-pcm-bridge';
import type { LiveAdapterEvent, PlaybackCursor } from './live-wire-common';
import { LIVE_WORK_TOOL_NAME, isPlainObject, parseLiveWorkArguments } from './live-wire-common';

export const MAX_CALLS_PER_OWNER_REQUEST_CACHE = 64;
export const PREPARE_DEADLINE_MS = 5_000;
export const RESERVATION_TIMEOUT_MS = 60_000;
export const AUTH_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 15_000;
export const TOTAL_CONNECT_TIMEOUT_MS = 40_000;
export const MAX_OFFER_BYTES = 256 * 1024;
export const OWNER_HEARTBEAT_MS = 5_000;
export const OWNER_LEASE_MS = 20_000;
export const MAX_CALL_MS = 30 * 60_000;
export const RELEASE_WAIT_MS = 1_000;
export const ADAPTER_CLOSE_WAIT_MS = 1_000;
export const TOMBSTONE_MS = 2 * 60_000;
export const MAX_TOMBSTONES = 128;
const MAX_CURSORS = 64;
const MAX_WORK_OPERATIONS = 8;

export type LiveEndReason =
  | 'user-ended'
  | 'user-cancelled-start'
  | 'window-hidden'
  | 'window-navigated'
  | 'renderer-gone'
  | 'app-suspended'
  | 'app-quit'
  | 'provider-invalidated'
  | 'disabled'
  | 'timeout'
  | 'network-error'
  | 'protocol-error'
  | 'audio-backpressure'
  | 'media-release-unconfirmed';

export type LiveControlEvent =
  { callId: string; kind: 'release-media' } | ({ callId: string; kind: string } & Record<string, unknown>);

export interface LiveSettingsSnapshot {
  value: LiveVoiceSettings;
  invalid: boolean;
  fingerprint: string;
  revision: number;
}

export interface LivePreparedCall {
  callId: string;
  requestId: string;
  bindingId: string;
  adapterId: LiveAdapterId;
  inputSampleRate: number;
  outputSampleRate: number;
  initialMuted: boolean;
  revision: number;
  mediaKind: 'pcm' | 'webrtc';
  portNonce?: string;
}

export interface LiveBindingReadiness {
  bindingId: string;
  adapterId: LiveAdapterId;
  configured: true;
  credentialsPresent: boolean;
  selectable: boolean;
  providerLabel?: string;
  reason?: 'missing-provider' | 'disabled' | 'wrong-auth-kind' | 'missing-credentials';
}

export interface LiveVoiceStatus {
  enabled: boolean;
  settingsRevision: number;
  selectedBindingId?: string;
  bindings: LiveBindingReadiness[];
  call?: LiveCallView;
}

export type LiveMediaReport =
  | { callId: string; kind: 'microphone-active'; active: boolean }
  | { callId: string; kind: 'phase'; phase: 'connecting' | 'connected' }
  | { callId: string; kind: 'activity'; userSpeaking?: boolean; assistantSpeaking?: boolean }
  | { callId: string; kind: 'playback-activity'; active: boolean; ready: boolean }
  | { callId: string; kind: 'playback-blocked'; blocked: boolean }
  | { callId: string; kind: 'released' };

export type LiveEndRequest =
  { callId: string; reason: LiveEndReason } | { requestId: string; reason: 'user-cancelled-start' };

/**
 * What live work reads of its call to time work feedback, and the ways it may deliver it. Every
 * field reads the call as it is now; the record stays valid, and stale, after the call ends.
 */
export interface LiveWorkCallAccess {
  readonly callId: string;
  readonly adapterId: LiveAdapterId;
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
  }): Promise<unknown>;
  stopOperation(request: { callId: string; operationId: string }): Promise<unknown>;
  cancelQueuedOperation(request: { callId: string; operationId: string }): Promise<unknown>;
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
  resolveWorkSelection(owner: LiveOwner, request: { callId: string; selectionRef: string }): Promise<unknown>;
  stopWorkOperation(owner: LiveOwner, request: { callId: string; operationId: string }): Promise<unknown>;
  cancelQueuedWorkOperation(
    owner: LiveOwner,
    request: { callId: string; operationId: string },
  ): Promise<unknown>;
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

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const EMPTY_SETTINGS: LiveVoiceSettings = { enabled: false, bindings: [] };
const utf8 = new TextEncoder();

/** The live-voice part of a settings record, validated; a defect gives the empty value marked invalid. */
export function liveVoiceFromSettings(settings: unknown): { value: LiveVoiceSettings; invalid: boolean } {
  if (!isRecord(settings)) return { value: EMPTY_SETTINGS, invalid: true };
  if (!Object.hasOwn(settings, 'liveVoice')) return { value: EMPTY_SETTINGS, invalid: false };
  try {
    return { value: validateLiveVoiceSettings(settings.liveVoice), invalid: false };
  } catch {
    return { value: EMPTY_SETTINGS, invalid: true };
  }
}

export function providerMatches(
  binding: Pick<LiveVoiceBinding, 'adapterId'>,
  provider: LiveProvider,
): boolean {
  if (!provider.enabled) return false;
  if (binding.adapterId === 'codex-live')
    return provider.authKind === OAUTH_AUTH_KIND && provider.vendorKey === 'openai-codex';
  if (provider.authKind === OAUTH_AUTH_KIND) return false;
  if (binding.adapterId === 'gemini-live')
    return provider.vendorKey === 'google' && provider.apiStyle === 'google_generative_ai';
  return typeof provider.baseUrl === 'string' && provider.baseUrl.trim() !== '';
}

function providerLabel(provider: LiveProvider): string {
  const name = typeof provider.name === 'string' ? provider.name : provider.id;
  return `${name} · ${provider.id.slice(-6)}`;
}

const protocolError = () => liveError('LIVE_PROTOCOL_ERROR');

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function checkPrepare(request: unknown): LivePrepareRequest {
  if (!isPlainObject(request)) throw protocolError();
  const {
    requestId,
    bindingId,
    expectedSettingsRevision,
    initialMuted,
    shareSelectedSessionContext,
    workTarget,
  } = request;
  if (typeof requestId !== 'string' || !UUID_V4.test(requestId)) throw protocolError();
  if (typeof bindingId !== 'string' || bindingId.length > 256) throw protocolError();
  if (!isWhole(expectedSettingsRevision) || typeof initialMuted !== 'boolean') throw protocolError();
  if (shareSelectedSessionContext !== undefined && typeof shareSelectedSessionContext !== 'boolean')
    throw protocolError();
  if (workTarget !== undefined) {
    const id = isPlainObject(workTarget) ? workTarget.workSessionId : undefined;
    if (typeof id !== 'string' || id.trim() === '' || id.length > 256) throw protocolError();
  }
  return {
    requestId,
    bindingId,
    expectedSettingsRevision,
    initialMuted,
    ...(isPlainObject(workTarget)
      ? { workTarget: { workSessionId: workTarget.workSessionId as string } }
      : {}),
    ...(shareSelectedSessionContext === undefined ? {} : { shareSelectedSessionContext }),
  };
}

interface CachedPrepare {
  fingerprint: string;
  result: Promise<LivePreparedCall>;
}

const isFinal = (slot: LiveCallSlot) => slot.phase === 'ended' || slot.phase === 'failed';

function bounded<T>(pending: Promise<T>, milliseconds: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), milliseconds);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export function createLiveCallService(deps: LiveCallServiceDeps): LiveCallService {
  const now = deps.now ?? Date.now;
  let current: LiveCallSlot | undefined;
  let terminal: LiveCallView | undefined;
  let quarantine: { owner: LiveOwner; release: (() => void) | undefined } | undefined;
  const requests = new Map<string, CachedPrepare>();
  const tombstones = new Map<string, number>();
  let snapshot: LiveSettingsSnapshot | undefined;
  let settingsWritePending = false;

  const log: LiveLog = (level, message, attributes) => {
    try {
      deps.log?.(level, message, attributes);
    } catch {
      // A log that fails must not change a call.
    }
  };

  function publish(slot: LiveCallSlot): void {
    slot.revision += 1;
    if (slot !== current) return;
    try {
      deps.sendView(slot.owner, toLiveCallView(slot));
    } catch {
      // A page that cannot be reached learns the state from its next request.
    }
  }

  const controls = createLiveCallControls<LiveOwner, LiveCallSlot>({
    current: () => current,
    ownerAlive: (owner) => deps.ownerAlive(owner),
    sendControl: (owner, event) => deps.sendControl(owner, event),
    publish,
    fail: (slot, error) => void failAndCleanup(slot, error, 'control'),
  });

  function activityChanged(slot: LiveCallSlot): void {
    if (slot !== current || !slot.workScopeOpened) return;
    try {
      deps.workBridge?.callActivityChanged?.(slot.callId);
    } catch {
      // Feedback timing must not change a call.
    }
  }

  function workCallAccess(slot: LiveCallSlot): LiveWorkCallAccess {
    const notSent = (): LiveDeliveryResult => ({
      status: 'not-sent',
      deliveryId: randomUUID(),
      code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
    });
    return {
      callId: slot.callId,
      adapterId: slot.binding?.adapterId ?? 'openai-realtime',
      signal: slot.abort.signal,
      get phase() {
        return slot.phase;
      },
      get workScopeOpened() {
        return slot.workScopeOpened;
      },
      get workBindingRevision() {
        return slot.workBindingRevision;
      },
      get userSpeaking() {
        return slot.userSpeaking;
      },
      get assistantSpeaking() {
        return slot.assistantSpeaking;
      },
      get assistantPlaybackActive() {
        return slot.assistantPlaybackActive;
      },
      get playbackMonitorReady() {
        return slot.playbackMonitorReady;
      },
      feedbackStatuses: slot.workFeedbackStatuses,
      playbackIdle: () => slot.bridge?.isPlaybackIdle(),
      isCurrent: () => slot === current && !slot.abort.signal.aborted,
      appendWorkFeedback: (feedback) =>
        slot === current && slot.adapter?.appendWorkFeedback
          ? slot.adapter.appendWorkFeedback(feedback)
          : Promise.resolve(notSent()),
      sendPageFeedback: (delegationId, feedback) =>
        slot.binding?.adapterId === 'codex-live'
          ? controls.sendWorkFeedback(slot, delegationId, feedback)
          : Promise.resolve(notSent()),
      publish: () => publish(slot),
    };
  }

  async function readSettings(): Promise<LiveSettingsSnapshot> {
    const { value, invalid } = liveVoiceFromSettings(await deps.loadSettings());
    const print = fingerprint(value);
    if (snapshot === undefined) snapshot = { value, invalid, fingerprint: print, revision: 1 };
    else if (snapshot.fingerprint !== print || snapshot.invalid !== invalid)
      snapshot = { value, invalid, fingerprint: print, revision: snapshot.revision + 1 };
    return snapshot;
  }

  function withDeadline<T>(
    pending: Promise<T>,
    milliseconds: number,
    stage: string,
    signal?: AbortSignal,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL');
      if (signal?.aborted) {
        pending.catch(() => undefined);
        reject(cancelled());
        return;
      }
      const onAbort = () => {
        cleanup();
        reject(cancelled());
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(liveEndpointError(`Live ${stage} stage timed out`, 'LIVE_TIMEOUT'));
      }, milliseconds);
      const cleanup = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      pending.then(
        (value) => {
          cleanup();
          resolve(value);
        },
        (failure: unknown) => {
          cleanup();
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
    });
  }

  function assertCurrent(slot: LiveCallSlot): void {
    if (slot !== current || slot.abort.signal.aborted) throw liveError('LIVE_STALE_CALL');
  }

  function requireCurrent(owner: LiveOwner, callId: string, allowClosing = false): LiveCallSlot {
    const slot = current;
    if (slot?.callId !== callId) throw liveError('LIVE_STALE_CALL');
    if (ownerKey(slot.owner) !== ownerKey(owner)) throw liveError('LIVE_INVALID_OWNER');
    if (slot.phase === 'ended' || slot.phase === 'failed' || (slot.phase === 'closing' && !allowClosing))
      throw liveError('LIVE_STALE_CALL');
    return slot;
  }

  async function assertBindingStillConfigured(slot: LiveCallSlot): Promise<void> {
    const read = await readSettings();
    const binding = read.value.bindings.find((entry) => entry.id === slot.binding?.id);
    if (read.invalid || !read.value.enabled || !binding || fingerprint(binding) !== fingerprint(slot.binding))
      throw liveError('LIVE_SETTINGS_IN_USE');
  }

  // Timers and ending -------------------------------------------------------------------------

  function clearTimers(slot: LiveCallSlot): void {
    for (const timer of [slot.reservationTimer, slot.heartbeatTimer, slot.maxDurationTimer])
      if (timer !== undefined) clearTimeout(timer);
    slot.reservationTimer = undefined;
    slot.heartbeatTimer = undefined;
    slot.maxDurationTimer = undefined;
  }

  function armHeartbeat(slot: LiveCallSlot): void {
    if (slot.heartbeatTimer !== undefined) clearTimeout(slot.heartbeatTimer);
    slot.heartbeatTimer = setTimeout(() => {
      slot.heartbeatTimer = undefined;
      if (slot !== current || slot.phase === 'closing') return;
      if (now() - slot.heartbeatAt >= OWNER_LEASE_MS) {
        void failAndCleanup(slot, liveError('LIVE_TIMEOUT'), 'owner');
        return;
      }
      armHeartbeat(slot);
    }, OWNER_HEARTBEAT_MS);
  }

  function startCallTimers(slot: LiveCallSlot): void {
    if (slot.maxDurationTimer === undefined)
      slot.maxDurationTimer = setTimeout(() => {
        if (slot === current) void failAndCleanup(slot, liveError('LIVE_TIMEOUT'), 'connection');
      }, MAX_CALL_MS);
    if (slot.reservationTimer !== undefined) clearTimeout(slot.reservationTimer);
    slot.reservationTimer = undefined;
  }

  function pruneTombstones(): void {
    const at = now();
    for (const [key, expiry] of tombstones) if (expiry <= at) tombstones.delete(key);
    while (tombstones.size > MAX_TOMBSTONES) {
      const oldest = tombstones.keys().next().value;
      if (oldest === undefined) break;
      tombstones.delete(oldest);
    }
  }

  async function failAndCleanup(slot: LiveCallSlot, failure: unknown, stage: LiveErrorStage): Promise<void> {
    if (slot !== current) return;
    if (slot.error === undefined) {
      const { code, retriable } = errorCode(failure);
      slot.error = { code, retriable, stage };
      const message = failure instanceof Error ? failure.message : undefined;
      log('warn', 'live voice call failed', {
        callId: slot.callId,
        adapterId: slot.binding?.adapterId ?? 'unknown',
        phase: slot.phase,
        stage,
        code,
        retriable,
        ...(message !== undefined && message !== code ? { reason: message } : {}),
      });
    }
    const code = slot.error.code;
    const reason: LiveEndReason =
      code === 'LIVE_TIMEOUT'
        ? 'timeout'
        : code === 'LIVE_AUDIO_BACKPRESSURE'
          ? 'audio-backpressure'
          : 'network-error';
    await endSlot(slot, reason, false);
  }

  async function endSlot(slot: LiveCallSlot, reason: LiveEndReason, ownerGone: boolean): Promise<void> {
    if (isFinal(slot)) return;
    transition(slot, 'closing');
    slot.muted = true;
    slot.desiredMuted = true;
    publish(slot);
    if (slot.workScopeOpened) {
      slot.workScopeOpened = false;
      try {
        await deps.workBridge?.closeCall(slot.callId);
      } catch {
        // The scope is gone with the call either way.
      }
    }
    settlePendingControls(slot);
    if (!slot.abort.signal.aborted) slot.abort.abort(reason);
    clearTimers(slot);
    if (!ownerGone && deps.ownerAlive(slot.owner)) {
      // Only the page's own confirmation proves its microphone closed; one given earlier holds.
      const confirmedBefore = slot.mediaReleased.signal === undefined;
      if (!confirmedBefore) {
        slot.mediaRelease = 'pending';
        publish(slot);
      }
      try {
        deps.sendControl(slot.owner, { callId: slot.callId, kind: 'release-media' });
      } catch {
        // The release wait below decides.
      }
      if (!confirmedBefore) await bounded(slot.mediaReleased.promise, RELEASE_WAIT_MS);
    } else {
      confirmMediaReleased(slot);
    }
    const adapter = slot.adapter;
    const closing = adapter
      ? Promise.resolve().then(() => {
          adapter.close(reason);
        })
      : Promise.resolve();
    slot.bridge?.close();
    await bounded(closing, ADAPTER_CLOSE_WAIT_MS);
    const releaseBackground = slot.releaseBackgroundLease;
    slot.releaseBackgroundLease = undefined;
    releaseBackground?.();
    // Another end of the same call may have finished during the waits.
    if (isFinal(slot)) return;
    if (slot.mediaRelease === 'confirmed') {
      const release = slot.releaseMicrophone;
      slot.releaseMicrophone = undefined;
      release?.();
    } else {
      quarantine = { owner: slot.owner, release: slot.releaseMicrophone };
      slot.releaseMicrophone = undefined;
      slot.mediaRelease = 'unconfirmed';
      slot.error = { code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED', retriable: false, stage: 'cleanup' };
      log('error', 'live voice microphone release unconfirmed', {
        callId: slot.callId,
        adapterId: slot.binding?.adapterId ?? 'unknown',
        code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED',
        stage: 'cleanup',
        retriable: false,
      });
    }
    transition(slot, slot.error ? 'failed' : 'ended');
    publish(slot);
    terminal = toLiveCallView(slot);
    if (slot === current) current = undefined;
  }

  function ownerDestroyed(owner: LiveOwner): void {
    const key = ownerKey(owner);
    if (current && ownerKey(current.owner) === key) confirmMediaReleased(current);
    if (quarantine && ownerKey(quarantine.owner) === key) {
      quarantine.release?.();
      quarantine = undefined;
    }
  }

  // Prepare -----------------------------------------------------------------------------------

  async function runPrepare(slot: LiveCallSlot, request: LivePrepareRequest): Promise<LivePreparedCall> {
    const read = await withDeadline(readSettings(), PREPARE_DEADLINE_MS, 'prepare');
    assertCurrent(slot);
    if (read.invalid) throw liveError('LIVE_NOT_CONFIGURED');
    if (!read.value.enabled) throw liveError('LIVE_DISABLED');
    if (read.revision !== request.expectedSettingsRevision) throw liveError('LIVE_SETTINGS_IN_USE');
    const binding = read.value.bindings.find((entry) => entry.id === request.bindingId);
    const selected = read.value.selectedBindingId;
    if (!binding || (selected !== undefined && selected !== binding.id))
      throw liveError('LIVE_NOT_CONFIGURED');

    if (request.workTarget) {
      if (!deps.resolveWorkBinding) throw liveError('LIVE_WORK_CAPABILITY_UNAVAILABLE');
      const resolved = await withDeadline(
        deps.resolveWorkBinding(request.workTarget.workSessionId, slot.workContextConsent, slot.abort.signal),
        PREPARE_DEADLINE_MS,
        'work-binding',
        slot.abort.signal,
      );
      assertCurrent(slot);
      if (
        resolved.workSessionId !== request.workTarget.workSessionId ||
        !isWhole(resolved.workBindingRevision) ||
        resolved.workBindingRevision < 1 ||
        typeof resolved.label !== 'string' ||
        resolved.label.length > 180 ||
        resolved.contextEnabled !== slot.workContextConsent
      )
        throw liveError('LIVE_WORK_SESSION_UNAVAILABLE');
      slot.workBinding = Object.freeze({ ...resolved });
      slot.workBindingRevision = resolved.workBindingRevision;
    }

    const found = await withDeadline(
      deps.authResolver.provider(binding.providerId),
      PREPARE_DEADLINE_MS,
      'prepare',
    );
    assertCurrent(slot);
    const provider = found?.provider;
    if (!provider?.enabled) throw liveError('LIVE_PROVIDER_NOT_FOUND');
    if (!providerMatches(binding, provider)) throw liveError('LIVE_AUTH_KIND_UNSUPPORTED');
    if (binding.adapterId !== 'codex-live' && !provider.hasSecret) throw liveError('LIVE_AUTH_REQUIRED');

    slot.binding = Object.freeze({ ...binding });
    slot.settingsRevision = read.revision;
    transition(slot, 'acquiring-mic');

    const inputSampleRate = binding.adapterId === 'gemini-live' ? 16_000 : 24_000;
    if (binding.adapterId !== 'codex-live') {
      slot.bridge = deps.createPcmBridge({
        callId: slot.callId,
        owner: slot.owner,
        inputSampleRate,
        outputSampleRate: 24_000,
        onInput: (bytes, captureEpoch) => onInput(slot, bytes, captureEpoch),
        onPlaybackPosition: () => undefined,
        onPlaybackStateChanged: () => activityChanged(slot),
        onReleased: () => {
          confirmMediaReleased(slot);
          if (slot === current) publish(slot);
        },
        onFailure: (code) => void failAndCleanup(slot, liveError(code), 'media'),
      });
    }
    if (deps.acquireBackgroundThrottlingLease)
      slot.releaseBackgroundLease = deps.acquireBackgroundThrottlingLease(slot.owner, slot.callId);

    slot.reservationTimer = setTimeout(() => {
      slot.reservationTimer = undefined;
      if (slot === current && slot.phase !== 'connected')
        void failAndCleanup(slot, liveError('LIVE_TIMEOUT'), 'permission');
    }, RESERVATION_TIMEOUT_MS);
    armHeartbeat(slot);
    publish(slot);
    const base = {
      callId: slot.callId,
      requestId: slot.requestId,
      bindingId: binding.id,
      adapterId: binding.adapterId,
      inputSampleRate,
      outputSampleRate: 24_000,
      initialMuted: slot.desiredMuted,
      revision: slot.revision,
    };
    if (binding.adapterId === 'codex-live') return { ...base, mediaKind: 'webrtc' };
    if (!slot.bridge) throw protocolError();
    return { ...base, mediaKind: 'pcm', portNonce: slot.bridge.portNonce };
  }

  function prepare(owner: LiveOwner, raw: unknown): Promise<LivePreparedCall> {
    let request: LivePrepareRequest;
    try {
      request = checkPrepare(raw);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : protocolError());
    }
    const key = `${ownerKey(owner)}:${request.requestId}`;
    const print = fingerprint(request);
    const cached = requests.get(key);
    if (cached) {
      if (cached.fingerprint === print) return cached.result;
      return Promise.reject(liveError('LIVE_REQUEST_CONFLICT'));
    }
    pruneTombstones();
    if (tombstones.has(key)) return Promise.reject(liveError('LIVE_STALE_CALL'));
    if (quarantine) return Promise.reject(liveError('LIVE_MEDIA_RELEASE_UNCONFIRMED'));
    if (current) return Promise.reject(liveError('LIVE_ALREADY_ACTIVE'));
    if (settingsWritePending) return Promise.reject(liveError('LIVE_SETTINGS_IN_USE'));

    const slot = createLiveCallSlot(owner, request, now());
    try {
      slot.releaseMicrophone = deps.acquireMicrophone(slot.callId);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : liveError('LIVE_MICROPHONE_BUSY'));
    }
    current = slot;
    terminal = undefined;
    const result = Promise.resolve()
      .then(() => runPrepare(slot, request))
      .catch(async (failure: unknown) => {
        await failAndCleanup(slot, failure, 'prepare');
        throw failure;
      });
    result.catch(() => undefined);
    requests.set(key, { fingerprint: print, result });
    for (const entry of requests.keys()) {
      if (requests.size <= MAX_CALLS_PER_OWNER_REQUEST_CACHE) break;
      if (entry === key) break;
      requests.delete(entry);
    }
    publish(slot);
    return result;
  }

  // Connect -----------------------------------------------------------------------------------

  function handleWorkCandidate(
    slot: LiveCallSlot,
    candidate: LiveToolCandidate,
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ): void {
    const instruction =
      candidate.toolName === LIVE_WORK_TOOL_NAME ? parseLiveWorkArguments(candidate.arguments) : undefined;
    if (instruction === undefined || !deps.workBridge) {
      void deliverReceipt({
        status: 'rejected',
        providerRequestId: candidate.providerRequestId,
        code: 'LIVE_WORK_INVALID_REQUEST',
      }).catch(() => undefined);
      return;
    }
    deps.workBridge.receiveCandidate(
      {
        callId: slot.callId,
        workBindingRevision: slot.workBindingRevision,
        ...(slot.workBinding ? { workSessionId: slot.workBinding.workSessionId } : {}),
        providerRequestId: candidate.providerRequestId,
        instruction: instruction.trim(),
      },
      deliverReceipt,
    );
  }

  async function runConnect(slot: LiveCallSlot, offerSdp: string | undefined): Promise<LiveConnectAnswer> {
    assertCurrent(slot);
    const binding = slot.binding;
    if (!binding) throw liveError('LIVE_STALE_CALL');
    const pcm = binding.adapterId !== 'codex-live';
    if ((pcm && !slot.bridge) || (!pcm && !offerSdp)) throw protocolError();
    if (slot.reservationTimer !== undefined) clearTimeout(slot.reservationTimer);
    slot.reservationTimer = undefined;
    if (slot.phase === 'acquiring-mic') transition(slot, pcm ? 'connecting' : 'negotiating');
    publish(slot);
    const startup = setTimeout(() => {
      if (!slot.abort.signal.aborted) slot.abort.abort(new Error('Live call startup timed out'));
    }, TOTAL_CONNECT_TIMEOUT_MS);
    const signal = slot.abort.signal;
    try {
      const resolution = await withDeadline(
        deps.authResolver.resolve(binding),
        AUTH_TIMEOUT_MS,
        'auth',
        signal,
      );
      assertCurrent(slot);
      await assertBindingStillConfigured(slot);
      assertCurrent(slot);
      const bridge = deps.workBridge;
      if (bridge) {
        await bridge.openCall(slot.callId, slot.workBinding, workCallAccess(slot));
        slot.workScopeOpened = true;
        assertCurrent(slot);
      }
      const context: LiveAdapterContext = {
        callId: slot.callId,
        binding,
        auth: resolution.auth,
        signal,
        onEvent: (event) => onAdapterEvent(slot, event),
        ...(slot.workScopeOpened && bridge
          ? {
              ...(bridge.workInstructions
                ? { workInstructions: bridge.workInstructions(slot.workBinding, slot.workContextConsent) }
                : {}),
              onWorkCandidate: (
                candidate: LiveToolCandidate,
                deliver: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
              ) => handleWorkCandidate(slot, candidate, deliver),
            }
          : {}),
      };
      const adapter = deps.createAdapter(context);
      slot.adapter = adapter;
      if (slot.bridge) {
        await withDeadline(slot.bridge.ready, CONNECT_TIMEOUT_MS, 'media', signal);
        assertCurrent(slot);
      }
      const answer = await withDeadline(
        adapter.connect(offerSdp === undefined ? undefined : { offerSdp }),
        CONNECT_TIMEOUT_MS,
        'handshake',
        signal,
      );
      assertCurrent(slot);
      if (slot.phase === 'negotiating') transition(slot, 'connecting');
      if (adapter.mediaKind === 'pcm' && !slot.desiredMuted && slot.bridge) {
        const epoch = slot.captureEpoch + 1;
        await slot.bridge.setMuted(false, epoch);
        assertCurrent(slot);
        slot.captureEpoch = epoch;
        slot.muted = false;
        adapter.setInputMuted?.(false);
      }
      publish(slot);
      return {
        ...(answer.answerSdp === undefined ? {} : { answerSdp: answer.answerSdp }),
        revision: slot.revision,
      };
    } catch (failure) {
      const coded = isRecord(failure) && typeof failure.errorCode === 'string';
      if (signal.aborted && !coded) throw liveEndpointError('Live call startup timed out', 'LIVE_TIMEOUT');
      throw failure;
    } finally {
      clearTimeout(startup);
    }
  }

  function connect(
    owner: LiveOwner,
    request: { callId: string; offerSdp?: string },
  ): Promise<LiveConnectAnswer> {
    let slot: LiveCallSlot;
    try {
      slot = requireCurrent(owner, request.callId);
      const codex = slot.binding?.adapterId === 'codex-live';
      const offer = request.offerSdp;
      if (
        codex
          ? typeof offer !== 'string' || utf8.encode(offer).byteLength > MAX_OFFER_BYTES
          : offer !== undefined
      )
        throw protocolError();
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : protocolError());
    }
    const print = fingerprint({ callId: request.callId, offerSdp: request.offerSdp ?? null });
    if (slot.connectPromise) {
      if (slot.connectFingerprint === print) return slot.connectPromise;
      return Promise.reject(liveError('LIVE_REQUEST_CONFLICT'));
    }
    slot.connectFingerprint = print;
    const result = runConnect(slot, request.offerSdp).catch(async (failure: unknown) => {
      await failAndCleanup(slot, failure, 'handshake');
      throw failure;
    });
    result.catch(() => undefined);
    slot.connectPromise = result;
    return result;
  }

  // Media -------------------------------------------------------------------------------------

  function onInput(slot: LiveCallSlot, bytes: Uint8Array, captureEpoch: number): void {
    const adapter = slot.adapter;
    if (
      slot !== current ||
      slot.phase !== 'connected' ||
      slot.muted ||
      slot.desiredMuted ||
      captureEpoch !== slot.captureEpoch ||
      !adapter?.sendInputPcm
    )
      return;
    try {
      adapter.sendInputPcm(bytes);
    } catch (failure) {
      void failAndCleanup(slot, failure, 'media');
    }
  }

  function onAdapterEvent(
    slot: LiveCallSlot,
    event: Exclude<LiveAdapterEvent, { kind: 'tool-candidate' }>,
  ): void {
    if (slot !== current || slot.abort.signal.aborted) return;
    switch (event.kind) {
      case 'ready':
        if (slot.phase === 'connecting') publish(slot);
        return;
      case 'audio':
        if (!slot.bridge || slot.phase === 'closing' || slot.phase === 'failed') return;
        try {
          slot.bridge.sendOutput({
            bytes: event.bytes,
            playbackEpoch: slot.playbackEpoch,
            ...(event.responseId === undefined ? {} : { responseId: event.responseId }),
            ...(event.itemId === undefined ? {} : { itemId: event.itemId }),
            ...(event.contentIndex === undefined ? {} : { contentIndex: event.contentIndex }),
          });
        } catch (failure) {
          void failAndCleanup(slot, failure, 'playback');
        }
        return;
      case 'transcript':
        pushLiveTranscript(slot, event, (transcript) => deps.sendTranscript(slot.owner, transcript), now());
        return;
      case 'activity':
        if ('userSpeaking' in event) slot.userSpeaking = event.userSpeaking;
        if ('assistantSpeaking' in event) slot.assistantSpeaking = event.assistantSpeaking;
        publish(slot);
        activityChanged(slot);
        return;
      case 'interrupted': {
        slot.playbackEpoch += 1;
        const bridge = slot.bridge;
        if (bridge)
          bridge.interrupt().then(
            (cursors) => {
              if (slot === current) slot.adapter?.interrupt?.(cursors);
            },
            (failure: unknown) => void failAndCleanup(slot, failure, 'playback'),
          );
        slot.assistantSpeaking = false;
        publish(slot);
        activityChanged(slot);
        return;
      }
      case 'turn-complete':
        slot.assistantSpeaking = false;
        publish(slot);
        activityChanged(slot);
        return;
      case 'tool-call-cancelled':
        return;
      case 'error':
        if (event.code === 'LIVE_EXECUTION_NOT_CONNECTED') {
          slot.notice = { code: event.code, retriable: false };
          publish(slot);
          return;
        }
        void failAndCleanup(slot, liveError(event.code), 'protocol');
    }
  }

  async function setMuted(
    owner: LiveOwner,
    request: { callId: string; muted: boolean; captureEpoch: number },
  ): Promise<LiveCallView> {
    const slot = requireCurrent(owner, request.callId, true);
    if (
      typeof request.muted !== 'boolean' ||
      !isWhole(request.captureEpoch) ||
      request.captureEpoch <= slot.captureEpoch
    )
      throw liveError('LIVE_STALE_CALL');
    if (!request.muted && slot.phase !== 'connected') throw liveError('LIVE_STALE_CALL');
    slot.captureEpoch = request.captureEpoch;
    slot.muted = request.muted;
    slot.desiredMuted = request.muted;
    publish(slot);
    try {
      if (slot.bridge) await slot.bridge.setMuted(request.muted, request.captureEpoch);
      slot.adapter?.setInputMuted?.(request.muted);
      if (slot !== current) throw liveError('LIVE_STALE_CALL');
      return toLiveCallView(slot);
    } catch (failure) {
      if (!request.muted) {
        slot.muted = true;
        slot.desiredMuted = true;
        publish(slot);
      }
      throw failure;
    }
  }

  function reportMedia(owner: LiveOwner, report: LiveMediaReport): LiveCallView {
    const slot = requireCurrent(owner, report.callId, report.kind === 'released');
    switch (report.kind) {
      case 'microphone-active':
        slot.microphoneActive = report.active;
        if (report.active) slot.mediaRelease = 'pending';
        break;
      case 'phase':
        if (report.phase === 'connected') {
          if (!slot.adapter || slot.phase === 'closing' || slot.phase === 'failed')
            throw liveError('LIVE_STALE_CALL');
          transition(slot, 'connected');
          slot.connectedAt ??= new Date(now()).toISOString();
          if (slot.microphoneActive) slot.mediaRelease = 'pending';
          startCallTimers(slot);
        } else if (slot.phase === 'acquiring-mic' || slot.phase === 'negotiating') {
          transition(slot, 'connecting');
        }
        break;
      case 'activity':
        if (report.userSpeaking !== undefined) slot.userSpeaking = report.userSpeaking;
        if (report.assistantSpeaking !== undefined) slot.assistantSpeaking = report.assistantSpeaking;
        break;
      case 'playback-activity':
        // Only a Codex Live page with a work scope monitors its playback.
        if (slot.binding?.adapterId !== 'codex-live' || !slot.workScopeOpened) throw protocolError();
        if (typeof report.active !== 'boolean' || typeof report.ready !== 'boolean') throw protocolError();
        slot.assistantPlaybackActive = report.active;
        slot.playbackMonitorReady = report.ready;
        break;
      case 'playback-blocked':
        slot.playbackBlocked = report.blocked;
        if (report.blocked) slot.notice = { code: 'LIVE_PLAYBACK_BLOCKED', retriable: true };
        break;
      case 'released':
        confirmMediaReleased(slot);
        break;
    }
    publish(slot);
    if (report.kind === 'phase' || report.kind === 'activity' || report.kind === 'playback-activity')
      activityChanged(slot);
    return toLiveCallView(slot);
  }

  function reportPlayback(owner: LiveOwner, request: { callId: string; cursors: PlaybackCursor[] }): void {
    const slot = requireCurrent(owner, request.callId);
    if (request.cursors.length > MAX_CURSORS) throw protocolError();
    slot.bridge?.reportPlayback(request.cursors);
  }

  // Work --------------------------------------------------------------------------------------

  function requireWorkScope(slot: LiveCallSlot, needsConnected: boolean): LiveWorkBridge {
    const bridge = deps.workBridge;
    if (!bridge || !slot.workScopeOpened || (needsConnected && slot.phase !== 'connected'))
      throw liveError('LIVE_WORK_CAPABILITY_UNAVAILABLE');
    return bridge;
  }

  async function resolveWorkSelection(owner: LiveOwner, request: { callId: string; selectionRef: string }) {
    const slot = requireCurrent(owner, request.callId);
    const bridge = requireWorkScope(slot, false);
    if (
      typeof request.selectionRef !== 'string' ||
      request.selectionRef.trim() === '' ||
      request.selectionRef.length > 256
    )
      throw protocolError();
    return bridge.resolveSelection({
      callId: slot.callId,
      workBindingRevision: slot.workBindingRevision,
      selectionRef: request.selectionRef,
    });
  }

  async function stopWorkOperation(owner: LiveOwner, request: { callId: string; operationId: string }) {
    const slot = requireCurrent(owner, request.callId);
    return requireWorkScope(slot, true).stopOperation(request);
  }

  async function cancelQueuedWorkOperation(
    owner: LiveOwner,
    request: { callId: string; operationId: string },
  ) {
    const slot = requireCurrent(owner, request.callId);
    return requireWorkScope(slot, true).cancelQueuedOperation(request);
  }

  async function reportDelegation(
    owner: LiveOwner,
    request: { callId: string; delegationId: string; instruction: string },
  ): Promise<{ accepted: true }> {
    const slot = requireCurrent(owner, request.callId);
    // Page-side delegations come only from Codex Live calls, whose model speaks in the page.
    if (slot.binding?.adapterId !== 'codex-live') throw protocolError();
    const checked = controls.checkDelegation(slot, request);
    const bridge = deps.workBridge;
    if (slot.workScopeOpened && bridge) {
      const instruction = checked.instruction.trim();
      if (instruction === '') throw protocolError();
      // Not awaited: the page hears back before classification starts, and the coordinator sends
      // no second receipt for a replay.
      bridge.receiveCandidate(
        {
          callId: slot.callId,
          workBindingRevision: slot.workBindingRevision,
          ...(slot.workBinding ? { workSessionId: slot.workBinding.workSessionId } : {}),
          providerRequestId: checked.delegationId,
          instruction,
        },
        (receipt) => controls.deliverReceipt(slot, checked.delegationId, receipt),
      );
      return { accepted: true };
    }
    if (!checked.replay) controls.rejectDelegation(slot, checked.delegationId);
    return { accepted: true };
  }

  function reportControlApplied(
    owner: LiveOwner,
    request: { callId: string; actionId: string; applied: boolean; errorCode?: string },
  ): void {
    const slot = requireCurrent(owner, request.callId, true);
    if (typeof request.actionId !== 'string' || typeof request.applied !== 'boolean') throw protocolError();
    // An id no control waits on (answered late, or never sent) is ignored.
    controls.controlApplied(slot, request);
  }

  function notifyWorkOperation(callId: string, operation: LiveWorkOperationView): void {
    const slot = current;
    if (slot?.callId !== callId) return;
    const index = slot.workOperations.findIndex((entry) => entry.operationId === operation.operationId);
    if (index >= 0) slot.workOperations[index] = { ...operation };
    else slot.workOperations.push({ ...operation });
    if (slot.workOperations.length > MAX_WORK_OPERATIONS)
      slot.workOperations.splice(0, slot.workOperations.length - MAX_WORK_OPERATIONS);
    publish(slot);
  }

  function setWorkTarget(callId: string, target: unknown): void {
    const slot = current;
    if (slot?.callId !== callId || !slot.workScopeOpened || slot.phase !== 'connected')
      throw liveError('LIVE_STALE_CALL');
    const record = isPlainObject(target) ? target : {};
    const { workSessionId, workBindingRevision, label, contextEnabled, sessionSource } = record;
    if (
      typeof workSessionId !== 'string' ||
      workSessionId.trim() === '' ||
      workSessionId.length > 256 ||
      workBindingRevision !== slot.workBindingRevision ||
      typeof label !== 'string' ||
      label.trim() === '' ||
      label.length > 180 ||
      contextEnabled !== slot.workContextConsent
    )
      throw liveError('LIVE_WORK_SELECTION_EXPIRED');
    slot.workBinding = Object.freeze({
      workSessionId,
      workBindingRevision: slot.workBindingRevision,
      label,
      ...(sessionSource === 'desktop' || sessionSource === 'oxa-native' || sessionSource === 'remote'
        ? { sessionSource }
        : {}),
      contextEnabled: slot.workContextConsent,
    });
    publish(slot);
  }

  // Settings and providers --------------------------------------------------------------------

  function beginSettingsWrite(nextSettings: unknown): () => void {
    if (settingsWritePending) throw liveError('LIVE_SETTINGS_IN_USE');
    const next = liveVoiceFromSettings(nextSettings);
    if (next.invalid) throw liveEndpointError('liveVoice settings are invalid', 'INVALID_PARAMS');
    const slot = current;
    if (slot && next.value.enabled) {
      const lockedId = slot.binding?.id ?? slot.requestedBindingId;
      const locked = slot.binding ?? snapshot?.value.bindings.find((entry) => entry.id === lockedId);
      const prospective = next.value.bindings.find((entry) => entry.id === lockedId);
      if (!locked || !prospective || fingerprint(prospective) !== fingerprint(locked))
        throw liveError('LIVE_SETTINGS_IN_USE');
      const selected = next.value.selectedBindingId;
      if (!slot.binding && selected !== undefined && selected !== lockedId)
        throw liveError('LIVE_SETTINGS_IN_USE');
    }
    settingsWritePending = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      settingsWritePending = false;
    };
  }

  async function settingsWritten(settings: unknown): Promise<void> {
    const { value, invalid } = liveVoiceFromSettings(settings);
    const print = fingerprint(value);
    if (snapshot === undefined) snapshot = { value, invalid, fingerprint: print, revision: 1 };
    else if (snapshot.fingerprint !== print || snapshot.invalid !== invalid)
      snapshot = { value, invalid, fingerprint: print, revision: snapshot.revision + 1 };
    if ((invalid || !value.enabled) && current) await endSlot(current, 'disabled', false);
  }

  async function invalidateProvider(providerId: string): Promise<void> {
    const slot = current;
    if (slot?.binding?.providerId === providerId) await endSlot(slot, 'provider-invalidated', false);
  }

  // Status and ends ---------------------------------------------------------------------------

  async function status(): Promise<LiveVoiceStatus> {
    const read = await readSettings();
    const bindings: LiveBindingReadiness[] = [];
    for (const binding of read.value.bindings) {
      const entry: LiveBindingReadiness = {
        bindingId: binding.id,
        adapterId: binding.adapterId,
        configured: true,
        credentialsPresent: false,
        selectable: false,
      };
      let provider: LiveProvider | undefined;
      try {
        provider = (await deps.authResolver.provider(binding.providerId))?.provider;
      } catch {
        provider = undefined;
      }
      if (!provider) entry.reason = 'missing-provider';
      else {
        entry.providerLabel = providerLabel(provider);
        if (!provider.enabled) entry.reason = 'disabled';
        else if (!providerMatches(binding, provider)) entry.reason = 'wrong-auth-kind';
        else if (binding.adapterId !== 'codex-live' && !provider.hasSecret)
          entry.reason = 'missing-credentials';
        else {
          entry.credentialsPresent = true;
          entry.selectable = read.value.enabled;
          if (!read.value.enabled) entry.reason = 'disabled';
        }
      }
      bindings.push(entry);
    }
    const call = current ? toLiveCallView(current) : terminal;
    return {
      enabled: read.value.enabled && !read.invalid,
      settingsRevision: read.revision,
      ...(read.value.selectedBindingId === undefined
        ? {}
        : { selectedBindingId: read.value.selectedBindingId }),
      bindings,
      ...(call ? { call } : {}),
    };
  }

  function heartbeat(owner: LiveOwner, callId: string): { ok: true } {
    const slot = requireCurrent(owner, callId);
    slot.heartbeatAt = now();
    armHeartbeat(slot);
    return { ok: true };
  }

  async function end(owner: LiveOwner, request: LiveEndRequest): Promise<{ ok: true }> {
    if ('requestId' in request) {
      const slot = current;
      if (slot?.requestId === request.requestId && ownerKey(slot.owner) === ownerKey(owner)) {
        await endSlot(slot, request.reason, false);
      } else {
        tombstones.set(`${ownerKey(owner)}:${request.requestId}`, now() + TOMBSTONE_MS);
        pruneTombstones();
      }
      return { ok: true };
    }
    const slot = requireCurrent(owner, request.callId, true);
    await endSlot(slot, request.reason, false);
    return { ok: true };
  }

  async function endForLifecycle(reason: LiveEndReason, owner?: LiveOwner, ownerGone = false): Promise<void> {
    if (owner && ownerGone) ownerDestroyed(owner);
    const slot = current;
    if (slot && (!owner || ownerKey(owner) === ownerKey(slot.owner))) await endSlot(slot, reason, ownerGone);
  }

  async function endForWebContents(
    webContentsId: number,
    reason: LiveEndReason,
    ownerGone = false,
  ): Promise<void> {
    const slot = current;
    if (slot?.owner.webContentsId !== webContentsId) return;
    if (ownerGone) ownerDestroyed(slot.owner);
    await endSlot(slot, reason, ownerGone);
  }

  function hasMicrophoneReservation(owner: LiveOwner): boolean {
    const slot = current;
    return (
      slot !== undefined &&
      ownerKey(slot.owner) === ownerKey(owner) &&
      slot.releaseMicrophone !== undefined &&
      ['preparing', 'acquiring-mic', 'negotiating', 'connecting', 'connected', 'reconnecting'].includes(
        slot.phase,
      )
    );
  }

  return {
    status,
    prepare,
    connect,
    hasMicrophoneReservation,
    setMuted,
    reportMedia,
    reportPlayback,
    reportDelegation,
    reportControlApplied,
    resolveWorkSelection,
    stopWorkOperation,
    cancelQueuedWorkOperation,
    heartbeat,
    end,
    endForLifecycle,
    endForWebContents,
    ownerDestroyed,
    beginSettingsWrite,
    settingsWritten,
    invalidateProvider,
    notifyWorkOperation,
    setWorkTarget,
    getWorkContextConsent: (callId) => current?.callId === callId && current.workContextConsent,
  };
}
