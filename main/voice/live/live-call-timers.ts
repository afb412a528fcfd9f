// A call's timers: the microphone reservation until it connects, the owner's heartbeat lease and
// the longest a call may last. Each ends its call through `fail` when it runs out.
import type { LiveErrorStage } from './live-call-state';
import { liveError } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import type { LiveCallCore } from './live-call-core';
import { MAX_CALL_MS, OWNER_HEARTBEAT_MS, OWNER_LEASE_MS, RESERVATION_TIMEOUT_MS } from './live-call-limits';

export function clearTimers(slot: LiveCallSlot): void {
  for (const timer of [slot.reservationTimer, slot.heartbeatTimer, slot.maxDurationTimer])
    if (timer !== undefined) clearTimeout(timer);
  slot.reservationTimer = undefined;
  slot.heartbeatTimer = undefined;
  slot.maxDurationTimer = undefined;
}

export function clearReservation(slot: LiveCallSlot): void {
  if (slot.reservationTimer !== undefined) clearTimeout(slot.reservationTimer);
  slot.reservationTimer = undefined;
}

export interface LiveCallTimers {
  armReservation(slot: LiveCallSlot): void;
  armHeartbeat(slot: LiveCallSlot): void;
  /** The call connected: its length is now bounded and its reservation is over. */
  startCallTimers(slot: LiveCallSlot): void;
}

export function createLiveCallTimers(input: {
  core: Pick<LiveCallCore, 'state' | 'now'>;
  fail(slot: LiveCallSlot, failure: unknown, stage: LiveErrorStage): void;
}): LiveCallTimers {
  const { core, fail } = input;

  function armHeartbeat(slot: LiveCallSlot): void {
    if (slot.heartbeatTimer !== undefined) clearTimeout(slot.heartbeatTimer);
    slot.heartbeatTimer = setTimeout(() => {
      slot.heartbeatTimer = undefined;
      if (slot !== core.state.current || slot.phase === 'closing') return;
      if (core.now() - slot.heartbeatAt >= OWNER_LEASE_MS) {
        fail(slot, liveError('LIVE_TIMEOUT'), 'owner');
        return;
      }
      armHeartbeat(slot);
    }, OWNER_HEARTBEAT_MS);
  }

  return {
    armHeartbeat,
    armReservation(slot) {
      slot.reservationTimer = setTimeout(() => {
        slot.reservationTimer = undefined;
        if (slot === core.state.current && slot.phase !== 'connected')
          fail(slot, liveError('LIVE_TIMEOUT'), 'permission');
      }, RESERVATION_TIMEOUT_MS);
    },
    startCallTimers(slot) {
      if (slot.maxDurationTimer === undefined)
        slot.maxDurationTimer = setTimeout(() => {
          if (slot === core.state.current) fail(slot, liveError('LIVE_TIMEOUT'), 'connection');
        }, MAX_CALL_MS);
      clearReservation(slot);
    },
  };
}
