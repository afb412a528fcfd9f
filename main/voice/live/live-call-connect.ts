// Connecting a prepared call: credentials resolved, the binding checked again, the work scope
// opened, the adapter created and its handshake run, all within one startup deadline; a replay of
// the same connect request gets the same answer.
import { isRecord } from '../../contract/checks/values';
import type {
  LiveAdapterContext,
  LiveDeliveryResult,
  LiveToolCandidate,
  LiveWorkReceipt,
} from './live-adapter';
import type { LiveOwner } from './live-call-state';
import { fingerprint, liveEndpointError, liveError, transition } from './live-call-state';
import type { LiveCallSlot, LiveConnectAnswer } from './live-call-slot';
import type { LiveCallAdapterEvents } from './live-call-adapter-events';
import type { LiveCallCore } from './live-call-core';
import { protocolError } from './live-call-core';
import { withDeadline } from './live-call-deadlines';
import type { LiveCallEnding } from './live-call-ending';
import {
  AUTH_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  MAX_OFFER_BYTES,
  TOTAL_CONNECT_TIMEOUT_MS,
} from './live-call-limits';
import type { LiveCallServiceDeps } from './live-call-service-types';
import { clearReservation } from './live-call-timers';
import type { LiveCallWork } from './live-call-work';
import type { LiveSlotControls } from './live-call-work-access';
import { liveWorkCallAccess } from './live-call-work-access';

const utf8 = new TextEncoder();

export function createLiveCallConnect(input: {
  core: LiveCallCore;
  deps: Pick<LiveCallServiceDeps, 'authResolver' | 'createAdapter' | 'workBridge'>;
  ending: Pick<LiveCallEnding, 'failAndCleanup'>;
  events: Pick<LiveCallAdapterEvents, 'onAdapterEvent'>;
  work: Pick<LiveCallWork, 'handleWorkCandidate'>;
  controls: LiveSlotControls;
}): (owner: LiveOwner, request: { callId: string; offerSdp?: string }) => Promise<LiveConnectAnswer> {
  const { core, deps, ending, events, work, controls } = input;
  const { state, publish, assertCurrent } = core;

  async function assertBindingStillConfigured(slot: LiveCallSlot): Promise<void> {
    const read = await core.readSettings();
    const binding = read.value.bindings.find((entry) => entry.id === slot.binding?.id);
    if (read.invalid || !read.value.enabled || !binding || fingerprint(binding) !== fingerprint(slot.binding))
      throw liveError('LIVE_SETTINGS_IN_USE');
  }

  async function openWorkScope(slot: LiveCallSlot): Promise<void> {
    const bridge = deps.workBridge;
    if (!bridge) return;
    const access = liveWorkCallAccess({
      slot,
      isCurrent: (candidate) => candidate === state.current,
      controls,
      publish,
    });
    await bridge.openCall(slot.callId, slot.workBinding, access);
    slot.workScopeOpened = true;
    assertCurrent(slot);
  }

  function adapterContext(
    slot: LiveCallSlot,
    binding: LiveAdapterContext['binding'],
    auth: LiveAdapterContext['auth'],
    signal: AbortSignal,
  ): LiveAdapterContext {
    const bridge = deps.workBridge;
    return {
      callId: slot.callId,
      binding,
      auth,
      signal,
      onEvent: (event) => events.onAdapterEvent(slot, event),
      ...(slot.workScopeOpened && bridge
        ? {
            ...(bridge.workInstructions
              ? { workInstructions: bridge.workInstructions(slot.workBinding, slot.workContextConsent) }
              : {}),
            onWorkCandidate: (
              candidate: LiveToolCandidate,
              deliver: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
            ) => work.handleWorkCandidate(slot, candidate, deliver),
          }
        : {}),
    };
  }

  async function runConnect(slot: LiveCallSlot, offerSdp: string | undefined): Promise<LiveConnectAnswer> {
    assertCurrent(slot);
    const binding = slot.binding;
    if (!binding) throw liveError('LIVE_STALE_CALL');
    const pcm = binding.adapterId !== 'codex-live';
    if ((pcm && !slot.bridge) || (!pcm && !offerSdp)) throw protocolError();
    clearReservation(slot);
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
      await openWorkScope(slot);
      const adapter = deps.createAdapter(adapterContext(slot, binding, resolution.auth, signal));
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

  return function connect(owner, request) {
    let slot: LiveCallSlot;
    try {
      slot = core.requireCurrent(owner, request.callId);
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
      await ending.failAndCleanup(slot, failure, 'handshake');
      throw failure;
    });
    // Only marks the rejection handled: the request entry hands this result to its callers.
    result.catch(() => undefined);
    slot.connectPromise = result;
    return result;
  };
}
