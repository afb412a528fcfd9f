// The control events a call sends its owner page and waits on: receipts and work feedback that
// the page relays on a Codex Live call's event channel, rejections of delegations no work scope
// takes, and session navigation. Each is acknowledged within a second or settles unanswered; the
// delegations the page reports are checked here before they reach live work.
import { randomUUID } from 'node:crypto';
import type { LiveDeliveryResult, LiveWorkFeedback, LiveWorkReceipt } from './live-adapter';
import { liveError } from './live-call-state';

export const CONTROL_ACK_TIMEOUT_MS = 1000;
export const MAX_DELEGATIONS_PER_CALL = 256;
const MAX_INSTRUCTION_BYTES = 8192;
const MAX_ID_CHARS = 256;
const FEEDBACK_BYTES = 1200;

export type LiveWorkControlEvent =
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
      feedback: LiveWorkFeedback & { workBindingRevision: number };
    };

export interface PendingLiveControl {
  timer: ReturnType<typeof setTimeout>;
  kind: 'reject' | 'work-receipt' | 'work-navigation' | 'work-feedback';
  resolve?: (result: LiveDeliveryResult) => void;
}

/** The part of a call's slot the controls read and keep. */
export interface LiveControlSlot<Owner = unknown> {
  callId: string;
  owner: Owner;
  workScopeOpened: boolean;
  workBindingRevision: number;
  delegationInstructions: Map<string, string>;
  pendingControls: Map<string, PendingLiveControl>;
  notice?: { code: string; retriable: boolean } | undefined;
}

export interface LiveCallControlDeps<Owner, Slot extends LiveControlSlot<Owner>> {
  current: () => Slot | undefined;
  ownerAlive: (owner: Owner) => boolean;
  sendControl: (owner: Owner, event: LiveWorkControlEvent) => void;
  publish: (slot: Slot) => void;
  fail: (slot: Slot, error: Error) => void;
}

const protocolError = () => liveError('LIVE_PROTOCOL_ERROR');
const validId = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_CHARS;

/** A delegation the page reported, checked: its trimmed id, and whether it repeats a known one. */
export interface CheckedDelegation {
  delegationId: string;
  instruction: string;
  replay: boolean;
}

export function createLiveCallControls<Owner, Slot extends LiveControlSlot<Owner>>(
  deps: LiveCallControlDeps<Owner, Slot>,
) {
  const failNotConnected = (slot: Slot) => {
    slot.notice = { code: 'LIVE_EXECUTION_NOT_CONNECTED', retriable: false };
    deps.publish(slot);
    deps.fail(slot, protocolError());
  };

  /** Sends one control event and waits for its acknowledgement, the time-out or the call's end. */
  const deliver = (
    slot: Slot,
    kind: Exclude<PendingLiveControl['kind'], 'reject'>,
    refusedCode: string,
    allowed: boolean,
    event: (actionId: string) => LiveWorkControlEvent,
  ): Promise<LiveDeliveryResult> => {
    const actionId = randomUUID();
    if (!allowed || deps.current() !== slot || !deps.ownerAlive(slot.owner)) {
      return Promise.resolve({ status: 'not-sent', deliveryId: actionId, code: refusedCode });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (deps.current() !== slot || !slot.pendingControls.has(actionId)) return;
        slot.pendingControls.delete(actionId);
        resolve({ status: 'unknown', deliveryId: actionId, code: 'LIVE_CONTROL_ACK_TIMEOUT' });
      }, CONTROL_ACK_TIMEOUT_MS);
      slot.pendingControls.set(actionId, { timer, kind, resolve });
      try {
        deps.sendControl(slot.owner, event(actionId));
      } catch {
        clearTimeout(timer);
        slot.pendingControls.delete(actionId);
        resolve({ status: 'not-sent', deliveryId: actionId, code: 'LIVE_WORK_FEEDBACK_UNDELIVERED' });
      }
    });
  };

  return {
    deliverReceipt: (slot: Slot, delegationId: string, receipt: LiveWorkReceipt) =>
      deliver(slot, 'work-receipt', 'LIVE_OWNER_UNAVAILABLE', true, (actionId) => ({
        callId: slot.callId,
        kind: 'work-receipt',
        actionId,
        delegationId,
        receipt,
      })),

    /** Checks a reported delegation; the same id must always carry the same instruction. */
    checkDelegation(slot: Slot, request: { delegationId: unknown; instruction: unknown }): CheckedDelegation {
      const { delegationId, instruction } = request;
      if (!validId(delegationId) || typeof instruction !== 'string') throw protocolError();
      if (Buffer.byteLength(instruction, 'utf8') > MAX_INSTRUCTION_BYTES) throw protocolError();
      const key = delegationId.trim();
      const known = slot.delegationInstructions.get(key);
      if (known !== undefined && known !== instruction) throw protocolError();
      if (known === undefined) {
        if (slot.delegationInstructions.size >= MAX_DELEGATIONS_PER_CALL) throw protocolError();
        slot.delegationInstructions.set(key, instruction);
      }
      return { delegationId: key, instruction, replay: known !== undefined };
    },

    /** Tells the page that no work scope takes its delegation; unacknowledged, the call fails. */
    rejectDelegation(slot: Slot, delegationId: string): void {
      const actionId = randomUUID();
      const timer = setTimeout(() => {
        if (deps.current() !== slot || !slot.pendingControls.has(actionId)) return;
        slot.pendingControls.delete(actionId);
        failNotConnected(slot);
      }, CONTROL_ACK_TIMEOUT_MS);
      slot.pendingControls.set(actionId, { timer, kind: 'reject' });
      deps.sendControl(slot.owner, {
        callId: slot.callId,
        kind: 'reject-delegation',
        actionId,
        delegationId,
        reason: 'EXECUTION_NOT_CONNECTED',
      });
      deps.publish(slot);
    },

    controlApplied(slot: Slot, input: { actionId: string; applied: boolean; errorCode?: string }): void {
      const pending = slot.pendingControls.get(input.actionId);
      if (!pending) return;
      clearTimeout(pending.timer);
      slot.pendingControls.delete(input.actionId);
      if (pending.kind === 'reject') {
        if (!input.applied) failNotConnected(slot);
        return;
      }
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

    navigateSession(slot: Slot, sessionId: string): Promise<LiveDeliveryResult> {
      return deliver(slot, 'work-navigation', 'LIVE_OWNER_UNAVAILABLE', validId(sessionId), (actionId) => ({
        callId: slot.callId,
        kind: 'work-navigation',
        actionId,
        sessionId,
      }));
    },

    sendWorkFeedback(
      slot: Slot,
      delegationId: string,
      feedback: LiveWorkFeedback & { workBindingRevision: number },
    ): Promise<LiveDeliveryResult> {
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
export function settlePendingControls(slot: Pick<LiveControlSlot, 'pendingControls'>): void {
  for (const [actionId, pending] of slot.pendingControls) {
    clearTimeout(pending.timer);
    pending.resolve?.({ status: 'unknown', deliveryId: actionId, code: 'LIVE_STALE_CALL' });
  }
  slot.pendingControls.clear();
}

export type LiveCallControls = ReturnType<typeof createLiveCallControls>;
