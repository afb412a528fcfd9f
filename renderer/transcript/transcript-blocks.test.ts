import { describe, expect, it } from 'vitest';
import { removeMessage, upsertMessage } from './agent-event-reducer';
import {
  appendMessage,
  dedupeMessages,
  mapMessages,
  removeMessages,
  replaceAllMessages,
  replaceMessagesAt,
  toolPositionsOf,
  transcriptBlocks,
} from './transcript-blocks';
import type { MessageList } from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';
import { completeMessage as msg } from './testing/chat-messages';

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

describe('the edits of a list', () => {
  const tool = (id: string, call: string) => msg(id, { role: 'tool', toolCallId: call });
  const base = [...list(130), tool('t1', 'c1'), tool('t2', 'c1'), msg('last')];

  /** The snapshot a list would get from scratch: what every edit's snapshot must say. */
  function expectIndexFits(edited: MessageList): void {
    const snapshot = transcriptBlocks(edited);
    expect(snapshot.blocks.flat()).toEqual(edited);
    edited.forEach((message, index) => expect(snapshot.positions.get(message.id)).toBe(index));
    const calls = new Map<string, number[]>();
    edited.forEach((message, index) => {
      if (message.toolCallId)
        calls.set(message.toolCallId, [...(calls.get(message.toolCallId) ?? []), index]);
    });
    expect(new Map(snapshot.toolPositions)).toEqual(calls);
  }

  it.each<[string, (list: MessageList) => MessageList, (list: MessageList) => boolean]>([
    ['an append', (l) => appendMessage(l, tool('t3', 'c2')), (l) => l.length === base.length + 1],
    ['an append of a present id', (l) => appendMessage(l, msg('m3')), (l) => !transcriptBlocks(l).unique],
    [
      'a replacement keeping its id',
      (l) => replaceMessagesAt(l, new Map([[70, msg('m70', { content: 'new' })]])),
      (l) => l[70]!.content === 'new',
    ],
    [
      'a replacement keeping its id under another call',
      (l) => replaceMessagesAt(l, new Map([[131, tool('t2', 'c5')]])),
      (l) => toolPositionsOf(l, 'c1').length === 1,
    ],
    [
      'a replacement under another id and call',
      (l) => replaceMessagesAt(l, new Map([[130, tool('t9', 'c9')]])),
      (l) => !transcriptBlocks(l).positions.has('t1'),
    ],
    [
      'a mapping that renames one',
      (l) => mapMessages(l, (message) => (message.id === 'm5' ? msg('renamed') : message)),
      (l) => l[5]!.id === 'renamed',
    ],
    [
      'a removal',
      (l) => removeMessages(l, (message) => message.id === 'm0' || message.id === 't1'),
      (l) => l[0]!.id === 'm1',
    ],
    ['a whole new list', (l) => replaceAllMessages(l, [...l].reverse()), (l) => l[0]!.id === 'last'],
  ])('%s leaves a snapshot of the list it made, in lineage', (_name, edit, changed) => {
    const before = transcriptBlocks(base);
    const edited = edit(base);
    expect(changed(edited)).toBe(true);
    if (transcriptBlocks(edited).unique) expectIndexFits(edited);
    expect(transcriptBlocks(edited).owner).toBe(before.owner);
    // The list it was made from keeps its own.
    expectIndexFits(base);
  });

  it('gives the list itself back for an edit that changes nothing', () => {
    expect(replaceMessagesAt(base, new Map([[3, base[3]!]]))).toBe(base);
    expect(replaceMessagesAt(base, new Map([[base.length, msg('beyond')]]))).toBe(base);
    expect(mapMessages(base, (message) => message)).toBe(base);
    expect(removeMessages(base, () => false)).toBe(base);
  });
});
