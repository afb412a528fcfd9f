import { describe, expect, it } from 'vitest';
import {
  INTENT_SYSTEM_PROMPT,
  LIVE_WORK_INTENT_SCHEMA,
  isControlIntent,
  isWriteIntent,
  parseClassifierReply,
  parseLiveWorkIntent,
} from './live-work-intent';

describe('parseLiveWorkIntent', () => {
  it.each<[string, unknown, unknown]>([
    ['a bare conversation', { kind: 'conversation' }, { kind: 'conversation' }],
    ['a conversation with a further key', { kind: 'conversation', note: 'x' }, undefined],
    ['query-status without a reference', { kind: 'query-status' }, { kind: 'query-status' }],
    ['new-task without explicitRepeat', { kind: 'new-task', relationToActive: 'independent' }, undefined],
    [
      'new-task whole',
      { kind: 'new-task', relationToActive: 'unspecified', explicitRepeat: false },
      { kind: 'new-task', relationToActive: 'unspecified', explicitRepeat: false },
    ],
    ['a clarify question of 513 bytes', { kind: 'clarify', question: 'q'.repeat(513) }, undefined],
    ['510 bytes and four spaces', { kind: 'clarify', question: `${'q'.repeat(510)}    ` }, undefined],
    [
      'a trimmed clarify question',
      { kind: 'clarify', question: ' which file? ' },
      { kind: 'clarify', question: 'which file?' },
    ],
    ['an unknown kind', { kind: 'delete-everything' }, undefined],
    ['an inherited kind name', { kind: 'toString' }, undefined],
    ['a list', [{ kind: 'conversation' }], undefined],
    ['stop without urgency', { kind: 'stop-current' }, undefined],
    [
      'speech-only silent',
      { kind: 'speech-only', automaticAnnouncements: 'silent' },
      { kind: 'speech-only', automaticAnnouncements: 'silent' },
    ],
  ])('%s', (_name, value, expected) => {
    expect(parseLiveWorkIntent(value)).toEqual(expected);
  });

  const respond = (answers: unknown) => parseLiveWorkIntent({ kind: 'respond-input', answers });
  it('reads spoken answers strictly, trimming labels after measuring them', () => {
    expect(respond([{ questionIndex: 0, options: [`${'a'.repeat(510)}    `] }])).toEqual({
      kind: 'respond-input',
      answers: [{ questionIndex: 0, options: ['a'.repeat(510)] }],
    });
    for (const answers of [
      [
        { questionIndex: 0, options: ['a'] },
        { questionIndex: 0, options: ['b'] },
      ],
      [{ questionIndex: 8, options: ['a'] }],
      [{ questionIndex: 0, options: Array.from({ length: 9 }, (_, i) => `o${i}`) }],
      [{ questionIndex: 0, options: ['yes', ' yes '] }],
      [{ questionIndex: 0, options: ['yes', 2] }],
      [{ questionIndex: 0.5, options: ['yes'] }],
      [{ questionIndex: 0, options: ['yes'], extra: 1 }],
      [],
    ]) {
      expect(respond(answers), JSON.stringify(answers)).toBeUndefined();
    }
  });

  it('takes JSON with white space around it, but not a fenced or oversized reply', () => {
    expect(parseClassifierReply('  {"kind":"conversation"}\n')).toEqual({ kind: 'conversation' });
    expect(parseClassifierReply('```json\n{"kind":"conversation"}\n```')).toBeNull();
    expect(parseClassifierReply(JSON.stringify({ kind: 'clarify', question: 'x'.repeat(8200) }))).toBeNull();
  });

  it('classes the intents and shows the model 14 alternatives after 15 fixed lines', () => {
    expect(LIVE_WORK_INTENT_SCHEMA.oneOf).toHaveLength(14);
    const lines = INTENT_SYSTEM_PROMPT.split('\n');
    expect(lines).toHaveLength(16);
    expect(JSON.parse(lines[15]!.slice('Schema: '.length))).toEqual(LIVE_WORK_INTENT_SCHEMA);
    expect(isWriteIntent({ kind: 'steer-current' })).toBe(true);
    expect(isWriteIntent(undefined)).toBe(false);
    expect(isControlIntent({ kind: 'query-queue' })).toBe(true);
    expect(isControlIntent({ kind: 'list-sessions' })).toBe(false);
  });
});
