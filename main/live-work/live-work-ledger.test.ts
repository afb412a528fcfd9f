import { describe, expect, it } from 'vitest';
import { LiveWorkOperationLedger } from './live-work-ledger';
import type { LiveWorkEvidence, LiveWorkOperation } from './live-work-operation';
import { matchesTurn, reduceOperationEvidence, voiceIdempotencyKey } from './live-work-operation';

const scope = { callId: 'call-1', workSessionId: 's-1', workBindingRevision: 1 };
const ledger = () => {
  let n = 0;
  return new LiveWorkOperationLedger(scope, {
    newOperationId: () => `op-${(n += 1)}`,
    newUserMessageId: () => `m-${n}`,
  });
};

describe('LiveWorkOperationLedger', () => {
  it('replays the same request, refuses another instruction under its id and numbers without gaps', () => {
    const book = ledger();
    expect(book.registerCandidate('r1', 'add a README')).toMatchObject({
      status: 'created',
      operation: { sequence: 1, admission: 'received', execution: 'not-started', workSessionId: 's-1' },
    });
    expect(book.registerCandidate('r1', 'add a README').status).toBe('replayed');
    expect(book.registerCandidate('r1', 'add a LICENSE').status).toBe('conflict');
    expect(book.registerCandidate(' ', 'x').status).toBe('invalid');
    expect(book.registerCandidate('r2', 'next')).toMatchObject({ operation: { sequence: 2 } });
    expect(book.values()).toHaveLength(2);
  });

  it.each([
    ['a request id of 257 bytes', 'x'.repeat(257), 'do it', 'invalid'],
    ['a blank instruction', 'r', ' \n\t', 'invalid'],
    ['2731 three-byte characters', 'r', '語'.repeat(2731), 'invalid'],
    ['exactly 8192 bytes', 'r', 'a'.repeat(8192), 'created'],
  ])('%s → %s', (_name, id, instruction, status) => {
    expect(ledger().registerCandidate(id, instruction).status).toBe(status);
  });

  it('refuses a seventeenth pending request and anything past 256 operations', () => {
    const book = ledger();
    for (let i = 0; i < 16; i += 1) book.registerCandidate(`p${i}`, 'work');
    expect(book.registerCandidate('p16', 'work').status).toBe('capacity');
    for (let i = 0; i < 16; i += 1) book.update(`p${i}`, { admission: 'rejected' });
    for (let i = 16; i < 256; i += 1) {
      expect(book.registerCandidate(`p${i}`, 'work').status).toBe('created');
      book.update(`p${i}`, { admission: 'accepted' });
    }
    expect(book.registerCandidate('p256', 'work').status).toBe('capacity');
    expect(book.values().at(-1)!.sequence).toBe(256);
  });

  it('retargets unless dispatching or blank, cutting the label to 180 characters', () => {
    const book = ledger();
    book.registerCandidate('r1', 'work');
    expect(book.retarget('r1', ' ', 'x', 'desktop')).toBeUndefined();
    expect(book.retarget('r1', 's-2', 'L'.repeat(200), 'remote')).toMatchObject({
      workSessionId: 's-2',
      workSessionSource: 'remote',
      workSessionLabel: 'L'.repeat(180),
    });
    book.update('r1', { admission: 'dispatching' });
    expect(book.retarget('r1', 's-3', 'y', 'desktop')).toBeUndefined();
    expect(book.get('r1')!.workSessionId).toBe('s-2');
  });

  it('hands out copies and drops a failure code the reduced record no longer has', () => {
    const book = ledger();
    const created = book.registerCandidate('r1', 'work');
    if (created.status !== 'created') throw new Error('not created');
    created.operation.admission = 'accepted';
    expect(book.get('r1')!.admission).toBe('received');
    book.update('r1', { admission: 'unknown', failureCode: 'dispatch-unknown' });
    expect(book.update('r1', { admission: 'accepted' })).not.toHaveProperty('failureCode');
    expect(book.getByOperationId('op-1')!.providerRequestId).toBe('r1');
  });
});

describe('reduceOperationEvidence', () => {
  const base = (fields: Partial<LiveWorkOperation>): LiveWorkOperation => ({
    callId: 'c',
    workBindingRevision: 1,
    workSessionId: 's',
    operationId: 'o',
    providerRequestId: 'r',
    sequence: 1,
    instruction: 'i',
    admission: 'received',
    execution: 'not-started',
    userMessageId: 'm',
    ...fields,
  });
  it.each<[string, Partial<LiveWorkOperation>, LiveWorkEvidence, Partial<LiveWorkOperation>]>([
    [
      'withdraw of accepted queued work cancels it but keeps it accepted',
      { admission: 'accepted', execution: 'queued' },
      { admission: 'withdrawn', execution: 'canceled' },
      { admission: 'accepted', execution: 'canceled' },
    ],
    [
      'running after completed',
      { admission: 'accepted', execution: 'completed' },
      { execution: 'running' },
      { execution: 'completed' },
    ],
    [
      'queued after running',
      { admission: 'accepted', execution: 'running' },
      { execution: 'queued' },
      { execution: 'running' },
    ],
    [
      'a rejected operation stays not started',
      { admission: 'rejected' },
      { execution: 'running' },
      { admission: 'rejected', execution: 'not-started' },
    ],
    [
      'an admission report of running work admits it',
      { admission: 'reviewing' },
      { admission: 'dispatching', execution: 'running' },
      { admission: 'accepted', execution: 'running' },
    ],
    [
      'unknown stays unknown while dispatching',
      { admission: 'dispatching' },
      { admission: 'unknown', execution: 'unknown' },
      { admission: 'unknown', execution: 'unknown' },
    ],
    [
      'accepted clears an uncertain hand-over',
      { admission: 'unknown', failureCode: 'dispatch-unknown' },
      { admission: 'accepted' },
      { admission: 'accepted', failureCode: undefined },
    ],
    [
      'accepted with another code takes it',
      { admission: 'unknown', failureCode: 'dispatch-unknown' },
      { admission: 'accepted', failureCode: 'host-rejected' },
      { admission: 'accepted', failureCode: 'host-rejected' },
    ],
  ])('%s', (_name, previous, evidence, expected) => {
    const reduced = reduceOperationEvidence(base(previous), evidence);
    for (const [key, value] of Object.entries(expected))
      expect(reduced[key as keyof LiveWorkOperation]).toEqual(value);
  });

  it('finds the work by its turn, its queue entry or its idempotency key', () => {
    const operation = { callId: 'c', operationId: 'o', turnId: 't1', queueEntryId: 'q1' };
    expect(voiceIdempotencyKey('c', 'o')).toBe('voice:c:o');
    expect([
      matchesTurn(operation, 't1'),
      matchesTurn(operation, 'q1'),
      matchesTurn(operation, 'x', 'voice:c:o'),
      matchesTurn(operation, 'x', 'voice:c:p'),
    ]).toEqual([true, true, true, false]);
  });
});
