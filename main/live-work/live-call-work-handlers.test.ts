/*
 * Runs the live call work handlers against a single in-memory slot, with fake dependencies that
 * record what would reach the owner page. The tests report delegations, send controls and then
 * acknowledge them, let them time out or end the call, and look at the returned results, the slot
 * and the recorded events. Fake timers stand in for the one-second wait, so a time-out happens
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveCallWorkSlot, LiveControlEvent } from './live-call-work-handlers';
import { createLiveCallWorkHandlers, settlePendingControls } from './live-call-work-handlers';
import type { LiveWorkCandidate } from './live-work-coordinator';

/**
 * Builds a slot with an open work scope and no bound session; `fields` overrides single values.
 * `current` returns this same slot throughout, so the handlers' check for a replaced call does not
 * trigger here.
 */
function harness(fields: Partial<LiveCallWorkSlot<string>> = {}) {
  const slot: LiveCallWorkSlot<string> = {
    callId: 'call',
    owner: 'page',
    binding: { adapterId: 'codex-live' },
    workScopeOpened: true,
    workBinding: null,
    workBindingRevision: 1,
    delegationInstructions: new Map(),
    pendingControls: new Map(),
    workOperations: [],
    ...fields,
  };
  const sent: LiveControlEvent[] = [];
  const candidates: LiveWorkCandidate[] = [];
  const fail = vi.fn();
  const handlers = createLiveCallWorkHandlers<string>({
    current: () => slot,
    ownerAlive: () => true,
    sendControl: (_owner, event) => sent.push(event),
    receiveWorkCandidate: async (candidate, deliverReceipt) => {
      candidates.push(candidate);
      // This wait lasts until the receipt is acknowledged or times out. `reportDelegation` does
      // not await it, so a test can go on at once.
      await deliverReceipt({
        status: 'received',
        operationId: 'op',
        providerRequestId: candidate.providerRequestId,
        execution: 'not_started',
      });
    },
    publish: () => undefined,
    fail,
  });
  return { slot, sent, candidates, handlers, fail };
}

describe('createLiveCallWorkHandlers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands a delegation on under its trimmed id, to the placeholder session without a target', () => {
    const { handlers, slot, candidates } = harness();
    expect(
      handlers.reportDelegation(slot, 'page', {
        callId: 'call',
        delegationId: ' d1 ',
        instruction: 'add a README',
      }),
    ).toEqual({ accepted: true });
    // The same id without spaces and the same instruction make this a replay: it is accepted and
    // handed on again, not refused.
    handlers.reportDelegation(slot, 'page', {
      callId: 'call',
      delegationId: 'd1',
      instruction: 'add a README',
    });
    // No await is needed before this check, because the fake receiver records the candidate before
    // its first await.
    expect(candidates.map((c) => [c.providerRequestId, c.workSessionId])).toEqual([
      ['d1', 'live-work-unselected:call'],
      ['d1', 'live-work-unselected:call'],
    ]);
    // The id is already tied to 'add a README', so a different text under it is a conflict.
    expect(() =>
      handlers.reportDelegation(slot, 'page', { callId: 'call', delegationId: 'd1', instruction: 'other' }),
    ).toThrow('LIVE_PROTOCOL_ERROR');
    // Only the `codex-live` adapter may report delegations; a valid request on another one is
    // refused.
    const realtime = harness({ binding: { adapterId: 'openai-realtime' } });
    expect(() =>
      realtime.handlers.reportDelegation(realtime.slot, 'page', {
        callId: 'call',
        delegationId: 'd',
        instruction: 'x',
      }),
    ).toThrow('LIVE_PROTOCOL_ERROR');
  });

  it('answers a receipt from its acknowledgement, or unknown after a second', async () => {
    const { handlers, slot, sent } = harness();
    const acked = handlers.deliverReceipt(slot, 'd1', {
      status: 'rejected',
      providerRequestId: 'd1',
      code: 'LIVE_WORK_NOT_BOUND',
    });
    // The control is sent synchronously inside `deliverReceipt`, so its event and action id are
    // available before the promise is awaited.
    handlers.reportControlApplied(slot, { actionId: sent[0]!.actionId, applied: true });
    expect(await acked).toMatchObject({ status: 'sent', deliveryId: sent[0]!.actionId });
    const late = handlers.navigateSession(slot, 's-1');
    // Exactly the time-out length, which is enough for the timer to fire.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toMatchObject({ status: 'unknown', code: 'LIVE_CONTROL_ACK_TIMEOUT' });
    // This acknowledgement comes too late: the time-out already removed the entry, so it is
    // ignored and the next control is unaffected.
    handlers.reportControlApplied(slot, { actionId: sent[1]!.actionId, applied: true });
    const ending = handlers.navigateSession(slot, 's-1');
    // Ends the call with the third control still waiting; its answer differs from a time-out by
    // its code.
    settlePendingControls(slot);
    expect(await ending).toMatchObject({ status: 'unknown', code: 'LIVE_STALE_CALL' });
  });

  it('refuses feedback of another revision or over 1200 bytes without sending it', async () => {
    const { handlers, slot, sent } = harness();
    // 1201 ASCII characters are 1201 bytes, one more than allowed, while the other fields are
    // valid.
    const feedback = {
      feedbackId: 'f',
      callId: 'call',
      workBindingRevision: 1,
      kind: 'status' as const,
      delivery: 'speak-when-idle' as const,
      content: 'x'.repeat(1201),
    };
    expect(await handlers.sendWorkFeedback(slot, 'd', feedback)).toMatchObject({
      status: 'not-sent',
      code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
    });
    // The content is now short enough, so revision 2 against the slot's 1 is the only reason left
    // to refuse.
    expect(
      await handlers.sendWorkFeedback(slot, 'd', { ...feedback, content: 'ok', workBindingRevision: 2 }),
    ).toMatchObject({ status: 'not-sent' });
    expect(sent).toHaveLength(0);
  });

  it('rejects a delegation without a work scope and fails the call when that goes unacknowledged', async () => {
    const { handlers, slot, sent, fail } = harness({ workScopeOpened: false });
    // With the scope closed the candidate receiver is skipped and the page gets a rejection
    // instead.
    handlers.reportDelegation(slot, 'page', { callId: 'call', delegationId: 'd', instruction: 'x' });
    expect(sent[0]).toMatchObject({ kind: 'reject-delegation', reason: 'EXECUTION_NOT_CONNECTED' });
    // Nobody acknowledges the rejection, so its timer puts the notice on the slot and fails the
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(slot.notice).toEqual({ code: 'LIVE_EXECUTION_NOT_CONNECTED', retriable: false });
    expect(fail).toHaveBeenCalledWith(
      slot,
      expect.objectContaining({ errorCode: 'LIVE_PROTOCOL_ERROR' }),
      'control',
    );
  });

  it('keeps the latest eight operations, updating listed ones in place', () => {
    const { handlers, slot } = harness();
    // Nine entries, op0 to op8, are one over the limit, so op0 drops out.
    for (let i = 0; i < 9; i += 1)
      handlers.notifyWorkOperation('call', { operationId: `op${i}`, execution: 'queued' });
    // op4 sits at index 3 once op0 is gone. The update must stay there and not move to the end.
    handlers.notifyWorkOperation('call', { operationId: 'op4', execution: 'running' });
    expect(slot.workOperations.map((op) => op.operationId)).toEqual([
      'op1',
      'op2',
      'op3',
      'op4',
      'op5',
      'op6',
      'op7',
      'op8',
    ]);
    expect(slot.workOperations[3]!.execution).toBe('running');
  });
});
