// How a live call takes part in live work: delegations its owner page reports, receipts, feedback
// and navigation sent back to that page, each acknowledged within a second, and the call view's
// list of recent operations. All state lives in the call's slot.
import { randomUUID } from 'node:crypto';
import { codedError } from '../contract/result-envelope';
import type { LiveWorkCandidate, LiveWorkReceipt } from './live-work-coordinator';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import type { LiveWorkFeedback } from './live-work-feedback-scheduler';
import type { LiveWorkOperationView } from './live-work-feedback-manager';
import { liveWorkUnselectedSessionId } from './live-work-call-state';

/**
 * Despite its name this limits the wait for every kind of control, receipts, navigation and
 * feedback included.
 */
export const REJECTION_ACK_TIMEOUT_MS = 1000;
/**
 * Counts distinct trimmed ids over the life of a slot; replays don't add to it.
 */
export const MAX_DELEGATIONS_PER_CALL = 256;
const MAX_INSTRUCTION_BYTES = 8192;
/**
 * Measured on the id as given, before trimming, so surrounding spaces count.
 */
const MAX_ID_CHARS = 256;
const VIEW_OPERATIONS = 8;
const FEEDBACK_BYTES = 1200;

/**
 * What is sent to the owner page. Each event carries a fresh `actionId`, which the page must
 * return through `reportControlApplied` for the control to be matched.
 */
export type LiveControlEvent =
  | {
      callId: string;
      kind: 'reject-delegation';
      actionId: string;
      delegationId: string;
      reason: 'EXECUTION_NOT_CONNECTED';
    }
  | { callId: string; kind: 'work-receipt'; actionId: string; delegationId: string; receipt: LiveWorkReceipt }
  | { callId: string; kind: 'work-navigation'; actionId: string; sessionId: string }
  | {
      callId: string;
      kind: 'work-feedback';
      actionId: string;
      delegationId: string;
      feedback: LiveWorkFeedback;
    };

/**
 * A control sent but not yet acknowledged. `resolve` is missing for a rejection, since no caller
 * waits for it; its outcome shows only in whether the call fails.
 */
export interface PendingLiveControl {
  timer: ReturnType<typeof setTimeout>;
  kind: 'reject' | 'work-receipt' | 'work-navigation' | 'work-feedback';
  resolve?: (result: LiveWorkDeliveryResult) => void;
}

/**
 * The mutable state of one call. Handlers change it in place and compare it by reference with
 * `current()`, so replacing it with a copy would make every pending action look stale.
 */
export interface LiveCallWorkSlot<Owner = unknown> {
  callId: string;
  owner: Owner;
  binding: { adapterId: string };
  workScopeOpened: boolean;
  workBinding?: { workSessionId: string } | null;
  /**
   * Feedback must carry this exact number; feedback made for another revision is refused.
   */
  workBindingRevision: number;
  /**
   * Trimmed delegation id to instruction. Entries stay after the delegation is handled, because
   * they are what tells a replay from a conflict.
   */
  delegationInstructions: Map<string, string>;
  pendingControls: Map<string, PendingLiveControl>;
  workOperations: LiveWorkOperationView[];
  notice?: { code: string; retriable: boolean };
}

export interface LiveCallWorkHandlerDeps<Owner> {
  current: () => LiveCallWorkSlot<Owner> | undefined;
  ownerAlive: (owner: Owner) => boolean;
  sendControl: (owner: Owner, event: LiveControlEvent) => void;
  /**
   * Optional: without it a delegation is rejected even when the work scope is open.
   */
  receiveWorkCandidate?: (
    candidate: LiveWorkCandidate,
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveWorkDeliveryResult>,
  ) => Promise<void>;
  publish: (slot: LiveCallWorkSlot<Owner>) => void;
  fail: (slot: LiveCallWorkSlot<Owner>, error: Error, stage: string) => void;
}

const protocolError = () => codedError('LIVE_PROTOCOL_ERROR', 'LIVE_PROTOCOL_ERROR');
/**
 * An id of spaces alone is refused, as is one of 257 characters.
 */
const validId = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_CHARS;

