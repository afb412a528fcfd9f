import { describe, it, expect } from 'vitest';
import {
  addedAbove,
  assistantTurnCopyText,
  buildTranscriptProjection,
  reuseTranscriptEntries,
  summarizeAssistantTurn,
} from './transcript-projection';
import type { AssistantTurnEntry, ChatMessage, CompactionMark, TranscriptEntry } from './types';

let clock = 0;
const at = () => new Date(Date.UTC(2026, 0, 1, 0, 0, clock++)).toISOString();
const user = (id: string, content = 'hi'): ChatMessage => ({ id, role: 'user', content, createdAt: at() });
const assistant = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: 'answer',
  createdAt: at(),
  ...fields,
});
const tool = (id: string, toolName = 'Bash', fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'tool',
  toolCallId: id,
  toolName,
  toolStatus: 'success',
  createdAt: at(),
  ...fields,
});

const kinds = (entries: TranscriptEntry[]) => entries.map((entry) => entry.kind);
const turnAt = (entries: TranscriptEntry[], index: number) => entries[index] as AssistantTurnEntry;
const partShape = (turn: AssistantTurnEntry) =>
  turn.parts.map((part) =>
    part.kind === 'message' ? `message:${part.message.id}` : part.items.map((item) => item.kind).join('+'),
  );

