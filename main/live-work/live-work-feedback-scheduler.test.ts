import { describe, expect, it } from 'vitest';
import type { LiveWorkFeedbackDraft } from './live-work-feedback-scheduler';
import { LiveWorkFeedbackScheduler, boundedText } from './live-work-feedback-scheduler';

function scheduler() {
  let now = 0;
  let id = 0;
  const s = new LiveWorkFeedbackScheduler('call', { now: () => now, createId: () => `f${(id += 1)}` });
  return { s, at: (t: number) => (now = t) };
}
const draft = (fields: Partial<LiveWorkFeedbackDraft> = {}): LiveWorkFeedbackDraft => ({
  operationId: 'op',
  kind: 'result',
  delivery: 'speak-when-idle',
  content: 'done',
  ...fields,
});

describe('LiveWorkFeedbackScheduler', () => {
  it('queues a draft once, and again after 256 other keys', () => {
    const { s } = scheduler();
    expect(s.enqueue(draft())).toBe(true);
    expect(s.enqueue(draft())).toBe(false);
    expect(s.enqueue(draft({ operationId: 'b', dedupeKey: 'k' }))).toBe(true);
    expect(s.enqueue(draft({ operationId: 'c', dedupeKey: 'k' }))).toBe(false);
    for (let i = 0; i < 256; i += 1) s.enqueue(draft({ dedupeKey: `x${i}` }));
    expect(s.enqueue(draft())).toBe(true);
  });

  it('merges a ninth draft into one pointer to the Live panel', () => {
    const { s, at } = scheduler();
    for (let i = 0; i < 8; i += 1)
      s.enqueue(draft({ operationId: `op${i}`, delegationId: i === 0 ? 'd0' : undefined }));
    at(50);
    s.enqueue(draft({ operationId: 'op8', kind: 'admission' }));
    expect(s.size).toBe(1);
    const merged = s.takeReady(50, true) ?? s.takeReady(750, true);
    expect(merged).toMatchObject({
      feedback: { kind: 'status', delivery: 'speak-when-idle', operationId: 'op0', feedbackId: 'f10' },
      delegationId: 'd0',
      enqueuedAt: 50,
    });
    expect(merged!.operationIds).toEqual(Array.from({ length: 9 }, (_, i) => `op${i}`));
  });

  it('waits for 700 ms of quiet and 3 s between spoken items', () => {
    const { s } = scheduler();
    s.enqueue(draft({ content: 'one' }));
    s.enqueue(draft({ content: 'two' }));
    expect(s.nextDelay(0, true)).toBe(700);
    expect(s.nextDelay(500, true)).toBe(200);
    expect(s.nextDelay(600, false)).toBeUndefined();
    expect(s.nextDelay(1000, true)).toBe(700);
    const first = s.takeReady(1700, true)!;
    expect(first.feedback.delivery).toBe('speak-when-idle');
    s.noteDispatched(1700, 'speak-when-idle');
    expect(s.nextDelay(2700, true)).toBe(2000);
  });

  it('sends stale, silenced and gap-bound items as context only, keeping spoken ones 3 s apart', () => {
    const gap = scheduler();
    gap.s.enqueue(draft({ content: 'queued at 0' }));
    gap.s.noteDispatched(13_000, 'speak-when-idle');
    expect(gap.s.nextDelay(13_000, true)).toBe(700);
    // The gap needs 2,300 ms more, the item turns stale in 1,300: it is looked at again then.
    expect(gap.s.nextDelay(13_700, true)).toBe(1300);
    expect(gap.s.takeReady(15_000, true)!.feedback.delivery).toBe('context-only');

    const stale = scheduler();
    stale.s.enqueue(draft({ content: 'old' }));
    expect(stale.s.nextDelay(16_000, true)).toBe(700);
    expect(stale.s.takeReady(16_700, true)!.feedback.delivery).toBe('context-only');

    const silent = scheduler();
    silent.s.setPolicy('silent');
    silent.s.enqueue(draft({ content: 'quiet' }));
    silent.s.enqueue(draft({ content: 'loud', speakWhenSilent: true }));
    silent.s.noteDispatched(0, 'speak-when-idle');
    expect(silent.s.takeReady(700, true)!.feedback.delivery).toBe('context-only');
    silent.s.noteDispatched(700, 'context-only');
    expect(silent.s.nextDelay(1400, true)).toBe(1600);
    expect(silent.s.takeReady(3000, true)!.feedback.delivery).toBe('speak-when-idle');
  });

  it('binds a revision only while empty, and cuts content at whole code points', () => {
    const { s } = scheduler();
    s.bindRevision(3);
    s.enqueue(draft());
    for (const revision of [0, 1.5, 2])
      expect(() => s.bindRevision(revision)).toThrow('Live work feedback scope cannot be changed');
    expect(s.nextDelay(0, true)).toBe(700);
    expect(s.takeReady(700, true)!.feedback.workBindingRevision).toBe(3);
    expect(boundedText('ééé', 5)).toBe('éé');
    expect(boundedText('ab😀', 5)).toBe('ab');
    expect(boundedText('x'.repeat(2000), 1200)).toHaveLength(1200);
  });
});
