/*
 * Checks how a host's session list is read when its shape cannot be relied on. The same answers go
 * through both the id list and the entry builder, which must agree on what counts as a session.
 * Malformed answers yield empty lists instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { listedSessionIds, remoteSessionEntries } from './remote-session-entries';

const host = { hostKey: 'h1', label: 'Build box' };

describe('a host session list answer', () => {
  it.each([
    ['no answer', undefined],
    ['a bare array', [{ id: 's1' }]],
    ['sessions that is not a list', { sessions: { id: 's1' } }],
  ])('names no session for %s', (_name, listed) => {
    expect(listedSessionIds(listed)).toEqual([]);
    expect(remoteSessionEntries(host, listed)).toEqual([]);
  });

  it('leaves out entries without a usable id and keeps the order of the rest', () => {
    // Only `b` and `a` pass: the blank ids fail after trimming, and 7 is not a string. Listing `b`
    // first shows that nothing is sorted.
    const listed = { sessions: [null, 'x', { id: '' }, { id: '   ' }, { id: 7 }, { id: 'b' }, { id: 'a' }] };
    expect(listedSessionIds(listed)).toEqual(['b', 'a']);
    expect(remoteSessionEntries(host, listed).map((entry) => entry.id)).toEqual([
      'remote:h1:b',
      'remote:h1:a',
    ]);
  });

  it('carries optional fields only when they are text', () => {
    const [bare, full] = remoteSessionEntries(host, {
      sessions: [
        { id: 's1', title: 3, activeTurnId: 4, workspaceLabel: null },
        { id: 's2', title: 'Fix', mode: 'agent', status: 'idle', activeTurnId: 't9', workspaceLabel: 'repo' },
      ],
    });
    // toEqual treats an undefined property like an absent one, so the dropped turn id and label
    // need no mention.
    expect(bare).toEqual({
      id: 'remote:h1:s1',
      title: '',
      mode: undefined,
      permissionMode: undefined,
      status: undefined,
      source: 'remote',
      hostKey: 'h1',
      hostLabel: 'Build box',
    });
    expect(full).toMatchObject({ title: 'Fix', mode: 'agent', activeTurnId: 't9', workspaceLabel: 'repo' });
  });
});
