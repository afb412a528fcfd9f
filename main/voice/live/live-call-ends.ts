// The ways a call is ended from outside: the page's own end or cancelled start, the window's
// lifecycle, and the owner's heartbeat that keeps it alive meanwhile.
import { ownerKey } from './live-call-state';
import type { LiveCallCore } from './live-call-core';
import type { LiveCallEnding } from './live-call-ending';
import { TOMBSTONE_MS } from './live-call-limits';
import type { LiveCallService } from './live-call-service-types';
import type { LiveCallTimers } from './live-call-timers';

export type LiveCallEnds = Pick<
  LiveCallService,
  'heartbeat' | 'end' | 'endForLifecycle' | 'endForWebContents' | 'hasMicrophoneReservation'
>;

const HOLDING_PHASES = [
  'preparing',
  'acquiring-mic',
  'negotiating',
  'connecting',
  'connected',
  'reconnecting',
];

export function createLiveCallEnds(input: {
  core: Pick<LiveCallCore, 'state' | 'now' | 'requireCurrent'>;
  ending: LiveCallEnding;
  timers: Pick<LiveCallTimers, 'armHeartbeat'>;
}): LiveCallEnds {
  const { core, ending, timers } = input;
  const { state, requireCurrent } = core;
  const { endSlot, ownerDestroyed } = ending;

  return {
    heartbeat(owner, callId) {
      const slot = requireCurrent(owner, callId);
      slot.heartbeatAt = core.now();
      timers.armHeartbeat(slot);
      return { ok: true };
    },
    async end(owner, request) {
      if ('requestId' in request) {
        const slot = state.current;
        if (slot?.requestId === request.requestId && ownerKey(slot.owner) === ownerKey(owner)) {
          await endSlot(slot, request.reason, false);
        } else {
          state.tombstones.set(`${ownerKey(owner)}:${request.requestId}`, core.now() + TOMBSTONE_MS);
          ending.pruneTombstones();
        }
        return { ok: true };
      }
      const slot = requireCurrent(owner, request.callId, true);
      await endSlot(slot, request.reason, false);
      return { ok: true };
    },
    async endForLifecycle(reason, owner, ownerGone = false) {
      if (owner && ownerGone) ownerDestroyed(owner);
      const slot = state.current;
      if (slot && (!owner || ownerKey(owner) === ownerKey(slot.owner)))
        await endSlot(slot, reason, ownerGone);
    },
    async endForWebContents(webContentsId, reason, ownerGone = false) {
      const slot = state.current;
      if (slot?.owner.webContentsId !== webContentsId) return;
      if (ownerGone) ownerDestroyed(slot.owner);
      await endSlot(slot, reason, ownerGone);
    },
    hasMicrophoneReservation(owner) {
      const slot = state.current;
      return (
        slot !== undefined &&
        ownerKey(slot.owner) === ownerKey(owner) &&
        slot.releaseMicrophone !== undefined &&
        HOLDING_PHASES.includes(slot.phase)
      );
    },
  };
}
