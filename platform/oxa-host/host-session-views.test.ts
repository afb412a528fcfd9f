/*
 * Pins down when a resuming client must take the snapshot, by comparing several cursors with one
 * fixed stream position.
 */
import { describe, expect, it } from 'vitest';
import { resyncReasonOf } from './host-session-views';

describe('a client resuming a host session', () => {
  const cursor = { epoch: 'e1', sequence: 5 };
  // Each row is a name, the client's cursor and the expected reason. Sequence 2 against 5 gives
  // "evicted", while 9 gives "ahead".
  it.each([
    ['nothing seen yet', undefined, undefined],
    ['everything seen', { epoch: 'e1', sequence: 5 }, undefined],
    ['a cursor of an earlier run of the host', { epoch: 'e0', sequence: 5 }, 'epoch'],
    ['a cursor past the stream', { epoch: 'e1', sequence: 9 }, 'ahead'],
    ['events the host no longer replays', { epoch: 'e1', sequence: 2 }, 'evicted'],
  ])('%s: resync reason %j', (_name, after, reason) => {
    expect(resyncReasonOf(after, cursor)).toBe(reason);
  });
});
