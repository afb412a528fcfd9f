import { describe, expect, it } from 'vitest';
import { transcriptBlocks } from './transcript-blocks';
import type { ChatMessage } from './transcript-blocks';
import { completeMessage as msg } from './testing/chat-messages';
import { keepHeldMessages, mergeLiveTranscript } from './transcript-merge';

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