describe('buildTranscriptProjection', () => {
  it('yields nothing for an empty list', () => {
    expect(buildTranscriptProjection([])).toEqual({ entries: [], visible: [] });
  });

  it('groups assistant work between user messages into one turn', () => {
    const { entries } = buildTranscriptProjection([user('u1'), assistant('a1'), assistant('a2'), user('u2')]);
    expect(kinds(entries)).toEqual(['message', 'assistant-turn', 'message']);
    expect(partShape(turnAt(entries, 1))).toEqual(['message:a1', 'message:a2']);
  });

  it("keeps a message's own thinking without an end time", () => {
    const { entries } = buildTranscriptProjection([assistant('a1', { thinking: 'hmm' })]);
    const turn = turnAt(entries, 0);
    expect(partShape(turn)).toEqual(['thinking', 'message:a1']);
    expect(turn.parts[0]).not.toHaveProperty('endedAt');
  });

  it('gathers thinking and tool calls into one activity ending at the next answer', () => {
    const b = assistant('b');
    const { entries } = buildTranscriptProjection([
      assistant('a', { content: '', thinking: 'plan' }),
      tool('t1'),
      tool('t2', 'Read'),
      b,
    ]);
    const turn = turnAt(entries, 0);
    expect(partShape(turn)).toEqual(['thinking+tool+tool', 'message:b']);
    expect(turn.parts[0]).toMatchObject({ endedAt: b.createdAt });
    expect(turn.anchorId).toBe('b');
  });

  it.each([
    ['Task', ['tool', 'tool', 'tool']],
    ['mcp.Sub_Agent', ['tool', 'tool', 'tool']],
  ])('puts a delegate call (%s) into an activity of its own', (name, shape) => {
    const { entries } = buildTranscriptProjection([tool('t1'), tool('d', name), tool('t2')]);
    expect(partShape(turnAt(entries, 0))).toEqual(shape);
  });

  it('lets consecutive delegate calls share one activity', () => {
    const { entries } = buildTranscriptProjection([tool('d1', 'Task'), tool('d2', 'Task')]);
    expect(partShape(turnAt(entries, 0))).toEqual(['tool+tool']);
  });

  it('opens a turn with a leading tool call and anchors it only once content arrives', () => {
    const { entries } = buildTranscriptProjection([user('u'), tool('t1')]);
    expect(turnAt(entries, 1)).toMatchObject({ id: 't1' });
    expect(turnAt(entries, 1).anchorId).toBeUndefined();
  });

  it('drops blank assistant drafts and model-only system notes', () => {
    const blank = assistant('a', { content: '', thinking: '   ' });
    const hidden: ChatMessage = { id: 's1', role: 'system', content: 'x', modelSystem: true };
    const shown: ChatMessage = { id: 's2', role: 'system', content: 'note' };
    const { entries, visible } = buildTranscriptProjection([
      assistant('a0'),
      blank,
      hidden,
      shown,
      assistant('a2'),
    ]);
    expect(visible.map((message) => message.id)).toEqual(['a0', 's2', 'a2']);
    expect(kinds(entries)).toEqual(['assistant-turn', 'message', 'assistant-turn']);
  });

  it('shows a search-only message as its rounds and an empty message part', () => {
    const message = assistant('a', {
      content: '',
      hostedSearch: { rounds: [{ id: 'r1' }, { id: 'r2' }] },
    });
    const { entries } = buildTranscriptProjection([message]);
    expect(partShape(turnAt(entries, 0))).toEqual(['hostedSearch+hostedSearch', 'message:a']);
  });

  it('ends turns at compaction marks and skips marks through hidden messages', () => {
    const marks: CompactionMark[] = [
      { id: 'c1', throughMessageId: 'a1' },
      { id: 'c2', throughMessageId: 'a1' },
      { id: 'c3', throughMessageId: 'missing' },
    ];
    const { entries } = buildTranscriptProjection([assistant('a1'), assistant('a2')], marks);
    expect(kinds(entries)).toEqual(['assistant-turn', 'compaction', 'compaction', 'assistant-turn']);
    expect(entries.filter((entry) => entry.kind === 'compaction').map((entry) => entry.mark.id)).toEqual([
      'c1',
      'c2',
    ]);
  });

  it('nests subagent messages under their delegate call, following resumes', () => {
    const first = tool('d1', 'Task', { toolResult: { details: { delegationId: 'del-1' } } });
    const inner1: ChatMessage = {
      id: 'x1',
      role: 'assistant',
      content: 'r',
      thinking: 't',
      parentToolCallId: 'd1',
    };
    const second = tool('d2', 'Task', { toolArgs: { resume: ' del-1 ' } });
    const inner2: ChatMessage = {
      id: 'x2',
      role: 'tool',
      toolName: 'Read',
      parentToolCallId: 'd2',
      agentName: 'scout',
    };
    const { entries, visible } = buildTranscriptProjection([first, inner1, second, inner2]);
    expect(visible.map((message) => message.id)).toEqual(['d1', 'd2']);
    const items = (turnAt(entries, 0).parts[0] as { items: { delegate?: { items: { kind: string }[] } }[] })
      .items;
    expect(items[0]!.delegate).toBeUndefined();
    expect(items[1]!.delegate).toMatchObject({ agentName: 'scout' });
    expect(items[1]!.delegate!.items.map((item) => item.kind)).toEqual(['thinking', 'answer', 'tool']);
  });

  it('terminates on resume cycles', () => {
    const a = tool('a', 'Task', {
      toolResult: { details: { delegationId: 'b-del' } },
      toolArgs: { resume: 'a-del' },
    });
    const b = tool('b', 'Task', {
      toolResult: { details: { delegationId: 'a-del' } },
      toolArgs: { resume: 'b-del' },
    });
    const inner: ChatMessage = { id: 'i', role: 'assistant', content: 'x', parentToolCallId: 'a' };
    expect(() => buildTranscriptProjection([a, b, inner])).not.toThrow();
  });
});

