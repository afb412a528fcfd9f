import { describe, it, expect } from 'vitest';
import { appendOne, replaceMessagesAt } from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';
import { projectTranscript } from './transcript-projection-cache';
import type { AssistantTurnEntry } from './types';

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
    const next = appendOne(messages, [...messages, user('u-new')]) as ChatMessage[];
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
});
