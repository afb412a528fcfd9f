import { describe, expect, it } from 'vitest';
import type { ScheduledLiveWorkFeedback } from './live-work-feedback-scheduler';
import { LiveWorkFeedbackScheduler } from './live-work-feedback-scheduler';
import type { LiveWorkFeedbackSlot, FeedbackOperation } from './live-work-feedback-manager';
import { createLiveWorkFeedbackManager, feedbackDraft } from './live-work-feedback-manager';
import { buildSpokenAnswers, spokenQuestion, toPendingQuestion } from './live-work-pending-question';

function harness(adapterId: LiveWorkFeedbackSlot['binding']['adapterId'] = 'openai-realtime') {
  let now = 0;
  const sent: ScheduledLiveWorkFeedback[] = [];
  const wakes: { at: number; run: () => void; cancelled: boolean }[] = [];
  const slot: LiveWorkFeedbackSlot = {
    callId: 'call',
    phase: 'connected',
    workScopeOpened: true,
    workBindingRevision: 1,
    binding: { adapterId },
    adapter: {
      appendWorkFeedback: async (feedback) => {
        sent.push(feedback);
        return { status: 'sent', deliveryId: feedback.feedbackId };
      },
    },
    userSpeaking: false,
    assistantSpeaking: false,
    assistantPlaybackActive: false,
    playbackMonitorReady: false,
    signal: new AbortController().signal,
    workFeedbackScheduler: new LiveWorkFeedbackScheduler('call', { now: () => now }),
    workFeedbackTargets: new Map(),
    workFeedbackStatuses: new Map(),
    workFeedbackTerminalOperations: new Map(),
    workFeedbackTerminalStatuses: new Map(),
  };
  const manager = createLiveWorkFeedbackManager({
    current: () => slot,
    now: () => now,
    publish: () => undefined,
    scheduleWake: (run, delay) => {
      const wake = { at: now + delay, run, cancelled: false };
      wakes.push(wake);
      return { cancel: () => (wake.cancelled = true) };
    },
    sendCodexFeedback: async () => ({ status: 'sent', deliveryId: 'x' }),
  });
  const advance = async (to: number) => {
    now = to;
    for (const wake of wakes.splice(0)) if (!wake.cancelled && wake.at <= to) wake.run();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { slot, manager, sent, advance };
}

const op = (fields: Partial<FeedbackOperation>): FeedbackOperation => ({
  operationId: 'op-1',
  execution: 'not-started',
  ...fields,
});

describe('feedbackDraft', () => {
  it.each<[string, Partial<FeedbackOperation>, string | undefined, unknown, object | undefined]>([
    [
      'speech-only says nothing',
      {},
      undefined,
      { kind: 'speech-only', automaticAnnouncements: 'silent' },
      undefined,
    ],
    [
      'a status answer is spoken even when silent',
      { summary: 'The bound work session is idle.' },
      undefined,
      { kind: 'query-status' },
      { kind: 'status', content: 'The bound work session is idle.', speakWhenSilent: true },
    ],
    ['a status answer without summary says nothing', {}, undefined, { kind: 'query-status' }, undefined],
    [
      'a list names its choices',
      {
        summary: 'I found matching projects or sessions. Choose an item in the Live panel to open or use it.',
        selections: [
          { selectionRef: 'a', kind: 'session', action: 'open', label: 'A' },
          { selectionRef: 'b', kind: 'session', action: 'open', label: 'B' },
        ],
      },
      undefined,
      { kind: 'list-sessions' },
      {
        content:
          'I found matching projects or sessions. Choose an item in the Live panel to open or use it. Available choices: A; B.',
      },
    ],
    ['running work says nothing', { execution: 'running' }, undefined, { kind: 'new-task' }, undefined],
    [
      'a finished turn speaks its result once per turn',
      { execution: 'completed', turnId: 't1' },
      'Added README.md.',
      { kind: 'new-task' },
      { kind: 'result', content: 'Added README.md.', dedupeKey: 'terminal:t1:completed' },
    ],
  ])('%s', (_name, fields, result, intent, expected) => {
    const draft = feedbackDraft(op(fields), result, intent as never, undefined);
    if (expected === undefined) expect(draft).toBeUndefined();
    else expect(draft).toMatchObject(expected);
  });
});

describe('createLiveWorkFeedbackManager', () => {
  it('delivers one result for two operations of one turn after 700 ms of quiet', async () => {
    const { slot, manager, sent, advance } = harness();
    const done = op({ execution: 'completed', turnId: 't1' });
    manager.notifyOperation(
      slot,
      done,
      'tool-1',
      'Added README.md.',
      { kind: 'new-task', relationToActive: 'independent', explicitRepeat: false },
      undefined,
    );
    manager.notifyOperation(
      slot,
      { ...done, operationId: 'op-2' },
      'tool-2',
      'Added README.md.',
      { kind: 'steer-current' },
      undefined,
    );
    expect([...slot.workFeedbackStatuses.values()]).toEqual(['pending', 'pending']);
    expect(sent).toHaveLength(0);
    await advance(700);
    expect(sent.map((f) => f.content)).toEqual(['Added README.md.']);
    expect([...slot.workFeedbackStatuses.values()]).toEqual(['sent', 'sent']);
  });

  it('marks codex-live feedback without a delegation undelivered at once, and waits for its playback monitor', async () => {
    const { slot, manager, advance } = harness('codex-live');
    manager.notifyOperation(slot, op({ execution: 'queued' }), undefined, undefined, undefined, undefined);
    expect(slot.workFeedbackStatuses.get('op-1')).toBe('undelivered');
    manager.notifyOperation(
      slot,
      op({ operationId: 'op-2', execution: 'queued' }),
      'del-2',
      undefined,
      undefined,
      undefined,
    );
    await advance(5000);
    expect(slot.workFeedbackStatuses.get('op-2')).toBe('pending');
  });
});

describe('the pending question', () => {
  const ask = (questions: unknown[]) => ({ questions });
  it('reads two questions, the second multi-select, and falls back past eight', () => {
    const pending = toPendingQuestion(
      ask([
        { question: ' Which   file? ', options: ['README.md', { label: 'NOTES.md' }] },
        { question: 'Which parts?', options: ['intro', 'usage'], multiSelect: true },
      ]),
    );
    const text = spokenQuestion(pending)!;
    expect(text).toContain('\nQuestion 1: Which file?\nOptions:\n- README.md\n- NOTES.md');
    expect(text).toContain('\nQuestion 2 (choose one or more): Which parts?');
    expect(toPendingQuestion(ask(Array.from({ length: 9 }, () => ({ question: 'q' }))))).toBeUndefined();
    const long = spokenQuestion({
      questions: [
        {
          question: 'x'.repeat(300),
          options: Array.from({ length: 8 }, () => 'o'.repeat(120)),
          multiSelect: false,
        },
      ],
    })!;
    expect(long).not.toContain('Question 1');
  });

  it('accepts only the question`s own labels, one per single-choice question', () => {
    const questions = [
      { question: 'One?', options: ['yes', 'no'] },
      { question: 'Many?', options: ['a', 'b'], multiSelect: true },
    ];
    expect(
      buildSpokenAnswers(questions, [
        { questionIndex: 1, options: ['a', 'b'] },
        { questionIndex: 0, options: ['yes'] },
      ]),
    ).toEqual([['yes'], ['a', 'b']]);
    for (const answers of [
      [
        { questionIndex: 0, options: ['yes'] },
        { questionIndex: 0, options: ['no'] },
      ],
      [
        { questionIndex: 0, options: ['Yes'] },
        { questionIndex: 1, options: ['a'] },
      ],
      [
        { questionIndex: 0, options: ['yes', 'no'] },
        { questionIndex: 1, options: ['a'] },
      ],
      [{ questionIndex: 0, options: ['yes'] }],
    ]) {
      expect(buildSpokenAnswers(questions, answers)).toBeUndefined();
    }
  });
});
