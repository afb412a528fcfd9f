/*
 * Checks how `message_update` events are folded into a message, and how two such events can be
 * merged into one. An event with `stream: 'delta'` adds to or resets the parts of the previous
 * message, while one without `stream` is a full snapshot that replaces it. The rule behind the
 * joining tests is that applying the merged event gives the same message as applying the two in
 * turn. The last cases settle which events may be held back for such a merge.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent, MessageUpdateEvent } from './agent-event';
import { applyMessageUpdate, isJoinableDelta, joinMessageUpdates } from './message-update';

type UpdateFields = Partial<MessageUpdateEvent>;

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
    // A reset without new thinking removes the member itself instead of leaving an empty text.
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'a', role: 'assistant' },
        stream: 'delta',
        resetThinking: true,
      }),
    ).not.toHaveProperty('thinking');
    // The ids differ, so nothing of the previous message is used: the piece is added to the
    // event's own content, 'new' + 'er'.
    expect(
      applyMessageUpdate(base, {
        type: 'message_update',
        message: { id: 'b', role: 'assistant', content: 'new' },
        stream: 'delta',
        deltaText: 'er',
      }),
    ).toMatchObject({ id: 'b', content: 'newer' });
    // The snapshot carries no thinking, so the earlier 'hmm' must not survive.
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
  // A snapshot unless `stream` is given. Its message has content of its own, so the delta rows
  // also prove that, for the same id, the text grows from the previous message: 'before!' and not
  // 'snapshot!'.
  const update = (fields: UpdateFields): MessageUpdateEvent => ({
    type: 'message_update',
    message: msg('a', { status: 'streaming', content: 'snapshot' }),
    ...fields,
  });

  it.each([
    ['a delta appends', update({ stream: 'delta', deltaText: '!' }), 'before!'],
    ['a reset without text empties', update({ stream: 'delta', resetText: true }), ''],
    ['a snapshot ignores the previous message', update({}), 'snapshot'],
  ])('%s', (_name, event, content) => {
    const previous = msg('a', { content: 'before', thinking: 'hmm' });
    expect(applyMessageUpdate(previous, event).content).toBe(content);
  });
});

describe('joining two updates of one message', () => {
  const message = { id: 'a', role: 'assistant' };
  const delta = (fields: UpdateFields): MessageUpdateEvent => ({
    type: 'message_update',
    stream: 'delta',
    message,
    ...fields,
  });
  // Both parts start non-empty, so a lost reset shows: pieces 'a' and 'b' give 'Seed ab' without a
  // reset, but 'ab' with one.
  const previous = { ...message, content: 'Seed ', thinking: 'hm ' };
  // The reference result: both updates applied one after the other, with no joining.
  const stepwise = (earlier: MessageUpdateEvent, later: MessageUpdateEvent) =>
    applyMessageUpdate(applyMessageUpdate(previous, earlier), later);

  // Each row holds the fields of the earlier delta, of the later one and of the expected join. A
  // reset acts before the text of its own event. So 'a' followed by a reset with 'b' leaves just
  // 'b', while a reset with 'a' followed by 'b' must keep the flag and carry 'ab'. Text and
  // thinking follow this rule independently of each other.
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
  ] as const)('joins two deltas: %s', (_name, earlier, later, joined) => {
    const one = joinMessageUpdates(delta(earlier), delta(later));
    expect(one).toEqual({ type: 'message_update', stream: 'delta', message, ...joined });
    // The exact shape is not enough; the joined event must also have the same effect as the pair.
    expect(applyMessageUpdate(previous, one!)).toEqual(stepwise(delta(earlier), delta(later)));
  });

  // These rows involve a snapshot or differing message fields, so they compare only the outcome
  // and leave the form of the joined event open.
  it.each<[string, MessageUpdateEvent, MessageUpdateEvent]>([
    [
      'a delta after a snapshot makes a snapshot',
      { type: 'message_update', message: { ...message, content: 'whole', status: 'streaming' } },
      delta({ deltaText: '+1', message: { ...message, modelId: 'm' } }),
    ],
    [
      'a snapshot after a delta replaces it',
      delta({ deltaText: 'lost' }),
      { type: 'message_update', message: { ...message, content: 'whole' } },
    ],
    [
      'the later message keeps the earlier one’s fields it leaves unset',
      delta({ deltaText: 'a', message: { ...message, createdAt: 'then', status: 'streaming' } }),
      delta({ deltaText: 'b', message: { ...message, createdAt: '', providerId: 'p' } }),
    ],
  ])('applies as the two in turn: %s', (_name, earlier, later) => {
    const one = joinMessageUpdates(earlier, later);
    expect(applyMessageUpdate(previous, one!)).toEqual(stepwise(earlier, later));
  });

  it('keeps a later message’s member "__proto__" as data, the prototype untouched', () => {
    // The text has to be parsed: `JSON.parse` makes "__proto__" an ordinary own member, whereas an
    // object literal written this way would set the prototype.
    const later = JSON.parse(
      '{"id":"a","role":"assistant","__proto__":{"status":"error"}}',
    ) as typeof message;
    const one = joinMessageUpdates(delta({ deltaText: 'a' }), delta({ deltaText: 'b', message: later }));
    // Copying members by plain assignment would run the `__proto__` setter and swap the prototype.
    // The member would then not be an own one, and `status` would read 'error' through the
    // prototype.
    expect(Object.getPrototypeOf(one!.message)).toBe(Object.prototype);
    expect(Object.hasOwn(one!.message, '__proto__')).toBe(true);
    expect(one!.message.status).toBeUndefined();
  });

  // An undefined result tells the caller that the two updates cannot become one.
  it('joins nothing across messages', () => {
    expect(joinMessageUpdates(delta({ deltaText: 'a' }), delta({ message: { id: 'b' } }))).toBeUndefined();
  });

  // Built as a separate constant because TypeScript rejects an undeclared member in a literal
  // written directly into the typed row.
  const withExtra = { ...delta({ deltaText: 'a' }), extra: 1 };
  // `stream: 'delta'` alone does not make an event joinable: one undeclared field is enough to
  // rule it out.
  it.each<[string, AgentEvent, boolean]>([
    ['a delta', delta({ deltaText: 'a' }), true],
    ['a snapshot', { type: 'message_update', message }, false],
    ['a delta with a field no update declares', withExtra, false],
    ['another kind', { type: 'message_end', message }, false],
  ])('holds back to join only a plain delta: %s', (_name, event, joinable) => {
    expect(isJoinableDelta(event)).toBe(joinable);
  });
});
