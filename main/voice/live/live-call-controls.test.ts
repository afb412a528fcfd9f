import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveControlSlot, LiveWorkControlEvent } from './live-call-controls';
import { createLiveCallControls, settlePendingControls } from './live-call-controls';

function harness(fields: Partial<LiveControlSlot<string>> = {}) {
  const slot: LiveControlSlot<string> = {
    callId: 'call',
    owner: 'page',
    workScopeOpened: true,
    workBindingRevision: 1,
    delegationInstructions: new Map(),
    pendingControls: new Map(),
    ...fields,
  };
  const sent: LiveWorkControlEvent[] = [];
  const fail = vi.fn();
  const controls = createLiveCallControls<string, LiveControlSlot<string>>({
    current: () => slot,
    ownerAlive: () => true,
    sendControl: (_owner, event) => sent.push(event),
    publish: () => undefined,
    fail,
  });
  return { slot, sent, controls, fail };
}

describe('live call controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a delegation under its trimmed id and refuses the id with another instruction', () => {
    const { controls, slot } = harness();
    expect(controls.checkDelegation(slot, { delegationId: ' d1 ', instruction: 'add a README' })).toEqual({
      delegationId: 'd1',
      instruction: 'add a README',
      replay: false,
    });
    expect(controls.checkDelegation(slot, { delegationId: 'd1', instruction: 'add a README' }).replay).toBe(
      true,
    );
    for (const request of [
      { delegationId: 'd1', instruction: 'other' },
      { delegationId: '', instruction: 'x' },
      { delegationId: 'x'.repeat(257), instruction: 'x' },
      { delegationId: 'd2', instruction: 'é'.repeat(4097) },
      { delegationId: 'd3', instruction: 7 },
    ])
      expect(() => controls.checkDelegation(slot, request)).toThrow('LIVE_PROTOCOL_ERROR');
  });

  it('answers a receipt from its acknowledgement, or unknown after a second', async () => {
    const { controls, slot, sent } = harness();
    const acked = controls.deliverReceipt(slot, 'd1', {
      status: 'rejected',
      providerRequestId: 'd1',
      code: 'LIVE_WORK_NOT_BOUND',
    });
    controls.controlApplied(slot, { actionId: sent[0]!.actionId, applied: true });
    expect(await acked).toMatchObject({ status: 'sent', deliveryId: sent[0]!.actionId });
    const late = controls.navigateSession(slot, 's-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toMatchObject({ status: 'unknown', code: 'LIVE_CONTROL_ACK_TIMEOUT' });
    controls.controlApplied(slot, { actionId: sent[1]!.actionId, applied: true });
    const ending = controls.navigateSession(slot, 's-1');
    settlePendingControls(slot);
    expect(await ending).toMatchObject({ status: 'unknown', code: 'LIVE_STALE_CALL' });
  });

  it('refuses feedback of another revision or over 1200 bytes without sending it', async () => {
    const { controls, slot, sent } = harness();
    const feedback = {
      feedbackId: 'f',
      callId: 'call',
      workBindingRevision: 1,
      kind: 'status' as const,
      delivery: 'speak-when-idle' as const,
      content: 'x'.repeat(1201),
    };
    expect(await controls.sendWorkFeedback(slot, 'd', feedback)).toMatchObject({
      status: 'not-sent',
      code: 'LIVE_WORK_FEEDBACK_UNDELIVERED',
    });
    expect(
      await controls.sendWorkFeedback(slot, 'd', { ...feedback, content: 'ok', workBindingRevision: 2 }),
    ).toMatchObject({ status: 'not-sent' });
    expect(sent).toHaveLength(0);
    const applied = controls.sendWorkFeedback(slot, 'd', { ...feedback, content: 'ok' });
    controls.controlApplied(slot, {
      actionId: sent[0]!.actionId,
      applied: false,
      errorCode: 'LIVE_NETWORK_ERROR',
    });
    expect(await applied).toMatchObject({ status: 'not-sent', code: 'LIVE_NETWORK_ERROR' });
  });

  it('fails the call when a rejection goes unacknowledged or is refused', async () => {
    const { controls, slot, sent, fail } = harness({ workScopeOpened: false });
    controls.rejectDelegation(slot, 'd');
    expect(sent[0]).toMatchObject({ kind: 'reject-delegation', reason: 'EXECUTION_NOT_CONNECTED' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(slot.notice).toEqual({ code: 'LIVE_EXECUTION_NOT_CONNECTED', retriable: false });
    expect(fail).toHaveBeenCalledWith(slot, expect.objectContaining({ errorCode: 'LIVE_PROTOCOL_ERROR' }));
    controls.rejectDelegation(slot, 'e');
    controls.controlApplied(slot, { actionId: sent[1]!.actionId, applied: false });
    expect(fail).toHaveBeenCalledTimes(2);
  });
});
