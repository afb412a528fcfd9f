import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

interface Message {
  id: string;
  status: string;
  kind: string;
  targetSessionId: string;
  turnId?: string;
  content: string;
  replyToMessageId?: string;
}

describe('session collaboration', () => {
  it('delivers a spawned task as a turn and reports its completion to the sender', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { session } = await h.call('session.create', { title: 'Lead' });
    const lead = (session as { id: string }).id;
    const spawnParams = {
      pluginId: 'team',
      sourceSessionId: lead,
      sourceTurnId: 't0',
      content: 'Write the changelog',
      idempotencyKey: 'k1',
      notifyOnCompletion: true,
    };
    const spawned = await h.call('session.collaboration.spawn', spawnParams);
    const task = spawned.message as Message;
    expect(task).toMatchObject({ kind: 'task', status: 'queued' });
    expect(((await h.call('session.collaboration.spawn', spawnParams)).message as Message).id).toBe(task.id);
    expect(((await h.call('session.collaboration.pending')).messages as Message[]).map((m) => m.id)).toEqual([
      task.id,
    ]);

    const worker = task.targetSessionId;
    const { turnId } = await h.call('session.beginTurn', { sessionId: worker, sessionMessageId: task.id });
    expect((await h.call('session.collaboration.message', { messageId: task.id })).message).toMatchObject({
      status: 'running',
      turnId,
    });
    expect((await h.call('session.collaboration.status', { sessionId: worker })).status).toBe('running');
    await h.call('session.appendMessage', {
      sessionId: worker,
      turnId,
      message: { id: 'a1', role: 'assistant', content: 'Done: 3 entries.' },
    });
    await h.call('session.endTurn', { turnId, status: 'completed' });
    const settled = await h.call('session.collaboration.settle', { turnId });
    const completion = settled.completion as Message;
    expect(completion).toMatchObject({
      kind: 'completion',
      status: 'queued',
      targetSessionId: lead,
      replyToMessageId: task.id,
    });
    expect(completion.content).toContain('Done: 3 entries.');
    expect((await h.call('session.collaboration.settle', { turnId })).completion).toBeUndefined();
    expect(
      await h.call('session.collaboration.result', { sessionId: worker, messageId: task.id }),
    ).toMatchObject({
      status: 'completed',
      content: 'Done: 3 entries.',
    });

    const sent = (
      await h.call('session.collaboration.send', {
        pluginId: 'team',
        sourceSessionId: lead,
        sessionId: worker,
        content: 'One more',
        kind: 'message',
      })
    ).message as Message;
    expect(await h.call('session.collaboration.cancel', { sessionId: worker })).toEqual({
      sessionId: worker,
      messageIds: [sent.id],
      runningTurnIds: [],
    });
  });

  it.each([
    // the sender's mode, the ceiling, the spawned session's mode
    ['auto', 'accept-edits', 'accept-edits'],
    ['auto', 'ask', 'ask'],
    ['ask', 'accept-edits', 'ask'],
    ['auto', undefined, 'auto'],
  ])('spawns from a %s sender under a %s ceiling in %s', async (sender, ceiling, expected) => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { session } = await h.call('session.create', { title: 'Lead', permissionMode: sender });
    const spawned = await h.call('session.collaboration.spawn', {
      pluginId: 'team',
      sourceSessionId: (session as { id: string }).id,
      sourceTurnId: 't0',
      content: 'Tidy up',
      idempotencyKey: 'k1',
      ...(ceiling ? { permissionCeiling: ceiling } : {}),
    });
    const worker = (spawned.message as Message).targetSessionId;
    const { session: made } = await h.call('session.get', { id: worker, messageLimit: 1 });
    expect(made).toMatchObject({ permissionMode: expected });
  });
});
