import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { openDatabase } from '../storage/database';
import { createMessagesRepo, TURN_PLACE_LOOK_BACK } from './messages-repo';
import { createSessionsRepo } from './sessions-repo';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function session() {
  const temp = makeTempDir('orvu-messages-');
  const db = openDatabase(join(temp.path, 'state.sqlite'));
  cleanups.push(temp.cleanup, () => db.close());
  const sessions = createSessionsRepo(db);
  const messages = createMessagesRepo(db);
  sessions.create('s', {
    title: 'Work',
    projectPath: null,
    projectId: null,
    providerId: null,
    modelId: null,
    thinkingLevel: null,
    mode: 'agent',
    permissionMode: 'ask',
    source: null,
    scheduledRun: null,
  });
  const begin = (id: string) =>
    sessions.beginTurn({
      id,
      sessionId: 's',
      providerId: null,
      modelId: null,
      ceiling: null,
      sessionMessageId: null,
    });
  const write = (turnId: string, id: string, content = '') =>
    messages.append('s', { id, role: 'assistant', content }, turnId);
  const ids = () => messages.range('s', 0, Number.MAX_SAFE_INTEGER).map((row) => [row.seq, row.id] as const);
  const compacted = (firstKeptMessageId: string) =>
    sessions.update('s', { compaction: { summary: 'Earlier work.', firstKeptMessageId } });
  return { begin, write, ids, compacted };
}

describe('late messages of a turn', () => {
  const { messages, bytes } = TURN_PLACE_LOOK_BACK;
  // Later messages that reach the look-back exactly, and the one that passes it.
  it.each([
    { bound: 'messages', count: messages, content: '', over: '' },
    { bound: 'bytes', count: 2, content: 'x'.repeat(bytes / 2 - 64), over: 'x'.repeat(64) },
  ])('move back over at most the look-back of later $bound, and go last beyond it', (c) => {
    const { begin, write, ids } = session();
    begin('first');
    write('first', 'u1');
    begin('second');
    const later = Array.from({ length: c.count }, (_, i) => `m${i}`);
    for (const id of later) write('second', id, c.content);
    write('first', 'a1');
    write('second', 'm-last', c.over);
    write('first', 'b1');
    // One stored before keeps its place.
    write('first', 'a1');
    const order = ['u1', 'a1', ...later, 'm-last', 'b1'];
    expect(ids()).toEqual(order.map((id, seq) => [seq, id]));
  });

  it.each([
    { kept: 'u1', order: ['u1', 'a1', 'u2', 'a2'] },
    { kept: 'u2', order: ['u1', 'u2', 'a2', 'a1'] },
    { kept: 'a2', order: ['u1', 'u2', 'a2', 'a1'] },
  ])('stay from the first message a compaction keeps on ($kept), where the context read back starts', (c) => {
    const { begin, write, ids, compacted } = session();
    begin('first');
    write('first', 'u1');
    begin('second');
    write('second', 'u2');
    write('second', 'a2');
    compacted(c.kept);
    write('first', 'a1');
    expect(ids()).toEqual(c.order.map((id, seq) => [seq, id]));
  });
});
