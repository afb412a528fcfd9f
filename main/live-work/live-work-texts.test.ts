import { describe, expect, it } from 'vitest';
import {
  formatOperationStatus,
  formatResult,
  formatStatus,
  isControlSchedulingHint,
  isKnownAdmissionRejection,
  rejectionMessage,
} from './live-work-texts';

describe('isControlSchedulingHint', () => {
  it.each([
    ['please stop the current task', true],
    ['  Please   STOP my running turn now', true],
    ['停止当前任务', true],
    ['请取消排队任务', true],
    ['查看最近任务结果', true],
    ["what's the status", true],
    ['status of the last work', true],
    ['show task result', true],
    ['please stop the current tasks', false],
    ['show results', false],
    ['could you please stop the current task', false],
    ['add a README', false],
  ])('%s → %s', (instruction, hint) => {
    expect(isControlSchedulingHint(instruction)).toBe(hint);
  });
});

describe('the spoken texts', () => {
  it('knows the explicit refusals and nothing else', () => {
    expect(isKnownAdmissionRejection('AGENT_BUSY')).toBe(true);
    expect(isKnownAdmissionRejection('LIVE_WORK_SELECTION_EXPIRED')).toBe(true);
    expect(isKnownAdmissionRejection('TIMEOUT')).toBe(false);
    expect(isKnownAdmissionRejection(undefined)).toBe(false);
    expect(rejectionMessage('NOT_FOUND')).toBe(
      'The Host explicitly rejected this work request. Nothing was queued or started.',
    );
  });

  it.each([
    [1, 'There are 1 queued work item.'],
    [2, 'There are 2 queued work items.'],
    [0, 'The Host work queue is empty.'],
  ])('a queue of %d reads %s', (count, text) => {
    const queue = Array.from({ length: count }, (_, i) => ({
      queueEntryId: `q${i}`,
      position: i + 1,
      summary: '',
    }));
    expect(formatStatus({ state: 'running', queue }, { kind: 'query-queue' })).toBe(text);
  });

  it('describes one operation and its result', () => {
    expect(formatOperationStatus({ execution: 'not-started', admission: 'rejected', summary: 'Busy.' })).toBe(
      'Busy.',
    );
    expect(formatOperationStatus({ execution: 'canceled', admission: 'accepted' })).toBe(
      'That work operation is canceled.',
    );
    expect(formatResult(undefined)).toBe('No completed work result is recorded for this call.');
    expect(formatResult({ execution: 'failed', resultState: 'pending' })).toBe(
      'The task ended with status failed; its result is still being synchronized.',
    );
    expect(formatResult({ execution: 'completed', resultSummary: 'Added README.md.' })).toBe(
      'Added README.md.',
    );
  });
});