describe('reuseTranscriptEntries', () => {
  it('returns the previous list for an identical rebuild', () => {
    const messages = [user('u'), assistant('a', { thinking: 't' }), tool('t1'), assistant('b')];
    const first = buildTranscriptProjection(messages).entries;
    expect(reuseTranscriptEntries(first, buildTranscriptProjection(messages).entries)).toBe(first);
  });

  it('renews only the path of a replaced message', () => {
    const messages = [user('u1'), assistant('a1'), user('u2'), tool('t1'), tool('t2'), assistant('b')];
    const first = buildTranscriptProjection(messages).entries;
    const changed = [...messages];
    changed[4] = { ...messages[4]!, toolStatus: 'error' };
    const next = reuseTranscriptEntries(first, buildTranscriptProjection(changed).entries);
    expect(next).not.toBe(first);
    expect(next.slice(0, 3)).toEqual(first.slice(0, 3));
    next.slice(0, 3).forEach((entry, index) => expect(entry).toBe(first[index]));
    const [oldTurn, newTurn] = [turnAt(first, 3), turnAt(next, 3)];
    expect(newTurn).not.toBe(oldTurn);
    expect(newTurn.parts[1]).toBe(oldTurn.parts[1]);
    const [oldItems, newItems] = [oldTurn.parts[0], newTurn.parts[0]].map(
      (part) => (part as { items: unknown[] }).items,
    );
    expect(newItems![0]).toBe(oldItems![0]);
    expect(newItems![1]).not.toBe(oldItems![1]);
  });

  it('keeps a compaction entry whose mark was replaced by an equal copy', () => {
    const messages = [assistant('a')];
    const mark = { id: 'c', throughMessageId: 'a', generation: 1 };
    const first = buildTranscriptProjection(messages, [mark]).entries;
    const next = reuseTranscriptEntries(first, buildTranscriptProjection(messages, [{ ...mark }]).entries);
    expect(next).toBe(first);
  });
});

describe('summarizeAssistantTurn', () => {
  it('puts the final answer and errored messages below the process', () => {
    const failed = assistant('e', { content: '', error: { code: 'X', message: 'boom' } });
    const { entries } = buildTranscriptProjection([assistant('a'), tool('t'), failed, assistant('z')]);
    const summary = summarizeAssistantTurn(turnAt(entries, 0));
    const ids = (parts: typeof summary.process) =>
      parts.map((part) => (part.kind === 'message' ? part.message.id : 'activity'));
    expect(ids(summary.responses)).toEqual(['e', 'z']);
    expect(ids(summary.process)).toEqual(['a', 'activity']);
    expect(summary.hasError).toBe(true);
    expect(summarizeAssistantTurn(turnAt(entries, 0))).toBe(summary);
  });

  it('sums usage, keeping optional figures only where carried', () => {
    const { entries } = buildTranscriptProjection([
      assistant('a', { usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15, cacheReadTokens: 4 } }),
      assistant('b', { usage: { inputTokens: 1, outputTokens: 2, totalTokens: 3 } }),
    ]);
    expect(summarizeAssistantTurn(turnAt(entries, 0)).usage).toEqual({
      inputTokens: 11,
      outputTokens: 7,
      totalTokens: 18,
      cacheReadTokens: 4,
    });
    const bare = buildTranscriptProjection([assistant('c')]).entries;
    expect(summarizeAssistantTurn(turnAt(bare, 0))).not.toHaveProperty('usage');
  });

  it('marks estimated output and joins answers for copying', () => {
    const { entries } = buildTranscriptProjection([
      assistant('a', { content: ' one ', responseOutputTokens: 30, responseDurationMs: 1000 }),
      assistant('b', { content: 'two', responseDurationMs: -5 }),
    ]);
    const turn = turnAt(entries, 0);
    const summary = summarizeAssistantTurn(turn);
    expect(summary).toMatchObject({
      responseOutputTokens: 30,
      responseDurationMs: 1000,
      responseOutputEstimated: true,
    });
    expect(assistantTurnCopyText(turn)).toBe('one\n\ntwo');
  });
});

describe('items added above a list', () => {
  const [a, b, c, d] = [{}, {}, {}, {}];
  it.each([
    { case: 'two revealed above', next: [a, b, c, d], added: 2 },
    { case: 'nothing added', next: [c, d], added: 0 },
    { case: 'one added below', next: [c, d, a], added: -1 },
    { case: 'the last one replaced', next: [a, c, b], added: -1 },
    { case: 'shorter', next: [d], added: -1 },
  ])('$case', ({ next, added }) => {
    expect(addedAbove([c, d], next)).toBe(added);
  });
});
