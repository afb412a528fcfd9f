import { describe, expect, it } from 'vitest';
import {
  dedupeMessages,
  keepHeldMessages,
  mergeLiveTranscript,
  removeMessage,
  replaceOptimisticMessage,
  toolPositionsOf,
  transcriptBlocks,
  upsertMessage,
} from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';

const msg = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: '',
  status: 'complete',
  ...fields,
});
const list = (count: number) => Array.from({ length: count }, (_, index) => msg(`m${index}`));

describe('transcript blocks', () => {
  it('replaces one record through the positional form: same owner and positions, one new block', () => {
    const base = list(200);
    const before = transcriptBlocks(base);
    expect(upsertMessage(base, base[5]!)).toBe(base);
    const next = upsertMessage(base, msg('m130', { content: 'changed' }));
    const after = transcriptBlocks(next);
    expect(after.owner).toBe(before.owner);
    expect(after.generation).toBe(before.generation + 1);
    expect(after.positions).toBe(before.positions);
    expect(after.blocks.map((block, index) => block === before.blocks[index])).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it('appends one message by replacing only the last block and recording its tool position', () => {
    const base = list(64);
    const before = transcriptBlocks(base);
    const next = upsertMessage(base, msg('t1', { role: 'tool', toolCallId: 't1' }));
    const after = transcriptBlocks(next);
    expect(after.blocks[0]).toBe(before.blocks[0]);
    expect(after.blocks).toHaveLength(2);
    expect(after.positions.get('t1')).toBe(64);
    expect(toolPositionsOf(next, 't1')).toEqual([64]);
    expect(toolPositionsOf(next, 'none')).toEqual([]);
  });

  it('collapses repeated ids to the first position holding the later record, in lineage', () => {
    const late = msg('a', { content: 'late' });
    const base = [msg('a', { content: 'early' }), msg('b'), late];
    const deduped = dedupeMessages(base);
    expect(deduped).toEqual([late, msg('b')]);
    expect(transcriptBlocks(deduped).owner).toBe(transcriptBlocks(base).owner);
    expect(removeMessage(deduped, 'missing')).toBe(deduped);
  });
});

describe('optimistic user messages', () => {
  it('swaps the optimistic bubble and collapses an entry already carrying the persisted id', () => {
    const persisted = msg('p', { role: 'user', content: 'hi' });
    const base = [msg('opt', { role: 'user' }), msg('a1'), persisted];
    expect(replaceOptimisticMessage(base, 'opt', persisted).map((m) => m.id)).toEqual(['p', 'a1']);
    expect(replaceOptimisticMessage(base, 'opt', msg('x'))).toBe(base);
  });
});

describe('mergeLiveTranscript', () => {
  const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
  const at = (ms: number) => new Date(ms).toISOString();

  it('drops live echoes matched by exactly one persisted message and keeps a tie', () => {
    const live = [
      msg(uuid(1), { role: 'user', content: 'same', createdAt: at(0) }),
      msg(uuid(2), { role: 'user', content: 'same', createdAt: at(10_000) }),
    ];
    const persisted = [
      msg('p1', { role: 'user', content: 'same', createdAt: at(5_000) }),
      msg('p2', { role: 'user', content: 'same', createdAt: at(15_000) }),
    ];
    expect(mergeLiveTranscript(persisted, live)).toBe(persisted);
    const tied = [msg(uuid(3), { role: 'user', content: 'tie', createdAt: at(0) })];
    const twoCandidates = [
      msg('q1', { role: 'user', content: 'tie', createdAt: at(1_000) }),
      msg('q2', { role: 'user', content: 'tie', createdAt: at(1_000) }),
    ];
    expect(mergeLiveTranscript(twoCandidates, tied).map((m) => m.id)).toEqual(['q1', 'q2', uuid(3)]);
  });

  it('prefers a streaming live twin over its persisted copy but not a complete one', () => {
    const persisted = [msg('u', { role: 'user' }), msg('a', { content: 'stored' })];
    const streaming = [msg('u', { role: 'user' }), msg('a', { content: 'live', status: 'streaming' })];
    expect(mergeLiveTranscript(persisted, streaming)[1]!.content).toBe('live');
    const complete = [msg('u', { role: 'user' }), msg('a', { content: 'live' })];
    expect(mergeLiveTranscript(persisted, complete)).toBe(persisted);
  });
});

describe('keepHeldMessages', () => {
  const held = [
    msg('q', { role: 'user', content: 'hi' }),
    msg('t', { role: 'tool', toolArgs: { path: 'a' } }),
  ];
  const copy = (message: ChatMessage, fields: Partial<ChatMessage> = {}) =>
    ({ ...structuredClone(message), ...fields }) as ChatMessage;

  it.each([
    [
      'a changed nested field',
      [copy(held[0]!), copy(held[1]!, { toolArgs: { path: 'b' } })],
      ['held', 'next'],
    ],
    ['a message added', [copy(held[0]!), copy(held[1]!), msg('r')], ['held', 'held', 'next']],
    ['an earlier message loaded', [msg('p'), copy(held[0]!), copy(held[1]!)], ['next', 'held', 'held']],
    ['a field dropped', [copy(held[0]!), { ...held[1]!, toolArgs: undefined }], ['held', 'next']],
  ])('takes each unchanged message from what is held: %s', (_case, next, from) => {
    const kept = keepHeldMessages(held, next);
    expect(kept).toEqual(next);
    expect(kept.map((message) => (held.includes(message) ? 'held' : 'next'))).toEqual(from);
  });

  it('answers the held list itself when nothing differs, and the new list when nothing is shared', () => {
    expect(
      keepHeldMessages(
        held,
        held.map((message) => copy(message)),
      ),
    ).toBe(held);
    const other = [msg('x')];
    expect(keepHeldMessages(held, other)).toBe(other);
    expect(keepHeldMessages(undefined, other)).toBe(other);
  });

  it('puts a mixed list in lineage with the held one', () => {
    const kept = keepHeldMessages(held, [copy(held[0]!), msg('r')]);
    expect(transcriptBlocks(kept).owner).toBe(transcriptBlocks(held).owner);
  });
});

describe('positions of appended lists', () => {
  const message = (id: string): ChatMessage => ({ id, role: 'user', content: id });

  it('keeps each list of a lineage to its own messages, also where two lists grew from one', () => {
    const base = upsertMessage([message('a')], message('b'));
    const left = upsertMessage(base, message('x'));
    const right = upsertMessage(base, message('y'));
    const further = upsertMessage(left, message('z'));
    const table: Array<[readonly ChatMessage[], Record<string, number | undefined>]> = [
      [base, { a: 0, b: 1, x: undefined, y: undefined, z: undefined }],
      [left, { a: 0, b: 1, x: 2, y: undefined, z: undefined }],
      [right, { a: 0, b: 1, x: undefined, y: 2, z: undefined }],
      [further, { a: 0, b: 1, x: 2, y: undefined, z: 3 }],
    ];
    for (const [list, expected] of table) {
      const { positions } = transcriptBlocks(list);
      for (const [id, index] of Object.entries(expected)) {
        expect(positions.get(id)).toBe(index);
        expect(positions.has(id)).toBe(index !== undefined);
      }
    }
    // Growing the other branch again still sees only its own ids.
    expect(transcriptBlocks(upsertMessage(right, message('z'))).positions.get('z')).toBe(3);
    expect(upsertMessage(right, message('x')).map((entry) => entry.id)).toEqual(['a', 'b', 'y', 'x']);
  });
});
