import { describe, expect, it } from 'vitest';
import { applyMessageUpdate, joinDeltas } from './message-update';
import type { MessageUpdateFields } from './message-update';

describe('applyMessageUpdate', () => {
  it('applies deltas, resets and full snapshots', () => {
    const base = { id: 'a', role: 'assistant', content: 'old', thinking: 'hmm' };
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'a', role: 'assistant' },
        stream: 'delta',
        deltaText: '!',
      }),
    ).toMatchObject({ content: 'old!', thinking: 'hmm' });
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'a', role: 'assistant' },
        stream: 'delta',
        resetThinking: true,
      }),
    ).not.toHaveProperty('thinking');
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'b', role: 'assistant', content: 'new' },
        stream: 'delta',
        deltaText: 'er',
      }),
    ).toMatchObject({ id: 'b', content: 'newer' });
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'a', role: 'assistant', content: 'whole' },
      }),
    ).toEqual({ id: 'a', role: 'assistant', content: 'whole' });
  });

  const msg = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    role: 'assistant',
    content: '',
    status: 'complete',
    ...fields,
  });
  const update = (fields: MessageUpdateFields): MessageUpdateFields => ({
    message: msg('a', { status: 'streaming', content: 'snapshot' }),
    ...fields,
  });

  it.each([
    ['a delta appends', update({ stream: 'delta', deltaText: '!' }), 'before!'],
    ['a reset without text empties', update({ stream: 'delta', resetText: true }), ''],
    ['a snapshot ignores the previous message', update({}), 'snapshot'],
  ])('%s', (_name, event, content) => {
    const previous = msg('a', { content: 'before', thinking: 'hmm' });
    expect(applyMessageUpdate(previous, event)?.content).toBe(content);
  });
});

describe('joinDeltas', () => {
  const message = { id: 'a', role: 'assistant' };
  const delta = (fields: MessageUpdateFields): MessageUpdateFields => ({
    type: 'message_update',
    stream: 'delta',
    message,
    ...fields,
  });

  it.each([
    ['text pieces', { deltaText: 'a' }, { deltaText: 'b' }, { deltaText: 'ab' }],
    [
      'text then thinking',
      { deltaText: 'a' },
      { deltaThinking: 'b' },
      { deltaText: 'a', deltaThinking: 'b' },
    ],
    [
      'a later reset drops the earlier text',
      { deltaText: 'a' },
      { deltaText: 'b', resetText: true },
      { deltaText: 'b', resetText: true },
    ],
    ['a later reset without text empties', { deltaText: 'a' }, { resetText: true }, { resetText: true }],
    [
      'an earlier reset stays',
      { deltaText: 'a', resetText: true },
      { deltaText: 'b' },
      { deltaText: 'ab', resetText: true },
    ],
    [
      'resets of each part apart',
      { deltaThinking: 'x', resetThinking: true },
      { deltaText: 'y', resetText: true },
      { deltaText: 'y', resetText: true, deltaThinking: 'x', resetThinking: true },
    ],
    ['empty pieces leave nothing', { deltaText: '' }, {}, {}],
    [
      'a reset flag that is not true is no reset',
      { deltaText: 'a', resetText: false },
      { deltaText: 'b' },
      { deltaText: 'ab' },
    ],
  ] as const)('%s', (_name, earlier, later, joined) => {
    expect(joinDeltas(delta(earlier), delta(later))).toEqual(joined);
    const previous = { ...message, content: 'Seed ', thinking: 'hm ' };
    const stepwise = applyMessageUpdate(applyMessageUpdate(previous, delta(earlier)), delta(later));
    expect(applyMessageUpdate(previous, delta({ ...joinDeltas(delta(earlier), delta(later)) }))).toEqual(
      stepwise,
    );
  });
});
