// Controls the main process sends down a WebRTC call's data channel: work feedback, and receipts
// or rejections of delegations, each acknowledged once and never sent twice for one action.
import { dropped } from '../../main/contract/dropped-errors';
import { codeOf } from './webrtc-transport-error';
import { delegationContextMessage, isRec, workFeedbackMessage } from './webrtc-realtime-wire';
import type { WebRtcLiveApi } from './webrtc-session-types';

/**
 * Past this bound the oldest id is forgotten first, so an action repeated after 256 newer ones
 * would be sent again.
 */
const MAX_COMPLETED_ACTIONS = 256;

export interface WebRtcControlsInput {
  callId: string;
  api: Pick<WebRtcLiveApi, 'reportControlApplied'>;
  /** Sends a text on the open channel; throws when it is not open. */
  send(text: string): void;
}

/**
 * Undefined is meaningful here: delegationContextMessage words it as a rejection. A
 * reject-delegation control takes that path, and so does a receipt whose status is not 'received'
 * or whose operationId is not a string.
 */
function receivedReceipt(control: Record<string, unknown>) {
  const receipt = control.kind === 'work-receipt' && isRec(control.receipt) ? control.receipt : undefined;
  return receipt?.status === 'received' && typeof receipt.operationId === 'string'
    ? { operationId: receipt.operationId, status: 'received' as const }
    : undefined;
}

export function createWebRtcControls({ callId, api, send }: WebRtcControlsInput) {
  const completedActions: string[] = [];
  const remember = (actionId: string) => {
    completedActions.push(actionId);
    if (completedActions.length > MAX_COMPLETED_ACTIONS) completedActions.shift();
  };

  return (control: Record<string, unknown>): boolean => {
    const actionId = typeof control.actionId === 'string' ? control.actionId : undefined;
    const delegationId = typeof control.delegationId === 'string' ? control.delegationId : '';
    const kind = control.kind;
    if (kind === 'work-feedback') {
      // The content may sit in a nested feedback record or directly on the control.
      const feedback = isRec(control.feedback) ? control.feedback : control;
      if (typeof feedback.content !== 'string') return false;
      try {
        send(workFeedbackMessage(delegationId, { content: feedback.content }));
        return true;
      } catch {
        // No acknowledgement goes out for feedback; the caller learns of the failure from this
        // answer.
        return false;
      }
    }
    if (kind !== 'work-receipt' && kind !== 'reject-delegation') return false;
    const acknowledge = (applied: boolean, errorCode?: string) => {
      // Without an id there is nothing to acknowledge, and a repeat cannot be recognised either.
      if (actionId === undefined) return;
      api
        .reportControlApplied({ callId, actionId, applied, ...(errorCode ? { errorCode } : {}) })
        .catch(dropped('control applied report'));
    };
    // A repeat is acknowledged again as applied but not sent again, which covers a first
    // acknowledgement that got lost.
    if (actionId !== undefined && completedActions.includes(actionId)) {
      acknowledge(true);
      return true;
    }
    try {
      send(delegationContextMessage(delegationId, receivedReceipt(control)));
    } catch (error) {
      // The id is not remembered on this path, so the same action can be tried again and will
      // really be sent.
      acknowledge(false, codeOf(error, 'LIVE_NETWORK_ERROR'));
      return false;
    }
    if (actionId !== undefined) remember(actionId);
    acknowledge(true);
    return true;
  };
}