export function createLiveCallWorkHandlers<Owner>(deps: LiveCallWorkHandlerDeps<Owner>) {
  // Shared by a rejection that timed out and one the page could not apply. The notice is set
  // before publishing, so the published slot already shows it.
  const failNotConnected = (slot: LiveCallWorkSlot<Owner>) => {
    slot.notice = { code: 'LIVE_EXECUTION_NOT_CONNECTED', retriable: false };
    deps.publish(slot);
    deps.fail(slot, protocolError(), 'control');
  };

  /** Sends one control event and waits for its acknowledgement, the time-out or the call's end. */
  const deliver = (
    slot: LiveCallWorkSlot<Owner>,
    kind: Exclude<PendingLiveControl['kind'], 'reject'>,
    refusedCode: string,
    allowed: boolean,
    event: (actionId: string) => LiveControlEvent,
  ): Promise<LiveWorkDeliveryResult> => {
    // Made before the checks so that a refused delivery also has an id to report.
    const actionId = randomUUID();
    // All refusals resolve and none reject, so callers read the status and need no catch.
    if (!allowed || deps.current() !== slot || !deps.ownerAlive(slot.owner)) {
      return Promise.resolve({ status: 'not-sent', deliveryId: actionId, code: refusedCode });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // If another slot has become current the entry is left in place, so
        // `settlePendingControls` can still answer the promise.
        if (deps.current() !== slot || !slot.pendingControls.has(actionId)) return;
        slot.pendingControls.delete(actionId);
        resolve({ status: 'unknown', deliveryId: actionId, code: 'LIVE_CONTROL_ACK_TIMEOUT' });
      }, REJECTION_ACK_TIMEOUT_MS);
      // Registered before sending, because an acknowledgement arriving during `sendControl` would
      // otherwise find no entry and be lost.
      slot.pendingControls.set(actionId, { timer, kind, resolve });
      try {
        deps.sendControl(slot.owner, event(actionId));
      } catch {
        // A send that throws counts as not sent. The timer and entry go first, so no time-out
        // follows.
        clearTimeout(timer);
        slot.pendingControls.delete(actionId);
        resolve({ status: 'not-sent', deliveryId: actionId, code: 'LIVE_WORK_FEEDBACK_UNDELIVERED' });
      }
    });
  };

  // Has no condition of its own; only a replaced slot or a dead owner stops a receipt from being
  // sent.
  const deliverReceipt = (slot: LiveCallWorkSlot<Owner>, delegationId: string, receipt: LiveWorkReceipt) =>
    deliver(slot, 'work-receipt', 'LIVE_OWNER_UNAVAILABLE', true, (actionId) => ({
      callId: slot.callId,
      kind: 'work-receipt',
      actionId,
      delegationId,
      receipt,
    }));

  return {
    deliverReceipt,

    // Checks the request, records it under its trimmed id, then either hands it to the work
    // receiver or sends a rejection that must be acknowledged. Invalid input, a conflict or a full
    // call throws `LIVE_PROTOCOL_ERROR`. `accepted` means only that the report was taken; whether
    // work starts is told later by a receipt or a rejection.
    reportDelegation(
      slot: LiveCallWorkSlot<Owner>,
      owner: Owner,
      request: { callId: string; delegationId: unknown; instruction: unknown },
    ): { accepted: true } {
      const { delegationId, instruction } = request;
      if (
        slot.binding.adapterId !== 'codex-live' ||
        !validId(delegationId) ||
        typeof instruction !== 'string'
      ) {
        throw protocolError();
      }
      // The limit is in UTF-8 bytes: 4096 two-byte characters fit exactly and one more is refused.
      // An empty instruction passes.
      if (Buffer.byteLength(instruction, 'utf8') > MAX_INSTRUCTION_BYTES) throw protocolError();
      const key = delegationId.trim();
      const known = slot.delegationInstructions.get(key);
      // An id is bound to its first instruction. The comparison is exact, so even a changed space
      // is a conflict.
      if (known !== undefined && known !== instruction) throw protocolError();
      const replay = known !== undefined;
      if (!replay) {
        // Checked only for new ids, so a call that already holds 256 delegations still accepts
        // replays of them.
        if (slot.delegationInstructions.size >= MAX_DELEGATIONS_PER_CALL) throw protocolError();
        slot.delegationInstructions.set(key, instruction);
      }
      // Replays are handed on too, with the slot's present revision and session, which may have
      // changed since the first report.
      if (slot.workScopeOpened && deps.receiveWorkCandidate) {
        // Not awaited: the page hears back before classification starts; the coordinator sends
        // no second receipt for a replay.
        void deps
          .receiveWorkCandidate(
            {
              callId: slot.callId,
              workBindingRevision: slot.workBindingRevision,
              workSessionId: slot.workBinding?.workSessionId ?? liveWorkUnselectedSessionId(slot.callId),
              providerRequestId: key,
              instruction,
            },
            (receipt) => deliverReceipt(slot, key, receipt),
          )
          .catch(() => undefined);
        return { accepted: true };
      }
      // The first report already sent a rejection; a second one would start another timer for the
      // same delegation.
      if (replay) return { accepted: true };
      const actionId = randomUUID();
      const timer = setTimeout(() => {
        // A call that has been replaced must not be failed by its old timer.
        if (deps.current() !== slot || !slot.pendingControls.has(actionId)) return;
        slot.pendingControls.delete(actionId);
        failNotConnected(slot);
      }, REJECTION_ACK_TIMEOUT_MS);
      // No `resolve` here: the timer or the acknowledgement decides alone whether the call fails.
      slot.pendingControls.set(actionId, { timer, kind: 'reject' });
      deps.sendControl(owner, {
        callId: slot.callId,
        kind: 'reject-delegation',
        actionId,
        delegationId: key,
        reason: 'EXECUTION_NOT_CONNECTED',
      });
      deps.publish(slot);
      return { accepted: true };
    },

    // Matches the page's answer to its pending control. The entry is removed on the first answer,
    // so a duplicate, late or unknown action id does nothing.
    reportControlApplied(
      slot: LiveCallWorkSlot<Owner>,
      input: { actionId: string; applied: boolean; errorCode?: string },
    ): void {
      const pending = slot.pendingControls.get(input.actionId);
      if (!pending) return;
      clearTimeout(pending.timer);
      slot.pendingControls.delete(input.actionId);
      if (pending.kind === 'reject') {
        // A rejection the page applied ends quietly. One it could not apply fails the call just as
        // silence would.
        if (!input.applied) failNotConnected(slot);
        return;
      }
      // An empty `errorCode` also falls back to the general code, so a failed delivery never
      // reports a blank one.
      pending.resolve?.(
        input.applied
          ? { status: 'sent', deliveryId: input.actionId }
          : {
              status: 'not-sent',
              deliveryId: input.actionId,
              code: input.errorCode || 'LIVE_WORK_FEEDBACK_UNDELIVERED',
            },
      );
    },

    // Updates the call view. Operations of another call, or arriving while the scope is closed,
    // are dropped without publishing.
    notifyWorkOperation(callId: string, operation: LiveWorkOperationView): void {
      const slot = deps.current();
      if (!slot || slot.callId !== callId || !slot.workScopeOpened) return;
      const index = slot.workOperations.findIndex((listed) => listed.operationId === operation.operationId);
      // Replaced in place, so the list stays in order of first appearance and an update doesn't
      // save an old entry from being pushed out.
      if (index >= 0) slot.workOperations[index] = operation;
      else {
        slot.workOperations.push(operation);
        // Trims from the front: nine entries give 9 - 8 = 1 removal, while eight or fewer give 0.
        slot.workOperations.splice(0, Math.max(0, slot.workOperations.length - VIEW_OPERATIONS));
      }
      deps.publish(slot);
    },

    navigateSession(slot: LiveCallWorkSlot<Owner>, sessionId: string): Promise<LiveWorkDeliveryResult> {
      // An invalid session id is reported with the same code as an unavailable owner, since
      // `deliver` has one code for all its refusals.
      return deliver(slot, 'work-navigation', 'LIVE_OWNER_UNAVAILABLE', validId(sessionId), (actionId) => ({
        callId: slot.callId,
        kind: 'work-navigation',
        actionId,
        sessionId,
      }));
    },

    // Sends feedback only if it belongs to this call and its present binding. Each broken
    // condition gives the same not-sent result, and nothing reaches the page.
    sendWorkFeedback(
      slot: LiveCallWorkSlot<Owner>,
      delegationId: string,
      feedback: LiveWorkFeedback,
    ): Promise<LiveWorkDeliveryResult> {
      // Bytes, not characters: 400 three-byte characters make exactly 1200 and still fit. Empty
      // content is refused.
      const bytes = Buffer.byteLength(feedback.content, 'utf8');
      const allowed =
        validId(delegationId) &&
        slot.workScopeOpened &&
        feedback.callId === slot.callId &&
        feedback.workBindingRevision === slot.workBindingRevision &&
        bytes >= 1 &&
        bytes <= FEEDBACK_BYTES;
      return deliver(slot, 'work-feedback', 'LIVE_WORK_FEEDBACK_UNDELIVERED', allowed, (actionId) => ({
        callId: slot.callId,
        kind: 'work-feedback',
        actionId,
        delegationId,
        feedback,
      }));
    },
  };
}

/** At the end of a call every control still waiting is answered, so no delivery hangs. */
export function settlePendingControls(slot: Pick<LiveCallWorkSlot, 'pendingControls'>): void {
  // Stops each timer before answering, so none fires for an ended call. Pending rejections have no
  // `resolve` and are simply dropped, without failing the call.
  for (const [actionId, pending] of slot.pendingControls) {
    clearTimeout(pending.timer);
    pending.resolve?.({ status: 'unknown', deliveryId: actionId, code: 'LIVE_STALE_CALL' });
  }
  slot.pendingControls.clear();
}

export type LiveCallWorkHandlers = ReturnType<typeof createLiveCallWorkHandlers>;
