// Preparing a call: the page's request checked and cached by request id, the microphone
// reserved, the binding, its provider and an optional work target resolved, and the audio bridge
// made ready for the page to attach to.
import type { LiveVoiceBinding } from '../../contract/tables/live-voice-settings';
import type { LiveOwner } from './live-call-state';
import { fingerprint, liveError, ownerKey, transition } from './live-call-state';
import type { LiveCallSlot, LivePrepareRequest } from './live-call-slot';
import { confirmMediaReleased, createLiveCallSlot } from './live-call-slot';
import type { LiveCallAdapterEvents } from './live-call-adapter-events';
import type { LiveCallCore } from './live-call-core';
import { isWhole, protocolError } from './live-call-core';
import { withDeadline } from './live-call-deadlines';
import type { LiveCallEnding } from './live-call-ending';
import { MAX_CALLS_PER_OWNER_REQUEST_CACHE, PREPARE_DEADLINE_MS } from './live-call-limits';
import type { LiveCallServiceDeps, LivePreparedCall } from './live-call-service-types';
import { providerMatches } from './live-call-settings';
import type { LiveCallTimers } from './live-call-timers';
import { isPlainObject } from './live-wire-common';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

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

/** What the page gets back: its media kind, and for an audio call the port it attaches to. */
function preparedCall(
  slot: LiveCallSlot,
  binding: LiveVoiceBinding,
  inputSampleRate: number,
): LivePreparedCall {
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

type PrepareDeps = Pick<
  LiveCallServiceDeps,
  | 'authResolver'
  | 'createPcmBridge'
  | 'acquireMicrophone'
  | 'acquireBackgroundThrottlingLease'
  | 'resolveWorkBinding'
>;

export function createLiveCallPrepare(input: {
  core: LiveCallCore;
  deps: PrepareDeps;
  ending: Pick<LiveCallEnding, 'failAndCleanup' | 'pruneTombstones'>;
  timers: Pick<LiveCallTimers, 'armReservation' | 'armHeartbeat'>;
  events: Pick<LiveCallAdapterEvents, 'onInput'>;
}): (owner: LiveOwner, raw: unknown) => Promise<LivePreparedCall> {
  const { core, deps, ending, timers, events } = input;
  const { state, publish, assertCurrent } = core;

  async function resolveWorkTarget(slot: LiveCallSlot, workSessionId: string): Promise<void> {
    if (!deps.resolveWorkBinding) throw liveError('LIVE_WORK_CAPABILITY_UNAVAILABLE');
    const resolved = await withDeadline(
      deps.resolveWorkBinding(workSessionId, slot.workContextConsent, slot.abort.signal),
      PREPARE_DEADLINE_MS,
      'work-binding',
      slot.abort.signal,
    );
    assertCurrent(slot);
    if (
      resolved.workSessionId !== workSessionId ||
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

  async function checkProvider(slot: LiveCallSlot, binding: LiveVoiceBinding): Promise<void> {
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
  }

  function attachMedia(slot: LiveCallSlot, binding: LiveVoiceBinding, inputSampleRate: number): void {
    if (binding.adapterId !== 'codex-live') {
      slot.bridge = deps.createPcmBridge({
        callId: slot.callId,
        owner: slot.owner,
        inputSampleRate,
        outputSampleRate: 24_000,
        onInput: (bytes, captureEpoch) => events.onInput(slot, bytes, captureEpoch),
        onPlaybackPosition: () => undefined,
        onPlaybackStateChanged: () => core.activityChanged(slot),
        onReleased: () => {
          confirmMediaReleased(slot);
          if (slot === state.current) publish(slot);
        },
        onFailure: (code) => void ending.failAndCleanup(slot, liveError(code), 'media'),
      });
    }
    if (deps.acquireBackgroundThrottlingLease)
      slot.releaseBackgroundLease = deps.acquireBackgroundThrottlingLease(slot.owner, slot.callId);
  }

  async function runPrepare(slot: LiveCallSlot, request: LivePrepareRequest): Promise<LivePreparedCall> {
    const read = await withDeadline(core.readSettings(), PREPARE_DEADLINE_MS, 'prepare');
    assertCurrent(slot);
    if (read.invalid) throw liveError('LIVE_NOT_CONFIGURED');
    if (!read.value.enabled) throw liveError('LIVE_DISABLED');
    if (read.revision !== request.expectedSettingsRevision) throw liveError('LIVE_SETTINGS_IN_USE');
    const binding = read.value.bindings.find((entry) => entry.id === request.bindingId);
    const selected = read.value.selectedBindingId;
    if (!binding || (selected !== undefined && selected !== binding.id))
      throw liveError('LIVE_NOT_CONFIGURED');
    if (request.workTarget) await resolveWorkTarget(slot, request.workTarget.workSessionId);
    await checkProvider(slot, binding);

    slot.binding = Object.freeze({ ...binding });
    slot.settingsRevision = read.revision;
    transition(slot, 'acquiring-mic');
    const inputSampleRate = binding.adapterId === 'gemini-live' ? 16_000 : 24_000;
    attachMedia(slot, binding, inputSampleRate);
    timers.armReservation(slot);
    timers.armHeartbeat(slot);
    publish(slot);
    return preparedCall(slot, binding, inputSampleRate);
  }

  function refusal(key: string, print: string): Promise<LivePreparedCall> | undefined {
    const cached = state.requests.get(key);
    if (cached) {
      if (cached.fingerprint === print) return cached.result;
      return Promise.reject(liveError('LIVE_REQUEST_CONFLICT'));
    }
    ending.pruneTombstones();
    if (state.tombstones.has(key)) return Promise.reject(liveError('LIVE_STALE_CALL'));
    if (state.quarantine) return Promise.reject(liveError('LIVE_MEDIA_RELEASE_UNCONFIRMED'));
    if (state.current) return Promise.reject(liveError('LIVE_ALREADY_ACTIVE'));
    if (state.settingsWritePending) return Promise.reject(liveError('LIVE_SETTINGS_IN_USE'));
    return undefined;
  }

  return function prepare(owner, raw) {
    let request: LivePrepareRequest;
    try {
      request = checkPrepare(raw);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : protocolError());
    }
    const key = `${ownerKey(owner)}:${request.requestId}`;
    const print = fingerprint(request);
    const early = refusal(key, print);
    if (early) return early;

    const slot = createLiveCallSlot(owner, request, core.now());
    try {
      slot.releaseMicrophone = deps.acquireMicrophone(slot.callId);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : liveError('LIVE_MICROPHONE_BUSY'));
    }
    state.current = slot;
    state.terminal = undefined;
    const result = Promise.resolve()
      .then(() => runPrepare(slot, request))
      .catch(async (failure: unknown) => {
        await ending.failAndCleanup(slot, failure, 'prepare');
        throw failure;
      });
    // Only marks the rejection handled: the request entry hands this result to its callers.
    result.catch(() => undefined);
    state.requests.set(key, { fingerprint: print, result });
    for (const entry of state.requests.keys()) {
      if (state.requests.size <= MAX_CALLS_PER_OWNER_REQUEST_CACHE) break;
      if (entry === key) break;
      state.requests.delete(entry);
    }
    publish(slot);
    return result;
  };
}
