import { describe, expect, it } from 'vitest';
import { readLiveControl } from './live-voice-records';

describe('a live control as the page reads it', () => {
  it.each([
    [
      'a receipt, its unknown members dropped',
      {
        callId: 'c1',
        kind: 'work-receipt',
        actionId: 'a1',
        delegationId: 'd1',
        trace: 'x',
        receipt: { status: 'received', operationId: 'o1', providerRequestId: 'd1', execution: 'not_started' },
      },
      {
        callId: 'c1',
        kind: 'work-receipt',
        actionId: 'a1',
        delegationId: 'd1',
        receipt: { status: 'received', operationId: 'o1', providerRequestId: 'd1', execution: 'not_started' },
      },
    ],
    [
      // The page answers such a control with the rejection text rather than losing its action.
      'a receipt of no kind it knows, kept without it',
      { callId: 'c1', kind: 'work-receipt', actionId: 'a1', receipt: { status: 'pending' } },
      { callId: 'c1', kind: 'work-receipt', actionId: 'a1' },
    ],
    [
      'feedback lacking what the page checks, kept for the page to refuse',
      { callId: 'c1', kind: 'work-feedback', actionId: 'a2', feedback: { content: 'done', extra: 1 } },
      { callId: 'c1', kind: 'work-feedback', actionId: 'a2', feedback: { content: 'done' } },
    ],
    ['a control of no kind the page applies', { callId: 'c1', kind: 'reboot' }, undefined],
    ['a control of no call', { kind: 'release-media' }, undefined],
  ])('%s', (_name, sent, read) => {
    expect(readLiveControl(sent)).toEqual(read);
  });
});
