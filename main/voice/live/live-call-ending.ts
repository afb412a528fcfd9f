// How a call ends: closing its work scope, asking the page to release its microphone and waiting
// a bounded time for that, closing the adapter and audio bridge, and holding the microphone back
// when the page never confirmed its release.
import type { LiveErrorStage, LiveOwner } from './live-call-state';
import { errorCode, ownerKey, transition } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import { confirmMediaReleased, toLiveCallView } from './live-call-slot';
import { settlePendingControls } from './live-call-controls';
import type { LiveCallCore } from './live-call-core';
import { isFinal } from './live-call-core';
import { bounded } from './live-call-deadlines';
import { ADAPTER_CLOSE_WAIT_MS, MAX_TOMBSTONES, RELEASE_WAIT_MS } from './live-call-limits';
import type { LiveCallServiceDeps, LiveEndReason } from './live-call-service-types';
import { clearTimers } from './live-call-timers';

export interface LiveCallEnding {
  failAndCleanup(slot: LiveCallSlot, failure: unknown, stage: LiveErrorStage): Promise<void>;
  endSlot(slot: LiveCallSlot, reason: LiveEndReason, ownerGone: boolean): Promise<void>;
  ownerDestroyed(owner: LiveOwner): void;
  pruneTombstones(): void;
}

function endReasonFor(code: string): LiveEndReason {
  if (code === 'LIVE_TIMEOUT') return 'timeout';
  if (code === 'LIVE_AUDIO_BACKPRESSURE') return 'audio-backpressure';
  return 'network-error';
}

export function createLiveCallEnding(input: {
  core: LiveCallCore;
  deps: Pick<LiveCallServiceDeps, 'ownerAlive' | 'sendControl' | 'workBridge'>;
}): LiveCallEnding {
  const { core, deps } = input;
  const { state, log, publish } = core;

  async function failAndCleanup(slot: LiveCallSlot, failure: unknown, stage: LiveErrorStage): Promise<void> {
    if (slot !== state.current) return;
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
    await endSlot(slot, endReasonFor(slot.error.code), false);
  }

  async function closeWorkScope(slot: LiveCallSlot): Promise<void> {
    if (!slot.workScopeOpened) return;
    slot.workScopeOpened = false;
    try {
      await deps.workBridge?.closeCall(slot.callId);
    } catch {
      // The scope is gone with the call either way.
    }
  }

  async function releaseMedia(slot: LiveCallSlot, ownerGone: boolean): Promise<void> {
    if (ownerGone || !deps.ownerAlive(slot.owner)) {
      confirmMediaReleased(slot);
      return;
    }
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
  }

  async function closeTransports(slot: LiveCallSlot, reason: LiveEndReason): Promise<void> {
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
  }

  function releaseMicrophone(slot: LiveCallSlot): void {
    if (slot.mediaRelease === 'confirmed') {
      const release = slot.releaseMicrophone;
      slot.releaseMicrophone = undefined;
      release?.();
      return;
    }
    state.quarantine = { owner: slot.owner, release: slot.releaseMicrophone };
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

  async function endSlot(slot: LiveCallSlot, reason: LiveEndReason, ownerGone: boolean): Promise<void> {
    if (isFinal(slot)) return;
    transition(slot, 'closing');
    slot.muted = true;
    slot.desiredMuted = true;
    publish(slot);
    await closeWorkScope(slot);
    settlePendingControls(slot);
    if (!slot.abort.signal.aborted) slot.abort.abort(reason);
    clearTimers(slot);
    await releaseMedia(slot, ownerGone);
    await closeTransports(slot, reason);
    // Another end of the same call may have finished during the waits.
    if (isFinal(slot)) return;
    releaseMicrophone(slot);
    transition(slot, slot.error ? 'failed' : 'ended');
    publish(slot);
    state.terminal = toLiveCallView(slot);
    if (slot === state.current) state.current = undefined;
  }

  function ownerDestroyed(owner: LiveOwner): void {
    const key = ownerKey(owner);
    if (state.current && ownerKey(state.current.owner) === key) confirmMediaReleased(state.current);
    if (state.quarantine && ownerKey(state.quarantine.owner) === key) {
      state.quarantine.release?.();
      state.quarantine = undefined;
    }
  }

  function pruneTombstones(): void {
    const at = core.now();
    for (const [key, expiry] of state.tombstones) if (expiry <= at) state.tombstones.delete(key);
    while (state.tombstones.size > MAX_TOMBSTONES) {
      const oldest = state.tombstones.keys().next().value;
      if (oldest === undefined) break;
      state.tombstones.delete(oldest);
    }
  }

  return { failAndCleanup, endSlot, ownerDestroyed, pruneTombstones };
}
