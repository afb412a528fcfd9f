import { describe, it, expect } from 'vitest';
import { appendMessage, replaceMessagesAt } from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';
import { projectTranscript } from './transcript-projection-cache';
import { buildTranscriptProjection } from './transcript-projection';
import type { AssistantTurnEntry, CompactionMark } from './types';

const user = (id: string): ChatMessage => ({
  id,
  role: 'user',
  content: 'ask',
  createdAt: '2026-01-01T00:00:00Z',
});
const assistant = (id: string, content = 'answer'): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  status: 'streaming',
  createdAt: '2026-01-01T00:00:01Z',
});
const tool = (id: string, toolName = 'Bash', extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'tool',
  toolCallId: id,
  toolName,
  toolStatus: 'running',
  createdAt: '2026-01-01T00:00:02Z',
  ...extra,
});

function transcript(turns: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let index = 0; index < turns; index += 1) list.push(user(`u${index}`), assistant(`a${index}`));
  return list;
}

function replaceAt(list: readonly ChatMessage[], index: number, message: ChatMessage) {
  return replaceMessagesAt(list, new Map([[index, message]])) as ChatMessage[];
}

describe('projectTranscript', () => {
  it('gives the same projection for the same lists', () => {
    const messages = transcript(3);
    expect(projectTranscript(messages)).toBe(projectTranscript(messages));
  });

  it('patches streaming into the tail and keeps the history list', () => {
    const messages = transcript(100);
    const first = projectTranscript(messages);
    const last = messages.length - 1;
    const next = replaceAt(messages, last, { ...messages[last]!, content: 'answer and more' });
    const second = projectTranscript(next);
    expect(second.entries).not.toBe(first.entries);
    expect(second.history).toBe(first.history);
    expect(second.entries.slice(0, -1).every((entry, index) => entry === first.entries[index])).toBe(true);
    expect(second.visible).not.toBe(first.visible);
    expect(second.visible[last]).toBe(next[last]);
    expect((second.entries.at(-1) as AssistantTurnEntry).parts[0]).toMatchObject({ message: next[last] });
  });

  it('gives each patched list its own messages, however many patches went unread between', () => {
    let list: readonly ChatMessage[] = transcript(50);
    projectTranscript(list);
    const last = list.length - 1;
    const patched: Array<{ list: readonly ChatMessage[]; projection: ReturnType<typeof projectTranscript> }> =
      [];
    // The answer streams, an earlier answer is edited in between, and nothing reads the lists.
    for (const [index, content] of [
      [last, 'a'],
      [last, 'ab'],
      [41, 'edited'],
      [last, 'abc'],
    ] as const) {
      list = replaceAt(list, index, { ...list[index]!, content });
      patched.push({ list, projection: projectTranscript(list) });
    }
    // Read newest first, then oldest: reading one never changes what another gives.
    for (const { list: shown, projection } of [patched[3]!, patched[0]!, patched[2]!, patched[1]!]) {
      expect(projection.visible).toEqual(buildTranscriptProjection(shown).visible);
      expect(projection.visible).toBe(projection.visible);
    }
  });

  it.each([
    ['first content of a blank draft', (m: ChatMessage) => ({ ...m, content: 'now' }), assistant('a', '')],
    [
      'a delegate call whose result changed',
      (m: ChatMessage) => ({ ...m, toolResult: { details: {} } }),
      tool('a', 'Task'),
    ],
  ])('rebuilds on a change of shape: %s', (_name, change, tail) => {
    const messages = [...transcript(2), tail];
    const first = projectTranscript(messages);
    const next = replaceAt(messages, messages.length - 1, change(tail));
    const second = projectTranscript(next);
    expect(second.entries.slice(0, -1).every((entry, index) => entry === first.entries[index])).toBe(true);
    expect(second.entries.length).toBeGreaterThanOrEqual(first.entries.length);
  });

  it('patches a tool result in place of its item and a subagent message inside its run', () => {
    const inner: ChatMessage = { id: 'x', role: 'assistant', content: 'r', parentToolCallId: 'd' };
    const messages = [user('u'), tool('t1'), tool('d', 'Task'), inner, assistant('z')];
    const first = projectTranscript(messages);
    const toolChanged = replaceAt(messages, 1, { ...messages[1]!, toolStatus: 'success' });
    const second = projectTranscript(toolChanged);
    const turn = second.entries[1] as AssistantTurnEntry;
    expect(turn.parts[0]).toMatchObject({ items: [{ message: toolChanged[1] }] });
    expect(turn.parts[1]).toBe((first.entries[1] as AssistantTurnEntry).parts[1]);
    const innerChanged = replaceAt(toolChanged, 3, { ...inner, content: 'rr' });
    const third = projectTranscript(innerChanged);
    const run = (
      (third.entries[1] as AssistantTurnEntry).parts[1] as { items: { delegate?: { items: unknown[] } }[] }
    ).items[0]!.delegate!;
    expect(run.items[0]).toMatchObject({ kind: 'answer', message: innerChanged[3] });
  });

  it('rebuilds an appended list reusing unchanged entries', () => {
    const messages = transcript(5);
    const first = projectTranscript(messages);
    const next = appendMessage(messages, user('u-new')) as ChatMessage[];
    const second = projectTranscript(next);
    expect(second.entries.length).toBe(first.entries.length + 1);
    first.entries.forEach((entry, index) => expect(second.entries[index]).toBe(entry));
  });

  it('does not reuse entries when the compaction marks change', () => {
    const messages = transcript(2);
    const first = projectTranscript(messages, []);
    const second = projectTranscript(messages, [{ id: 'c', throughMessageId: 'zzz' }]);
    expect(second.entries[0]).not.toBe(first.entries[0]);
  });

  it('projects an older list of the same lineage without replacing the newer record', () => {
    const messages = transcript(2);
    projectTranscript(messages);
    const newer = replaceAt(messages, 3, { ...messages[3]!, content: 'newer' });
    projectTranscript(newer);
    const older = projectTranscript([...messages]);
    expect((older.entries.at(-1) as AssistantTurnEntry).parts[0]).toMatchObject({ message: messages[3] });
    const newest = replaceAt(newer, 3, { ...newer[3]!, content: 'newest' });
    expect((projectTranscript(newest).entries.at(-1) as AssistantTurnEntry).parts[0]).toMatchObject({
      message: newest[3],
    });
  });

  describe('a list grown at its end projects as the whole list would', () => {
    const thinking = (id: string): ChatMessage => ({ ...assistant(id), thinking: 'hmm', content: '' });
    const child: ChatMessage = { id: 'c1', role: 'assistant', content: 'inner', parentToolCallId: 't-late' };
    const mark: CompactionMark = { id: 'm', throughMessageId: 'a1' };
    const cases: Array<[string, ChatMessage[], ChatMessage[], (readonly CompactionMark[])?]> = [
      ['a prompt after an answer', transcript(3), [user('u-new')]],
      [
        'an answer, a tool and more after a prompt',
        [...transcript(2), user('u2')],
        [thinking('a2'), tool('t2'), assistant('b2')],
      ],
      ['an answer closing an activity part', [...transcript(1), user('u1'), tool('t1')], [assistant('b1')]],
      [
        'a hidden draft, then its text',
        [...transcript(1), user('u1')],
        [assistant('empty', ''), assistant('b1')],
      ],
      ['an answer after a compaction mark', transcript(2), [assistant('after')], [mark]],
      [
        'the message a mark names, appended',
        transcript(1),
        [user('u1'), assistant('a1'), user('u2')],
        [mark],
      ],
      [
        'a subagent call and its run',
        [...transcript(1), user('u1')],
        [tool('d1', 'Task'), { ...child, parentToolCallId: 'd1' }],
      ],
      [
        'a call an earlier message names as its parent',
        [...transcript(1), child, user('u1')],
        [tool('t-late')],
      ],
    ];
    it.each(cases)('%s', (_name, base, added, marks = []) => {
      let list: readonly ChatMessage[] = base;
      projectTranscript(list, marks);
      for (const message of added) {
        list = appendMessage(list, message);
        const patched = projectTranscript(list, marks);
        const whole = buildTranscriptProjection(list, marks);
        expect(patched.entries).toEqual(whole.entries);
        expect(patched.visible).toEqual(whole.visible);
        expect(patched.history).toEqual(whole.entries.slice(0, -1));
      }
      // A streamed change after the appends still lands in its row.
      const at = list.length - 1;
      const changed = replaceAt(list, at, { ...list[at]!, content: 'changed' });
      expect(projectTranscript(changed, marks).entries).toEqual(
        buildTranscriptProjection(changed, marks).entries,
      );
    });

    it('keeps the entries before the last one and the last one when it did not change', () => {
      const messages = [...transcript(50), user('u-last')];
      const first = projectTranscript(messages);
      const second = projectTranscript(appendMessage(messages, assistant('reply')));
      first.entries.forEach((entry, index) => expect(second.entries[index]).toBe(entry));
    });
  });
});
