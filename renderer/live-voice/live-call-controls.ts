// The controls the main process sends a live call's window: release its media, pass work receipts
// and feedback to the voice peer, or move the window to a work session. Each action with an id is
// reported applied or not, once; a repeated id is answered as already applied.
import type { LiveControlEvent } from '../../main/contract/wire/pages/live-voice-records';
import type { LiveVoiceApi } from './live-voice-api';
import type { LiveCallView } from './live-call-types';
import type { LiveCallMedia } from './live-call-media';

const MAX_COMPLETED_ACTIONS = 256;
const MAX_FEEDBACK_BYTES = 1200;

const ignore = () => undefined;

/** Keeps the value as the newest of a bounded set, dropping the oldest past the limit. */
export function remember<T>(set: Set<T>, value: T, limit: number): void {
  set.delete(value);
  set.add(value);
  while (set.size > limit) set.delete(set.values().next().value as T);
}

export interface LiveControlContext {
  api: LiveVoiceApi;
  selectSession(sessionId: string): Promise<void>;
  /** The call the window shows now. */
  shownCall(): LiveCallView | undefined;
}

/** Applies one control, as the contract's reader read it, to the media of its call. */
export function applyLiveControl(
  payload: LiveControlEvent,
  media: LiveCallMedia,
  context: LiveControlContext,
): void {
  const { callId } = payload;
  const report = (actionId: string | undefined, applied: boolean, errorCode?: string) => {
    if (typeof actionId !== 'string') return;
    context.api
      .reportControlApplied({ callId, actionId, applied, ...(errorCode ? { errorCode } : {}) })
      .catch(ignore);
  };
  switch (payload.kind) {
    case 'release-media':
      void media.release(true);
      return;
    case 'work-receipt':
    case 'reject-delegation':
      media.peer?.sendControl(payload);
      return;
    case 'work-navigation': {
      const actionId = payload.actionId;
      if (typeof actionId === 'string' && media.completedControlActions.has(actionId)) {
        return report(actionId, true);
      }
      if (typeof payload.sessionId !== 'string')
        return report(actionId, false, 'LIVE_WORK_SESSION_UNAVAILABLE');
      context.selectSession(payload.sessionId).then(
        () => {
          if (typeof actionId === 'string')
            remember(media.completedControlActions, actionId, MAX_COMPLETED_ACTIONS);
          report(actionId, true);
        },
        () => report(actionId, false, 'LIVE_WORK_SESSION_UNAVAILABLE'),
      );
      return;
    }
    case 'work-feedback': {
      const actionId = payload.actionId;
      if (typeof actionId === 'string' && media.completedControlActions.has(actionId)) {
        return report(actionId, true);
      }
      const call = context.shownCall();
      // The feedback travels as its own record beside the delegation it answers.
      const feedback = payload.feedback ?? {};
      const content = feedback.content ?? '';
      const bytes = new TextEncoder().encode(content).byteLength;
      const accepted =
        call?.callId === callId &&
        feedback.callId === callId &&
        call.workBinding?.workBindingRevision === feedback.workBindingRevision &&
        typeof feedback.feedbackId === 'string' &&
        feedback.feedbackId !== '' &&
        bytes >= 1 &&
        bytes <= MAX_FEEDBACK_BYTES &&
        typeof payload.delegationId === 'string' &&
        payload.delegationId.trim() !== '' &&
        media.peer?.sendControl(payload) === true;
      if (!accepted) return report(actionId, false, 'LIVE_WORK_FEEDBACK_UNDELIVERED');
      if (typeof actionId === 'string')
        remember(media.completedControlActions, actionId, MAX_COMPLETED_ACTIONS);
      return report(actionId, true);
    }
    default:
      return;
  }
}
