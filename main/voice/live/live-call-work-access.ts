// The view live work gets of one call: live readings of its state, and the two ways feedback
// reaches the voice model (the adapter's socket, or a Codex Live page's event channel).
import { randomUUID } from 'node:crypto';
import type { LiveDeliveryResult } from './live-adapter';
import type { createLiveCallControls } from './live-call-controls';
import type { LiveOwner } from './live-call-state';
import type { LiveCallSlot } from './live-call-slot';
import type { LiveWorkCallAccess } from './live-call-service-types';
import { withLiveReadings, type LiveCallReadings } from './live-call-readings';

export type LiveSlotControls = ReturnType<typeof createLiveCallControls<LiveOwner, LiveCallSlot>>;

const notSent = (): LiveDeliveryResult => ({
  status: 'not-sent',
  deliveryId: randomUUID(),
  code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
});

export function liveWorkCallAccess(input: {
  slot: LiveCallSlot;
  isCurrent(slot: LiveCallSlot): boolean;
  controls: Pick<LiveSlotControls, 'sendWorkFeedback'>;
  publish(slot: LiveCallSlot): void;
}): LiveWorkCallAccess {
  const { slot, isCurrent, controls, publish } = input;
  const record: Omit<LiveWorkCallAccess, keyof LiveCallReadings> = {
    callId: slot.callId,
    adapterId: slot.binding?.adapterId ?? 'openai-realtime',
    signal: slot.abort.signal,
    feedbackStatuses: slot.workFeedbackStatuses,
    playbackIdle: () => slot.bridge?.isPlaybackIdle(),
    isCurrent: () => isCurrent(slot) && !slot.abort.signal.aborted,
    appendWorkFeedback: (feedback) =>
      isCurrent(slot) && slot.adapter?.appendWorkFeedback
        ? slot.adapter.appendWorkFeedback(feedback)
        : Promise.resolve(notSent()),
    sendPageFeedback: (delegationId, feedback) =>
      slot.binding?.adapterId === 'codex-live'
        ? controls.sendWorkFeedback(slot, delegationId, feedback)
        : Promise.resolve(notSent()),
    publish: () => publish(slot),
  };
  return withLiveReadings(record, slot);
}
